// `npx tsx scripts/media-check.ts`: records voice and camera segments in Chromium with fake
// devices through the app's web media adapters (a 440 Hz tone as the microphone) and prints how
// the segments decode and play: each voice segment must decode alone with the tone's level, both
// players must reach their end, and camera segments must show 100×100. Bounded; exits by itself.
// The page it loads (media-check/) is served by Vite with the app's own build settings.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumPath } from '../e2e/harness';
import { toneWav } from '../e2e/wav';

const LIMIT_MS = 60_000;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vorlinka-media-'));
  const wav = join(dir, 'tone.wav');
  await writeFile(wav, toneWav(20));
  const server = await createServer({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    root: new URL('./media-check', import.meta.url).pathname,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  });
  const timer = setTimeout(() => {
    console.error(`media check took longer than ${LIMIT_MS} ms`);
    process.exit(1);
  }, LIMIT_MS);
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'mediaCheck' in window);
    const result = await page.evaluate(() =>
      (window as unknown as { mediaCheck(): Promise<unknown> }).mediaCheck(),
    );
    console.log(JSON.stringify(result, null, 2));
  } finally {
    clearTimeout(timer);
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
