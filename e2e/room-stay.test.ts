// Coming and going in a room, each person in a browser of their own against the real server:
// leaving from the main menu, entering a "Door" room on a master's acceptance, and coming back
// after the connection dropped. A guest watches Riyadh Nights for the file; everyone else
// enters for one scenario only, so the scenarios do not depend on each other's order.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import {
  cleanup,
  isConnected,
  launchBrowser,
  shot,
  startStack,
  textOf,
  waitForConnected,
  waitForTrue,
  type Stack,
  type User,
} from './harness';
import {
  chooseMenuEntry,
  closeUserList,
  listedNames,
  messageRow,
  openUserList,
  publicChat,
  say,
  userRow,
} from './room-helpers';
import {
  enterRoom,
  expectPagesClean,
  fillPanel,
  firstStart,
  openCountry,
  openPanel,
  panel,
  roomPageName,
  roomRow,
  roomRows,
  sel,
} from './sign-in-helpers';

const SAUDI = SEED_COUNTRIES[0].id;
const riyadh = { countryId: SAUDI, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
const door = { countryId: SAUDI, title: 'Door Lounge', roomId: SEED_ROOM_IDS.door };
const WATCHER = 'Huda';
const SCENARIO_MS = 60_000;

let stack: Stack;
let browser: Browser;
let watcher: User;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
  watcher = await enterRoom(browser, stack, riyadh, { mode: 'Gust', username: WATCHER });
});

afterAll(async () => {
  await cleanup();
});

/** How many rows of the user list carry `name`. */
const rowsOf = (page: Page, name: string): Promise<number> => userRow(page, name).count();

/** A notice of `kind` ("in", "out") about `name` in the public chat. */
const notice = (page: Page, kind: string, name: string) =>
  publicChat(page).locator(`${sel('notice-row')}[data-kind="${kind}"]`, { hasText: name });

