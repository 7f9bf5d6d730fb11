// Everyone can use the app: every screen in English and in Arabic passes the accessibility check,
// a keyboard alone signs into a listed room from the first start, and Arabic is a right-to-left
// page (lang and dir of the page, mirrored header, panel and rows) that turns back into an
// English left-to-right one when the language changes. Each context is one person.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import {
  cleanup,
  LANGUAGE_PROMPT,
  launchBrowser,
  newUser,
  shot,
  startStack,
  waitForConnected,
  type Stack,
} from './harness';
import {
  expectPagesClean,
  fillPanel,
  firstStart,
  focusIn,
  openCountry,
  openPanel,
  panel,
  pressBack,
  readingEnd,
  roomRow,
  roomRows,
  roomsTab,
  sel,
  tabTo,
  table,
  waitForCountryList,
} from './sign-in-helpers';

/**
 * Both the country row (by `data-id`) and the rooms behind it hang on the first seeded country: it
 * must hold 'Riyadh Nights' and read 'Saudi Arabia' in English. Another country put first in the
 * seed would break the scenarios here.
 */
const SAUDI = SEED_COUNTRIES[0].id;
const R = SEED_ROOM_IDS;
/**
 * The limit for one whole scenario, so the longer waits inside (10 to 30 seconds) are spent from
 * these 85 seconds and not added to them.
 */
const SCENARIO_MS = 85_000;
/**
 * The version the settings go back to once the update screen has been seen, so that the scenarios
 * after it do not meet 9.9.9.
 */
const APP_VERSION = '1.0.0';

/**
 * One server and one browser serve all the scenarios. A setting changed on the stack therefore
 * outlives the scenario that changed it, unless it is put back; the people are separate, as every
 * scenario makes its own user.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await cleanup();
});

/** The page's lang and dir. */
const pageLanguage = (page: Page) =>
  page.evaluate('[document.documentElement.lang, document.documentElement.dir]') as Promise<string[]>;

/**
 * Playwright gives null for an element that is not visible. Throwing here makes a missing element
 * fail by name, where the comparison of positions would trip over a null.
 */
async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** Whether `a` lies wholly left of `b` on the screen. */
async function leftOf(a: Locator, b: Locator): Promise<boolean> {
  // The two boxes are read one after the other, so the layout must be at rest. One pixel of
  // overlap is allowed for rounding: with `a` at x 10 and 40 wide, `b` may begin at 49. False
  // covers both `a` right of `b` and the two overlapping.
  const [boxA, boxB] = [await box(a), await box(b)];
  return boxA.x + boxA.width <= boxB.x + 1;
}

/** Runs a piece of the page's own shell, as the pages that are still to come will call it. */
const shell = (page: Page, call: string) => page.evaluate(`window.__vorlinka.app.${call}`);

