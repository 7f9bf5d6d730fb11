// More of the room directory in a real browser against the real server: the update screen when
// the server announces another version, the menu popover and its entries, the avatar picker of
// the sign-in panel, and the exit confirmation of the device back button. Each context is one
// person. Nothing may leave the machine: every context aborts requests to other hosts and
// records what the app asks the browser to open outside it instead of opening it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { loadConfig } from '../src/config';
import {
  cleanup,
  launchBrowser,
  root,
  shot,
  startStack,
  textOf,
  waitForTrue,
  type Stack,
  type User,
} from './harness';
import { expectAccessible } from './a11y';
import {
  alignment,
  pressBack,
  fillPanel,
  firstStart,
  openCountry,
  openPanel,
  panel,
  roomPageName,
  roomRows,
  roomsTab,
  sel,
  table,
  waitForCountryList,
  totalUsers,
  expectPagesClean,
} from './sign-in-helpers';

const en = table('en');
const ar = table('ar');
const config = loadConfig();
const APP_VERSION = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string })
  .version;
const SAUDI = SEED_COUNTRIES[0].id;
const SALES_ROOM = config.salesRoomId;
const SCENARIO_MS = 75_000;

let stack: Stack;
let browser: Browser;
/** The browser whose contexts are fenced in to the loopback host (see `fence`). */
let fenced: Browser;
/** Addresses of requests that tried to leave the machine, with the page that made them. */
const leaks: string[] = [];

/**
 * Aborts every request that is not for the loopback host, and replaces `window.open` and
 * `window.close` with recorders (`window.__opened`, `window.__closed`) so that the app's
 * outside links and its exit can be checked without leaving the page.
 */
async function fence(context: BrowserContext): Promise<void> {
  await context.route('**', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.continue();
    leaks.push(url.href);
    return route.abort('blockedbyclient');
  });
  await context.addInitScript(`
    window.__opened = [];
    window.__closed = 0;
    window.open = (url) => { window.__opened.push(String(url)); return null; };
    window.close = () => { window.__closed += 1; };
  `);
}

