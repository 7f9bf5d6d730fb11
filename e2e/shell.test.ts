// The app shell in a real browser against the real server: boot and connection, the service
// overlay driven by the server's app settings, and the wait overlay on network loss and return.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chooseLanguage,
  cleanup,
  launchBrowser,
  newUser,
  shot,
  startStack,
  textOf,
  waitForConnected,
  waitForTrue,
  type Stack,
  type User,
} from './harness';
import { expectAccessible } from './a11y';

const serviceOverlay = '[data-test="service-overlay"]';
const waitOverlay = '[data-test="wait-overlay"]';
/**
 * These are the English texts the page shows, so a change of wording there must be made here too.
 * The closed and maintenance lines are looked for inside the overlay's text, as both can stand
 * there at once, while the reconnecting line must match its element's text exactly.
 */
const closedLine = 'The application is closed, please try again later';
const maintenanceLine = 'Maintenance is currently available. Please try again later';
const reconnectingLine = 'The connection has been disconnected while retrying';

/**
 * One server serves every test here, and its app settings reach every page connected to it. A test
 * that leaves a flag set therefore changes what the next page sees.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await cleanup();
});

describe('app shell', () => {
  it('boots at /tabs/room and connects to the server', async () => {
    const user = await newUser(browser, stack);
    await waitForConnected(user.page);
    await user.page.waitForURL(/\/tabs\/room$/);
    expect(await user.page.title()).toBe('Vorlinka');
    // isVisible answers at once without waiting and is also false for an element that is not in
    // the page, so this holds whether the overlay is hidden or absent.
    expect(await user.page.locator(serviceOverlay).isVisible()).toBe(false);
    expect(await user.page.locator(waitOverlay).isVisible()).toBe(false);
    await expectAccessible(user.page, 'shell-boot');
    await shot(user.page, 'shell-boot');
    // Checked last, so that errors logged during the accessibility check and the screenshot count
    // as well.
    expect(user.errors).toEqual([]);
  });

  describe('service overlay follows the server app settings', () => {
    // One page stays open through this group and the tests build on each other's state in order:
    // locked, then locked with maintenance, then cleared.
    let user: User;

    beforeAll(async () => {
      user = await newUser(browser, stack);
      await waitForConnected(user.page);
      await chooseLanguage(user.page, 'English');
    });

    afterAll(() => {
      // Leave the service open for the scenarios that follow in this file.
      stack.setAppSettings({ locked: false, Update: false });
    });

    it('shows the closed line while locked', async () => {
      stack.setAppSettings({ locked: true, Update: false });
      await user.page.locator(serviceOverlay).waitFor({ state: 'visible' });
      const text = await textOf(user.page, serviceOverlay);
      expect(text).toContain(closedLine);
      expect(text).not.toContain(maintenanceLine);
      await expectAccessible(user.page, 'shell-service-locked');
      await shot(user.page, 'shell-service-locked');
    });

    it('shows both lines while locked and under maintenance', async () => {
      stack.setAppSettings({ locked: true, Update: true });
      // The overlay is still up from the locked test, so waiting for it to be visible would return
      // at once with the old text. Polling the text waits for the second line to arrive, with 10
      // seconds in place of the shorter default.
      await expect
        .poll(() => textOf(user.page, serviceOverlay), { timeout: 10_000 })
        .toContain(maintenanceLine);
      expect(await textOf(user.page, serviceOverlay)).toContain(closedLine);
      await expectAccessible(user.page, 'shell-service-locked-update');
      await shot(user.page, 'shell-service-locked-update');
    });

    it('goes away once both flags are cleared', async () => {
      stack.setAppSettings({ locked: false, Update: false });
      // A hidden overlay satisfies this immediately, so the test proves something only because the
      // one before left both flags set and the overlay showing.
      await user.page.locator(serviceOverlay).waitFor({ state: 'hidden' });
      await expectAccessible(user.page, 'shell-service-cleared');
      await shot(user.page, 'shell-service-cleared');
    });

    it('is shown to a user who connects while the service is closed', async () => {
      // The lock is set before the page exists, so the overlay has to come from the state found on
      // connecting, not from a change seen while connected.
      stack.setAppSettings({ locked: true, Update: false });
      const late = await newUser(browser, stack);
      await late.page.locator(serviceOverlay).waitFor({ state: 'visible' });
      expect(await textOf(late.page, serviceOverlay)).toContain(closedLine);
      stack.setAppSettings({ locked: false, Update: false });
      await late.page.locator(serviceOverlay).waitFor({ state: 'hidden' });
      await late.context.close();
    });

    it('accepts maintenance alone', async () => {
      stack.setAppSettings({ locked: false, Update: true });
      await user.page.locator(serviceOverlay).waitFor({ state: 'visible' });
      const text = await textOf(user.page, serviceOverlay);
      expect(text).toContain(maintenanceLine);
      expect(text).not.toContain(closedLine);
    });
  });

  it('shows the reconnecting line while the network is gone and hides it when it returns', async () => {
    // A page of its own keeps the network loss to this context and starts with an empty error
    // list.
    const user = await newUser(browser, stack);
    await waitForConnected(user.page);
    await chooseLanguage(user.page, 'English');
    const overlay = user.page.locator(waitOverlay);
    // The country list loads first, under the loading form of the wait overlay, which ends with the list.
    await user.page.locator('[data-test="wait-loading"]').waitFor({ state: 'visible' });
    // Hidden is also true of an overlay that has not appeared yet. Having seen the loading form
    // first makes this wait mean that loading has ended.
    await overlay.waitFor({ state: 'hidden' });
    // Everything the loaded list shows was served (flags included).
    await user.page.waitForLoadState('networkidle');
    // Checked before going offline, because requests that fail without a network may be logged as
    // errors too.
    expect(user.errors).toEqual([]);

    await user.context.setOffline(true);
    // The loading and reconnecting forms share this overlay, so its being visible does not tell
    // which one is up; the next two checks do.
    await overlay.waitFor({ state: 'visible' });
    expect(await textOf(user.page, '[data-test="wait-reconnecting"]')).toBe(reconnectingLine);
    expect(await user.page.locator('[data-test="wait-loading"]').isVisible()).toBe(false);
    await expectAccessible(user.page, 'shell-offline');
    await shot(user.page, 'shell-offline');
    // The channel is really down, so that its return below means a reconnection.
    await waitForTrue(user.page, 'window.__vorlinka?.connected === false', 10_000);

    await user.context.setOffline(false);
    // The overlay's disappearance is not taken as proof of a connection, which is awaited
    // separately afterwards with up to 30 seconds.
    await overlay.waitFor({ state: 'hidden' });
    // The event channel comes back by itself.
    await waitForConnected(user.page, 30_000);
    await expectAccessible(user.page, 'shell-online-again');
    await shot(user.page, 'shell-online-again');
  });
});