// `language` is the name on the prompt's button, written in its own language, `code` picks the
// text table and marks the screenshots, and `locale` is what the browser context reports.
describe.each([
  { language: 'English', code: 'en', locale: 'en-US' },
  { language: 'العربية', code: 'ar', locale: 'ar' },
] as const)('every screen in $language passes the accessibility check', ({ language, code, locale }) => {
  // Texts are compared with the table of the language under test, so a screen left in the other
  // language fails where its text is read.
  const t = table(code);

  // One long walk in which every step starts where the one before ended. Overlays are closed and
  // waited for before going on, since one still open would lie over the next control to be
  // clicked.
  it(
    'countries, menu, rooms, sign-in panel with its lists and boxes, favourites, search, more, dialogs and overlays',
    async () => {
      const user = await newUser(browser, stack, { locale });
      const { page } = user;
      // The accessibility check comes first, so a screen that fails it throws before its picture
      // is taken. Runs of other characters become one dash in the file name: 'search, no match' in
      // English gives `a11y-search-no-match-en`.
      const check = async (screen: string) => {
        await expectAccessible(page, `${screen} (${code})`);
        await shot(page, `a11y-${screen.replace(/\W+/g, '-')}-${code}`);
      };
      await waitForConnected(page);
      await page.locator(LANGUAGE_PROMPT).getByRole('alertdialog').waitFor({ state: 'visible' });
      await check('language prompt');
      await page.locator(LANGUAGE_PROMPT).getByRole('button', { name: language, exact: true }).click();
      await waitForCountryList(page);
      // The list can be there before its later requests are done; waiting for a quiet network lets
      // the check and the picture see the filled screen.
      await page.waitForLoadState('networkidle');
      await check('countries');

      await roomsTab(page).locator(sel('menu-button')).click();
      await page.locator(`ion-popover ${sel('menu-settings')}`).waitFor({ state: 'visible' });
      await check('menu');
      await page.keyboard.press('Escape');
      await page.locator('ion-popover').waitFor({ state: 'detached' });

      await openCountry(page, SAUDI);
      // This mark is used again further down: the favourites page needs a row to show, and
      // removing this one is what empties it.
      await roomRow(page, 'Riyadh Nights').locator(sel('room-fav')).click();
      await page.waitForLoadState('networkidle');
      await check('rooms');

      await openPanel(page, 'Riyadh Nights');
      await check('sign-in panel');
      // Both languages run against the same server, so the code is part of the name: `Regen` in
      // the first run, `Regar` in the second.
      await fillPanel(page, {
        mode: 'Register',
        username: `Reg${code}`,
        pass: 'reg-pass',
        roomPass: 'room-pass',
      });
      await check('sign-in panel, registered');

      // The avatar picker takes the focus; Escape closes it and gives the focus back.
      await panel(page).locator(sel('avatar-thumb')).click();
      const picker = page.locator(sel('avatar-picker'));
      // The count is polled because `count()` answers at once with what is there, which may be
      // fewer than all 45 choices while the picker is still filling.
      await expect.poll(() => picker.locator(sel('avatar-choice')).count(), { timeout: 10_000 }).toBe(45);
      await expect.poll(() => focusIn(page, sel('avatar-picker'))).toBe(true);
      // `nth` counts from zero and the labels from one, so index 11 is the choice called 12.
      expect(await picker.locator(sel('avatar-choice')).nth(11).getAttribute('aria-label')).toBe(
        `${t.avatarChoice} 12`,
      );
      await page.waitForLoadState('networkidle');
      await check('avatar picker');
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'hidden' });
      await expect.poll(() => focusIn(page, sel('avatar-thumb'))).toBe(true);

      // Saving comes before the list is opened, and its message is awaited, so that the saved
      // accounts have an entry to be checked with.
      await panel(page).locator(sel('login-save')).click();
      await panel(page).locator(sel('login-message')).waitFor({ state: 'visible' });
      await panel(page).locator(sel('login-accounts-toggle')).click();
      await page.locator(sel('saved-accounts')).waitFor({ state: 'visible' });
      await check('saved accounts');
      await page.keyboard.press('Escape');
      await page.locator(sel('saved-accounts')).waitFor({ state: 'hidden' });

      // The password is wrong on purpose: one click then leads through two screens, the progress
      // box while the sign-in runs and the error box when it is refused.
      await fillPanel(page, { mode: 'Member', username: 'member1', pass: 'wrong-pass' });
      await panel(page).locator(sel('login-entry')).click();
      await page.locator(sel('progress-box')).waitFor({ state: 'visible' });
      await check('progress box');
      await page.locator(sel('error-box')).waitFor({ state: 'visible' });
      await expect.poll(() => focusIn(page, sel('error-ok'))).toBe(true);
      await check('error box');
      // Two Escapes, one for the error box and one for the panel under it. The wait between them
      // keeps the second from being spent on a box that is still open.
      await page.keyboard.press('Escape');
      await page.locator(sel('error-box')).waitFor({ state: 'hidden' });
      await page.keyboard.press('Escape');
      await panel(page).waitFor({ state: 'hidden' });

      // The door dialog, as the shell opens it when a room holds the user at its door.
      await shell(page, `closerequisst(window.__vorlinka.app.t('accroom'))`);
      const door = page.locator('ion-alert');
      // The page looked the text up by its key in its own language; finding the table's text here
      // shows that both agree.
      await door.getByText(t.accroom).waitFor({ state: 'visible' });
      await check('door dialog');
      await door.getByRole('button', { name: 'Close' }).click();
      await door.waitFor({ state: 'detached' });

      // The error panel, which the room page opens for its own refusals.
      await shell(page, `PanelError({ num: 1, text: window.__vorlinka.app.t('errorStopped') })`);
      await page.locator(sel('error-panel')).waitFor({ state: 'visible' });
      await expect.poll(() => focusIn(page, sel('error-panel-cancel'))).toBe(true);
      await check('error panel');
      await page.keyboard.press('Escape');
      await page.locator(sel('error-panel')).waitFor({ state: 'detached' });

      await roomsTab(page).locator(sel('favorites-button')).click();
      const favorites = page.locator(sel('favorites-page'));
      await favorites.locator(sel('fav-row')).first().waitFor({ state: 'visible' });
      await page.waitForLoadState('networkidle');
      await check('favourites');
      // The room marked earlier is the sole favourite of this new user, so removing the first row
      // must bring up the empty state.
      const remove = favorites.locator(sel('fav-remove')).first();
      expect(await remove.getAttribute('aria-label')).toBe(t.removeFavorite);
      await remove.click();
      await favorites.locator(sel('fav-empty')).waitFor({ state: 'visible' });
      await check('favourites, empty');
      await favorites.locator(sel('back-button')).click();
      await page.waitForURL((url) => url.pathname === '/tabs/room');

      await roomsTab(page).locator(sel('search-button')).click();
      const search = page.locator(sel('search-page'));
      // Typed key by key, as a person does, so the search runs on real key events; the later
      // `fill` replaces the whole text in one go.
      await search.locator(sel('search-input')).pressSequentially('Riyadh');
      await search.locator(sel('search-row')).first().waitFor({ state: 'visible' });
      await page.waitForLoadState('networkidle');
      await check('search results');
      await search.locator(sel('search-input')).fill('no room is called this');
      const noMatch = search.locator(sel('search-no-match'));
      // The message is awaited before the rows are counted, because `count()` does not wait and
      // could still see the rows of the search before.
      await noMatch.waitFor({ state: 'visible' });
      expect((await noMatch.innerText()).trim()).toBe(t.noSearchResults);
      expect(await search.locator(sel('search-row')).count()).toBe(0);
      await check('search, no match');
      await search.locator(sel('back-button')).click();
      await page.waitForURL((url) => url.pathname === '/tabs/room');

      // No control leads to the more page; its address does.
      await page.goto(new URL('tabs/more', stack.url).href);
      const more = page.locator(sel('more-page'));
      await more.waitFor({ state: 'visible' });
      expect((await more.locator('ion-title').innerText()).trim()).toBe(t.more);
      // 'hidden' is also met by an overlay that is not in the page at all, so this passes whether
      // or not one was shown during the load.
      await page.locator(sel('wait-overlay')).waitFor({ state: 'hidden' });
      await check('more page');
      await more.locator(sel('back-button')).click();
      await page.waitForURL((url) => url.pathname === '/tabs/room');
      // Opening the address loaded the app afresh, so the rooms tab is back at the countries; the
      // back press that follows has to start from there to ask about leaving.
      await waitForCountryList(page);

      await pressBack(page);
      await roomsTab(page).locator(sel('exit-confirm')).waitFor({ state: 'visible' });
      await check('exit confirmation');
      await page.keyboard.press('Escape');
      await roomsTab(page).locator(sel('exit-confirm')).waitFor({ state: 'hidden' });

      // Cuts the network of this person's whole context; the server keeps running and other
      // contexts are untouched.
      await user.context.setOffline(true);
      await page.locator(sel('wait-reconnecting')).waitFor({ state: 'visible' });
      await check('wait overlay, reconnecting');
      await user.context.setOffline(false);
      await page.locator(sel('wait-overlay')).waitFor({ state: 'hidden' });
      // The overlay's going is not enough: the next steps change settings on the server and expect
      // this page to react, so the connection must be back. It gets 30 seconds, as a new attempt
      // may take a while to come.
      await waitForConnected(page, 30_000);

      // The setting belongs to the shared stack, so `finally` puts it back even when the check
      // throws; otherwise the scenarios after this one would meet a locked app.
      stack.setAppSettings({ locked: true, Update: true });
      try {
        await page.locator(sel('service-update')).waitFor({ state: 'visible' });
        await check('service overlay');
      } finally {
        stack.setAppSettings({ locked: false, Update: false });
      }
      await page.locator(sel('service-overlay')).waitFor({ state: 'hidden' });

      // A version other than the app's own. The update screen is expected after the click on a
      // country, not as soon as the setting changes.
      stack.setAppSettings({ version: '9.9.9' });
      try {
        await roomsTab(page)
          .locator(`${sel('country-row')}[data-id="${SAUDI}"]`)
          .click();
        await roomsTab(page).locator(sel('update-screen')).waitFor({ state: 'visible' });
        await page.locator(sel('wait-overlay')).waitFor({ state: 'hidden' });
        await expect.poll(() => focusIn(page, sel('update-button'))).toBe(true);
        await check('update screen');
      } finally {
        stack.setAppSettings({ version: APP_VERSION });
      }
      await expectPagesClean(user);
    },
    SCENARIO_MS,
  );
});

