// Refused and failing microphones and cameras in real browsers against the real server. This
// Chromium follows each context's permissions as a person's browser does (see
// `realMediaPermissions`): a refused context gets NotAllowedError, one never asked is asked and
// headless Chromium answers no, a granted one captures the fake devices. The scenarios check
// that nothing is taken from the room for a microphone or camera that cannot be used, and that
// the person is told why in words.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import {
  cleanup,
  launchBrowser,
  shot,
  startStack,
  textOf,
  waitForTrue,
  type Stack,
  type User,
} from './harness';
import { enterWithHook } from './media-kit';
import { expectPagesClean, sel, table } from './sign-in-helpers';

const en = table('en');
const ar = table('ar');
const cairo = { countryId: SEED_COUNTRIES[1].id, title: 'Cairo Café', roomId: SEED_ROOM_IDS.cairo };
const london = { countryId: SEED_COUNTRIES[4].id, title: 'London Chat', roomId: SEED_ROOM_IDS.london };
const GRANTED = ['microphone', 'camera'];
/** A common phone's screen. */
const PHONE = { width: 390, height: 844 };
const SCENARIO_MS = 90_000;

/** Every name the header's speaker line showed, from the page's first load (`window.__speakers`). */
const SPEAKER_WATCH = `(() => {
  const seen = new Set();
  Object.defineProperty(window, '__speakers', { get: () => [...seen] });
  new MutationObserver(() => {
    const name = document.querySelector('#namemic')?.textContent.trim();
    if (name) seen.add(name);
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** A microphone and camera that are allowed but cannot be opened (another app holds them). */
const BUSY_DEVICES = `(() => {
  navigator.mediaDevices.getUserMedia = () =>
    Promise.reject(new DOMException('Could not start source', 'NotReadableError'));
})();`;

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser({ realMediaPermissions: true });
});

afterAll(async () => {
  await cleanup();
});

const errorText = (page: Page) => textOf(page, sel('error-panel-text'));

/**
 * The mic and camera buttons share a guard: after a tap they wait the room's random 0.5–2 s and
 * then ignore taps for 1.5 s more. A person's next tap comes after it.
 */
const GUARD_MS = 3_600;
const lastGuardedTap = new WeakMap<Page, number>();

async function tapGuarded(page: Page, control: 'footer-mic' | 'footer-camera'): Promise<void> {
  const since = Date.now() - (lastGuardedTap.get(page) ?? 0);
  if (since < GUARD_MS) await new Promise((resolve) => setTimeout(resolve, GUARD_MS - since));
  await page.locator(sel(control)).click();
  lastGuardedTap.set(page, Date.now());
}

/** Waits for the error panel, checks its text and the screen, and closes it. */
async function expectTold(user: User, text: string, name: string): Promise<void> {
  await user.page.locator(sel('error-panel')).waitFor({ state: 'visible' });
  expect(await errorText(user.page)).toBe(text);
  await shot(user.page, name);
  await expectAccessible(user.page, name);
  await user.page.locator(sel('error-panel-cancel')).click();
  await user.page.locator(sel('error-panel')).waitFor({ state: 'detached' });
}

async function waitForOwnMic(page: Page, held: boolean, timeout = 15_000): Promise<void> {
  await waitForTrue(
    page,
    `document.querySelector('[data-test="footer-mic"]')?.getAttribute('aria-pressed') === '${held}'`,
    timeout,
  );
}

async function waitForFreeMic(page: Page, timeout: number): Promise<void> {
  await waitForTrue(page, `document.querySelector('#timermic')?.textContent.trim() === '--:--'`, timeout);
}

/** Whether the user list shows `name` with the camera mark. */
function cameraMarkShown(page: Page, name: string): Promise<boolean> {
  return page.evaluate(
    `[...document.querySelectorAll('[data-test="user-row"]')].some((r) =>
      r.querySelector('[data-test="user-name"]')?.textContent.trim() === ${JSON.stringify(name)} &&
      [...r.querySelectorAll('img')].some((i) => i.getAttribute('src')?.endsWith('assets/cam.png')))`,
  ) as Promise<boolean>;
}

/** Opens a private conversation with `name` from the user card. */
async function openConversation(page: Page, name: string): Promise<void> {
  await page.locator(sel('header-users')).click();
  const row = page
    .locator(sel('user-row'))
    .filter({ has: page.locator(sel('user-name'), { hasText: name }) });
  await row.locator('button.row-button').click();
  await page.locator(sel('user-card')).waitFor({ state: 'visible' });
  await page.locator(`${sel('user-menu')} [data-action="privedmessage"]`).click();
  await page.locator(sel('private-chat')).waitFor({ state: 'visible' });
}

describe('a refused microphone or camera', () => {
  it(
    'takes no mic, turns no camera on and records no voice note, and says why and how to allow it',
    async () => {
      const [refusedEn, refusedAr, asked, listener] = await Promise.all([
        enterWithHook(
          browser,
          stack,
          cairo,
          { mode: 'Gust', username: 'Refused' },
          { permissions: [], viewport: PHONE },
        ),
        enterWithHook(
          browser,
          stack,
          cairo,
          { mode: 'Gust', username: 'RefusedAr' },
          { language: 'ar', permissions: [], viewport: PHONE },
        ),
        // Never asked: the app asks when the mic is tapped, and the question is answered no.
        enterWithHook(browser, stack, cairo, { mode: 'Gust', username: 'Asked' }, { viewport: PHONE }),
        enterWithHook(
          browser,
          stack,
          cairo,
          { mode: 'Gust', username: 'Listener' },
          { permissions: GRANTED, scripts: [SPEAKER_WATCH] },
        ),
      ]);
      for (const user of [refusedEn, refusedAr, asked, listener]) await waitForFreeMic(user.page, 10_000);

      // The mic: each is told, and none of them holds it.
      await tapGuarded(refusedEn.page, 'footer-mic');
      await expectTold(refusedEn, en.micBlocked, 'room-mic-blocked-en');
      await tapGuarded(refusedAr.page, 'footer-mic');
      await expectTold(refusedAr, ar.micBlocked, 'room-mic-blocked-ar');
      await tapGuarded(asked.page, 'footer-mic');
      await expectTold(asked, en.micBlocked, 'room-mic-asked-refused-en');
      for (const user of [refusedEn, refusedAr, asked])
        expect(await user.page.locator(sel('footer-mic')).getAttribute('aria-pressed')).toBe('false');

      // The mic is still free: the listener who taps it speaks at once rather than waiting in line.
      await tapGuarded(listener.page, 'footer-mic');
      await waitForOwnMic(listener.page, true);
      const speakers = (await listener.page.evaluate('window.__speakers')) as string[];
      expect(speakers).toContain('Listener');
      expect(speakers.filter((name) => ['Refused', 'RefusedAr', 'Asked'].includes(name))).toEqual([]);
      await tapGuarded(listener.page, 'footer-mic');
      await waitForOwnMic(listener.page, false);

      // The camera stays off, with no panel, and the others see no camera.
      await tapGuarded(refusedEn.page, 'footer-camera');
      await expectTold(refusedEn, en.cameraBlocked, 'room-camera-blocked-en');
      await tapGuarded(refusedAr.page, 'footer-camera');
      await expectTold(refusedAr, ar.cameraBlocked, 'room-camera-blocked-ar');
      expect(await refusedEn.page.locator(sel('own-camera')).isVisible()).toBe(false);
      expect(await cameraMarkShown(listener.page, 'Refused')).toBe(false);
      expect(await cameraMarkShown(listener.page, 'RefusedAr')).toBe(false);

      // A voice note is not recorded: no recording bar counting a note that holds nothing.
      for (const [user, text, name] of [
        [refusedEn, en.voiceNoteBlocked, 'room-voice-note-blocked-en'],
        [refusedAr, ar.voiceNoteBlocked, 'room-voice-note-blocked-ar'],
      ] as const) {
        await openConversation(user.page, 'Listener');
        await user.page.locator(sel('tool-recorder')).click();
        await expectTold(user, text, name);
        expect(await user.page.locator(sel('recording-bar')).count()).toBe(0);
      }
      await expectPagesClean(refusedEn, refusedAr, asked, listener);
    },
    SCENARIO_MS,
  );
});

describe('a microphone or camera that fails once in use', () => {
  it(
    'ends the turn at once, switches the camera off, and says so',
    async () => {
      const broken = (username: string, language: 'en' | 'ar') =>
        enterWithHook(
          browser,
          stack,
          london,
          { mode: 'Gust', username },
          { language, permissions: GRANTED, scripts: [BUSY_DEVICES], viewport: PHONE },
        );
      const [brokenEn, brokenAr, listener] = await Promise.all([
        broken('Broken', 'en'),
        broken('BrokenAr', 'ar'),
        enterWithHook(browser, stack, london, { mode: 'Gust', username: 'Hearer' }, { permissions: GRANTED }),
      ]);
      await waitForFreeMic(listener.page, 10_000);

      for (const [user, name, text, language] of [
        [brokenEn, 'Broken', en, 'en'],
        [brokenAr, 'BrokenAr', ar, 'ar'],
      ] as const) {
        // The permission is there, so the turn starts (the panel says so only of a turn that
        // ran); the microphone does not open, so it ends at once and the others get the mic back.
        await tapGuarded(user.page, 'footer-mic');
        await expectTold(user, text.micLost, `room-mic-lost-${language}`);
        await waitForOwnMic(user.page, false, 1_000);
        await waitForFreeMic(listener.page, 3_000);

        // The camera goes on at the server, does not open, and is switched off again.
        await tapGuarded(user.page, 'footer-camera');
        await expectTold(user, text.cameraLost, `room-camera-lost-${language}`);
        expect(await user.page.locator(sel('own-camera')).isVisible()).toBe(false);
        await waitForTrue(
          listener.page,
          `![...document.querySelectorAll('[data-test="user-row"]')].some((r) =>
            r.querySelector('[data-test="user-name"]')?.textContent.trim() === ${JSON.stringify(name)} &&
            [...r.querySelectorAll('img')].some((i) => i.getAttribute('src')?.endsWith('assets/cam.png')))`,
          3_000,
        );
      }
      await expectPagesClean(brokenEn, brokenAr, listener);
    },
    SCENARIO_MS,
  );
});