/** `browser` with every new context fenced in before its first page loads. */
function fencedBrowser(inner: Browser): Browser {
  return new Proxy(inner, {
    get(target, key) {
      if (key === 'newContext') {
        return async (...args: Parameters<Browser['newContext']>) => {
          const context = await target.newContext(...args);
          await fence(context);
          return context;
        };
      }
      const value = Reflect.get(target, key) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
  fenced = fencedBrowser(browser);
});

afterAll(async () => {
  await cleanup();
});

const opened = (page: Page) => page.evaluate('window.__opened') as Promise<string[]>;

const updateScreen = (page: Page) => roomsTab(page).locator(sel('update-screen'));
const exitConfirm = (page: Page) => roomsTab(page).locator(sel('exit-confirm'));
const popover = (page: Page) => page.locator('ion-popover');
const menuEntries = (page: Page) => popover(page).locator(`${sel('popover-menu')} ion-item`);

/** Taps the menu icon and waits for the popover with its entries. */
async function openMenu(page: Page): Promise<void> {
  await roomsTab(page).locator(sel('menu-button')).click();
  await menuEntries(page).first().waitFor({ state: 'visible' });
  // Until its entrance has settled, the popover may still move under the pointer.
  await waitForTrue(
    page,
    `(() => { const p = document.querySelector('ion-popover'); return !!p && !p.getAnimations({ subtree: true }).some((a) => a.playState === 'running'); })()`,
    5000,
  );
}

async function menuLabels(page: Page): Promise<string[]> {
  return (await menuEntries(page).locator('ion-label').allInnerTexts()).map((t) => t.trim());
}

/** Whether the topmost element at the middle of `selector`'s box lies inside `cover`. */
async function coveredBy(page: Page, selector: string, cover: string): Promise<boolean> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return (await page.evaluate(
    `(() => { const e = document.elementFromPoint(${box.x + box.width / 2}, ${box.y + box.height / 2}); return !!e && !!e.closest(${JSON.stringify(cover)}); })()`,
  )) as boolean;
}

/** The people total of the rooms tab. */
/** Starts recording whether the wait overlay ever appears (read with `waitOverlaySeen`). */
async function watchWaitOverlay(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__waitSeen = !!document.querySelector('[data-test="wait-overlay"]');
    new MutationObserver(() => {
      if (document.querySelector('[data-test="wait-overlay"]')) window.__waitSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
}

const waitOverlaySeen = (page: Page) => page.evaluate('window.__waitSeen === true') as Promise<boolean>;

async function expectClean(...users: User[]): Promise<void> {
  await expectPagesClean(...users);
  expect(leaks).toEqual([]);
}

describe('room directory extras', () => {
  it(
    'another version on the server covers the tab with the update screen; the same version does not',
    async () => {
      stack.setAppSettings({ version: '9.9.9' });
      try {
        const user = await firstStart(fenced, stack);
        const { page } = user;
        const screen = updateScreen(page);
        // The tab checks the version when it is created, which may be before the server's
        // settings arrive; then the check of the first country tap catches it.
        if (!(await screen.isVisible())) {
          await roomsTab(page)
            .locator(`${sel('country-row')}[data-id="${SAUDI}"]`)
            .click();
        }
        await screen.waitFor({ state: 'visible' });
        await page.locator(sel('wait-overlay')).waitFor({ state: 'hidden' });
        expect(await screen.locator('.update-text').innerText()).toBe(
          "Application has been updated. Please update it by clicking 'Update' .",
        );
        expect(await screen.locator('.update-text').innerText()).toBe(en.updateapp);
        expect(await screen.locator(sel('update-button')).innerText()).toBe('Update');
        expect(await screen.locator('.app-title').innerText()).toBe('Vorlinka');
        // Its only control is the Update button.
        expect(await screen.locator('button, a, input, [role="button"]').count()).toBe(1);

        // It covers the whole tab, header icons and lists included.
        expect(await screen.boundingBox()).toEqual(await roomsTab(page).boundingBox());
        expect(await coveredBy(page, `${sel('rooms-tab')} ${sel('menu-button')}`, sel('update-screen'))).toBe(
          true,
        );
        const list = `${sel('rooms-tab')} :is(${sel('country-row')}, ${sel('room-row')})`;
        expect(await coveredBy(page, list, sel('update-screen'))).toBe(true);
        await page.waitForLoadState('networkidle');
        await expectAccessible(page, 'update-screen');
        await shot(page, 'update-screen');

        // Update opens the app's page in the store, outside the app, and the screen stays.
        await screen.locator(sel('update-button')).click();
        await expect.poll(() => opened(page)).toHaveLength(1);
        const store = new URL((await opened(page))[0]);
        expect(store.hostname).toBe('play.google.com');
        expect(store.searchParams.get('id')).toBe(config.storeId);
        expect(await screen.isVisible()).toBe(true);
        await expectClean(user);
      } finally {
        stack.setAppSettings({ version: APP_VERSION });
      }

      // The same version: no update screen, the lists can be used.
      const same = await firstStart(fenced, stack);
      await openCountry(same.page, SAUDI);
      expect(await textOf(same.page, sel('select-line'))).toBe(en.slroom);
      expect(await updateScreen(same.page).count()).toBe(0);
      expect(await coveredBy(same.page, `${sel('rooms-tab')} ${sel('room-row')}`, `${sel('room-row')}`)).toBe(
        true,
      );

      // A version announced while the app runs is caught at the next country tap.
      await roomsTab(same.page).locator(sel('logo')).click();
      await waitForCountryList(same.page);
      expect(await updateScreen(same.page).count()).toBe(0);
      stack.setAppSettings({ version: '9.9.10' });
      try {
        await roomsTab(same.page)
          .locator(`${sel('country-row')}[data-id="${SAUDI}"]`)
          .click();
        await updateScreen(same.page).waitFor({ state: 'visible' });
      } finally {
        stack.setAppSettings({ version: APP_VERSION });
      }
      await expectClean(same);
    },
    SCENARIO_MS,
  );

  it(
    'the menu lists its six entries; Sales Room opens its sign-in, Purchase service links to WhatsApp, Reload menu keeps the room list',
    async () => {
      const watcher = await firstStart(fenced, stack);
      await openCountry(watcher.page, SAUDI);
      const peopleBefore = await totalUsers(watcher.page);

      const buyer = await firstStart(fenced, stack);
      const { page } = buyer;
      await openMenu(page);
      expect(await menuLabels(page)).toEqual([
        'Settings',
        'Sales Room',
        'Purchase service',
        'Reload menu',
        'About Application',
        'Exit',
      ]);
      // Opened at the tap position: under the menu icon, at the right of the screen.
      const icon = (await roomsTab(page).locator(sel('menu-button')).boundingBox())!;
      const menuBox = (await popover(page).locator(sel('popover-menu')).boundingBox())!;
      expect(menuBox.y).toBeGreaterThanOrEqual(icon.y);
      expect(menuBox.x + menuBox.width).toBeGreaterThan(icon.x);
      const firstLabel = menuEntries(page).first().locator('ion-label');
      expect(await alignment(firstLabel)).toBe('left');
      await expectAccessible(page, 'menu-open-en');
      await shot(page, 'menu-open-en');

      // Purchase service: WhatsApp's click-to-chat with the support number; the menu stays open.
      const buy = popover(page).locator(sel('menu-buy'));
      // The entry is a link (Ionic draws it as an anchor inside the item).
      const link = new URL((await buy.locator('a').getAttribute('href'))!);
      expect(await buy.locator('a').getAttribute('target')).toBe('_blank');
      expect(link.protocol).toBe('https:');
      expect(link.pathname).toBe('/send');
      expect(link.searchParams.get('phone')).toBe(config.supportNumber.replace(/\D/g, ''));
      await buy.click();
      await expect.poll(() => opened(page)).toEqual([link.href]);
      expect(new URL(page.url()).pathname).toBe('/tabs/room');
      expect(await menuEntries(page).count()).toBe(6);
      expect(await popover(page).isVisible()).toBe(true);

      // Sales Room: the menu closes and the sign-in panel opens for the sales room.
      await popover(page).locator(sel('menu-sales')).click();
      await popover(page).waitFor({ state: 'detached' });
      await panel(page).waitFor({ state: 'visible' });
      expect(await panel(page).locator(sel('mode-Gust')).getAttribute('aria-selected')).toBe('true');
      await fillPanel(page, { mode: 'Gust', username: 'Salim' });
      await panel(page).locator(sel('login-entry')).click();
      expect(await roomPageName(page, SALES_ROOM)).toBe('Salim');

      // Reload menu on a room list: the totals are asked for again, the room list stays, and
      // no wait overlay comes up.
      const w = watcher.page;
      await openMenu(w);
      await watchWaitOverlay(w);
      await popover(w).locator(sel('menu-reload')).click();
      await popover(w).waitFor({ state: 'detached' });
      await expect.poll(() => totalUsers(w), { timeout: 10_000 }).toBe(peopleBefore + 1);
      expect(new URL(w.url()).pathname).toBe('/tabs/room');
      expect(await textOf(w, sel('select-line'))).toBe(en.slroom);
      expect(await roomRows(w).count()).toBe(3);
      expect(await roomsTab(w).locator(sel('country-list')).count()).toBe(0);
      expect(await waitOverlaySeen(w)).toBe(false);
      await expectAccessible(w, 'menu-reloaded-room-list');
      await shot(w, 'menu-reloaded-room-list');
      // The countries asked for again are not listed twice.
      await roomsTab(w).locator(sel('logo')).click();
      await waitForCountryList(w);
      const ids = await roomsTab(w)
        .locator(sel('country-row'))
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));
      expect(new Set(ids).size).toBe(ids.length);
      await expectClean(watcher, buyer);
    },
    SCENARIO_MS,
  );

  it(
    'in Arabic the menu entries are aligned right, and Exit closes the app',
    async () => {
      const user = await firstStart(fenced, stack, 'العربية', 'ar');
      const { page } = user;
      await openMenu(page);
      expect(await menuLabels(page)).toEqual([
        ar.settings,
        ar.salesRoom,
        ar.buyService,
        ar.reload,
        ar.aboutApp,
        ar.exit,
      ]);
      const count = await menuEntries(page).count();
      for (let i = 0; i < count; i++) {
        const entry = menuEntries(page).nth(i);
        const label = entry.locator('ion-label');
        expect(await alignment(label)).toBe('right');
        // The icon sits at the right, after the text.
        const iconBox = (await entry.locator('ion-icon').boundingBox())!;
        const labelBox = (await label.boundingBox())!;
        expect(iconBox.x).toBeGreaterThanOrEqual(labelBox.x + labelBox.width - 1);
      }
      await expectAccessible(page, 'menu-open-ar');
      await shot(page, 'menu-open-ar');

      // Exit closes the app.
      await popover(page).locator(sel('menu-exit')).click();
      await expect.poll(() => page.evaluate('window.__closed')).toBe(1);
      await expectClean(user);
    },
    SCENARIO_MS,
  );

  it(
    'the avatar picker shows the 45 pictures; the chosen one stays on the thumbnail and goes with the sign-in',
    async () => {
      const user = await firstStart(fenced, stack);
      const { page } = user;
      await openCountry(page, SAUDI);
      await openPanel(page, 'Riyadh Nights');
      const thumb = panel(page).locator(`${sel('avatar-thumb')} img`);
      expect(await thumb.getAttribute('src')).toBe('assets/avat/45.png');

      await panel(page).locator(sel('avatar-thumb')).click();
      const picker = page.locator(sel('avatar-picker'));
      await picker.waitFor({ state: 'visible' });
      const choices = picker.locator(`${sel('avatar-choice')} img`);
      await expect.poll(() => choices.count(), { timeout: 10_000 }).toBe(45);
      const sources = await choices.evaluateAll((images) => images.map((i) => i.getAttribute('src')));
      expect(sources).toEqual(Array.from({ length: 45 }, (_, i) => `assets/avat/${i + 1}.png`));
      // Every picture is served: loaded ones have content, and the files exist.
      for (const src of sources) {
        const response = await page.request.get(new URL(src!, stack.url).href);
        expect(response.status(), src!).toBe(200);
        expect(response.headers()['content-type']).toContain('image/png');
      }
      await choices.first().scrollIntoViewIfNeeded();
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, 'avatar-picker');
      await shot(page, 'avatar-picker');

      await picker.locator(sel('avatar-choice')).nth(6).click();
      await picker.waitFor({ state: 'hidden' });
      expect(await thumb.getAttribute('src')).toBe('assets/avat/7.png');
      await expect
        .poll(() =>
          thumb.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);

      // Closing and reopening the panel keeps the choice.
      await panel(page).locator(sel('login-cancel')).click();
      await panel(page).waitFor({ state: 'hidden' });
      await openPanel(page, 'Riyadh Nights');
      expect(await thumb.getAttribute('src')).toBe('assets/avat/7.png');
      await expectAccessible(page, 'avatar-chosen');
      await shot(page, 'avatar-chosen');

      // A tap on the dim layer closes the picker but not the panel.
      await panel(page).locator(sel('avatar-thumb')).click();
      await picker.waitFor({ state: 'visible' });
      const dim = (await panel(page).locator(sel('login-dim')).boundingBox())!;
      await page.mouse.click(dim.x + dim.width / 2, dim.y + dim.height - 10);
      await picker.waitFor({ state: 'hidden' });
      expect(await panel(page).isVisible()).toBe(true);
      expect(await thumb.getAttribute('src')).toBe('assets/avat/7.png');

      // The guest signs in with it: the server holds that picture for the guest in the room.
      await fillPanel(page, { mode: 'Gust', username: 'Rami' });
      await panel(page).locator(sel('login-entry')).click();
      expect(await roomPageName(page, SEED_ROOM_IDS.riyadh)).toBe('Rami');
      const present = stack.ctx.presence.inRoom(SEED_ROOM_IDS.riyadh).filter((e) => e.username === 'Rami');
      expect(present.map((e) => e.img)).toEqual(['assets/avat/7.png']);
      await expectClean(user);
    },
    SCENARIO_MS,
  );

  it(
    'the back button asks before exiting from the country list, and goes back to it from a room list',
    async () => {
      const user = await firstStart(fenced, stack);
      const { page } = user;
      const confirm = exitConfirm(page);

      await pressBack(page);
      await confirm.waitFor({ state: 'visible' });
      expect(await confirm.locator('.exit-text').innerText()).toBe('Are you sure to exit?');
      expect(await confirm.locator(sel('exit-no')).innerText()).toBe('Cancel');
      expect(await confirm.locator(sel('exit-yes')).innerText()).toBe('Exit');
      expect(await alignment(confirm.locator('.exit-text'))).toBe('left');
      // A dim layer over the list.
      expect(await coveredBy(page, `${sel('rooms-tab')} ${sel('country-row')}`, sel('exit-confirm'))).toBe(
        true,
      );
      await expectAccessible(page, 'exit-confirm');
      await shot(page, 'exit-confirm');

      await confirm.locator(sel('exit-no')).click();
      await confirm.waitFor({ state: 'hidden' });
      expect(await page.evaluate('window.__closed')).toBe(0);
      expect(await textOf(page, sel('select-line'))).toBe(en.slcountry);

      // From a room list the button goes back to the countries, without asking.
      await openCountry(page, SAUDI);
      await pressBack(page);
      await waitForCountryList(page);
      expect(await textOf(page, sel('select-line'))).toBe(en.slcountry);
      expect(await confirm.count()).toBe(0);
      expect(await roomsTab(page).locator(sel('room-list')).count()).toBe(0);

      // Exit closes the app.
      await pressBack(page);
      await confirm.waitFor({ state: 'visible' });
      await confirm.locator(sel('exit-yes')).click();
      await expect.poll(() => page.evaluate('window.__closed')).toBe(1);
      await expectClean(user);
    },
    SCENARIO_MS,
  );

  it(
    'in Arabic the exit question is aligned right',
    async () => {
      const user = await firstStart(fenced, stack, 'العربية', 'ar');
      const { page } = user;
      await pressBack(page);
      const confirm = exitConfirm(page);
      await confirm.waitFor({ state: 'visible' });
      expect(await confirm.locator('.exit-text').innerText()).toBe(ar.ExitMessage);
      expect(await alignment(confirm.locator('.exit-text'))).toBe('right');
      expect(await confirm.locator(sel('exit-no')).innerText()).toBe(ar.cancel);
      expect(await confirm.locator(sel('exit-yes')).innerText()).toBe(ar.logOutRoom);
      await expectAccessible(page, 'exit-confirm-ar');
      await shot(page, 'exit-confirm-ar');
      await expectClean(user);
    },
    SCENARIO_MS,
  );
});
