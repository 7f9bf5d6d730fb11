// The `memory` section of `npm run bench`: what an idle connection costs the server, ours against
// a bare socket.io server (the throughput yardstick, from the same packages). Each server runs in
// a process of its own; the bench opens connections in steps (websocket, connected and left
// alone) and, after each step, the server reports its heap and RSS after two full collections.
// The cost of a connection is the slope of a straight line through the steps, so what a server
// holds whatever its connections (code, caches) does not count. Rounds alternate between the two
// servers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { bounded, fmt, median, ratioLine, root, sleep, type Figures } from './kit';

export interface ConnectionMemoryOptions {
  /** Open connections at each measurement. */
  steps: number[];
  rounds: number;
}

export const CONNECTION_MEMORY_DEFAULTS: ConnectionMemoryOptions = {
  steps: [1000, 3000, 5000, 7000],
  rounds: 2,
};
export const CONNECTION_MEMORY_SMOKE: ConnectionMemoryOptions = { steps: [50, 150], rounds: 1 };

interface Measured {
  heapUsed: number;
  rss: number;
}

interface ProbedServer {
  url: string;
  measure(): Promise<Measured>;
  stop(): Promise<void>;
}

function startProbed(file: string, env: Record<string, string>): Promise<ProbedServer> {
  const proc: ChildProcess = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--import', './scripts/bench/memory-probe.ts', file],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
  );
  const stop = async () => {
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill('SIGTERM');
    await bounded(`stopping ${file}`, exited, 15_000).catch(() => proc.kill('SIGKILL'));
  };
  const measure = () =>
    bounded(
      'a memory reading',
      new Promise<Measured>((resolve) => {
        proc.once('message', (m) => resolve(m as Measured));
        proc.send('measure');
      }),
      30_000,
    );
  return bounded(
    `starting ${file}`,
    new Promise<ProbedServer>((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve({ url: m[1], measure, stop });
      });
      proc.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      proc.once('exit', (code) => reject(new Error(`${file} exited (${code}): ${out.slice(-1500)}`)));
    }),
    60_000,
  );
}

/** Opens `count` more idle connections, a few hundred at a time. */
async function openMore(url: string, sockets: Socket[], count: number): Promise<void> {
  const BATCH = 250;
  for (let done = 0; done < count; done += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, count - done) }, () => {
      const socket = io(url, { transports: ['websocket'], reconnection: false, forceNew: true });
      sockets.push(socket);
      return new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
    });
    await bounded('connecting', Promise.all(batch), 60_000);
  }
}

/** Least-squares slope of y over x. */
function slope(points: [number, number][]): number {
  const n = points.length;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  const num = points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const den = points.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  return num / den;
}

async function perConnection(
  file: string,
  env: Record<string, string>,
  steps: number[],
): Promise<{ heap: number; rss: number }> {
  const server = await startProbed(file, env);
  const sockets: Socket[] = [];
  try {
    const heap: [number, number][] = [];
    const rss: [number, number][] = [];
    for (const step of steps) {
      await openMore(server.url, sockets, step - sockets.length);
      // The handshakes' garbage and any timers of a new connection settle first.
      await sleep(1000);
      const m = await server.measure();
      heap.push([step, m.heapUsed]);
      rss.push([step, m.rss]);
    }
    return { heap: slope(heap), rss: slope(rss) };
  } finally {
    for (const socket of sockets) socket.disconnect();
    await server.stop();
  }
}

export async function benchConnectionMemory(
  options: ConnectionMemoryOptions = CONNECTION_MEMORY_DEFAULTS,
): Promise<Figures> {
  const work = await mkdtemp(join(tmpdir(), 'vorlinka-memory-'));
  try {
    const countries = join(work, 'countries.json');
    await writeFile(countries, '[]');
    const ours = { heap: [] as number[], rss: [] as number[] };
    const bare = { heap: [] as number[], rss: [] as number[] };
    for (let round = 0; round < options.rounds; round++) {
      const b = await perConnection(
        'scripts/bench/bare-server.ts',
        { BENCH_COUNTRIES: countries },
        options.steps,
      );
      bare.heap.push(b.heap);
      bare.rss.push(b.rss);
      const o = await perConnection(
        'scripts/bench/our-server.ts',
        { DATA_DIR: join(work, `data-${round}`) },
        options.steps,
      );
      ours.heap.push(o.heap);
      ours.rss.push(o.rss);
    }
    const kB = (bytes: number) => `${fmt(bytes / 1024, 1)} kB`;
    const figures = {
      heapPerConnectionBytes: median(ours.heap),
      bareHeapPerConnectionBytes: median(bare.heap),
      rssPerConnectionBytes: median(ours.rss),
      bareRssPerConnectionBytes: median(bare.rss),
    };
    console.log(`idle connections, ${options.steps.join('/')} open, ${options.rounds} round(s) each:`);
    console.log(
      `  JS heap per connection after GC: ours ${kB(figures.heapPerConnectionBytes)}, bare ${kB(figures.bareHeapPerConnectionBytes)}: ${ratioLine(figures.heapPerConnectionBytes, figures.bareHeapPerConnectionBytes, { atMost: 1.5 })}`,
    );
    console.log(
      `  RSS per connection: ours ${kB(figures.rssPerConnectionBytes)}, bare ${kB(figures.bareRssPerConnectionBytes)}: ${ratioLine(figures.rssPerConnectionBytes, figures.bareRssPerConnectionBytes, { atMost: 1.3 })}`,
    );
    return figures;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
