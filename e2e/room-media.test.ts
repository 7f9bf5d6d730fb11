// Live voice, camera and media messages in real browsers against the real server, with
// Chromium's fake devices and a 440 Hz tone as every microphone. Each scenario has a room of
// its own, so they do not depend on each other's order. A script in the pages (media-kit.ts)
// watches the players of received voice from outside the app.
import { statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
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
import { answerRequest, askToWatch, cameraOn, openCard } from './camera-helpers';
import { decodeKept, enterWithHook, hookCounts, toneWav } from './media-kit';
import { expectPagesClean, sel, table } from './sign-in-helpers';

const en = table('en');
const ar = table('ar');
const R = SEED_ROOM_IDS;
const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: R.riyadh };
const cairo = { countryId: SEED_COUNTRIES[1].id, title: 'Cairo Café', roomId: R.cairo };
const london = { countryId: SEED_COUNTRIES[4].id, title: 'London Chat', roomId: R.london };
const PHOTO = join(root, 'public/assets/logo.png');

const SCENARIO_MS = 90_000;

let stack: Stack;
let browser: Browser;
let audioDir: string;

beforeAll(async () => {
  audioDir = await mkdtemp(join(tmpdir(), 'vorlinka-tone-'));
  const wav = join(audioDir, 'tone.wav');
  await writeFile(wav, toneWav(10));
  stack = await startStack({ quiet: true });
  browser = await launchBrowser({ fakeAudioFile: wav });
});

afterAll(async () => {
  await cleanup();
  await rm(audioDir, { recursive: true, force: true });
});

const micButton = (page: Page) => page.locator(sel('footer-mic'));
const speaker = (page: Page) => textOf(page, '#namemic');
const micTime = (page: Page) => textOf(page, '#timermic');

/** Waits until the header's mic line names `name` (and shows a running time), or reads free. */
async function waitForSpeaker(page: Page, name: string | null, timeout = 15_000): Promise<void> {
  const expression =
    name === null
      ? `document.querySelector('#timermic')?.textContent.trim() === '--:--'`
      : `document.querySelector('#namemic')?.textContent.trim() === ${JSON.stringify(name)} &&
         /^\\d\\d:\\d\\d$/.test(document.querySelector('#timermic')?.textContent.trim() ?? '')`;
  await waitForTrue(page, expression, timeout);
}

/** Waits until the own mic button reads held (or not). */
async function waitForOwnMic(page: Page, held: boolean, timeout = 15_000): Promise<void> {
  await waitForTrue(
    page,
    `document.querySelector('[data-test="footer-mic"]')?.getAttribute('aria-pressed') === '${held}'`,
    timeout,
  );
}

/** Screenshot and the shared accessibility check (axe, lang and dir) of a state worth looking at. */
async function look(user: User, name: string): Promise<void> {
  await shot(user.page, name);
  await expectAccessible(user.page, name);
}

/** The visible surface of the viewer window plays a received segment of 100×100. */
async function waitForPicture(viewer: User, timeout: number): Promise<void> {
  await waitForTrue(
    viewer.page,
    `[...document.querySelectorAll('[data-test="camera-viewer"] video.surface')].some((v) =>
      v.offsetParent !== null && v.currentSrc.startsWith('blob:') && !v.paused && v.readyState >= 2 &&
      v.videoWidth === 100 && v.videoHeight === 100)`,
    timeout,
  );
}

