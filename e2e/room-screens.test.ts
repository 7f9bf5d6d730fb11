// The room's screens as a Master sees them, in English and in Arabic: the room, the user card
// with its admin options, the message menu and the emoji panel, each photographed for a look
// and checked with axe (no serious or critical violation). Arabic mirrors the page by `dir`.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import {
  bounded,
  cleanup,
  launchBrowser,
  shot,
  startStack,
  waitForTrue,
  type Stack,
  type User,
} from './harness';
import {
  closeUserList,
  messageRow,
  openMessageMenu,
  openUserCard,
  say,
  showPublicChat,
  userPanel,
  userRow,
} from './room-helpers';
import { enterRoom, expectPagesClean, sel, table } from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
const SCENARIO_MS = 45_000;

let stack: Stack;
let browser: Browser;
let member: User;
/** The Masters who look at the screens: one in English, one in Arabic. */
let viewers: { en: User; ar: User };

const MEMBER_LINE = 'Hello everybody, nice to be here';
const ARABIC_LINE = 'مساء الخير على الجميع';

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
  let en: User;
  let ar: User;
  [member, en, ar] = await bounded(
    'three people entering Riyadh Nights',
    Promise.all([
      enterRoom(browser, stack, riyadh, { mode: 'Member', username: 'member1', pass: 'member-pass' }),
      enterRoom(browser, stack, riyadh, { mode: 'Member', username: 'master1', pass: 'master-pass' }),
      enterRoom(
        browser,
        stack,
        riyadh,
        { mode: 'Member', username: 'masterg1', pass: 'masterg-pass' },
        { language: 'العربية' },
      ),
    ]),
    60_000,
  );
  viewers = { en, ar };
  for (const { page } of [member, en, ar]) {
    for (const name of ['member1', 'master1', 'masterg1'])
      await userRow(page, name).waitFor({ state: 'attached' });
  }
  await say(member.page, MEMBER_LINE);
  await say(ar.page, ARABIC_LINE);
  for (const { page } of [member, en, ar]) {
    await messageRow(page, MEMBER_LINE).waitFor({ state: 'visible' });
    await messageRow(page, ARABIC_LINE).waitFor({ state: 'visible' });
  }
});

afterAll(async () => {
  await cleanup();
});

/** Whether every picture within the screen has finished loading (lazy ones included). */
const PICTURES_IN_VIEW_LOADED = `[...document.images].every((img) => {
  const box = img.getBoundingClientRect();
  const inView = box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  return !inView || img.complete;
})`;

/** Whether the element's box lies wholly on the screen. */
async function onScreen(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  return box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width;
}

/** Photographs the screen once its pictures are in, then makes the accessibility check on it. */
async function lookAt(page: Page, name: string): Promise<void> {
  await waitForTrue(page, PICTURES_IN_VIEW_LOADED, 10_000);
  await shot(page, name);
  await expectAccessible(page, name);
}

describe('the chat area', () => {
  it(
    'keeps the newest message in sight above the footer as the chat fills up',
    async () => {
      const { page } = member;
      await showPublicChat(page);
      // Long lines, few enough for the server's flood limit on one sender.
      const lines = Array.from(
        { length: 8 },
        (_, i) =>
          `Filling the chat with line ${i + 1}, long enough to take three lines on a phone screen of this width`,
      );
      for (const line of lines) await say(page, line);
      const newest = messageRow(page, lines.at(-1)!);
      await newest.waitFor({ state: 'visible' });
      // The chat scrolls to its end 500 ms after an arrival.
      await expect
        .poll(async () => {
          const row = await newest.boundingBox();
          const footer = await page.locator(sel('room-footer')).boundingBox();
          return row && footer ? footer.y - (row.y + row.height) : -1;
        })
        .toBeGreaterThanOrEqual(0);
      await shot(page, 'room-chat-filled');
    },
    SCENARIO_MS,
  );
});

