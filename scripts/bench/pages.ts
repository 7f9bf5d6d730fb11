// What the page benchmarks share: a built app served by our server, and headless Chromium
// started the same way for every measurement.
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../../e2e/harness';
import { startServer, type RunningServer } from '../../server/app';

/** Our server on a free loopback port, serving the built app in `staticDir`. */
export function serveBuild(staticDir: string): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    staticDir,
    settings: { quiet: true },
  });
}

/** Headless Chromium without the background work that would blur the figures. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
}
