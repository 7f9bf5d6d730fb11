// The waiting line for the mic, the voice-note recorder's cancel and a video that does not
// decode, in real browsers against the real server. Each scenario has a room of its own.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { enterWithHook, toneWav } from './media-kit';
import { openUserCard, publicChat } from './room-helpers';
import { expectPagesClean, sel, table } from './sign-in-helpers';

/**
 * The label tables serve both as expected texts and as part of the page queries, so an assertion
 * follows the app's wording instead of repeating it.
 */
const en = table('en');
const ar = table('ar');
const R = SEED_ROOM_IDS;
/**
 * All three scenarios run on one server: the mic line uses Riyadh, the voice note London and the
 * video Cairo. The name Karim signs in both in London and in Cairo, so a new scenario put into one
 * of these rooms has to mind who is already there.
 */
const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: R.riyadh };
const cairo = { countryId: SEED_COUNTRIES[1].id, title: 'Cairo Café', roomId: R.cairo };
const london = { countryId: SEED_COUNTRIES[4].id, title: 'London Chat', roomId: R.london };
const SCENARIO_MS = 90_000;
/** A common phone. */
const PHONE = { width: 390, height: 844 };

let stack: Stack;
let browser: Browser;
/**
 * Holds the microphone's WAV file and the broken video for the length of the file's run.
 */
let workDir: string;

/** An MP4 box: its size, its four-letter type and its body. */
function box(type: string, body: Buffer): Buffer {
  // The size field counts the 8 header bytes as well as the body, big-endian as MP4 requires. The
  // 20-byte `ftyp` body below therefore gets the size 28.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/**
 * A video whose first bytes say MP4 (an `ftyp` box of the isom brand, which the server's type
 * check accepts) but whose `moov` box claims 4 KiB and stops after 16 bytes: nothing decodes.
 */
function truncatedMp4(): Buffer {
  // The body is 4 bytes of brand, 4 of version and 12 for three compatible brands, 20 in all. This
  // box is well formed, so only the next one breaks the file.
  const ftyp = box(
    'ftyp',
    Buffer.concat([Buffer.from('isom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2mp41')]),
  );
  // Built by hand because `box` would write the true length, 24. The buffer is 8 header bytes and
  // 16 zeros while the size says 4096, so the whole file is 28 + 24 = 52 bytes and ends long
  // before the box does.
  const moov = Buffer.alloc(24);
  moov.writeUInt32BE(4096, 0);
  moov.write('moov', 4, 'latin1');
  return Buffer.concat([ftyp, moov]);
}

// The order matters: the WAV must be on disk before the browser starts, because the browser gets
// its path as the source of the fake microphone.
beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'vorlinka-line-'));
  const wav = join(workDir, 'tone.wav');
  await writeFile(wav, toneWav(10));
  stack = await startStack({ quiet: true });
  browser = await launchBrowser({ fakeAudioFile: wav });
});

// The folder goes last, after the cleanup, since the browser was started with a file inside it.
afterAll(async () => {
  await cleanup();
  await rm(workDir, { recursive: true, force: true });
});

/** Counts the capture tracks the page opened that are still live, in `window.__liveTracks()`. */
const TRACK_COUNTER = `(() => {
  const tracks = [];
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
  window.__liveTracks = () => tracks.filter((t) => t.readyState === 'live').length;
})();`;

const micButton = (page: Page) => page.locator(sel('footer-mic'));
const micPlace = (page: Page) => page.locator(sel('mic-place'));

/**
 * `held` is written into the script as the text true or false, which is how `aria-pressed` spells
 * it. While the button is not in the page the comparison is false, so the wait simply goes on.
 */
async function waitForOwnMic(page: Page, held: boolean): Promise<void> {
  await waitForTrue(
    page,
    `document.querySelector('[data-test="footer-mic"]')?.getAttribute('aria-pressed') === '${held}'`,
    15_000,
  );
}

/** Waits until the user list shows `count` raised hands. */
async function waitForHands(page: Page, count: number): Promise<void> {
  // A hand is recognised by its picture's alt text in either language, so the same wait works on
  // an English and on an Arabic page. The count must match exactly: waiting for 1 does not pass
  // with 2 hands up.
  await waitForTrue(
    page,
    `[...document.querySelectorAll('[data-test="user-row"] img')].filter((i) => i.alt === ${JSON.stringify(en.markHand)} || i.alt === ${JSON.stringify(ar.markHand)}).length === ${count}`,
    10_000,
  );
}

