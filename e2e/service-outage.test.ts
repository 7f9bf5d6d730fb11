// A server whose database is out of reach for a while: a person whose connection the server
// closed meanwhile (as a node does that finds it was taken for gone) is told, in their language,
// that the server could not take their sign-in, and the app signs in again by itself a little
// later, back in the room once the database answers again.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import { cleanup, launchBrowser, shot, startStack, type Stack, type User } from './harness';
import { messageRow, publicChat, RECORDER_REFUSED, recordToasts, say } from './room-helpers';
import { enterRoom, expectPagesClean, sel, table } from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
const PHONE = { width: 390, height: 844 };
const WATCHER = 'Huda';

let stack: Stack;
let browser: Browser;
let watcher: User;
const toasts = new Map<BrowserContext, string[]>();
const prepare = async (context: BrowserContext) => void toasts.set(context, await recordToasts(context));

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
  watcher = await enterRoom(browser, stack, riyadh, { mode: 'Gust', username: WATCHER });
});

afterAll(async () => {
  await cleanup();
});

const notice = (page: Page, kind: string, name: string) =>
  publicChat(page).locator(`${sel('notice-row')}[data-kind="${kind}"]`, { hasText: name });

/** Makes the store's look-up of a room fail, as it does while the database is out of reach; returns the undo. */
function databaseOutOfReach(): () => void {
  const store = stack.ctx.store;
  const room = store.room.bind(store);
  store.room = () => Promise.reject(new Error('the database is unreachable'));
  return () => {
    store.room = room;
  };
}

/** Closes a person's connection under the app, as a dropped network would. */
function closeConnectionOf(username: string): void {
  const entry = stack.ctx.presence.all().find((e) => e.username === username);
  if (!entry) throw new Error(`${username} is in no room`);
  stack.io.sockets.sockets.get(entry.socketId)?.conn.close();
}

describe('while the database is out of reach', () => {
  it('tells a person whose sign-in again failed, and the app brings them back into the room once it answers', async () => {
    for (const [language, lang, username] of [
      ['English', 'en', 'Rami'],
      ['العربية', 'ar', 'Salma'],
    ] as const) {
      const person = await enterRoom(
        browser,
        stack,
        riyadh,
        { mode: 'Gust', username },
        { language, prepare },
      );
      await person.page.setViewportSize(PHONE);
      await notice(watcher.page, 'in', username).waitFor({ state: 'visible' });
      const seen = toasts.get(person.context)!;

      const restore = databaseOutOfReach();
      try {
        closeConnectionOf(username);
        await expect.poll(() => seen, { timeout: 15_000 }).toContain(table(lang).serviceUnavailable);
        await person.page.locator('ion-toast').waitFor({ state: 'visible' });
        await shot(person.page, `service-unavailable-${lang}`);
        await expectAccessible(person.page, `service-unavailable-${lang}`);
      } finally {
        restore();
      }

      // Nobody taps anything: the app signs in again and is back, heard by the others.
      await expect.poll(() => notice(watcher.page, 'in', username).count(), { timeout: 20_000 }).toBe(2);
      await person.page.locator('ion-loading').waitFor({ state: 'detached' });
      const line = `${username} is back`;
      await say(person.page, line);
      await messageRow(watcher.page, line).waitFor({ state: 'visible' });
      await shot(person.page, `service-back-${lang}`);
      await expectPagesClean({
        page: person.page,
        errors: person.errors.filter((e) => !RECORDER_REFUSED.test(e)),
      });
      await person.context.close();
    }
  }, 120_000);
});