describe('keyboard only', () => {
  it(
    'from the first start into a listed room with Tab, Enter and typing',
    async () => {
      const user = await newUser(browser, stack);
      const { page } = user;
      await waitForConnected(page);
      await page.locator(LANGUAGE_PROMPT).getByRole('alertdialog').waitFor({ state: 'visible' });
      // Found by its `lang` attribute, so the step does not depend on the button's wording.
      await tabTo(page, `${LANGUAGE_PROMPT} button[lang="en"]`);
      await page.keyboard.press('Enter');
      await page.locator(LANGUAGE_PROMPT).waitFor({ state: 'detached' });
      await waitForCountryList(page);

      await tabTo(page, `${sel('country-row')}[data-id="${SAUDI}"]`);
      await shot(page, 'keyboard-country-focused');
      await page.keyboard.press('Enter');
      await roomRows(page).first().waitFor({ state: 'visible' });
      await page.locator(sel('wait-overlay')).waitFor({ state: 'hidden' });
      // The focus went on to the heading that names the country.
      expect(await focusIn(page, sel('room-list-country'))).toBe(true);
      expect((await roomsTab(page).locator(sel('room-list-country')).innerText()).trim()).toBe(
        'Saudi Arabia',
      );

      // A plain selector and not a locator, because it serves twice: for tabbing to the room and,
      // inside the page, for asking whether the focused element matches it.
      const riyadh = `${sel('room-row')}[data-id="${R.riyadh}"] .room-enter`;
      await tabTo(page, riyadh);
      await shot(page, 'keyboard-room-focused');
      await page.keyboard.press('Enter');
      await panel(page).waitFor({ state: 'visible' });
      expect((await panel(page).locator(sel('login-title')).innerText()).trim()).toBe(
        'Sign in to Riyadh Nights',
      );
      await expect.poll(() => focusIn(page, sel('login-username'))).toBe(true);

      // Escape closes the panel and the focus is back on the room.
      await page.keyboard.press('Escape');
      await panel(page).waitFor({ state: 'hidden' });
      // The selector holds double quotes of its own, so `JSON.stringify` turns it into a valid
      // string literal for the evaluated code.
      await expect
        .poll(() => page.evaluate(`document.activeElement.matches(${JSON.stringify(riyadh)})`))
        .toBe(true);
      await page.keyboard.press('Enter');
      await panel(page).waitFor({ state: 'visible' });
      await expect.poll(() => focusIn(page, sel('login-username'))).toBe(true);

      // Tab goes round the panel and never leaves it.
      const stops: string[] = [];
      // The round has seven stops and starts at the name field: the seventh Tab is back there, and
      // the eighth reaches the accounts button again, which proves the round closes.
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab');
        expect(await focusIn(page, sel('login-box'))).toBe(true);
        stops.push((await page.evaluate(`document.activeElement.getAttribute('data-test')`)) as string);
      }
      // Of the modes just the chosen one, `mode-Gust`, is a stop; the others are reached with the
      // arrows.
      expect(stops).toEqual([
        'login-accounts-toggle',
        'login-save',
        'login-cancel',
        'login-entry',
        'mode-Gust',
        'avatar-thumb',
        'login-username',
        'login-accounts-toggle',
      ]);
      // The arrows choose the mode: Member shows its password field, and back to Guest.
      await tabTo(page, sel('mode-Gust'), { back: true });
      await page.keyboard.press('ArrowRight');
      expect(await focusIn(page, sel('mode-Member'))).toBe(true);
      await panel(page).locator(sel('login-password')).waitFor({ state: 'visible' });
      await page.keyboard.press('ArrowLeft');
      expect(await focusIn(page, sel('mode-Gust'))).toBe(true);
      // 'detached' asks for more than 'hidden': the password field must be gone from the page, not
      // merely out of sight.
      await panel(page).locator(sel('login-password')).waitFor({ state: 'detached' });

      // `keyboard.type` writes into whatever has the focus, so the name field has to be reached
      // first.
      await tabTo(page, sel('login-username'));
      await page.keyboard.type('Kira');
      await shot(page, 'keyboard-sign-in-typed');
      await page.keyboard.press('Enter');
      await page.locator(sel('progress-box')).waitFor({ state: 'visible' });
      await expect.poll(() => focusIn(page, sel('progress-cancel'))).toBe(true);

      await page.waitForURL((url) => url.pathname === `/messages/${R.riyadh}`, { timeout: 15_000 });
      // 'attached' asks that the room page is in the document, not that it is visible yet.
      await page.locator(sel('room-page')).waitFor({ state: 'attached' });
      await shot(page, 'keyboard-sign-in-room');
      await expectPagesClean(user);
    },
    SCENARIO_MS,
  );
});

