// Once per end-to-end run: the accessibility record starts empty, and the run says which
// Chromium it drives, so that a failure seen on another version says so.
import { execFileSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromiumPath, shotsDir } from './harness';

export default async function setup(): Promise<void> {
  await rm(join(shotsDir, 'a11y.log'), { force: true });
  const path = chromiumPath();
  let version: string;
  try {
    version = execFileSync(path, ['--version'], { encoding: 'utf8', timeout: 10_000 }).trim();
  } catch (error) {
    version = `version unknown (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
  }
  console.log(`[e2e] driving ${version} (${path})`);
}
