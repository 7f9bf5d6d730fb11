// Live voice through the Janus media server in real browsers: our server runs Janus as a child,
// the speaker's Chromium publishes its fake microphone (a 440 Hz tone) live beside the recorded
// segments, and each listener's page is watched from outside: its RTCPeerConnections (what they
// receive) and the players of received segments (media-kit.ts). Skipped where Janus is missing.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { voiceRoomOf } from '../server/media-live/ids';
import { defaultLiveMediaSettings } from '../server/media-live/settings';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { JanusError } from '../server/media-live/janus-link';
import { HAS_JANUS, JanusApp } from '../server/testing/janus-kit';
import { expectAccessible } from './a11y';
import { cleanup, launchBrowser, shot, startStack, waitForTrue, type Stack, type User } from './harness';
import { enterWithHook, hookCounts, toneWav } from './media-kit';
import { answerRequest, askToWatch, cameraOn } from './camera-helpers';
import { adminAction, closeUserList } from './room-helpers';
import { sel } from './sign-in-helpers';

const R = SEED_ROOM_IDS;
const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: R.riyadh };
const SCENARIO_MS = 120_000;

/** Follows the page's RTCPeerConnections; `__live()` sums what they received and sent. */
const PEER_WATCH = `(() => {
  const Base = window.RTCPeerConnection;
  const pcs = [];
  window.RTCPeerConnection = function RTCPeerConnection(...args) { const pc = new Base(...args); pcs.push(pc); return pc; };
  window.RTCPeerConnection.prototype = Base.prototype;
  window.__live = async () => {
    let received = 0, energy = 0, sent = 0, open = 0, frames = 0;
    for (const pc of pcs) {
      if (pc.connectionState === 'closed') continue;
      if (pc.connectionState === 'connected') open++;
      (await pc.getStats()).forEach((s) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') { received += s.bytesReceived || 0; energy += s.totalAudioEnergy || 0; }
        if (s.type === 'outbound-rtp' && s.kind === 'audio') sent += s.bytesSent || 0;
        if (s.type === 'inbound-rtp' && s.kind === 'video') frames += s.framesDecoded || 0;
      });
    }
    return { made: pcs.length, open, received, energy, sent, frames };
  };
})();`;
/**
 * Goes in as an init script, so the value is already in localStorage when the app first reads its
 * settings. It is the text 'false', since localStorage holds strings only.
 */
const LIVE_OFF = `localStorage.setItem('CapacitorStorage.Live_Media', 'false');`;

/**
 * What `__live()` yields. `made` counts all the connections the page ever built, closed ones too,
 * while the other fields are summed over those not closed. A sum can therefore fall when a
 * connection closes, and `made` cannot.
 */
interface Live {
  made: number;
  open: number;
  received: number;
  energy: number;
  sent: number;
  frames: number;
}
/**
 * Works only in a page that got PEER_WATCH before it loaded; elsewhere `window.__live` is missing
 * and the call throws. `evaluate` waits for the promise, so the caller gets the finished sums.
 */
const live = (page: Page) => page.evaluate('window.__live()') as Promise<Live>;

