// The room directory and the sign-in panel in a real browser against the real server: the
// first start, the country and room lists in English and Arabic, live counts, the three ways
// in, saved accounts, the door of a "Door" room, favourites and search. Each context is one
// person; the scenarios share one server, so counts are compared with what was seen before.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DoorRequest } from '../protocol';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import {
  chooseLanguage,
  cleanup,
  LANGUAGE_PROMPT,
  launchBrowser,
  newUser,
  shot,
  startStack,
  textOf,
  waitForConnected,
  type Stack,
} from './harness';
import { expectAccessible } from './a11y';
import {
  alignment,
  closePeers,
  countryRows,
  enterRoom,
  fillPanel,
  firstStart,
  openCountry,
  openPanel,
  panel,
  roomPageName,
  roomRow,
  roomRows,
  roomsTab,
  sel,
  signedInPeer,
  table,
  waitForCountryList,
  totalUsers,
  expectPagesClean,
} from './sign-in-helpers';

/**
 * Expected texts come from these two tables or are spelled out in the scenarios. The Arabic
 * scenario takes nearly all of its wording from `ar`, so a change to the table moves the
 * expectation along with it.
 */
const en = table('en');
const ar = table('ar');

/** The featured-rooms entry of the installation (the app's and the server's default). */
const FEATURED = '000000000000000000000001';
/**
 * Taken by position, so the scenarios need Saudi Arabia to stay the first seeded country: they
 * look for its three rooms by title under this id.
 */
const SAUDI = SEED_COUNTRIES[0].id;
/**
 * The `!` only quiets the type checker. Without a seeded country that has `conLock` set this would
 * be undefined, and the first scenario would throw on reading its `id`.
 */
const LOCKED_COUNTRY = SEED_COUNTRIES.find((c) => c.conLock)!;
const R = SEED_ROOM_IDS;
/**
 * The target for `enterRoom`. The title must match the text of the room's row, and the id must
 * belong to that same room.
 */
const riyadh = { countryId: SAUDI, title: 'Riyadh Nights', roomId: R.riyadh };

/**
 * Passed to each `it` as its own limit. One scenario holds several waits of 5 to 15 s besides page
 * starts and screenshots, which would not fit in Vitest's default limit.
 */
const SCENARIO_MS = 75_000;

/**
 * Assigned once in `beforeAll` and shared by every scenario. People who entered in one scenario
 * can still be counted in the next, so the order of the scenarios matters: the first one expects
 * every count it reads to be zero.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  closePeers();
  await cleanup();
});

/** The number at the start of a text such as "3 user". */
function leadingNumber(text: string): number {
  // Leading white space is allowed, then digits must follow: "12 Room" gives 12, "Room 12" gives
  // no match. `\d` matches only 0 to 9, so the Arabic lists also have to show their counts in
  // these digits, before the word.
  const match = /^\s*(\d+)/.exec(text);
  // Throwing with the quoted text shows at once which label was wrong, even an empty one. A NaN
  // would only surface later as a puzzling comparison.
  if (!match) throw new Error(`no number in ${JSON.stringify(text)}`);
  return Number(match[1]);
}

/**
 * `allTextContents` does not wait for rows to appear, so call this only once the country list is
 * known to be up. The names keep the order of the rows.
 */
const countryNames = (page: Page) => countryRows(page).locator(sel('country-name')).allTextContents();

/**
 * Same order as `countryNames`, and likewise without waiting. The id does not depend on the
 * language, which makes it the steady way to tell rows apart; a row without the attribute gives
 * null.
 */
const countryIds = async (page: Page) =>
  countryRows(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));

/**
 * Finds the row by id instead of by name or place, so it works in both languages and wherever the
 * sorting has put the country.
 */
async function peopleIn(page: Page, countryId: string): Promise<number> {
  const row = roomsTab(page).locator(`${sel('country-row')}[data-id="${countryId}"]`);
  return leadingNumber(await row.locator(sel('country-people')).innerText());
}

/**
 * Titles come in row order, the same order as `onlineCounts`. A title's index therefore also picks
 * out its count, as long as the list is not reordered between the two calls.
 */
