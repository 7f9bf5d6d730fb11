// Once per end-to-end run: the accessibility record starts empty.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { shotsDir } from './harness';

export default async function setup(): Promise<void> {
  await rm(join(shotsDir, 'a11y.log'), { force: true });
}
