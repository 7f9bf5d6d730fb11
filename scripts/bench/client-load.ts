// Client side of `npm run bench`: our built app on `/tabs/room` against a minimal Ionic Vue
// tabs app built from the same packages with the same bundler rule, both served by our server,
// loaded by headless Chromium in a fresh context each time (nothing cached), 4× CPU throttling,
// interleaved rounds. Figures: the script the page loads until its list is drawn (gzip), when
// the page shell (a visible page with its toolbar and content) is drawn, when the first list
// row is drawn; and Lighthouse's mobile performance score of our page (skipped when
// BENCH_NO_LIGHTHOUSE is set). First visits (nothing stored: our app asks for the language
// first, answered at once) of both apps: every byte and the script (gzip) received until the
// first row is drawn; and Lighthouse's largest contentful paint of both. The shell is compared twice: with the minimal app as it is built,
// and with the minimal app given the same compile hint as our first script (scripts/compile-hints.ts).
// The smoke run builds the three apps, loads each once and runs Lighthouse once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../e2e/harness';
import type { RunningServer } from '../../server/app';
import { buildMinimalIonicApp, MINIMAL_PATH, MINIMAL_ROW } from './minimal-ionic-app';
import { bounded, fmt, median, ratioLine, root, type Figures } from './kit';
import { launchBenchBrowser, serveBuild, SHELL_TEST } from './pages';

export interface ClientLoadOptions {
  /** Cold loads of each app. */
  rounds: number;
  /** Lighthouse runs of our page (0: none). */
  lighthouseRuns: number;
}

export const CLIENT_LOAD_DEFAULTS: ClientLoadOptions = {
  rounds: Number(process.env.BENCH_ROUNDS ?? 10),
  lighthouseRuns: process.env.BENCH_NO_LIGHTHOUSE ? 0 : 3,
};
export const CLIENT_LOAD_SMOKE: ClientLoadOptions = { rounds: 1, lighthouseRuns: 1 };

const CPU_SLOWDOWN = 4;
/** First visits of each app (at most the rounds). */
const FIRST_VISIT_ROUNDS = 3;
/** The documented wait of the rooms tab before it asks for the country list. */
const COUNTRY_LIST_WAIT_MS = 1000;

interface App {
  name: string;
  url: string;
  row: string;
  storageState?: Awaited<ReturnType<import('playwright-core').BrowserContext['storageState']>>;
}

interface Load {
  shell: number;
  row: number;
  jsGzip: number;
  jsRaw: number;
  scripts: number;
}

