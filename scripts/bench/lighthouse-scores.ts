// Lighthouse (the npm package) on the rooms tab `/tabs/room` of the built app (dist/), served by
// our server on a loopback port, in Debian's Chromium on a phone (Lighthouse's mobile form
// factor): the accessibility and best-practices scores of a first visit (the language prompt
// over the tab) and of a returning user who chose English (the country list). The target of
// both scores is 95. The `lighthouse` section of `npm run bench`; its smoke run scores the
// first visit only.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../../server/app';
import { chromiumPath, LANGUAGE_PROMPT } from '../../e2e/harness';
import { root, Skipped, type Figures } from './kit';

const TARGET = 95;
const CATEGORIES = ['accessibility', 'best-practices'] as const;

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
}
interface Result {
  lhr: {
    categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>;
    audits: Record<string, Audit>;
    runtimeError?: { message: string };
  };
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<Result | undefined>;

/** A port that was free a moment ago, for Chromium's remote debugging. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** The weighted audits of the two categories that did not pass, as lines to print. */
function failures(result: Result): string[] {
  const lines: string[] = [];
  for (const category of CATEGORIES) {
    for (const ref of result.lhr.categories[category]?.auditRefs ?? []) {
      const audit = result.lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
        lines.push(`    ${category}: ${audit.id} (${audit.title})`);
      }
    }
  }
  return lines;
}

export interface LighthouseOptions {
  /** The first visit alone, or the returning visit after it as well. */
  visits: 1 | 2;
  /** Shorter quiet windows before the page is audited than Lighthouse's own (5.25 s each). */
  quick: boolean;
}

export const LIGHTHOUSE_DEFAULTS: LighthouseOptions = { visits: 2, quick: false };
export const LIGHTHOUSE_SMOKE: LighthouseOptions = { visits: 1, quick: true };

/**
 * Lighthouse stretches every quiet window to 5.25 s unless it simulates the network; the scores
 * of these two categories do not depend on the network either way.
 */
const QUICK = {
  throttlingMethod: 'simulate',
  pauseAfterFcpMs: 250,
  pauseAfterLoadMs: 250,
  networkQuietThresholdMs: 250,
  cpuQuietThresholdMs: 250,
};

/** What the runs scored, and whether every score reached the target. */
export interface LighthouseScores {
  figures: Figures;
  met: boolean;
}

/** Runs Lighthouse once per visit and prints the scores. */
export async function lighthouseScores(
  options: LighthouseOptions = LIGHTHOUSE_DEFAULTS,
): Promise<LighthouseScores | Skipped> {
  let lighthouse: Lighthouse;
  try {
    lighthouse = (await import('lighthouse')).default as unknown as Lighthouse;
  } catch {
    return new Skipped('the lighthouse package is not installed (npm install)');
  }
  const staticDir = join(root, 'dist');
  if (!existsSync(join(staticDir, 'index.html')))
    throw new Error('dist/index.html is missing: run npm run build');

  const dataDir = await mkdtemp(join(tmpdir(), 'vorlinka-lighthouse-'));
  const profile = await mkdtemp(join(tmpdir(), 'vorlinka-lighthouse-profile-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir,
    settings: { quiet: true },
  });
  const port = await freePort();
  // One browser profile for both runs: Lighthouse opens its own tab in it, through the port.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const url = new URL('tabs/room', server.url).href;
  const flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 412, height: 823, deviceScaleFactor: 1.75, disabled: false },
    // Scores of these two categories do not depend on the network's speed.
    throttlingMethod: 'provided',
    ...(options.quick && QUICK),
  };
  let met = true;
  const figures: Figures = {};
  try {
    const runs: Array<{ name: string; keepStorage: boolean }> = [
      { name: 'first visit (language prompt)', keepStorage: false },
      { name: 'returning, English (country list)', keepStorage: true },
    ].slice(0, options.visits);
    for (const run of runs) {
      if (run.keepStorage) {
        // The user has been here before and chose English (the first run's visit stored the
        // defaults already, so the language prompt may not come again).
        const page = await browser.newPage();
        await page.goto(url);
        const english = page.locator(LANGUAGE_PROMPT).getByRole('button', { name: 'English', exact: true });
        const countries = page.locator('[data-test="country-row"]').first();
        await english.or(countries).first().waitFor({ state: 'visible', timeout: 15_000 });
        if (await english.isVisible()) await english.click();
        await countries.waitFor({ state: 'visible', timeout: 15_000 });
        await page.close();
      }
      const result = await lighthouse(url, { ...flags, disableStorageReset: run.keepStorage });
      if (!result) throw new Error('Lighthouse gave no result');
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
      // A category Lighthouse could not score is no number, and so no figure.
      const scores = CATEGORIES.map((c) => Math.round((result.lhr.categories[c]?.score ?? NaN) * 100));
      CATEGORIES.forEach((category, i) => (figures[`${run.name}: ${category}`] = scores[i]));
      const below = scores.some((score) => !(score >= TARGET));
      if (below) met = false;
      console.log(
        `lighthouse /tabs/room, mobile, ${run.name}: accessibility ${scores[0]}, best practices ${scores[1]}` +
          ` (target ${TARGET} each${below ? ', NOT MET' : ''})`,
      );
      for (const line of failures(result)) console.log(line);
    }
  } finally {
    await browser.close().catch(() => {});
    await server.close().catch(() => {});
    await rm(dataDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
  return { figures, met };
}