const roomTitles = (page: Page) => roomRows(page).locator(sel('room-enter')).allTextContents();

async function onlineCounts(page: Page): Promise<number[]> {
  return (await roomRows(page).locator(sel('room-online')).allInnerTexts()).map(leadingNumber);
}

/**
 * Equal neighbours pass: [3, 1, 1] is true and [1, 2] is false. Lists with no entry or one entry
 * are true, since the first value has nothing before it to compare with.
 */
const nonIncreasing = (values: number[]) => values.every((v, i) => i === 0 || values[i - 1] >= v);

/**
 * Compares real positions on screen, so it sees mirroring that the order of the markup would not
 * show. Only the first element matching `within` is measured. One pixel of overlap is tolerated
 * for rounding: if a ends at 34 and b starts at 33.5, then 34 <= 34.5 holds.
 */
async function leftOf(page: Page, a: string, b: string, within: string): Promise<boolean> {
  const row = page.locator(within).first();
  const boxA = await row.locator(a).boundingBox();
  const boxB = await row.locator(b).boundingBox();
  // `boundingBox` gives null for an element that is not visible. Throwing here keeps a hidden
  // element from being mistaken for one on the wrong side.
  if (!boxA || !boxB) throw new Error(`${a} or ${b} is not laid out in ${within}`);
  return boxA.x + boxA.width <= boxB.x + 1;
}

/**
 * Closes every scenario and takes all of its browser users at once, so a scenario with two people
 * must pass both.
 */
const expectClean = expectPagesClean;

