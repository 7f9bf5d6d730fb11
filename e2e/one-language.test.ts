// One language per screen: the about page, the search page and the room (mic line, text field,
// conversation list, dashboard) read wholly in the chosen language, English or Arabic, with no
// fixed text left in the other script.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import { bounded, cleanup, launchBrowser, shot, startStack, waitForTrue, type Stack } from './harness';
import { chooseMenuEntry, closeUserList } from './room-helpers';
import { enterRoom, expectPagesClean, firstStart, pressBack, roomsTab, sel, table } from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
const PHONE = { width: 390, height: 844 };
/**
 * Each pair holds the name handed to the sign-in helpers and the code used for `table`, `foreign`
 * and the screenshot names. `as const` keeps the codes as the literals 'en' and 'ar', which
 * `foreign` requires.
 */
const LANGUAGES = [
  ['English', 'en'],
  ['العربية', 'ar'],
] as const;
/**
 * The range also covers Arabic punctuation such as '؟' (U+061F), so a lone Arabic mark counts as
 * foreign on an English screen. Without a `g` flag, `test` carries no position from one line to
 * the next.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * Two letters in a row are needed: "IP" matches, while a single letter beside digits, as in "A 5",
 * does not.
 */
const LATIN_WORD = /[A-Za-z]{2,}/;

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await cleanup();
});

/** The texts a reader sees or hears in `selector`: its text and its placeholders. */
async function shownTexts(page: Page, selector: string): Promise<string[]> {
  // `JSON.stringify` quotes the selector, whose own double quotes would otherwise break the script
  // text. A missing root gives an empty list, not an error, so callers also need a check that an
  // expected text is there. Placeholders are collected from descendants only, not from the root
  // itself.
  return page.evaluate(`(() => {
    const root = document.querySelector(${JSON.stringify(selector)});
    if (!root) return [];
    const texts = root.innerText.split('\\n').map((line) => line.trim()).filter(Boolean);
    for (const el of root.querySelectorAll('[placeholder], [data-placeholder]')) {
      texts.push(el.getAttribute('placeholder') ?? el.getAttribute('data-placeholder'));
    }
    return texts.filter(Boolean);
  })()`) as Promise<string[]>;
}

/** The lines of the other script: Arabic on an English screen, Latin words on an Arabic one. */
function foreign(lang: 'en' | 'ar', texts: string[], allowed: string[] = []): string[] {
  // An allowed entry must equal the whole trimmed line; a part of it excuses nothing. For 'ar',
  // ['بحث', 'Search'] gives ['Search']; for 'en', the same list gives ['بحث'].
  return texts.filter((text) => !allowed.includes(text) && (lang === 'en' ? ARABIC : LATIN_WORD).test(text));
}

async function openAbout(page: Page): Promise<Page> {
  await roomsTab(page).locator(sel('menu-button')).click();
  const item = page.locator(`ion-popover ${sel('menu-about')}`);
  await item.waitFor({ state: 'visible' });
  // The entry is already visible while the popover is still moving, so the click waits until no
  // animation in it is running.
  await waitForTrue(
    page,
    `(() => { const p = document.querySelector('ion-popover'); return !!p && !p.getAnimations({ subtree: true }).some((a) => a.playState === 'running'); })()`,
    5000,
  );
  await item.click();
  await page.locator(sel('about-page')).waitFor({ state: 'visible' });
  // The address line must have its final text before the page's texts are collected.
  await waitForTrue(
    page,
    `document.querySelector('[data-test="about-ip"]')?.textContent === 'IP :127.0.0.1'`,
    5000,
  );
  return page;
}

describe('one language per screen', () => {
  it('the about and search pages speak only the chosen language', async () => {
    for (const [language, lang] of LANGUAGES) {
      const user = await firstStart(browser, stack, language);
      const { page } = user;
      await page.setViewportSize(PHONE);
      await openAbout(page);
      // The site, the e-mail address, the address and the owner's lines are the installation's
      // own, the same in every language.
      const about = await shownTexts(page, '[data-test="about-page"]');
      // Read by the same function as the whole page, so the owner's lines are split and trimmed
      // alike and match as exact entries.
      const owner = await shownTexts(page, '[data-test="about-owner"]');
      const addresses = about.filter((text) => /@|https?:|www\.|IP :/.test(text));
      expect(foreign(lang, about, [...addresses, ...owner])).toEqual([]);
      // An empty list would pass the check above, so this proves that the page's texts were really
      // read.
      expect(about).toContain(table(lang).buyService);
      await shot(page, `one-language-about-${lang}`);
      await expectAccessible(page, `one-language-about-${lang}`);
      await pressBack(page);
      // The search button belongs to the rooms tab, so the about page has to be gone before it is
      // tapped.
      await page.locator(sel('about-page')).waitFor({ state: 'detached' });

      await roomsTab(page).locator(sel('search-button')).click();
      const input = page.locator(sel('search-input'));
      await input.waitFor({ state: 'visible' });
      expect(await input.getAttribute('placeholder')).toBe(table(lang).searchRoomHint);
      await shot(page, `one-language-search-${lang}`);
      await expectPagesClean(user);
    }
  }, 90_000);

  it('the room: mic line, text field, conversation list and dashboard total', async () => {
    for (const [language, lang] of LANGUAGES) {
      const user = await bounded(
        `master enters in ${lang}`,
        enterRoom(
          browser,
          stack,
          riyadh,
          { mode: 'Member', username: 'master1', pass: 'master-pass' },
          { language },
        ),
      );
      const { page } = user;
      await page.setViewportSize(PHONE);
      await closeUserList(page);
      // Polled because the line may get its text after the room has opened.
      await expect.poll(() => page.locator('#namemic').innerText()).toBe(table(lang).micFree);
      expect(await page.locator(sel('chat-field')).getAttribute('data-placeholder')).toBe(
        table(lang).typeSomething,
      );
      // The visible hint and the one given to assistive technology are separate attributes, so one
      // could be translated without the other.
      expect(await page.locator(sel('chat-field')).getAttribute('aria-placeholder')).toBe(
        table(lang).typeSomething,
      );
      await shot(page, `one-language-room-${lang}`);

      await page.locator(sel('header-private')).click();
      await page.locator(sel('conversation-list')).waitFor({ state: 'visible' });
      const list = await shownTexts(page, '[data-test="conversation-list"]');
      expect(list).toContain(table(lang).conversationsAll);
      // Nothing is excused here: even a name in the other script within the list would fail.
      expect(foreign(lang, list)).toEqual([]);
      await shot(page, `one-language-conversations-${lang}`);
      await expectAccessible(page, `one-language-conversations-${lang}`);
      await page.locator(sel('back-to-public')).click();

      await chooseMenuEntry(page, 'mangeRoom');
      await page.locator(sel('dashboard-icon-Info')).waitFor({ state: 'visible' });
      await page.locator(sel('dashboard-icon-Accounts')).click();
      const total = page.locator(sel('dashboard-total'));
      await total.waitFor({ state: 'visible' });
      // Anchored at both ends, so no other word may stand beside the label; any whole number fits,
      // as in the label followed by "[12]".
      expect(await total.innerText()).toMatch(new RegExp(`^${table(lang).totalCount} \\[\\d+\\]$`));
      await shot(page, `one-language-dashboard-${lang}`);
      // Has to come before the context closes, while the page still exists.
      await expectPagesClean(user);
      // The same account signs in again in the next language.
      await user.context.close();
    }
  }, 120_000);
});