describe('coming and going', () => {
  it(
    'leaving from the main menu: the others see the notice, and the app reopens the country’s room list',
    async () => {
      const leaver = await enterRoom(browser, stack, riyadh, { mode: 'Gust', username: 'Tariq' });
      await notice(watcher.page, 'in', 'Tariq').waitFor({ state: 'visible' });
      await userRow(watcher.page, 'Tariq').waitFor({ state: 'attached' });

      const reloaded = leaver.page.waitForEvent('load', { timeout: 15_000 });
      await chooseMenuEntry(leaver.page, 'exit');
      await reloaded;
      expect(new URL(leaver.page.url()).pathname).toBe('/tabs/room');

      const out = notice(watcher.page, 'out', 'Tariq');
      await out.waitFor({ state: 'visible' });
      expect(await out.innerText()).toContain('He left the room');
      await expect.poll(() => rowsOf(watcher.page, 'Tariq')).toBe(0);
      await shot(watcher.page, 'room-left-notice');

      // The fresh app goes straight to Saudi Arabia's rooms, with no language prompt.
      await waitForConnected(leaver.page);
      await roomRows(leaver.page).first().waitFor({ state: 'visible' });
      await leaver.page.locator(sel('wait-overlay')).waitFor({ state: 'hidden' });
      expect(await textOf(leaver.page, sel('select-line'))).toBe('Please choose a chat room');
      expect(await roomRow(leaver.page, 'Riyadh Nights').isVisible()).toBe(true);
      expect(await roomRow(leaver.page, 'Door Lounge').isVisible()).toBe(true);
      expect(await leaver.page.locator('ion-alert').count()).toBe(0);
      await shot(leaver.page, 'room-left-room-list');
      await expectPagesClean(leaver, watcher);
      await leaver.context.close();
    },
    SCENARIO_MS,
  );

  it(
    'a guest at the door of a "Door" room is let in by the Master inside',
    async () => {
      const master = await enterRoom(browser, stack, door, {
        mode: 'Member',
        username: 'doorman',
        pass: 'doorman-pass',
      });
      const control = master.page.locator(sel('header-door'));
      await expect.poll(() => control.locator('img').getAttribute('src')).toBe('/assets/door0.png');

      const guest = await firstStart(browser, stack);
      await openCountry(guest.page, SAUDI);
      await openPanel(guest.page, 'Door Lounge');
      await fillPanel(guest.page, { mode: 'Gust', username: 'Hana' });
      await panel(guest.page).locator(sel('login-entry')).click();
      await guest.page.getByText('Please wait for your admission to the room').waitFor({ state: 'visible' });

      // The request reaches the master: the door control changes, and the list shows it.
      await expect.poll(() => control.locator('img').getAttribute('src')).toBe('/assets/door1.png');
      await control.click();
      const request = master.page.locator(sel('door-request'), { hasText: 'Hana' });
      await request.waitFor({ state: 'visible' });
      await shot(master.page, 'room-door-request');
      await request.locator(sel('door-accept')).click();
      await request.waitFor({ state: 'detached' });
      await expect.poll(() => control.locator('img').getAttribute('src')).toBe('/assets/door0.png');

      expect(await roomPageName(guest.page, door.roomId)).toBe('Hana');
      await guest.page.locator('ion-alert').waitFor({ state: 'detached' });
      for (const [user, other] of [
        [guest, 'doorman'],
        [master, 'Hana'],
      ] as const) {
        await openUserList(user.page);
        await userRow(user.page, other).waitFor({ state: 'visible' });
      }
      await shot(guest.page, 'room-door-admitted');
      await expectPagesClean(master, guest);
      await guest.context.close();
      await master.context.close();
    },
    SCENARIO_MS,
  );

  it(
    'a user whose connection drops is back in the room when it returns, listed once',
    async () => {
      const dropper = await enterRoom(browser, stack, riyadh, { mode: 'Gust', username: 'Yusuf' });
      await userRow(watcher.page, 'Yusuf').waitFor({ state: 'attached' });
      await userRow(dropper.page, WATCHER).waitFor({ state: 'attached' });

      await dropper.context.setOffline(true);
      // The browser's offline mode closes the event channel for real, and the server sees it go.
      await waitForTrue(dropper.page, 'window.__vorlinka?.connected === false', 10_000);
      await notice(watcher.page, 'out', 'Yusuf').waitFor({ state: 'visible' });
      await dropper.page.locator(sel('wait-reconnecting')).waitFor({ state: 'visible' });
      await shot(dropper.page, 'room-dropped');
      await dropper.context.setOffline(false);
      await waitForConnected(dropper.page, 30_000);
      expect(await isConnected(dropper.page)).toBe(true);

      // The app signs in again by itself: the watcher sees the user come in a second time.
      await expect.poll(() => notice(watcher.page, 'in', 'Yusuf').count(), { timeout: 20_000 }).toBe(2);
      await dropper.page.locator(sel('wait-overlay')).waitFor({ state: 'hidden' });
      await expect.poll(() => rowsOf(dropper.page, WATCHER), { timeout: 15_000 }).toBe(1);
      // The "Please wait" of the sign-in again goes once the room's data are in.
      await dropper.page.locator('ion-loading').waitFor({ state: 'detached' });
      // Back in the room: a message from the returned user reaches the watcher.
      const line = 'Yusuf is back online';
      await say(dropper.page, line);
      await messageRow(watcher.page, line).waitFor({ state: 'visible' });

      // Listed exactly once on both sides once the presence has settled (the dropped
      // connection's entry goes when the server gives up on it).
      for (const user of [watcher, dropper]) {
        await openUserList(user.page);
        await expect
          .poll(
            async () => {
              const names = await listedNames(user.page);
              return [names.filter((n) => n === 'Yusuf').length, names.filter((n) => n === WATCHER).length];
            },
            { timeout: 15_000 },
          )
          .toEqual([1, 1]);
      }
      await shot(watcher.page, 'room-reconnected-list');
      for (const user of [watcher, dropper]) await closeUserList(user.page);
      await expectPagesClean(dropper, watcher);
      await dropper.context.close();
    },
    SCENARIO_MS,
  );
});