describe('room directory and sign-in', () => {
  it(
    'first start in English: language prompt, countries, rooms, and a guest who enters',
    async () => {
      // Starts from a bare new user because the language prompt itself is under test here. The
      // other scenarios begin with `firstStart` and go straight to the country list.
      const user = await newUser(browser, stack);
      const { page } = user;
      await waitForConnected(page);

      // Looked up by role and accessible name, so the prompt must also be announced properly to
      // assistive technology, not just be drawn.
      const prompt = page.locator(LANGUAGE_PROMPT).getByRole('alertdialog', { name: 'Language' });
      await prompt.waitFor({ state: 'visible' });
      expect((await prompt.locator('[data-test="language-title"]').textContent())?.trim()).toBe('Language');
      const choices = (await prompt.getByRole('button').allTextContents()).map((t) => t.trim());
      expect(choices).toEqual(['العربية', 'Français', 'English']);
      // The English and the Arabic line, with a line break between them, not the markup as text.
      const message = prompt.locator('[data-test="language-message"]');
      // A real `br` element proves that the markup was rendered. `textContent` leaves no trace of
      // a line break, so the text check below could not show this.
      expect(await message.locator('br').count()).toBe(1);
      expect((await message.textContent())?.trim()).toBe('Select Your language الرجاء اختيار اللغة');
      await expectAccessible(page, 'language-prompt');
      await shot(page, 'language-prompt');
      await chooseLanguage(page, 'English');
      await waitForCountryList(page);

      expect(await textOf(page, sel('select-line'))).toBe('Please select the country to enter the chat room');
      // Featured entries first in their order of arrival, then the rest by people present,
      // equal counts ending in reverse order of arrival; the switched-off country is absent.
      expect((await countryIds(page))[0]).toBe(FEATURED);
      // Saudi Arabia is second because it is featured too. Nobody is in a room yet, so the
      // remaining four all have zero people and their order rests on the tie rule alone; an
      // earlier scenario that let someone in could change it.
      expect(await countryNames(page)).toEqual([
        'Featured rooms',
        'Saudi Arabia',
        'United Kingdom',
        'France',
        'Morocco',
        'Egypt',
      ]);
      expect(await countryIds(page)).not.toContain(LOCKED_COUNTRY.id);
      expect(await countryNames(page)).not.toContain(LOCKED_COUNTRY.nameE);
      // An exact zero is possible only because this scenario runs first. Later ones compare with a
      // count they read beforehand.
      expect(await countryRows(page).first().locator(sel('country-people')).innerText()).toBe('0 user');
      // Index 1 is Saudi Arabia in the order checked above, and its 3 rooms are the ones listed
      // further down once the country is opened.
      expect(await countryRows(page).nth(1).locator(sel('country-rooms')).innerText()).toBe('3 Room');
      expect(await leftOf(page, '.flag', sel('country-name'), sel('country-row'))).toBe(true);
      expect(await textOf(page, `${sel('totals-rooms')} .total-value`)).toBe('12');
      // Lets pictures and other requests finish first, so that neither the accessibility check nor
      // the screenshot catches a half-loaded page.
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, 'directory-countries-en');
      await shot(page, 'directory-countries-en');

      await openCountry(page, SAUDI);
      expect(await textOf(page, sel('select-line'))).toBe('Please choose a chat room');
      // Nobody is inside yet: equal counts end in reverse order of arrival.
      expect(await onlineCounts(page)).toEqual([0, 0, 0]);
      expect(await roomTitles(page)).toEqual(['Sales Room', 'Door Lounge', 'Riyadh Nights']);
      const picture = (title: string) =>
        roomRow(page, title).locator(sel('room-picture')).getAttribute('src');
      expect(await picture('Riyadh Nights')).toBe('/assets/special.png');
      expect(await picture('Door Lounge')).toBe('/assets/normal.png');
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, 'directory-rooms-en');
      await shot(page, 'directory-rooms-en');

      await openPanel(page, 'Riyadh Nights');
      const box = panel(page);
      expect(await box.locator(sel('mode-Gust')).getAttribute('aria-selected')).toBe('true');
      // A count of 0 means the password field is not in the page at all for a guest, which is
      // stricter than being hidden.
      expect(await box.locator(sel('login-password')).count()).toBe(0);
      await box.locator(sel('login-username')).fill('Nadia');
      await expectAccessible(page, 'sign-in-panel-guest');
      await shot(page, 'sign-in-panel-guest');

      // Taken before the click, so the measured time can only be longer than the panel's own wait.
      // That keeps the lower limit below valid on a slow machine as well.
      const started = Date.now();
      await box.locator(sel('login-entry')).click();
      // Read straight after the click, while the panel's wait keeps the progress text on screen.
      expect(await textOf(page, sel('progress-text'))).toBe('Contacting ...');
      await expectAccessible(page, 'sign-in-progress');
      await shot(page, 'sign-in-progress');
      expect(await roomPageName(page, R.riyadh)).toBe('Nadia');
      // The panel waits 2 s before it looks up the address and sends the sign-in.
      expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
      await panel(page).waitFor({ state: 'hidden' });
      await shot(page, 'room-page-guest');
      await expectClean(user);
    },
    SCENARIO_MS,
  );

  it(
    'a second user sees the country and room counts go up once someone entered',
    async () => {
      const observer = await firstStart(browser, stack);
      const { page } = observer;
      // The starting values are read before the second person enters, because guests of the
      // earlier scenario may still be counted. The checks after the reload expect each value to be
      // exactly one higher.
      const before = {
        saudi: await peopleIn(page, SAUDI),
        featured: await peopleIn(page, FEATURED),
        total: await totalUsers(page),
      };
      await openCountry(page, SAUDI);
      // Pairs count and title by index. If the title were missing, `indexOf` would give -1 and the
      // count would be undefined; adding 1 then gives NaN, so the comparison further down fails
      // instead of passing by accident.
      const riyadhBefore = (await onlineCounts(page))[(await roomTitles(page)).indexOf('Riyadh Nights')];
      // Back to the countries with the logo.
      await roomsTab(page).locator(sel('logo')).click();
      await waitForCountryList(page);
      expect(await textOf(page, sel('select-line'))).toBe(en.slcountry);

      // This person's page stays open until the end of the scenario, so they are still in the room
      // when the observer reads the counts again.
      const entrant = await enterRoom(browser, stack, riyadh, { mode: 'Gust', username: 'Omar' });

      // The refresh icon reloads the app, which asks for the lists again.
      await Promise.all([page.waitForEvent('load'), roomsTab(page).locator(sel('refresh-button')).click()]);
      // After the reload the connection and the list are both awaited afresh. No language is
      // picked this time: the list must come up without the prompt being answered again.
      await waitForConnected(page);
      await waitForCountryList(page);
      expect(await peopleIn(page, SAUDI)).toBe(before.saudi + 1);
      // Riyadh Nights is featured, so the featured entry counts its people too.
      expect(await peopleIn(page, FEATURED)).toBe(before.featured + 1);
      expect(await totalUsers(page)).toBe(before.total + 1);

      await openCountry(page, SAUDI);
      const titles = await roomTitles(page);
      const online = await onlineCounts(page);
      expect(online[titles.indexOf('Riyadh Nights')]).toBe(riyadhBefore + 1);
      // With equal counts this room would come last, as in the first scenario. Being first shows
      // that the list is sorted by the people inside.
      expect(titles[0]).toBe('Riyadh Nights');
      expect(nonIncreasing(online)).toBe(true);
      await expectAccessible(page, 'directory-rooms-counted');
      await shot(page, 'directory-rooms-counted');
      await expectClean(observer, entrant);
    },
    SCENARIO_MS,
  );

  it(
    'a first start in Arabic shows the lists in Arabic with mirrored rows',
    async () => {
      const user = await firstStart(browser, stack, 'العربية', 'ar');
      const { page } = user;
      expect(await textOf(page, sel('select-line'))).toBe(ar.slcountry);

      const names = await countryNames(page);
      const shownCountries = SEED_COUNTRIES.filter((c) => !c.conLock).map((c) => c.nameA);
      // Compared without regard to order, since the order depends on who is still in a room.
      // `shownCountries` leaves out the locked entry, so this also proves that it is absent. The
      // spreads make copies because `sort` reorders the array it is called on.
      expect([...names].sort()).toEqual(['الغرف المميزة', ...shownCountries].sort());
      // Featured entries first, here sorted by people like the rest.
      const ids = await countryIds(page);
      // The set accepts the two featured entries either way round, but nothing else may stand in
      // the first two places.
      expect(new Set(ids.slice(0, 2))).toEqual(new Set([FEATURED, SAUDI]));
      // `Promise.all` keeps the order of its input, so `people[i]` belongs to `ids[i]` whichever
      // read finishes first.
      const people = await Promise.all(ids.map((id) => peopleIn(page, id!)));
      // The two groups are checked separately because sorting starts anew after the featured
      // entries: counts such as [1, 1, 4, 0] are in order, although 4 follows 1.
      expect(nonIncreasing(people.slice(0, 2))).toBe(true);
      expect(nonIncreasing(people.slice(2))).toBe(true);

      const firstRow = countryRows(page).first();
      expect(await firstRow.locator(sel('country-people')).innerText()).toBe(`${people[0]} ${ar.user}`);
      // Mirrored: the flag on the right, the room count before the people count.
      expect(await leftOf(page, sel('country-name'), '.flag', sel('country-row'))).toBe(true);
      expect(await leftOf(page, sel('country-rooms'), sel('country-people'), sel('country-row'))).toBe(true);
      expect(await alignment(firstRow.locator(sel('country-name')))).toBe('right');
      expect(await leftOf(page, sel('totals-rooms'), sel('totals-users'), sel('rooms-tab'))).toBe(true);
      // The page itself is Arabic and right to left; the rows follow its direction.
      expect(await page.evaluate('[document.documentElement.lang, document.documentElement.dir]')).toEqual([
        'ar',
        'rtl',
      ]);
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, 'directory-countries-ar');
      await shot(page, 'directory-countries-ar');

      await openCountry(page, SAUDI);
      expect(await textOf(page, sel('select-line'))).toBe(ar.slroom);
      expect(await leftOf(page, sel('room-enter'), sel('room-picture'), sel('room-row'))).toBe(true);
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, 'directory-rooms-ar');
      await shot(page, 'directory-rooms-ar');

      await openPanel(page, 'Riyadh Nights');
      // The texts come in document order, which mirroring does not change, so the guest mode is
      // still first here although it is drawn from the right.
      const modes = (await panel(page).locator('.mode').allTextContents()).map((t) => t.trim());
      expect(modes).toEqual([ar.visitor, ar.member, ar.logged]);
      await expectAccessible(page, 'sign-in-panel-ar');
      await shot(page, 'sign-in-panel-ar');
      await expectClean(user);
    },
    SCENARIO_MS,
  );

  it(
    'a member with a wrong password sees the refusal, and OK closes it',
    async () => {
      const user = await firstStart(browser, stack);
      const { page } = user;
      await openCountry(page, SAUDI);
      await openPanel(page, 'Riyadh Nights');
      // Only the password differs from the next scenario, which gets in under the same name, so
      // the refusal can be put down to the password.
      await fillPanel(page, { mode: 'Member', username: 'member1', pass: 'wrong-pass' });
      await panel(page).locator(sel('login-entry')).click();

      const errorBox = page.locator(sel('error-box'));
      await errorBox.waitFor({ state: 'visible' });
      expect(await textOf(page, sel('error-text'))).toBe('username or password incorrect !');
      // Read once, without polling: the progress box must already be gone by the time the error is
      // visible.
      expect(await page.locator(sel('progress-box')).count()).toBe(0);
      await expectAccessible(page, 'sign-in-error-wrong-password');
      await shot(page, 'sign-in-error-wrong-password');

      await errorBox.locator(sel('error-ok')).click();
      await errorBox.waitFor({ state: 'hidden' });
      // The panel stays for another try, and the app did not leave the directory.
      expect(await panel(page).isVisible()).toBe(true);
      expect(new URL(page.url()).pathname).toBe('/tabs/room');
      await expectClean(user);
    },
    SCENARIO_MS,
  );

  it(
    'a member with the right password enters the room',
    async () => {
      const user = await firstStart(browser, stack);
      const { page } = user;
      await openCountry(page, SAUDI);
      await openPanel(page, 'Riyadh Nights');
      await fillPanel(page, { mode: 'Member', username: 'member1', pass: 'member-pass' });
      expect(await panel(page).locator(sel('mode-Member')).getAttribute('aria-selected')).toBe('true');
      expect(await panel(page).locator(sel('login-password')).isVisible()).toBe(true);
      // Member mode has a password but no room password. Register mode, used in the next scenario,
      // has both.
      expect(await panel(page).locator(sel('login-roompass')).count()).toBe(0);
      await expectAccessible(page, 'sign-in-panel-member');
      await shot(page, 'sign-in-panel-member');
      await panel(page).locator(sel('login-entry')).click();
      expect(await roomPageName(page, R.riyadh)).toBe('member1');
      await expectClean(user);
    },
    SCENARIO_MS,
  );

  it(
    'a saved registered account fills the panel when chosen again',
    async () => {
      const user = await firstStart(browser, stack);
      const { page } = user;
      // A locator is looked up again at each use, so it can be made before the panel opens and
      // stays valid when the panel is closed and reopened below.
      const box = panel(page);
      await openCountry(page, SAUDI);
      await openPanel(page, 'Riyadh Nights');
      await fillPanel(page, {
        mode: 'Register',
        username: 'Layla',
        pass: 'layla-pass',
        roomPass: 'room-pass',
      });
      await box.locator(sel('login-save')).click();
      // Polled because the message appears some time after the click. Saving does not sign in, so
      // the panel stays open for the second attempt.
      await expect
        .poll(() => textOf(page, sel('login-message')), { timeout: 5000 })
        .toBe('The account has been registered');
      await expectAccessible(page, 'sign-in-account-saved');
      await shot(page, 'sign-in-account-saved');
      // The same name again is refused.
      await box.locator(sel('login-save')).click();
      // Polling matters even more here: the success message from the first save may still be
      // showing right after the click, and a single read could pick it up.
      await expect
        .poll(() => textOf(page, sel('login-message')), { timeout: 5000 })
        .toBe('This account is already registered');

      // Closing and reopening must bring back an empty guest panel. That way the values checked
      // later can only come from the saved account, not from what was typed before.
      await box.locator(sel('login-cancel')).click();
      await box.waitFor({ state: 'hidden' });
      await openPanel(page, 'Riyadh Nights');
      expect(await box.locator(sel('mode-Gust')).getAttribute('aria-selected')).toBe('true');
      expect(await box.locator(sel('login-username')).inputValue()).toBe('');
      expect(await box.locator(sel('login-password')).count()).toBe(0);

      await box.locator(sel('login-accounts-toggle')).click();
      const saved = page.locator(sel('saved-accounts'));
      await saved.waitFor({ state: 'visible' });
      // Exactly one entry also shows that the refused second save added no duplicate.
      expect((await saved.locator(sel('saved-account-name')).allTextContents()).map((t) => t.trim())).toEqual(
        ['Layla'],
      );
      await expectAccessible(page, 'sign-in-saved-accounts');
      await shot(page, 'sign-in-saved-accounts');

      await saved.locator(sel('saved-account-name'), { hasText: 'Layla' }).click();
      await saved.waitFor({ state: 'hidden' });
      expect(await box.locator(sel('mode-Register')).getAttribute('aria-selected')).toBe('true');
      // The name is polled because the fields may be filled a moment after the list closes. Once
      // it is there, the two passwords are expected as well and are read once.
      await expect.poll(() => box.locator(sel('login-username')).inputValue()).toBe('Layla');
      expect(await box.locator(sel('login-password')).inputValue()).toBe('layla-pass');
      expect(await box.locator(sel('login-roompass')).inputValue()).toBe('room-pass');
      await expectAccessible(page, 'sign-in-account-chosen');
      await shot(page, 'sign-in-account-chosen');

      // The filled panel signs in.
      await box.locator(sel('login-entry')).click();
      expect(await roomPageName(page, R.riyadh)).toBe('Layla');
      await expectClean(user);
    },
    SCENARIO_MS,
  );

  it(
    'a guest at the door of "Door Lounge" waits, gives up with Close, and is admitted by a master',
    async () => {
      const door = { countryId: SAUDI, title: 'Door Lounge', roomId: R.door };
      // A master inside through the app; a second master answers the door over the event
      // channel, since the room page does not show door requests yet.
      const master = await enterRoom(browser, stack, door, {
        mode: 'Member',
        username: 'doorman',
        pass: 'doorman-pass',
      });
      // This master has no page, only a connection to the server, which lets the test receive door
      // events and answer them directly.
      const { peer: answering, answer } = await signedInPeer(stack, {
        room: R.door,
        state: 'Member',
        username: 'doorlady',
        pass: 'doorlady-pass',
      });
      // Makes sure that the second master got into the room. Otherwise the failure would show up
      // only later, as a timeout while waiting for the guest's request.
      expect(answer.name).toBe('JoinRoom');

      const guest = await firstStart(browser, stack);
      const { page } = guest;
      await openCountry(page, SAUDI);
      await openPanel(page, 'Door Lounge');
      await fillPanel(page, { mode: 'Gust', username: 'Hana' });
      // Starts listening before the click so that the request cannot slip past, and is awaited
      // only after the dialog has been seen. The 15 s also have to cover the panel's own wait
      // before it signs in.
      const asked = answering.next('SendRequit', 15_000);
      await panel(page).locator(sel('login-entry')).click();

      const dialog = page.locator('ion-alert');
      await dialog.getByText('Please wait for your admission to the room').waitFor({ state: 'visible' });
      // The cast is not checked at run time. The name check below confirms that this is the
      // request of this guest.
      const request = (await asked).payload as DoorRequest;
      expect(request.name).toBe('Hana');
      expect(await panel(page).isVisible()).toBe(false);
      await expectAccessible(page, 'door-waiting');
      await shot(page, 'door-waiting');

      // Listening again starts before the click, since the withdrawal is sent as a result of
      // Close.
      const withdrawn = answering.next('closeSendRequit', 10_000);
      await dialog.getByRole('button', { name: 'Close' }).click();
      // Waits for removal from the page, not just for hiding. The same `ion-alert` locator is used
      // for the second request, where a leftover dialog would match as well.
      await dialog.waitFor({ state: 'detached' });
      // The withdrawal carries nothing but the id of the request, which tells a master which entry
      // to drop.
      expect((await withdrawn).payload).toBe(request.id);
      expect(new URL(page.url()).pathname).toBe('/tabs/room');
      expect(await roomRow(page, 'Door Lounge').isVisible()).toBe(true);

      // Asking again; this time a master accepts.
      await openPanel(page, 'Door Lounge');
      await fillPanel(page, { mode: 'Gust', username: 'Hana' });
      const askedAgain = answering.next('SendRequit', 15_000);
      await panel(page).locator(sel('login-entry')).click();
      await dialog.getByText('Please wait for your admission to the room').waitFor({ state: 'visible' });
      const again = (await askedAgain).payload as DoorRequest;
      // The answer must use the id and `infou` of the second request; the first one has been
      // withdrawn. The event name has to be spelled exactly as here.
      answering.send('accepterequist', { id: again.id, info: again.infou });

      expect(await roomPageName(page, R.door)).toBe('Hana');
      await dialog.waitFor({ state: 'detached' });
      await shot(page, 'door-admitted');
      // `answering` is left out because it has no browser page to check.
      await expectClean(master, guest);
    },
    SCENARIO_MS,
  );

  it(
    'favourites and search list the room, and removing or clearing empties them',
    async () => {
      const user = await firstStart(browser, stack);
      const { page } = user;
      await openCountry(page, SAUDI);
      // The locator finds the icon anew at each use, so the same `mark` shows the state before and
      // after the click.
      const mark = roomRow(page, 'Riyadh Nights').locator(sel('room-fav'));
      expect(await mark.locator('img').getAttribute('src')).toBe('/assets/romfov1.png');
      expect(await mark.getAttribute('aria-pressed')).toBe('false');
      await mark.click();
      await expect.poll(() => mark.locator('img').getAttribute('src')).toBe('/assets/romfov2.png');
      expect(await mark.getAttribute('aria-pressed')).toBe('true');

      await roomsTab(page).locator(sel('favorites-button')).click();
      await page.waitForURL((url) => url.pathname === '/tabs/favorites');
      // Rows are searched within this page because `room-enter` is also used in the room list and
      // in the search results.
      const favorites = page.locator(sel('favorites-page'));
      const favRows = favorites.locator(sel('fav-row'));
      await favRows.first().waitFor({ state: 'visible' });
      expect((await favRows.locator(sel('room-enter')).allTextContents()).map((t) => t.trim())).toEqual([
        'Riyadh Nights',
      ]);
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, 'favorites-listed');
      await shot(page, 'favorites-listed');

      // The empty text is awaited before the rows are counted, so the count is taken after the
      // removal has been drawn.
      await favRows.first().locator(sel('fav-remove')).click();
      const empty = favorites.locator(sel('fav-empty'));
      await empty.waitFor({ state: 'visible' });
      expect((await empty.innerText()).trim()).toBe('There are currently no preferred rooms');
      expect(await favRows.count()).toBe(0);
      await expectAccessible(page, 'favorites-empty');
      await shot(page, 'favorites-empty');

      await favorites.locator(sel('back-button')).click();
      await page.waitForURL((url) => url.pathname === '/tabs/room');
      await roomsTab(page).locator(sel('search-button')).click();
      await page.waitForURL((url) => url.pathname === '/tabs/search');
      const search = page.locator(sel('search-page'));
      const input = search.locator(sel('search-input'));
      expect(await input.getAttribute('placeholder')).toBe("Enter part room's name or room ID");
      // Types key by key as a person would, so the search sees the partial names "R", "Ri" and so
      // on before the full word.
      await input.pressSequentially('Riyadh');
      const results = search.locator(sel('search-row'));
      // A shorter piece of the name may match other rooms for a moment. Polling for the exact list
      // passes over such interim results and needs Riyadh Nights alone at the end.
      await expect
        .poll(async () => (await results.locator(sel('room-enter')).allTextContents()).map((t) => t.trim()), {
          timeout: 10_000,
        })
        .toEqual(['Riyadh Nights']);
      await expectAccessible(page, 'search-results');
      await shot(page, 'search-results');

      await search.locator(sel('search-clear')).click();
      // Clearing must empty both the results and the field. The results are polled because they
      // may disappear slightly after the click.
      await expect.poll(() => results.count()).toBe(0);
      expect(await input.inputValue()).toBe('');
      await expectAccessible(page, 'search-cleared');
      await shot(page, 'search-cleared');
      await expectClean(user);
    },
    SCENARIO_MS,
  );
});