async function look(user: User, name: string): Promise<void> {
  await shot(user.page, name);
  await expectAccessible(user.page, name);
}

describe('the waiting line for the mic', () => {
  it(
    'each person in line sees their own place, and the places move up when the mic is handed on',
    async () => {
      // Entering together is harmless because the line's order is set later, by the taps. One
      // guest reads Arabic, so the place label is checked in both languages.
      const [holder, first, second] = await Promise.all([
        enterWithHook(
          browser,
          stack,
          riyadh,
          { mode: 'Member', username: 'member1', pass: 'member-pass' },
          { viewport: PHONE },
        ),
        enterWithHook(
          browser,
          stack,
          riyadh,
          { mode: 'Gust', username: 'FirstInLine' },
          { language: 'ar', viewport: PHONE },
        ),
        enterWithHook(
          browser,
          stack,
          riyadh,
          { mode: 'Gust', username: 'SecondInLine' },
          { viewport: PHONE },
        ),
      ]);
      await micButton(holder.page).click();
      await waitForOwnMic(holder.page, true);
      // The first guest taps only once their own page names the holder. A tap before that could
      // meet a mic that still looks free, and the guest would not be joining a line.
      await waitForTrue(
        first.page,
        `document.querySelector('#namemic')?.textContent.trim() === 'member1'`,
        10_000,
      );
      await micButton(first.page).click();
      // The second guest waits to see the first one's hand before tapping; otherwise the two
      // requests could arrive in either order and places 1 and 2 could be swapped.
      await waitForHands(second.page, 1);
      await micButton(second.page).click();
      await waitForHands(holder.page, 2);

      // The number follows the label directly, with no space added here. The text is polled
      // because seeing the hands on the holder's page does not prove that these pages have drawn
      // their places.
      await expect.poll(() => textOf(first.page, sel('mic-place'))).toBe(`${ar.micPlace}1`);
      await expect.poll(() => textOf(second.page, sel('mic-place'))).toBe(`${en.micPlace}2`);
      expect(await micPlace(holder.page).count()).toBe(0);
      await look(first, 'room-mic-place-ar');
      await look(second, 'room-mic-place-en');

      // The holder hands the mic on: the first in line speaks, the second moves up.
      await micButton(holder.page).click();
      // The first guest taps nothing here: their button turns pressed because the mic came to
      // them. Their place then disappears and the second guest's goes from 2 to 1.
      await waitForOwnMic(first.page, true);
      await expect.poll(() => micPlace(first.page).count()).toBe(0);
      await expect.poll(() => textOf(second.page, sel('mic-place'))).toBe(`${en.micPlace}1`);
      await expectPagesClean(holder, first, second);
    },
    SCENARIO_MS,
  );
});

