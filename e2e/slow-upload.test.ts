// A video sent over a slow uplink (Chromium's network conditions hold the sender's upload to a
// few hundred kB/s): the sender sees its progress in per cent and may cancel it, the room goes on
// for everyone meanwhile, a file the server does not take is said in words, and a finished
// upload reaches the others as a video message.
import { readdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { fileOf, HEADS } from '../server/testing/media-kit';
import { expectAccessible } from './a11y';
import { cleanup, launchBrowser, shot, startStack, waitForTrue, type Stack, type User } from './harness';
import { enterWithHook } from './media-kit';
import { messageRow, say } from './room-helpers';
import { expectPagesClean, sel, table } from './sign-in-helpers';

const en = table('en');
const ar = table('ar');
const london = { countryId: SEED_COUNTRIES[4].id, title: 'London Chat', roomId: SEED_ROOM_IDS.london };
const SCENARIO_MS = 120_000;
/** The sender's uplink: 256 kB/s, so that a 2 MiB video takes about eight seconds. */
const UPLINK_BYTES_PER_SECOND = 256 * 1024;
const VIDEO_BYTES = 2 * 1024 * 1024;

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
});

afterAll(cleanup);

/** Holds the page's uploads to `bytesPerSecond` (downloads stay free). */
async function slowUplink(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** Chooses a file through the tool row's video button. */
async function chooseVideo(page: Page, name: string, bytes: Buffer, mimeType = 'video/webm'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(sel('tool-video')).click();
  await (await chooser).setFiles({ name, mimeType, buffer: bytes });
}

/** The progress the upload bar shows, in per cent. */
async function percent(page: Page): Promise<number> {
  return Number(
    await page.locator(`${sel('upload-bar')} progress`).getAttribute('value', { timeout: 10_000 }),
  );
}

/** Waits until the upload bar shows more than `above` per cent; returns what it shows. */
async function progressPast(page: Page, above: number): Promise<number> {
  await waitForTrue(
    page,
    `Number(document.querySelector('[data-test="upload-bar"] progress')?.getAttribute('value')) > ${above}`,
    20_000,
  );
  return percent(page);
}

const videosIn = (page: Page) => page.locator(`${sel('public-chat')} video.clasccido`);
const keptVideos = () => readdirSync(stack.ctx.mediaDir).filter((n) => n.startsWith('video-'));

async function look(user: User, name: string): Promise<void> {
  await shot(user.page, name);
  await expectAccessible(user.page, name);
}

describe('a video over a slow uplink', () => {
  it(
    'shows its progress, may be cancelled, says why a file is refused, and arrives while the room goes on',
    async () => {
      const [sender, reader] = await Promise.all([
        enterWithHook(
          browser,
          stack,
          london,
          { mode: 'Register', username: 'Karim', pass: 'karim-pass' },
          { viewport: { width: 390, height: 844 } },
        ),
        enterWithHook(browser, stack, london, { mode: 'Gust', username: 'Reader' }),
      ]);
      await slowUplink(sender.page, UPLINK_BYTES_PER_SECOND);
      const video = fileOf(HEADS.webm, VIDEO_BYTES);

      // The first try: the bar counts up in per cent, and the room is live for both meanwhile.
      await chooseVideo(sender.page, 'clip.webm', video);
      const bar = sender.page.locator(sel('upload-bar'));
      await bar.waitFor({ state: 'visible', timeout: 10_000 });
      const early = await progressPast(sender.page, 0);
      await say(reader.page, 'still here');
      await messageRow(sender.page, 'still here').waitFor({ timeout: 10_000 });
      await say(sender.page, 'sending you a clip');
      await messageRow(reader.page, 'sending you a clip').waitFor({ timeout: 10_000 });
      const later = await progressPast(sender.page, early);
      expect(later).toBeLessThan(100);
      await look(sender, 'upload-progress-en');

      // Cancel: the bar goes, nothing reaches the room and nothing is kept.
      await bar.locator(sel('upload-cancel')).click();
      await bar.waitFor({ state: 'detached' });
      await sender.page.waitForTimeout(1500);
      expect(await videosIn(reader.page).count()).toBe(0);
      expect(keptVideos()).toEqual([]);

      // A file that is no video: the server refuses it and the sender reads why.
      await chooseVideo(sender.page, 'notes.webm', fileOf(HEADS.html, 4096));
      const failed = sender.page.locator(sel('upload-failed'));
      await failed.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await failed.innerText()).toContain(en.uploadNotMedia);
      await look(sender, 'upload-refused-en');
      await failed.locator(sel('upload-dismiss')).click();
      await failed.waitFor({ state: 'detached' });

      // The whole video: it arrives, with progress seen on the way, and plays from our folder.
      await chooseVideo(sender.page, 'clip.webm', video);
      await progressPast(sender.page, 10);
      await videosIn(reader.page).waitFor({ state: 'attached', timeout: 60_000 });
      await bar.waitFor({ state: 'detached' });
      const served = (await reader.page.evaluate(
        `fetch(document.querySelector('[data-test="public-chat"] video.clasccido').src)
          .then(async (r) => ({ type: r.headers.get('content-type'), bytes: (await r.arrayBuffer()).byteLength }))`,
      )) as { type: string; bytes: number };
      expect(served).toEqual({ type: 'video/webm', bytes: VIDEO_BYTES });
      expect(keptVideos()).toHaveLength(1);
      // The refusal's answer is the one error the sender's browser logs.
      sender.errors.splice(
        0,
        sender.errors.length,
        ...sender.errors.filter((e) => !/status of 415 .*\/upload\//.test(e)),
      );
      await expectPagesClean(sender, reader);
    },
    SCENARIO_MS,
  );

  it(
    'in Arabic: the progress bar, its cancel and a broken connection said in words',
    async () => {
      const sender = await enterWithHook(
        browser,
        stack,
        london,
        { mode: 'Register', username: 'RootOps', pass: 'root-pass' },
        { language: 'ar', viewport: { width: 390, height: 844 } },
      );
      await slowUplink(sender.page, UPLINK_BYTES_PER_SECOND);
      const before = keptVideos();
      // The link breaks under the upload: its connection is cut once a part of it has arrived.
      let cut: Socket | null = null;
      const cutter = (req: IncomingMessage) => {
        if (req.url?.startsWith('/upload/')) cut = req.socket;
      };
      stack.io.httpServer.on('request', cutter);
      await chooseVideo(sender.page, 'clip.webm', fileOf(HEADS.webm, VIDEO_BYTES));
      const bar = sender.page.locator(sel('upload-bar'));
      await progressPast(sender.page, 5);
      expect(await bar.locator(sel('upload-cancel')).innerText()).toBe(ar.uploadCancel);
      await look(sender, 'upload-progress-ar');
      stack.io.httpServer.off('request', cutter);
      expect(cut).not.toBeNull();
      cut!.destroy();
      // The sender is told, in Arabic, that it did not go: the link was lost, or (when Chromium
      // sends the request again on a fresh connection, as it does after a reset) the ticket was
      // spent and the sending interrupted.
      const failed = sender.page.locator(sel('upload-failed'));
      await failed.waitFor({ state: 'visible', timeout: 15_000 });
      const reason = (await failed.locator('[role="alert"]').innerText()).trim();
      expect([ar.uploadLost, ar.uploadExpired]).toContain(reason);
      expect(keptVideos()).toEqual(before);
      await look(sender, 'upload-lost-ar');
    },
    SCENARIO_MS,
  );
});
