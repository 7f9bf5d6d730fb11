// The password change window opened from the room's main menu: a room account changes its
// password (a confirmation differing only in letter case sends nothing first), leaves, and signs
// in again with the new password while the old one is refused; the window in Arabic, with axe.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import {
  bounded,
  cleanup,
  launchBrowser,
  shot,
  startStack,
  waitForConnected,
  waitForTrue,
  type Stack,
} from './harness';
import { chooseMenuEntry } from './room-helpers';
import {
  closePeers,
  enterRoom,
  expectPagesClean,
  fillPanel,
  openPanel,
  panel,
  roomPageName,
  roomRows,
  sel,
  signedInPeer,
} from './sign-in-helpers';

/**
 * Both tests enter this one room: the country and title lead through the sign-in pages, and the id
 * goes to the direct sign-in and the room page check.
 */
const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };

/**
 * One server and one browser serve both tests, so the first test's password change is still in
 * force during the second, which signs in as admin1 rather than member1.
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

/**
 * The trailing underscore keeps the browser's global `window` name free. A locator is looked up
 * again at each use, so calling this before the window opens or after it closes is fine.
 */
const window_ = (page: Page) => page.locator(sel('changepass-page'));

/**
 * Opens the window through the room's menu and returns only once its entrance has finished. An
 * element counts as visible while it is still fading or sliding in, so a screenshot, an axe
 * contrast check or a click made then could catch a half-drawn window.
 */
async function openWindow(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'changePass');
  await window_(page).waitFor({ state: 'visible' });
  await waitForTrue(
    page,
    `(() => { const m = document.querySelector('ion-modal'); return !!m && !m.getAnimations({ subtree: true }).some((a) => a.playState === 'running'); })()`,
    5000,
  );
}

describe('password change', () => {
  it('a room account changes its password from the main menu and signs in with the new one', async () => {
    const user = await bounded(
      'entering Riyadh Nights',
      enterRoom(browser, stack, riyadh, { mode: 'Member', username: 'member1', pass: 'member-pass' }),
    );
    const { page } = user;
    await openWindow(page);
    // A room account gets no code field; the profile album test expects that field for a
    // registered name.
    expect(await page.locator(sel('changepass-code')).count()).toBe(0);
    await shot(page, 'changepass-en');
    await expectAccessible(page, 'changepass-en');

    await page.locator(sel('changepass-old')).fill('member-pass');
    await page.locator(sel('changepass-new')).fill('member-new1');
    await page.locator(sel('changepass-confirm')).fill('MEMBER-NEW1');
    // The show box turns the masked fields into text, and back.
    await page.locator(sel('changepass-show')).click();
    expect(await page.locator(sel('changepass-new')).getAttribute('type')).toBe('text');
    await page.locator(sel('changepass-show')).click();
    expect(await page.locator(sel('changepass-new')).getAttribute('type')).toBe('password');

    // A case-only mismatch: nothing is sent and the window stays with its input.
    await page.locator(sel('changepass-ok')).click();
    // Nothing signals that a message was not sent, so the test allows a fixed time in which a
    // wrongly accepted change could close the window.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await window_(page).isVisible()).toBe(true);
    expect(await page.locator(sel('changepass-confirm')).inputValue()).toBe('MEMBER-NEW1');

    await page.locator(sel('changepass-confirm')).fill('member-new1');
    await page.locator(sel('changepass-ok')).click();
    // The window leaving the page is the sign of success here; the refused attempt above left it
    // open.
    await window_(page).waitFor({ state: 'detached', timeout: 10_000 });

    // The wait is set up before the exit is chosen and awaited after it, since a reload that
    // finished earlier would be missed and the wait would time out.
    const reloaded = page.waitForEvent('load', { timeout: 15_000 });
    await chooseMenuEntry(page, 'exit');
    await reloaded;
    await waitForConnected(page);
    await roomRows(page).first().waitFor({ state: 'visible' });
    await page.locator(sel('wait-overlay')).waitFor({ state: 'hidden' });

    // The old password is tried over a separate connection with its own device id, which leaves
    // the page free for the sign-in with the new one.
    const old = await signedInPeer(stack, {
      room: riyadh.roomId,
      state: 'Member',
      username: 'member1',
      pass: 'member-pass',
      iddev: 'another-device',
    });
    expect(old.answer.name).toBe('iserrorlogin');

    await openPanel(page, riyadh.title);
    await fillPanel(page, { mode: 'Member', username: 'member1', pass: 'member-new1' });
    await panel(page).locator(sel('login-entry')).click();
    expect(await roomPageName(page, riyadh.roomId)).toBe('member1');
    await expectPagesClean(user);
  });

  it('in Arabic: the window follows the language, is accessible, and Escape closes it', async () => {
    const user = await bounded(
      'entering Riyadh Nights in Arabic',
      enterRoom(
        browser,
        stack,
        riyadh,
        { mode: 'Member', username: 'admin1', pass: 'admin-pass' },
        { language: 'العربية' },
      ),
    );
    const { page } = user;
    await openWindow(page);
    expect(await page.evaluate(`document.documentElement.dir`)).toBe('rtl');
    expect(await page.locator(`${sel('changepass-page')} ion-title`).innerText()).toBe('تغيير كلمة المرور');
    await shot(page, 'changepass-ar');
    await expectAccessible(page, 'changepass-ar');
    // Focus is put inside the window first, so that the Escape key press starts from one of its
    // own fields.
    await page.locator(sel('changepass-old')).focus();
    await page.keyboard.press('Escape');
    await window_(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expectPagesClean(user);
  });
});
