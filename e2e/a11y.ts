// The accessibility check of the end-to-end scenarios: axe-core run inside the page, reporting
// the violations that are serious or critical, each with the elements it names. Every scenario
// calls `expectAccessible` on each screen it reaches, so that screens added later are checked
// the same way.
import { readFileSync } from 'node:fs';
import { appendFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { shotsDir, waitForTrue } from './harness';

// Evaluated through the driver rather than added as a script tag, so the page's content
// security policy does not stand in the way.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Serious and critical axe violations of the page (or of the part `selector` names). */
export async function seriousViolations(page: Page, selector?: string): Promise<string[]> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  if (!loaded) await page.evaluate(axeSource);
  const context = selector ? JSON.stringify(selector) : 'document';
  const violations = (await page.evaluate(
    `window.axe.run(${context}, { resultTypes: ['violations'] }).then((r) => r.violations)`,
  )) as AxeViolation[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`,
    );
}

/**
 * Waits until the animations that end have ended (an overlay fading in, a page sliding), so that
 * colours are measured as they stay; endless ones (spinners) are left running. Bounded.
 */
async function settled(page: Page): Promise<void> {
  // Polled from outside: the page's content security policy refuses code built from strings.
  await waitForTrue(
    page,
    `document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)`,
    5000,
  ).catch(() => {});
}

/** Every check made, one line each, for the run's record in .e2e-shots/a11y.log. */
async function record(line: string): Promise<void> {
  await mkdir(shotsDir, { recursive: true });
  await appendFile(join(shotsDir, 'a11y.log'), `${line}\n`);
}

/**
 * The check every scenario makes on each screen it reaches: no serious or critical axe
 * violation, and the page's `lang` and `dir` are those of the language the app uses.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  await settled(page);
  const found = await seriousViolations(page);
  const language = (await page.evaluate(`({
    selected: window.__vorlinka?.app?.language?.selected ?? '',
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
  })`)) as { selected: string; lang: string; dir: string };
  await record(`${found.length === 0 ? 'ok  ' : 'FAIL'} ${label} [${language.lang}/${language.dir}]`);
  expect(found, `${label}: serious or critical accessibility violations`).toEqual([]);
  if (language.selected) {
    expect([language.lang, language.dir], `${label}: lang and dir of the page`).toEqual([
      language.selected,
      language.selected === 'ar' ? 'rtl' : 'ltr',
    ]);
  }
}
