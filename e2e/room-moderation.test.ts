// Moderation in a room, each person in a browser of their own against the real server: a Master
// kicks a guest, stops a Member, warns the Member and sends a general message to the room.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { cleanup, launchBrowser, shot, startStack, type Stack, type User } from './harness';
import {
  adminAction,
  closeUserList,
  messageRow,
  openMessageMenu,
  publicChat,
  recordToasts,
  say,
} from './room-helpers';
import { enterRoom, sel, table } from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
const en = table('en');
const SCENARIO_MS = 40_000;

let stack: Stack;
let master: User;
let guest: User;
let member: User;
/** Toast texts each context showed, kept outside the page so that they outlive a reload. */
const toasts = new Map<BrowserContext, string[]>();

const toastsOf = (user: User): string[] => toasts.get(user.page.context()) ?? [];

const notice = (page: Page, kind: string, text: string) =>
  publicChat(page).locator(`${sel('notice-row')}[data-kind="${kind}"]`, { hasText: text });

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  const browser = await launchBrowser();
  const prepare = async (context: BrowserContext) => void toasts.set(context, await recordToasts(context));
  master = await enterRoom(browser, stack, riyadh, {
    mode: 'Member',
    username: 'master1',
    pass: 'master-pass',
  });
  guest = await enterRoom(browser, stack, riyadh, { mode: 'Gust', username: 'Rami' }, { prepare });
  member = await enterRoom(
    browser,
    stack,
    riyadh,
    { mode: 'Member', username: 'member1', pass: 'member-pass' },
    { prepare },
  );
}, 60_000);

afterAll(async () => {
  await cleanup();
});

describe('moderation in the room', () => {
  it(
    'a Master kicks a guest, stops a Member, warns the Member and sends a general message',
    async () => {
      // Kick: the guest leaves with the reason as a toast; the room sees the notice.
      await adminAction(master.page, 'Rami', 'kick');
      await guest.page.waitForURL((url) => url.pathname === '/tabs/room', { timeout: 15_000 });
      expect(toastsOf(guest)).toContain(en.youAreFired);
      await notice(master.page, 'kb', 'Rami').waitFor({ state: 'visible' });

      // Stop for 15 minutes: the Member's send shows the stopped toast and nothing goes out.
      await adminAction(master.page, 'member1', 'stopm');
      await master.page.locator(`${sel('duration-list')} button[data-code="1"]`).click();
      await notice(member.page, 'stp', 'member1').waitFor({ state: 'visible' });
      await say(member.page, 'can anyone hear me');
      await expect.poll(() => toastsOf(member)).toContain(en.youAreStoped);
      await say(master.page, 'Welcome to the room');
      await messageRow(member.page, 'Welcome to the room').waitFor({ state: 'visible' });
      expect(await messageRow(master.page, 'can anyone hear me').count()).toBe(0);

      // Warning: only the Member sees it.
      await adminAction(master.page, 'member1', 'waring');
      await master.page.locator(sel('warning-text')).fill('Mind the rules');
      await master.page.locator(sel('warning-ok')).click();
      await notice(member.page, 'msgeeror', 'Mind the rules').waitFor({ state: 'visible' });
      expect(await notice(master.page, 'msgeeror', 'Mind the rules').count()).toBe(0);

      // General message from the message menu of a message in the public chat.
      await closeUserList(master.page);
      const menu = await openMessageMenu(messageRow(master.page, 'Welcome to the room'));
      await menu.locator(sel('message-menu-glbm')).click();
      await master.page.locator(sel('general-message-text')).fill('The room closes at ten');
      await master.page.locator(sel('general-message-ok')).click();
      await notice(member.page, 'msgall', 'The room closes at ten').waitFor({ state: 'visible' });
      await notice(master.page, 'msgall', 'The room closes at ten').waitFor({ state: 'visible' });
      await shot(member.page, 'room-moderation-member');
    },
    SCENARIO_MS,
  );
});
