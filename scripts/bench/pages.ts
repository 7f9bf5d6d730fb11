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

/**
 * Page-side functions, as source text to put inside a page script: `shown(el)` (drawn with a
 * size and visible), `livePage(el)` (inside the Ionic page that is showing) and `shell()` (a
 * toolbar and a content area of the showing page are drawn: the page shell of the load bench).
 */
export const SHELL_TEST = `
  const shown = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const livePage = (el) => {
    const page = el.closest('.ion-page');
    return page && !page.classList.contains('ion-page-invisible') && !page.classList.contains('ion-page-hidden');
  };
  const shell = () =>
    [...document.querySelectorAll('ion-toolbar.hydrated')].some((t) => livePage(t) && shown(t)) &&
    [...document.querySelectorAll('ion-content.hydrated')].some((c) => livePage(c) && shown(c));`;
