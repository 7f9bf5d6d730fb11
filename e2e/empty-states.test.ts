// Empty screens say what is missing and what to do, against the real server: Karim (English)
// and RootOps (Arabic), both registered names in the same room, open the emoji panel's recent
// tab before picking any emoji, their own album before adding a photo, and a private
// conversation with Rami (a guest there too) before anything is written in it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import { cleanup, launchBrowser, shot, startStack, type Stack, type User } from './harness';
import { chooseMenuEntry, closeUserList, openUserCard, say, showPublicChat } from './room-helpers';
import { enterRoom, expectPagesClean, sel, table } from './sign-in-helpers';

/**
 * Three users enter one room on one server, and two of them then run the same three scenarios,
 * once per language. Each scenario opens a screen, compares its note with that language's text
 * table, and takes a screenshot and an accessibility check while the screen is still empty. The
 * emoji and private chat scenarios go on to add content and check that the note goes. Pages and
 * server state are shared by all scenarios, so each one closes what it opened before the next
 * starts.
 */
const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
/**
 * Must exceed the sum of a scenario's own waits: the album's explicit ones can reach 15 + 15 + 5 +
 * 0.4 + 10 + 10 = 55.4 s.
 */
const SCENARIO_MS = 90_000;

let stack: Stack;
let karim: User;
let rootOps: User;
let rami: User;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  const browser = await launchBrowser();
  const viewport = { width: 390, height: 844 };
  karim = await enterRoom(browser, stack, riyadh, {
    mode: 'Register',
    username: 'Karim',
    pass: 'karim-pass',
    roomPass: 'room-pass',
  });
  rootOps = await enterRoom(
    browser,
    stack,
    riyadh,
    { mode: 'Register', username: 'RootOps', pass: 'root-pass', roomPass: 'room-pass' },
    { language: 'العربية' },
  );
  rami = await enterRoom(browser, stack, riyadh, { mode: 'Gust', username: 'Rami' });
  await karim.page.setViewportSize(viewport);
  await rootOps.page.setViewportSize(viewport);
}, 120_000);

afterAll(async () => {
  await cleanup();
});

const trimmed = async (page: Page, name: string) => (await page.locator(sel(name)).innerText()).trim();

// The users come through functions because this table is built while tests are collected, before
// beforeAll has assigned them; a plain karim here would be undefined.
describe.each([
  { lang: 'en' as const, who: () => karim },
  { lang: 'ar' as const, who: () => rootOps },
])('empty screens in $lang', ({ lang, who }) => {
  const texts = table(lang);

  it(
    "the emoji panel's recent tab before any emoji was picked says where they will show",
    async () => {
      const { page } = who();
      await page.locator(sel('footer-emoji')).click();
      const panel = page.locator(sel('emoji-panel'));
      await panel.waitFor({ state: 'visible' });
      // Read once, without a click on the tab first: the panel has to open on the recent tab by
      // itself.
      expect(await page.locator(sel('emoji-tab-0')).getAttribute('aria-selected')).toBe('true');
      await expect.poll(() => trimmed(page, 'emoji-empty')).toBe(texts.emptyRecentEmoji);
      await shot(page, `empty-emoji-recent-${lang}`);
      await expectAccessible(page, `empty recent emoji, ${lang}`);
      // Another tab has its emoji and no note; picking one fills the recent tab.
      await page.locator(sel('emoji-tab-1')).click();
      // The cells are polled before the note is counted, because count() does not wait and would
      // also give 0 on a tab not drawn yet.
      await expect.poll(() => panel.locator(sel('emoji-cell')).count()).toBeGreaterThan(0);
      expect(await panel.locator(sel('emoji-empty')).count()).toBe(0);
      await panel.locator(sel('emoji-cell')).first().click();
      await page.locator(sel('emoji-tab-0')).click();
      // Exactly one cell, for the one emoji picked. Polling also covers the moment in which the
      // other tab's cells are still shown.
      await expect.poll(() => panel.locator(sel('emoji-cell')).count()).toBe(1);
      expect(await panel.locator(sel('emoji-empty')).count()).toBe(0);
      await page.locator(sel('footer-emoji')).click();
      await panel.waitFor({ state: 'detached' });
    },
    SCENARIO_MS,
  );

  it(
    'an album without photos says so',
    async () => {
      const { page } = who();
      await chooseMenuEntry(page, 'editAccount');
      const editor = page.locator(sel('editprofile-page'));
      await editor.waitFor({ state: 'visible', timeout: 15_000 });
      await editor.locator(sel('editprofile-album')).click();
      const album = page.locator(sel('viewphoto-page'));
      await album.waitFor({ state: 'visible', timeout: 15_000 });
      await expect.poll(() => trimmed(page, 'viewphoto-empty'), { timeout: 5000 }).toBe(texts.emptyAlbum);
      await page.waitForTimeout(400);
      await shot(page, `empty-album-${lang}`);
      await expectAccessible(page, `empty album, ${lang}`);
      // The album was opened from the editor, so it is closed first and the editor after it.
      await album.locator(sel('viewphoto-back')).click();
      await album.waitFor({ state: 'detached', timeout: 10_000 });
      await editor.locator(sel('editprofile-back')).click();
      await editor.waitFor({ state: 'detached', timeout: 10_000 });
    },
    SCENARIO_MS,
  );

  it(
    'a private conversation with nothing in it says how to start, until the first message',
    async () => {
      const { page } = who();
      const card = await openUserCard(page, 'Rami');
      await card.locator('[data-action="privedmessage"]').click();
      // A failure to close the list is ignored; the wait for the chat below decides whether the
      // step worked.
      await closeUserList(page).catch(() => undefined);
      const chat = page.locator(sel('private-chat'));
      await chat.waitFor({ state: 'visible' });
      // In the Arabic run Karim has already written to Rami, so this also needs conversations to
      // be kept apart per pair.
      await expect.poll(() => trimmed(page, 'private-empty')).toBe(texts.emptyPrivateChat);
      await shot(page, `empty-private-${lang}`);
      await expectAccessible(page, `empty private conversation, ${lang}`);
      await say(page, lang === 'en' ? 'Hello there' : 'مرحبا');
      await chat.locator(sel('message-row')).first().waitFor({ state: 'visible' });
      expect(await chat.locator(sel('private-empty')).count()).toBe(0);
      await showPublicChat(page);
      // Rami is checked too, as the receiving side of the message.
      await expectPagesClean(who(), rami);
    },
    SCENARIO_MS,
  );
});