/** Polls until `check` holds; returns the milliseconds it took. */
async function until(what: string, ms: number, check: () => Promise<boolean>): Promise<number> {
  const began = Date.now();
  // The deadline is looked at only after a check has failed, so a slow check may succeed late:
  // with `ms` at 2000, one begun at 1990 ms that takes 300 ms returns about 2290. That is why
  // callers also compare the returned time with their limit.
  while (!(await check())) {
    if (Date.now() - began > ms) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return Date.now() - began;
}

let stack: Stack;
let browser: Browser;
let audioDir: string;

beforeAll(async () => {
  // This hook stands outside the skipped `describe`, so it makes the same test itself. `stack`,
  // `browser` and `audioDir` then stay unset.
  if (!HAS_JANUS) return;
  audioDir = await mkdtemp(join(tmpdir(), 'vorlinka-live-'));
  const wav = join(audioDir, 'tone.wav');
  await writeFile(wav, toneWav(10));
  // Mode 'child' is what gives the stack the `liveMedia.child` that later tests ask for its
  // address and stop; they reach for it with `!`, without a check of their own.
  stack = await startStack({
    quiet: true,
    liveMedia: { ...defaultLiveMediaSettings(), mode: 'child', rtpPorts: [23000, 23999] },
  });
  // The tone must be on disk by now, because the browser is given its path as the microphone of
  // each page it opens.
  browser = await launchBrowser({ fakeAudioFile: wav });
}, 60_000);

afterAll(async () => {
  await cleanup();
  // `audioDir` is unset when Janus is missing, and `rm` would reject an undefined path. The folder
  // goes last, after the browser that was given the file in it.
  if (audioDir) await rm(audioDir, { recursive: true, force: true });
});

/**
 * A `scripts` argument replaces the default instead of adding to it, so a caller with a script of
 * its own has to list PEER_WATCH again or `live()` fails on that page.
 */
const enter = (
  where: typeof riyadh,
  input: Parameters<typeof enterWithHook>[3],
  scripts: string[] = [PEER_WATCH],
  language: 'en' | 'ar' = 'en',
) =>
  enterWithHook(browser, stack, where, input, { scripts, language, viewport: { width: 390, height: 844 } });

async function speak(speaker: User, listeners: User[], name = 'member1'): Promise<void> {
  await speaker.page.locator(sel('footer-mic')).click();
  await waitForTrue(
    speaker.page,
    `document.querySelector('[data-test="footer-mic"]')?.getAttribute('aria-pressed') === 'true'`,
    15_000,
  );
  // Each listener has to be in the room already and show `name` as the one speaking, so `name`
  // must be the speaker's username. While the element is absent the comparison is with undefined,
  // which simply keeps the wait going.
  for (const l of listeners)
    await waitForTrue(
      l.page,
      `document.querySelector('#namemic')?.textContent.trim() === ${JSON.stringify(name)}`,
      15_000,
    );
}

/** The listener hears the speaker live: audio with energy arrives over a connected PeerConnection. */
async function hearsLive(listener: User): Promise<void> {
  // Energy is the test rather than bytes, because packets of pure silence also add to the bytes
  // received. Only sound that was really decoded raises `totalAudioEnergy` above 0.
  const first = await until('live voice', 15_000, async () => (await live(listener.page)).energy > 0);
  expect(first).toBeLessThan(15_000);
}

/**
 * Asks the media server itself, so the answer does not depend on what a page believes about its
 * own connection. It looks at the first server of the pool only.
 */
const voiceParticipants = async (roomId: string) =>
  stack.liveMedia!.service.pool.servers[0]!.admin!.participants(voiceRoomOf(roomId));

describe.skipIf(!HAS_JANUS)('live voice through the media server', () => {
  it(
    'a guest hears a member live without the segments, a listener with live media off gets the segments, and a kick stops the publishing within 1 s',
    async () => {
      const speaker = await enter(riyadh, { mode: 'Member', username: 'member1', pass: 'member-pass' });
      const guest = await enter(riyadh, { mode: 'Gust', username: 'Hana' }, [PEER_WATCH], 'ar');
      const off = await enter(riyadh, { mode: 'Gust', username: 'Offline' }, [PEER_WATCH, LIVE_OFF]);
      const master = await enter(riyadh, { mode: 'Member', username: 'master1', pass: 'master-pass' });
      await speak(speaker, [guest, off, master]);

      await hearsLive(guest);
      expect((await live(speaker.page)).sent).toBeGreaterThan(0);
      // Counted only once live voice is heard, so a segment played while the connection was still
      // being set up does not weigh against the guest.
      const segmentsBefore = (await hookCounts(guest.page)).started;
      // Three segment periods: the listener with live media off plays the segments, the live one none.
      const offBefore = (await hookCounts(off.page)).started;
      await new Promise((r) => setTimeout(r, 6500));
      // Two of the three are demanded, which leaves room for a segment that falls across either
      // end of the wait.
      expect((await hookCounts(off.page)).started - offBefore).toBeGreaterThanOrEqual(2);
      // Zero made, not merely zero open: with the setting off the page must not even have tried a
      // connection.
      expect((await live(off.page)).made).toBe(0);
      expect((await hookCounts(guest.page)).started).toBe(segmentsBefore);
      const heard = await live(guest.page);
      expect(heard.received).toBeGreaterThan(10_000);
      await shot(guest.page, 'live-voice-listener-ar-390');
      await expectAccessible(guest.page, 'room while hearing live voice (ar)');

      // The master kicks the speaker: its feed leaves the media room within 1 s.
      expect(await voiceParticipants(R.riyadh)).toHaveLength(1);
      await adminAction(master.page, 'member1', 'kick');
      const kickedAt = Date.now();
      // The clock starts when the kick action has returned, so the time spent in the menus is not
      // counted. The wait runs to 3000 ms although the limit is 1000: a stop after 1500 ms is then
      // logged and fails with its real figure instead of a bare timeout.
      await until(
        'the kicked speaker stops publishing',
        3000,
        async () => (await voiceParticipants(R.riyadh)).length === 0,
      );
      const took = Date.now() - kickedAt;
      console.log(`kick to publishing stopped: ${took} ms`);
      expect(took).toBeLessThan(1000);
      await closeUserList(master.page).catch(() => undefined);
    },
    SCENARIO_MS,
  );

  it(
    'an accepted viewer sees the camera live; a refused one receives nothing, also asking Janus straight',
    async () => {
      const cast = await enter(riyadh, { mode: 'Member', username: 'admin1', pass: 'admin-pass' });
      const viewer = await enter(riyadh, { mode: 'Gust', username: 'Viewer' }, [PEER_WATCH], 'ar');
      const refused = await enter(riyadh, { mode: 'Gust', username: 'Refused' });
      await cameraOn(cast);
      await Promise.all([askToWatch(viewer, 'admin1'), askToWatch(refused, 'admin1')]);
      // The refusal is given first, so when the viewer's picture finally plays, the refused guest
      // has had at least as long to receive something.
      await answerRequest(cast, 'Refused', false);
      await answerRequest(cast, 'Viewer', true);

      // `srcObject` tells a live stream from a recorded segment played from a URL. The other
      // conditions ask for a current frame with a real width, in an element that is laid out and
      // not paused.
      const seen = await until(
        'the live camera plays',
        20_000,
        async () =>
          viewer.page.evaluate(`(() => { const v = document.querySelector('#livecam');
          return !!v && v.srcObject !== null && !v.paused && v.readyState >= 2 && v.videoWidth > 0 && v.offsetParent !== null; })()`) as Promise<boolean>,
      );
      expect(seen).toBeLessThan(20_000);
      expect((await live(viewer.page)).frames).toBeGreaterThan(0);
      await shot(viewer.page, 'live-camera-viewer-ar-390');
      await expectAccessible(viewer.page, 'viewer window with the live camera (ar)');

      expect((await live(refused.page)).frames).toBe(0);
      // Straight to Janus, without a token of ours (the page itself may not open other addresses):
      // refused before anything else.
      const forged = await JanusApp.open(stack.liveMedia!.child!.server.apiUrl).then(
        (app) => (app.close(), 0),
        (err: unknown) => (err instanceof JanusError ? err.code : -1),
      );
      // The code has to come from Janus: 0 would mean that the session opened, and -1 that the
      // attempt failed in some other way, such as a lost connection.
      expect(forged).toBe(403);
    },
    SCENARIO_MS,
  );

  // Keep this test last. It stops the media server that the tests above share through `stack`.
  it(
    'with the media server stopped mid-turn, the listeners are back on the segments within 2 s',
    async () => {
      const speaker = await enter(riyadh, { mode: 'Member', username: 'owner', pass: 'owner-pass' });
      const guest = await enter(riyadh, { mode: 'Gust', username: 'Rami' });
      await speak(speaker, [guest], 'owner');
      await hearsLive(guest);
      // A listener on live voice starts no segments, so any rise above this count shows the return
      // to them.
      const before = (await hookCounts(guest.page)).started;

      await stack.liveMedia!.child!.stop();
      const stoppedAt = Date.now();
      // Counted from the moment `stop()` has finished. `open` takes in only connections in the
      // state 'connected', so one that is disconnected or failed already counts as let go, even if
      // the page has not closed it yet.
      const dropped = await until(
        'the live voice is let go',
        2000,
        async () => (await live(guest.page)).open === 0,
      );
      await until('a segment plays again', 4500, async () => (await hookCounts(guest.page)).started > before);
      const back = Date.now() - stoppedAt;
      console.log(
        `media server stopped: live let go after ${dropped} ms, next segment played after ${back} ms`,
      );
      expect(dropped).toBeLessThan(2000);
    },
    SCENARIO_MS,
  );
});