describe('the mic and live voice', () => {
  it(
    'a member speaks, a listener plays and decodes the segments, the next in line speaks, a master pulls the mic',
    async () => {
      const [holder, listener, waiter, master] = await Promise.all([
        enterWithHook(browser, stack, riyadh, { mode: 'Member', username: 'member1', pass: 'member-pass' }),
        enterWithHook(
          browser,
          stack,
          riyadh,
          { mode: 'Gust', username: 'Listener' },
          {
            language: 'ar',
            hook: { keep: 4 },
          },
        ),
        enterWithHook(browser, stack, riyadh, { mode: 'Gust', username: 'Waiter' }),
        enterWithHook(browser, stack, riyadh, { mode: 'Member', username: 'master1', pass: 'master-pass' }),
      ]);
      for (const user of [holder, listener, waiter, master]) await waitForSpeaker(user.page, null);

      // The free mic goes to the member who taps it.
      await micButton(holder.page).click();
      await waitForOwnMic(holder.page, true);
      for (const user of [listener, waiter, master]) await waitForSpeaker(user.page, 'member1');

      // The listener's players play the segments through to their end, and each decodes alone.
      await waitForTrue(listener.page, 'window.__media.ended >= 3', 20_000);
      const counts = await hookCounts(listener.page);
      expect(counts.errors).toBe(0);
      expect(counts.playing).toBeGreaterThanOrEqual(counts.ended);
      // Every kept segment decodes alone with the tone's level (half scale: 0.35 RMS); all but
      // the turn's first, which starts when the microphone has opened, last about 2 s.
      const kept = Math.min(counts.kept, counts.ended);
      for (let i = 1; i <= kept; i++) {
        const decoded = await decodeKept(listener.page, i);
        expect(decoded.rms, `segment ${i} from the end`).toBeGreaterThan(0.25);
        expect(decoded.seconds, `segment ${i} from the end`).toBeLessThan(2.2);
        expect(decoded.seconds, `segment ${i} from the end`).toBeGreaterThan(i < kept ? 1.8 : 1);
      }

      await look(listener, 'room-mic-turn-ar');
      await look(waiter, 'room-mic-turn-en');

      // While the mic is busy, the mic button puts the guest in line.
      await micButton(waiter.page).click();
      await waitForTrue(
        master.page,
        `[...document.querySelectorAll('[data-test="user-row"] img')].some((i) => i.alt === ${JSON.stringify(en.markHand)})`,
        10_000,
      );
      // The member ends the turn with the mic button; the guest in line gets the mic.
      await micButton(holder.page).click();
      await waitForOwnMic(holder.page, false);
      await waitForOwnMic(waiter.page, true);
      for (const user of [listener, holder, master]) await waitForSpeaker(user.page, 'Waiter');
      expect(await speaker(listener.page)).toBe('Waiter');

      // The master pulls the mic from the user card's admin options.
      await openCard(master.page, 'Waiter');
      await master.page.locator(`${sel('user-menu')} [data-action="mnop"]`).click();
      await master.page.locator(`${sel('admin-options')} [data-action="pull"]`).click();
      await waitForOwnMic(waiter.page, false);
      for (const user of [listener, holder, master, waiter]) await waitForSpeaker(user.page, null);
      expect(await micTime(listener.page)).toBe('--:--');

      // Received voice lets go of its players and their data.
      await waitForTrue(listener.page, 'window.__media.players().holding === 0', 5_000);
      expect((await hookCounts(listener.page)).openMediaUrls).toBe(0);
      await expectPagesClean(holder, listener, waiter, master);
    },
    SCENARIO_MS,
  );
});

describe('the camera', () => {
  it(
    'a broadcast reaches the viewers its broadcaster accepted and never a refused one',
    async () => {
      const guest = (username: string, language: 'en' | 'ar') =>
        enterWithHook(browser, stack, cairo, { mode: 'Gust', username }, { language });
      const [castEn, castAr, viewerAr, viewerEn, refused] = await Promise.all([
        guest('CastEn', 'en'),
        guest('CastAr', 'ar'),
        guest('ViewerAr', 'ar'),
        guest('ViewerEn', 'en'),
        guest('Refused', 'en'),
      ]);
      await Promise.all([cameraOn(castEn), cameraOn(castAr)]);
      await Promise.all([
        askToWatch(viewerAr, 'CastEn'),
        askToWatch(refused, 'CastEn'),
        askToWatch(viewerEn, 'CastAr'),
      ]);
      expect(await textOf(viewerEn.page, sel('camera-viewer'))).toContain(en.acccam);
      expect(await textOf(viewerAr.page, sel('camera-viewer'))).toContain(ar.acccam);
      // The own-camera panel lists the requests with their answers.
      for (const [cast, names] of [
        [castEn, ['ViewerAr', 'Refused']],
        [castAr, ['ViewerEn']],
      ] as const) {
        for (const name of names)
          await cast.page.locator(`${sel('own-camera-requests')} .name`, { hasText: name }).waitFor();
      }
      await look(castEn, 'room-own-camera-requests-en');
      await look(castAr, 'room-own-camera-requests-ar');
      await look(viewerAr, 'room-camera-viewer-waiting-ar');

      await answerRequest(castEn, 'Refused', false);
      await answerRequest(castEn, 'ViewerAr', true);
      await answerRequest(castAr, 'ViewerEn', true);
      // The refused viewer's window closes; the accepted ones move to the viewer lists.
      await refused.page.locator(sel('camera-viewer')).waitFor({ state: 'detached' });
      await castEn.page.locator(`${sel('own-camera-viewers')} .name`, { hasText: 'ViewerAr' }).waitFor();
      await castAr.page.locator(`${sel('own-camera-viewers')} .name`, { hasText: 'ViewerEn' }).waitFor();
      expect(await castEn.page.locator(sel('own-camera-requests')).count()).toBe(0);

      // A 10-second segment, shown 1 s after it arrives.
      await Promise.all([waitForPicture(viewerAr, 25_000), waitForPicture(viewerEn, 25_000)]);
      await look(viewerAr, 'room-camera-viewer-ar');
      await look(viewerEn, 'room-camera-viewer-en');
      await look(castEn, 'room-own-camera-viewers-en');
      // By now every accepted viewer got a segment: the refused one got none.
      expect((await hookCounts(refused.page)).videoPlaying).toBe(0);
      expect((await hookCounts(refused.page)).urlsCreated).toBe(0);
      expect(await refused.page.locator('video.surface').count()).toBe(0);

      // The viewer closes the window; the broadcaster's list lets the viewer go.
      await viewerAr.page.locator(sel('camera-viewer-close')).click();
      await castEn.page.locator(sel('own-camera-viewers')).waitFor({ state: 'detached' });
      await expectPagesClean(castEn, castAr, viewerAr, viewerEn, refused);
    },
    SCENARIO_MS,
  );
});