describe.each(['en', 'ar'] as const)('the room screens in %s', (lang) => {
  const t = table(lang);

  it(
    'room, user card with admin options, message menu and emoji panel',
    async () => {
      const viewer = viewers[lang];
      const { page } = viewer;
      await closeUserList(page);
      await showPublicChat(page);
      // The page speaks the chosen language in its direction (the accessibility check below
      // holds lang and dir to it), and the text field writes that way too.
      expect(await page.locator(sel('chat-field')).getAttribute('dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
      // Each message body reads in the direction of its own text, whatever the page's.
      const direction = (text: string) =>
        messageRow(page, text)
          .locator(sel('message-body'))
          .evaluate((el) => getComputedStyle(el).direction);
      expect([await direction(MEMBER_LINE), await direction(ARABIC_LINE)]).toEqual(['ltr', 'rtl']);
      await lookAt(page, `room-${lang}`);

      // The user card on the member's row, switched to the admin options.
      const card = await openUserCard(page, 'member1');
      expect((await card.locator(sel('user-menu')).innerText()).split('\n').map((l) => l.trim())).toContain(
        t.mangeOptions.trim(),
      );
      // The list stays where it opened, right under the header, with its title in sight.
      const [list, main] = [
        await userPanel(page).boundingBox(),
        await page.locator(sel('room-main')).boundingBox(),
      ];
      expect(list?.y).toBe(main?.y);
      expect(await onScreen(page, userPanel(page).locator(sel('user-panel-close')))).toBe(true);
      await lookAt(page, `room-user-card-${lang}`);
      await card.locator('[data-action="mnop"]').click();
      const admin = card.locator(sel('admin-options'));
      await admin.waitFor({ state: 'visible' });
      const entries = (await admin.locator('button').allInnerTexts()).map((e) => e.trim());
      for (const key of ['infouser', 'Kick', 'Block', 'Stop', 'warring'])
        expect(entries).toContain(t[key]!.trim());
      expect(await onScreen(page, card)).toBe(true);
      await lookAt(page, `room-admin-options-${lang}`);
      await page.keyboard.press('Escape');
      await card.waitFor({ state: 'detached' });
      await closeUserList(page);

      // The message menu on the member's message.
      const menu = await openMessageMenu(messageRow(page, MEMBER_LINE));
      expect(await menu.locator(sel('message-menu-liked')).innerText()).toBe(t.liked!.trim());
      // Opened on a message near the top, the menu is still shown whole.
      expect(await onScreen(page, menu.locator('[role="dialog"]'))).toBe(true);
      await lookAt(page, `room-message-menu-${lang}`);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });

      // The emoji panel with the server's sets.
      await page.locator(sel('footer-emoji')).click();
      const panel = page.locator(sel('emoji-panel'));
      await panel.waitFor({ state: 'visible' });
      // Opening the panel scrolls the chat to its end once the chat area has its new height.
      const chatArea = page.locator(`${sel('public-chat')}`);
      const lastRow = chatArea.locator(`${sel('message-row')}, ${sel('notice-row')}`).last();
      await expect
        .poll(async () => {
          const [row, area] = [await lastRow.boundingBox(), await chatArea.boundingBox()];
          return row && area ? Math.round(area.y + area.height - (row.y + row.height)) : -1;
        })
        .toBeGreaterThanOrEqual(0);
      await page.locator(sel('emoji-tab-1')).click();
      expect(await page.locator(sel('emoji-tab-1')).getAttribute('aria-selected')).toBe('true');
      await expect.poll(() => panel.locator(sel('emoji-cell')).count()).toBeGreaterThan(20);
      await lookAt(page, `room-emoji-panel-${lang}`);
      await page.locator(sel('footer-emoji')).click();
      await panel.waitFor({ state: 'detached' });
      await expectPagesClean(viewer);
    },
    SCENARIO_MS,
  );
});