describe('the voice-note recorder', () => {
  it(
    'a note being recorded is cancelled: the bar goes, the microphone closes and nothing is sent',
    async () => {
      // Only the sender gets the track counter, as it is the sender's capture that must be seen to
      // close.
      const [sender, reader] = await Promise.all([
        enterWithHook(
          browser,
          stack,
          london,
          { mode: 'Register', username: 'Karim', pass: 'karim-pass' },
          { scripts: [TRACK_COUNTER], viewport: PHONE },
        ),
        enterWithHook(
          browser,
          stack,
          london,
          { mode: 'Gust', username: 'Reader' },
          { language: 'ar', viewport: PHONE },
        ),
      ]);
      const card = await openUserCard(sender.page, 'Reader');
      await card.locator(`${sel('user-menu')} [data-action="privedmessage"]`).click();
      await sender.page.locator(sel('private-chat')).waitFor({ state: 'visible' });
      // This baseline covers the server's whole media folder, not one room, so nothing else may
      // store media until the count is compared again.
      const mediaBefore = (await readdir(join(stack.dataDir, 'media'))).length;

      await sender.page.locator(sel('tool-recorder')).click();
      // Cancelling after two counted seconds makes sure a recording is really under way, so there
      // is something that could have been sent by mistake.
      await waitForTrue(
        sender.page,
        `document.querySelector('[data-test="recording-time"]')?.textContent.trim() === '00:02'`,
        5_000,
      );
      await look(sender, 'room-voice-note-recording-en');
      await sender.page.locator(sel('recording-cancel')).click();
      await sender.page.locator(sel('recording-bar')).waitFor({ state: 'detached' });
      // The field is back, the capture is closed, and no note arrives anywhere.
      await sender.page.locator(sel('footer-send')).waitFor({ state: 'visible' });
      // Zero means that every track opened through `getUserMedia` has ended; hiding the bar alone
      // would leave the count above zero.
      await waitForTrue(sender.page, `window.__liveTracks() === 0`, 5_000);
      // The absence of a note has no event to wait for, so a fixed pause gives a late one time to
      // show. It is then looked for in three places: the sender's conversation, the reader's
      // private-message count and the media folder.
      await sender.page.waitForTimeout(2_000);
      expect(await sender.page.locator(`${sel('private-chat')} audio`).count()).toBe(0);
      expect(await reader.page.locator(sel('header-private-count')).count()).toBe(0);
      expect((await readdir(join(stack.dataDir, 'media'))).length).toBe(mediaBefore);

      // Recording again and tapping send sends the note.
      await sender.page.locator(sel('tool-recorder')).click();
      // The earlier bar was already detached, so this text belongs to the new recording, whose
      // clock has to start from zero again.
      await waitForTrue(
        sender.page,
        `document.querySelector('[data-test="recording-time"]')?.textContent.trim() === '00:02'`,
        5_000,
      );
      await sender.page.locator(sel('recording-send')).click();
      await sender.page.locator(`${sel('private-chat')} audio.clasccido`).waitFor({ timeout: 15_000 });

      // In Arabic the bar is mirrored: cancel at the start (right), send at the end.
      const back = await openUserCard(reader.page, 'Karim');
      await back.locator(`${sel('user-menu')} [data-action="privedmessage"]`).click();
      await reader.page.locator(sel('private-chat')).waitFor({ state: 'visible' });
      await reader.page.locator(sel('tool-recorder')).click();
      await reader.page.locator(sel('recording-time')).waitFor({ state: 'visible' });
      // `x` is the distance of a button's left edge from the left of the page, so the larger value
      // lies further right: cancel at 300 and send at 20 would pass, the reverse would fail.
      const [cancel, send] = await Promise.all(
        ['recording-cancel', 'recording-send'].map((name) => reader.page.locator(sel(name)).boundingBox()),
      );
      expect(cancel!.x).toBeGreaterThan(send!.x);
      await look(reader, 'room-voice-note-recording-ar');
      // Cancelling ends this recording before the page is checked for errors.
      await reader.page.locator(sel('recording-cancel')).click();
      await reader.page.locator(sel('recording-bar')).waitFor({ state: 'detached' });
      await expectPagesClean(sender, reader);
    },
    SCENARIO_MS,
  );
});

describe('a video that does not decode', () => {
  it(
    "shows an error in words in place of a player that never plays, in each reader's language",
    async () => {
      const [sender, readerAr] = await Promise.all([
        enterWithHook(
          browser,
          stack,
          cairo,
          { mode: 'Register', username: 'Karim', pass: 'karim-pass' },
          { viewport: PHONE },
        ),
        enterWithHook(
          browser,
          stack,
          cairo,
          { mode: 'Gust', username: 'ReaderAr' },
          { language: 'ar', viewport: PHONE },
        ),
      ]);
      const file = join(workDir, 'broken.mp4');
      await writeFile(file, truncatedMp4());
      // The wait starts before the tap and is awaited after it. Started later, it could miss the
      // event; awaited here, it would block the tap that causes it.
      const chooser = sender.page.waitForEvent('filechooser');
      await sender.page.locator(sel('tool-video')).click();
      await (await chooser).setFiles(file);

      // The sender's own page is checked too, so the error has to appear for the person who posted
      // the video as well as for the one who received it.
      for (const [user, words] of [
        [sender, en.videoUnplayable],
        [readerAr, ar.videoUnplayable],
      ] as const) {
        const error = publicChat(user.page).locator(sel('media-error'));
        await error.waitFor({ state: 'visible', timeout: 15_000 });
        expect((await error.innerText()).trim()).toBe(words);
        // The player that cannot play is not offered.
        expect(await publicChat(user.page).locator('video.clasccido').isVisible()).toBe(false);
      }
      await look(sender, 'room-video-error-en');
      await look(readerAr, 'room-video-error-ar');
      await expectPagesClean(sender, readerAr);
    },
    SCENARIO_MS,
  );
});