describe('media messages', () => {
  it(
    'a photo in the public chat and a voice note in a private conversation arrive and show',
    async () => {
      const [sender, reader] = await Promise.all([
        enterWithHook(browser, stack, london, { mode: 'Register', username: 'Karim', pass: 'karim-pass' }),
        enterWithHook(browser, stack, london, { mode: 'Gust', username: 'Reader' }),
      ]);

      // A photo: the tool row's photo button (for verified names) opens the file chooser.
      const chooser = sender.page.waitForEvent('filechooser');
      await sender.page.locator(sel('tool-photo')).click();
      await (await chooser).setFiles(PHOTO);
      const photo = reader.page.locator(`${sel('public-chat')} img.isphoto`);
      await photo.waitFor({ state: 'visible', timeout: 15_000 });
      await waitForTrue(
        reader.page,
        `(() => { const i = document.querySelector('[data-test="public-chat"] img.isphoto');
          return !!i && i.complete && i.naturalWidth > 0; })()`,
        10_000,
      );
      // The server keeps the file as it was sent.
      const served = (await reader.page.evaluate(
        `fetch(document.querySelector('[data-test="public-chat"] img.isphoto').src)
          .then(async (r) => ({ type: r.headers.get('content-type'), bytes: (await r.arrayBuffer()).byteLength }))`,
      )) as { type: string; bytes: number };
      expect(served).toEqual({ type: 'image/png', bytes: statSync(PHOTO).size });
      await look(reader, 'room-photo-en');

      // A voice note of about 2 s: the recorder tool in a private conversation with the reader.
      await openCard(sender.page, 'Reader');
      await sender.page.locator(`${sel('user-menu')} [data-action="privedmessage"]`).click();
      await sender.page.locator(sel('private-chat')).waitFor({ state: 'visible' });
      await sender.page.locator(sel('tool-recorder')).click();
      expect(await textOf(sender.page, sel('recording-bar'))).toBe('00:01');
      await waitForTrue(
        sender.page,
        `document.querySelector('[data-test="recording-bar"]')?.textContent.trim() === '00:03'`,
        5_000,
      );
      await sender.page.locator(sel('tool-recorder')).click();
      await sender.page.locator(sel('recording-bar')).waitFor({ state: 'detached' });
      await sender.page.locator(`${sel('private-chat')} audio.clasccido`).waitFor({ timeout: 15_000 });

      // The reader opens the conversation from the private-messages list and finds the note.
      await reader.page.locator(sel('header-private')).click();
      await reader.page
        .locator(`${sel('conversation-row')} button.open`)
        .first()
        .click();
      const note = reader.page.locator(`${sel('private-chat')} audio.clasccido`);
      await note.waitFor({ state: 'attached', timeout: 10_000 });
      const decoded = (await reader.page.evaluate(
        `(async () => {
          const a = document.querySelector('[data-test="private-chat"] audio.clasccido');
          const response = await fetch(a.src);
          const ctx = new OfflineAudioContext(2, 48000, 48000);
          const audio = await ctx.decodeAudioData(await response.arrayBuffer());
          const data = audio.getChannelData(0);
          let sum = 0;
          for (let i = 0; i < data.length; i++) sum += data[i] * data[i];
          return { type: response.headers.get('content-type'), seconds: audio.duration,
            rms: Math.sqrt(sum / data.length) };
        })()`,
      )) as { type: string; seconds: number; rms: number };
      expect(decoded.type).toMatch(/^audio\//);
      expect(decoded.seconds).toBeGreaterThan(1.5);
      expect(decoded.rms).toBeGreaterThan(0.25);
      // The player knows the note's length (a recorder leaves it out unless it is written in).
      const shownSeconds = (await reader.page.evaluate(
        `new Promise((resolve) => {
          const a = document.querySelector('[data-test="private-chat"] audio.clasccido');
          const done = () => resolve(a.duration);
          if (a.readyState >= 1) return done();
          a.addEventListener('loadedmetadata', done, { once: true });
          a.preload = 'metadata';
          a.load();
        })`,
      )) as number;
      expect(Number.isFinite(shownSeconds)).toBe(true);
      expect(shownSeconds).toBeGreaterThan(1.5);
      await look(reader, 'room-voice-note-en');
      await expectPagesClean(sender, reader);
    },
    SCENARIO_MS,
  );
});
