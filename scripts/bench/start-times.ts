// The `start` section of `npm run bench`: how long a start takes until the server listens, each
// beside its yardstick, in interleaved rounds (one of each per round, so that the machine's load
// falls on both alike):
// - our compiled server on an existing data folder, against a bare socket.io server (the
//   throughput yardstick, compiled by this section from the same packages);
// - `npm start` on a built tree that has not changed, against our compiled server alone (npm
//   itself costs about 150 ms of that).
// Each start is a new process, timed from its spawn to the `listening on` line it prints, and
// stopped with a SIGTERM before the next.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import { bounded, fmt, median, quantile, ratioLine, root, type Figures } from './kit';

export interface StartTimesOptions {
  /** Rounds of the four starts. */
  rounds: number;
}

export const START_TIMES_DEFAULTS: StartTimesOptions = { rounds: 12 };
export const START_TIMES_SMOKE: StartTimesOptions = { rounds: 1 };

const START_MS = 120_000;

/** `npm <args>` as npm runs itself under `npm run`, or npm from PATH. */
function npmCommand(args: string[]): [string, string[]] {
  const npmCli = process.env.npm_execpath;
  return npmCli && /\.c?js$/.test(npmCli) ? [process.execPath, [npmCli, ...args]] : ['npm', args];
}

/** Milliseconds from spawning the command to its `listening on` line; the process is then stopped. */
async function timeToListening(
  command: string,
  args: string[],
  env: Record<string, string>,
): Promise<number> {
  const startedAt = performance.now();
  // Its own process group: `npm start` runs a shell, the start script and the server.
  const proc = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  let out = '';
  try {
    return await bounded(
      `${[command, ...args].join(' ')} listening`,
      new Promise<number>((resolve, reject) => {
        proc.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (/listening on http/.test(out)) resolve(performance.now() - startedAt);
        });
        proc.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
        proc.once('exit', (code) =>
          reject(new Error(`exited (${code}) before listening: ${out.slice(-1500)}`)),
        );
      }),
      START_MS,
    );
  } finally {
    if (proc.exitCode === null && proc.signalCode === null) {
      try {
        process.kill(-proc.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      await bounded('stopping', exited, 15_000).catch(() => {
        try {
          process.kill(-proc.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      });
    }
  }
}

const line = (label: string, values: number[]) =>
  console.log(
    `  ${label.padEnd(44)} median ${fmt(median(values), 0)} ms, p90 ${fmt(quantile(values, 0.9), 0)} ms`,
  );

export async function benchStartTimes(options: StartTimesOptions = START_TIMES_DEFAULTS): Promise<Figures> {
  const work = await mkdtemp(join(tmpdir(), 'vorlinka-start-'));
  // The yardstick is compiled into the repository's bench folder so that it finds the packages.
  const benchDir = join(root, '.bench');
  await mkdir(benchDir, { recursive: true });
  const bare = join(benchDir, 'bare-server.mjs');
  try {
    await build({
      entryPoints: [join(root, 'scripts/bench/bare-server.ts')],
      outfile: bare,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
    });
    const countries = join(work, 'countries.json');
    await writeFile(countries, '[]');
    // Live media off in every row: with Janus installed `npm start` would start it too, and the
    // media server's own start is not the chat server's.
    const env = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(work, 'data'), LIVE_MEDIA: 'off' };
    const [npm, npmArgs] = npmCommand(['start']);

    // The first `npm start` builds what is not built yet and creates the data folder: not counted.
    await timeToListening(npm, npmArgs, env);

    const times = {
      ours: [] as number[],
      bare: [] as number[],
      npmStart: [] as number[],
      alone: [] as number[],
    };
    for (let round = 0; round < options.rounds; round++) {
      times.bare.push(await timeToListening(process.execPath, [bare], { BENCH_COUNTRIES: countries }));
      times.ours.push(await timeToListening(process.execPath, ['server/main.bundle.mjs'], env));
      times.npmStart.push(await timeToListening(npm, npmArgs, env));
      times.alone.push(
        await timeToListening(process.execPath, ['--enable-source-maps', 'server/main.bundle.mjs'], env),
      );
    }
    const figures = {
      serverStartMs: median(times.ours),
      bareStartMs: median(times.bare),
      npmStartMs: median(times.npmStart),
      serverAloneMs: median(times.alone),
    };
    console.log(`start to listening, ${options.rounds} interleaved rounds:`);
    line('our server, existing data', times.ours);
    line('bare socket.io server', times.bare);
    console.log(`    ours / bare: ${ratioLine(figures.serverStartMs, figures.bareStartMs, { atMost: 1.5 })}`);
    line('`npm start`, built and unchanged tree', times.npmStart);
    line('our server alone (as `npm start` runs it)', times.alone);
    console.log(
      `    npm start / alone: ${ratioLine(figures.npmStartMs, figures.serverAloneMs, { atMost: 2.2 })}`,
    );
    return figures;
  } finally {
    await rm(work, { recursive: true, force: true });
    await rm(bare, { force: true });
  }
}
