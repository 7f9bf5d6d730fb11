// Small helpers of the benchmark sections: bounded waits, quantiles, and child processes that
// print the address they listen on.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { bounded, sleep } from '../../server/testing/waits';

export { bounded, sleep };

/**
 * Two levels above this module's folder. Child processes run from here, so script paths such as
 * `scripts/bench/cluster-node.ts` resolve whatever folder the bench was started in.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The q-quantile of the values (nearest rank); NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  // Sorts a copy, as the caller's array is readonly, and by number, since the default sort
  // compares as text.
  const sorted = [...values].sort((a, b) => a - b);
  // For 20 values and q = 0.95 the index is 19, the largest value; the clamp matters at q = 1,
  // where the index would be 20.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '—');

/** "ours / yardstick = ratio (goal ≤ 1.3: met)" */
export function ratioLine(ours: number, theirs: number, goal: { atMost?: number; atLeast?: number }): string {
  const ratio = ours / theirs;
  // `atMost` wins when both goals are given. A NaN ratio, as from 0 / 0, fails either comparison
  // and prints as MISSED.
  const met = goal.atMost !== undefined ? ratio <= goal.atMost : ratio >= (goal.atLeast ?? 0);
  const want = goal.atMost !== undefined ? `≤ ${goal.atMost}` : `≥ ${goal.atLeast}`;
  return `${fmt(ratio, 2)}× (goal ${want}: ${met ? 'met' : 'MISSED'})`;
}

export interface Child {
  process: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

/**
 * Runs a TypeScript file under tsx and waits for the `listening on URL` line it prints; behind
 * `command` when given (`ip netns exec NS`: on a test host).
 */
export function startListening(
  file: string,
  env: Record<string, string>,
  ms = 60_000,
  command: string[] = [],
): Promise<Child> {
  const [program, ...args] = [...command, process.execPath, '--import', 'tsx', file];
  const proc = spawn(program, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async (): Promise<void> => {
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill('SIGTERM');
    await bounded(`stopping ${file}`, exited, 10_000).catch(() => proc.kill('SIGKILL'));
  };
  return bounded(
    `starting ${file}`,
    new Promise<Child>((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve({ process: proc, url: m[1], stop });
      });
      proc.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      proc.once('exit', (code) => reject(new Error(`${file} exited (${code}): ${out.slice(-2000)}`)));
    }),
    ms,
  ).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
}

/** A section's headline figures by name; each must come out a number. */
export type Figures = Record<string, number>;

/** What a section hands back when it cannot run on this machine, with the reason. */
export class Skipped {
  constructor(readonly reason: string) {}
}

/** What is wrong with a section's figures: none at all, or one that is not a number. */
export function figureProblems(result: Figures | Skipped): string[] {
  if (result instanceof Skipped) return [];
  const entries = Object.entries(result);
  if (entries.length === 0) return ['it produced no figure'];
  return entries.filter(([, value]) => !Number.isFinite(value)).map(([name, value]) => `${name} is ${value}`);
}