describe('right to left', () => {
  it(
    'Arabic makes the page right to left with mirrored header, panel and rows; English turns it back',
    async () => {
      const ar = table('ar');
      const en = table('en');
      const user = await firstStart(browser, stack, 'العربية', 'ar');
      const { page } = user;
      // Locators are looked up anew at every use, so these still work after the reload and the
      // change of language below.
      const tab = roomsTab(page);
      const search = tab.locator(sel('search-button'));
      const menu = tab.locator(sel('menu-button'));
      const firstCountry = tab.locator(sel('country-row')).first();
      const riyadh = roomRow(page, 'Riyadh Nights');

      /** Everything that Arabic mirrors, in one direction or the other. */
      const expectLaidOut = async (rtl: boolean) => {
        // `a` is the element on the start side. Left to right it must lie left of `b`, so `leftOf`
        // has to give true; in Arabic it has to give false.
        const mirrored = async (a: Locator, b: Locator) => expect(await leftOf(a, b)).toBe(!rtl);
        // Header: search and favourites at the start, refresh and menu at the end.
        await mirrored(search, menu);
        // The layout check begins at the list of countries and returns to it at its end, which is
        // what lets it run a second time.
        await openCountry(page, SAUDI);
        await mirrored(tab.locator(sel('countries-back')), tab.locator(sel('room-list-country')));
        await mirrored(riyadh.locator(sel('room-picture')), riyadh.locator(sel('room-enter')));
        await mirrored(riyadh.locator(sel('room-enter')), riyadh.locator(sel('room-fav')));
        await mirrored(riyadh.locator(sel('room-fav')), riyadh.locator(sel('room-online')));
        await openPanel(page, 'Riyadh Nights');
        const box = panel(page);
        await mirrored(box.locator(sel('mode-Gust')), box.locator(sel('mode-Register')));
        await mirrored(box.locator(sel('avatar-thumb')), box.locator(sel('login-username')));
        await mirrored(box.locator(sel('login-cancel')), box.locator(sel('login-entry')));
        // The progress text ends where the line's direction puts its dots.
        await box.locator(sel('login-username')).fill('Rana');
        await box.locator(sel('login-entry')).click();
        const progress = page.locator(sel('progress-text'));
        await progress.waitFor({ state: 'visible' });
        expect(await readingEnd(progress)).toBe(rtl ? 'left' : 'right');
        await shot(page, `rtl-progress-${rtl ? 'ar' : 'en'}`);
        // The sign-in was started just for its progress text and is given up here; then the panel
        // is closed too, since the way back to the countries lies behind it.
        await page.keyboard.press('Escape');
        await page.locator(sel('progress-box')).waitFor({ state: 'hidden' });
        await page.keyboard.press('Escape');
        await box.waitFor({ state: 'hidden' });
        await tab.locator(sel('countries-back')).click();
        await waitForCountryList(page);
        await mirrored(firstCountry.locator('.flag'), firstCountry.locator(sel('country-name')));
      };

      expect(await pageLanguage(page)).toEqual(['ar', 'rtl']);
      await expectLaidOut(true);
      await shot(page, 'rtl-countries-ar');

      // At the next start the page is Arabic again from the beginning.
      await page.reload();
      await waitForConnected(page);
      await waitForCountryList(page);
      expect(await pageLanguage(page)).toEqual(['ar', 'rtl']);

      // A switch of language (as the settings page makes it) turns the page at once.
      await shell(page, `language.setLanguage('en')`);
      // Polled, since the page may turn a moment after the call returns. There is no reload in
      // between, so the open page itself has to change.
      await expect.poll(() => pageLanguage(page)).toEqual(['en', 'ltr']);
      await expect.poll(() => tab.locator(sel('select-line')).innerText()).toBe(en.slcountry);
      // Guards the check above: were both tables to hold the same text, it would pass without any
      // change of language.
      expect(en.slcountry).not.toBe(ar.slcountry);
      await expectLaidOut(false);
      await shot(page, 'rtl-back-to-en');
      await expectPagesClean(user);
    },
    SCENARIO_MS,
  );
});
