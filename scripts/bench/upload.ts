// A large video over a slow uplink, for `npm run bench` (alone: `npm run bench -- upload`), in
// Chromium with the built app served by our server on loopback. A registered name sends a 40 MiB
// video while Chromium's network conditions hold its uplink to 1 MiB/s; a guest in the same room
// says a numbered line every second meanwhile. Figures: the time until the video message reaches
// the guest and the rate that makes, the progress steps the sender's bar showed (each distinct
// per cent, and the longest wait between two), the delay of the guest's lines on the sender's
// screen during the upload (the room not held up), and the sender's channel drops (none wanted).
// The video arrives whole: the guest loads it back and its size is checked.
//
// The smoke run: 1 MiB at the same rate.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../../server/seed';
import { fileOf, HEADS } from '../../server/testing/media-kit';
import { cleanup, isConnected, launchBrowser, root, startStack } from '../../e2e/harness';
import { enterWithHook } from '../../e2e/media-kit';
import { messageRow, say } from '../../e2e/room-helpers';
import { fmt, median, type Figures } from './kit';

export interface UploadOptions {
  videoBytes: number;
  uplinkBytesPerSecond: number;
}

const MIB = 1024 * 1024;

export const UPLOAD_DEFAULTS: UploadOptions = { videoBytes: 40 * MIB, uplinkBytesPerSecond: MIB };
export const UPLOAD_SMOKE: UploadOptions = { videoBytes: MIB, uplinkBytesPerSecond: MIB };

const london = { countryId: SEED_COUNTRIES[4].id, title: 'London Chat', roomId: SEED_ROOM_IDS.london };

type Print = (line: string) => void;

/** Records, in the page, each change of the upload bar's per cent with the time it was seen. */
const PROGRESS_RECORDER = `(() => {
  window.__uploadSteps = [];
  let last = -1;
  const look = () => {
    const bar = document.querySelector('[data-test="upload-bar"] progress');
    const value = bar ? Number(bar.getAttribute('value')) : -1;
    if (bar && value !== last) window.__uploadSteps.push({ at: performance.now(), value });
    last = value;
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
})()`;

/** Waits until a public line with this text shows on the page; the time it took, in ms. */
async function lineShown(page: Page, text: string, timeoutMs: number): Promise<number> {
  const began = Date.now();
  await messageRow(page, text).waitFor({ state: 'visible', timeout: timeoutMs });
  return Date.now() - began;
}

export async function uploadFigures(
  print: Print,
  options: UploadOptions = UPLOAD_DEFAULTS,
): Promise<Figures> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    print('upload: building the client first');
    await build({ root, logLevel: 'error' });
  }
  const dir = await mkdtemp(join(tmpdir(), 'vorlinka-bench-upload-'));
  try {
    const file = join(dir, 'clip.webm');
    await writeFile(file, fileOf(HEADS.webm, options.videoBytes));
    const stack = await startStack({ quiet: true });
    const browser = await launchBrowser();
    const viewport = { width: 390, height: 844 };
    const [sender, reader] = await Promise.all([
      enterWithHook(
        browser,
        stack,
        london,
        { mode: 'Register', username: 'Karim', pass: 'karim-pass' },
        { viewport },
      ),
      enterWithHook(browser, stack, london, { mode: 'Gust', username: 'Reader' }, { viewport }),
    ]);
    const cdp = await sender.context.newCDPSession(sender.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: -1,
      uploadThroughput: options.uplinkBytesPerSecond,
    });
    await sender.page.evaluate(PROGRESS_RECORDER);

    const began = Date.now();
    const chooser = sender.page.waitForEvent('filechooser');
    await sender.page.locator('[data-test="tool-video"]').click();
    await (await chooser).setFiles(file);
    const arrived = reader.page
      .locator('[data-test="public-chat"] video.clasccido')
      .waitFor({
        state: 'attached',
        timeout: 30_000 + (options.videoBytes / options.uplinkBytesPerSecond) * 3000,
      })
      .then(() => Date.now() - began);

    // The guest's lines, one a second while the video travels; the sender's channel is watched.
    const delays: number[] = [];
    let drops = 0;
    let done = false;
    void arrived.finally(() => (done = true)).catch(() => undefined);
    for (let n = 1; !done; n += 1) {
      const text = `line ${n}.`;
      await say(reader.page, text);
      delays.push(await lineShown(sender.page, text, 30_000));
      if (!(await isConnected(sender.page))) drops += 1;
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (delays.at(-1) ?? 0))));
    }
    const seconds = (await arrived) / 1000;

    const served = (await reader.page.evaluate(
      `fetch(document.querySelector('[data-test="public-chat"] video.clasccido').src)
        .then((r) => r.arrayBuffer()).then((b) => b.byteLength)`,
    )) as number;
    if (served !== options.videoBytes)
      throw new Error(`the video arrived with ${served} bytes of ${options.videoBytes}`);
    const steps = (await sender.page.evaluate('window.__uploadSteps')) as { at: number; value: number }[];
    const values = new Set(steps.map((s) => s.value));
    const gaps = steps.slice(1).map((s, i) => s.at - steps[i]!.at);
    if (values.size < 2) throw new Error(`the progress bar showed ${values.size} step(s)`);

    const mib = options.videoBytes / MIB;
    print(`upload: ${fmt(mib, 0)} MiB at ${fmt(options.uplinkBytesPerSecond / MIB, 2)} MiB/s up`);
    print(`  arrived in ${fmt(seconds)} s (${fmt(mib / seconds, 2)} MiB/s), served back whole`);
    print(
      `  progress: ${values.size} distinct per cents shown (${Math.min(...values)}…${Math.max(...values)}), ` +
        `longest wait between two ${fmt(Math.max(0, ...gaps), 0)} ms`,
    );
    print(
      `  a guest's lines on the sender's screen meanwhile: ${delays.length}, median ${fmt(median(delays), 0)} ms, ` +
        `slowest ${fmt(Math.max(...delays), 0)} ms; sender's channel drops: ${drops}`,
    );
    return {
      upload_seconds: seconds,
      upload_mib_per_second: mib / seconds,
      upload_progress_steps: values.size,
      upload_longest_step_gap_ms: Math.max(0, ...gaps),
      upload_chat_delay_median_ms: median(delays),
      upload_chat_delay_max_ms: Math.max(...delays),
      upload_channel_drops: drops,
    };
  } finally {
    await cleanup();
    await rm(dir, { recursive: true, force: true });
  }
}