// Runs in the page from its first script on: notes the frame at which the shell and the first
// row are first seen drawn. A string, so that nothing the transpiler adds reaches the page.
const marksScript = (row: string) => `(() => {
  const marks = (window.__benchMarks = {});
  ${SHELL_TEST}
  const tick = () => {
    const now = performance.now();
    if (marks.shell === undefined && shell()) marks.shell = now;
    if (marks.row === undefined && shown(document.querySelector(${JSON.stringify(row)}))) marks.row = now;
    if (marks.shell === undefined || marks.row === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function loadOnce(browser: Browser, app: App, withScripts: boolean): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'en-US',
    storageState: app.storageState,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: marksScript(app.row) });
    const bodies: Promise<Buffer | null>[] = [];
    if (withScripts) {
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script') {
          if (process.env.BENCH_LIST_SCRIPTS) console.log('    ' + response.url());
          bodies.push(response.body().catch(() => null));
        }
      });
    }
    await page.goto(app.url, { waitUntil: 'commit' });
    // Polled from outside: the app's content policy allows no evaluated code in the page.
    const until = Date.now() + 60_000;
    while (
      (await page.evaluate(
        'window.__benchMarks?.shell !== undefined && window.__benchMarks?.row !== undefined',
      )) !== true
    ) {
      if (Date.now() > until) throw new Error(`${app.name}: the list was not drawn within 60 s`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const marks = (await page.evaluate('window.__benchMarks')) as { shell: number; row: number };
    let jsGzip = 0;
    let jsRaw = 0;
    if (withScripts) {
      // What else the page fetches right after its list is drawn still belongs to its start.
      await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
      for (const body of await Promise.all(bodies)) {
        if (!body) continue;
        jsRaw += body.length;
        jsGzip += gzipSync(body, { level: 9 }).length;
        if (process.env.BENCH_LIST_SCRIPTS)
          console.log(`    ${app.name} script ${gzipSync(body, { level: 9 }).length}`);
      }
    }
    return { shell: marks.shell, row: marks.row, jsGzip, jsRaw, scripts: bodies.length };
  } finally {
    await context.close();
  }
}

interface FirstVisit {
  /** Every byte received (headers and encoded bodies) until the first row is drawn. */
  bytes: number;
  /** The scripts received until then, each gzipped. */
  jsGzip: number;
}

/**
 * A first visit in a fresh context: nothing stored, so our app asks for the language first,
 * answered with English as soon as it shows. Counts what arrived until the first row is drawn.
 */
async function firstVisit(browser: Browser, app: App): Promise<FirstVisit> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: marksScript(app.row) });
    let drawn = false;
    const arrived: Promise<{ bytes: number; js: number }>[] = [];
    page.on('requestfinished', (request) => {
      if (drawn) return;
      const script = request.resourceType() === 'script';
      arrived.push(
        (async () => {
          const sizes = await request.sizes();
          const body = script ? await (await request.response())?.body().catch(() => null) : null;
          if (process.env.BENCH_LIST_FIRST)
            console.log(
              `    ${app.name} first visit: ${sizes.responseHeadersSize + sizes.responseBodySize} ${request.url()}`,
            );
          return {
            bytes: sizes.responseHeadersSize + sizes.responseBodySize,
            js: body ? gzipSync(body, { level: 9 }).length : 0,
          };
        })().catch(() => ({ bytes: 0, js: 0 })),
      );
    });
    await page.goto(app.url, { waitUntil: 'commit' });
    const english = page.getByRole('button', { name: 'English', exact: true });
    const until = Date.now() + 60_000;
    for (;;) {
      if ((await page.evaluate('window.__benchMarks?.row !== undefined')) === true) break;
      if (Date.now() > until) throw new Error(`${app.name}: the list was not drawn within 60 s`);
      if (await english.isVisible().catch(() => false)) await english.click().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    drawn = true;
    let bytes = 0;
    let jsGzip = 0;
    for (const a of await Promise.all(arrived)) {
      bytes += a.bytes;
      jsGzip += a.js;
    }
    return { bytes, jsGzip };
  } finally {
    await context.close();
  }
}

/** A first visit answers the language prompt; later visits start from the storage it left. */
async function storageAfterFirstStart(browser: Browser, url: string): Promise<App['storageState']> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.waitForSelector('[data-test="country-row"]', { timeout: 30_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

/** Lighthouse mobile runs of each address, interleaved (each takes the first place in turn). */
async function lighthouseScores(urls: string[], runs: number): Promise<LighthouseRun[][] | null> {
  let lighthouse: (
    url: string,
    flags: Record<string, unknown>,
  ) => Promise<{ lhr: LighthouseResult } | undefined>;
  let launch: (options: Record<string, unknown>) => Promise<{ port: number; kill(): Promise<void> | void }>;
  try {
    lighthouse = (await import('lighthouse' as string)).default;
    launch = (await import('chrome-launcher' as string)).launch;
  } catch {
    return null;
  }
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const results: LighthouseRun[][] = urls.map(() => []);
  for (let i = 0; i < runs * urls.length; i++) {
    const which = (i + Math.floor(i / urls.length)) % urls.length;
    const url = urls[which];
    const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags });
    try {
      const run = await bounded(
        'a Lighthouse run',
        lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        }),
        120_000,
      );
      const lhr = run!.lhr;
      results[which].push({
        score: (lhr.categories.performance.score ?? 0) * 100,
        fcp: lhr.audits['first-contentful-paint'].numericValue,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
      });
    } finally {
      await chrome.kill();
    }
  }
  return results;
}

interface LighthouseResult {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue: number }>;
}

export async function benchClientLoad(options: ClientLoadOptions = CLIENT_LOAD_DEFAULTS): Promise<Figures> {
  const ROUNDS = options.rounds;
  const work = await mkdtemp(join(tmpdir(), 'vorlinka-client-bench-'));
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    const ourDist = join(work, 'ours');
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: ourDist, emptyOutDir: true },
    });
    const nodeModules = join(root, 'node_modules');
    const minimalDist = await buildMinimalIonicApp(join(work, 'minimal'), nodeModules);
    // The same app with the compile hint our first script carries: the comparison on equal terms.
    const hintedDist = await buildMinimalIonicApp(join(work, 'minimal-hinted'), nodeModules, {
      compileHint: true,
    });
    for (const staticDir of [ourDist, minimalDist, hintedDist]) {
      servers.push(await serveBuild(staticDir));
    }
    browser = await launchBenchBrowser();
    const ours: App = {
      name: 'ours',
      url: new URL('tabs/room', servers[0].url).href,
      row: '[data-test="country-row"]',
    };
    const minimal: App = {
      name: 'minimal',
      url: new URL(MINIMAL_PATH.slice(1), servers[1].url).href,
      row: MINIMAL_ROW,
    };
    const hinted: App = {
      name: 'hinted',
      url: new URL(MINIMAL_PATH.slice(1), servers[2].url).href,
      row: MINIMAL_ROW,
    };
    ours.storageState = await storageAfterFirstStart(browser, ours.url);

    const apps = [ours, minimal, hinted];
    const loads: Record<string, Load[]> = { ours: [], minimal: [], hinted: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // Each app takes each place in the round in turn, so that none always follows the same one.
      const order = apps.map((_, i) => apps[(i + round) % apps.length]);
      for (const app of order) loads[app.name].push(await loadOnce(browser, app, round < 2));
    }
    // First visits, interleaved: our app asks for the language before its list.
    const firsts: Record<string, FirstVisit[]> = { ours: [], minimal: [] };
    for (let round = 0; round < Math.min(ROUNDS, FIRST_VISIT_ROUNDS); round++) {
      const order = round % 2 === 0 ? [ours, minimal] : [minimal, ours];
      for (const app of order) firsts[app.name].push(await firstVisit(browser, app));
    }
    const first = (name: string, key: keyof FirstVisit) => median(firsts[name].map((f) => f[key]));
    const js = (name: string) => loads[name][0];
    const m = (name: string, key: 'shell' | 'row') => median(loads[name].map((l) => l[key]));

    console.log(`client load (${ROUNDS} cold loads each, interleaved, CPU ${CPU_SLOWDOWN}× slower):`);
    console.log(
      `  script until the list is drawn: ours ${fmt(js('ours').jsGzip / 1000)} kB gzip (${fmt(js('ours').jsRaw / 1000)} kB, ` +
        `${js('ours').scripts} files), minimal ${fmt(js('minimal').jsGzip / 1000)} kB gzip (${fmt(js('minimal').jsRaw / 1000)} kB, ` +
        `${js('minimal').scripts} files): ${ratioLine(js('ours').jsGzip, js('minimal').jsGzip, { atMost: 1.3 })}`,
    );
    console.log(
      `  page shell drawn (median): ours ${fmt(m('ours', 'shell'), 0)} ms, minimal ${fmt(m('minimal', 'shell'), 0)} ms: ` +
        ratioLine(m('ours', 'shell'), m('minimal', 'shell'), { atMost: 1.05 }),
    );
    console.log(
      `  page shell drawn (median), equal terms: ours ${fmt(m('ours', 'shell'), 0)} ms, ` +
        `minimal with our compile hint ${fmt(m('hinted', 'shell'), 0)} ms: ` +
        ratioLine(m('ours', 'shell'), m('hinted', 'shell'), { atMost: 1.05 }),
    );
    const allowed = (m('minimal', 'row') + COUNTRY_LIST_WAIT_MS) * 1.1;
    console.log(
      `  first list row drawn (median): ours ${fmt(m('ours', 'row'), 0)} ms (includes the ${COUNTRY_LIST_WAIT_MS} ms wait), ` +
        `minimal ${fmt(m('minimal', 'row'), 0)} ms; goal ≤ (minimal + ${COUNTRY_LIST_WAIT_MS} ms) × 1.1 = ${fmt(allowed, 0)} ms: ` +
        `${m('ours', 'row') <= allowed ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  first visit, bytes until the first row (language prompt included; median): ours ` +
        `${fmt(first('ours', 'bytes') / 1000)} kB, minimal ${fmt(first('minimal', 'bytes') / 1000)} kB: ` +
        ratioLine(first('ours', 'bytes'), first('minimal', 'bytes'), { atMost: 1.5 }),
    );
    console.log(
      `  first visit, script before the first row (gzip; median): ours ${fmt(first('ours', 'jsGzip') / 1000)} kB, ` +
        `minimal ${fmt(first('minimal', 'jsGzip') / 1000)} kB: ` +
        ratioLine(first('ours', 'jsGzip'), first('minimal', 'jsGzip'), { atMost: 1.3 }),
    );
    await browser.close();
    browser = undefined;

    const figures: Figures = {
      'script until the list is drawn, ours (kB gzip)': js('ours').jsGzip / 1000,
      'page shell drawn, ours (ms)': m('ours', 'shell'),
      'page shell drawn, minimal (ms)': m('minimal', 'shell'),
      'first list row drawn, ours (ms)': m('ours', 'row'),
      'first visit, bytes until the first row, ours (kB)': first('ours', 'bytes') / 1000,
      'first visit, bytes until the first row, minimal (kB)': first('minimal', 'bytes') / 1000,
      'first visit, script before the first row, ours (kB gzip)': first('ours', 'jsGzip') / 1000,
      'first visit, script before the first row, minimal (kB gzip)': first('minimal', 'jsGzip') / 1000,
    };
    const both =
      options.lighthouseRuns > 0
        ? await lighthouseScores([ours.url, minimal.url], options.lighthouseRuns)
        : null;
    const scores = both?.[0] ?? null;
    if (options.lighthouseRuns === 0) {
      console.log('  Lighthouse: skipped (BENCH_NO_LIGHTHOUSE is set)');
    } else if (!scores) {
      console.log(
        '  Lighthouse: skipped (the lighthouse package is not installed: npm install --no-save lighthouse)',
      );
    } else {
      const score = median(scores.map((s) => s.score));
      console.log(
        `  Lighthouse mobile performance on /tabs/room (median of ${scores.length}): ${fmt(score, 0)} ` +
          `(goal ≥ 90: ${score >= 90 ? 'met' : 'MISSED'}); first contentful paint ${fmt(median(scores.map((s) => s.fcp)) / 1000, 2)} s, ` +
          `largest ${fmt(median(scores.map((s) => s.lcp)) / 1000, 2)} s, total blocking time ${fmt(median(scores.map((s) => s.tbt)), 0)} ms`,
      );
      figures['Lighthouse mobile performance'] = score;
      const lcp = median(scores.map((s) => s.lcp));
      const minimalLcp = median(both![1].map((s) => s.lcp));
      console.log(
        `  first visit, largest contentful paint (Lighthouse mobile, median of ${scores.length}): ours ` +
          `${fmt(lcp / 1000, 2)} s, minimal ${fmt(minimalLcp / 1000, 2)} s: ${ratioLine(lcp, minimalLcp, { atMost: 1.2 })}`,
      );
      figures['first visit, largest contentful paint, ours (s)'] = lcp / 1000;
      figures['first visit, largest contentful paint, minimal (s)'] = minimalLcp / 1000;
    }
    return figures;
  } finally {
    await browser?.close().catch(() => undefined);
    for (const s of servers) await s.close().catch(() => undefined);
    await rm(work, { recursive: true, force: true });
  }
}
