// `npm run bench`: every section below in turn; `npm run bench -- <section> ...` runs only the
// sections named (`server`, `room`, `abuse`, `lighthouse`, `load`, `throughput`, `media`, `cluster`). Options of the room section: `--seconds=N`, `--users=N`,
// `--profile` (a CPU profile of the page), `--open-list` (the user list open on screen).
// Prints the numbers and exits by itself; every wait is bounded.
//
// server: how long the server takes to start on a fresh data folder, and how fast one
// socket.io client gets the country list back (`setCountryList` until `donerefresh`) over
// loopback.
//
// abuse: what ordinary clients meet while the server is under abuse (bench-abuse.ts).
//
// lighthouse: Lighthouse's accessibility and best-practices scores of the rooms tab of the
// built app (dist/, `npm run build`) served by our server, on a phone (lighthouse-scores.ts).
//
// load: the client's first load on /tabs/room against a minimal Ionic Vue tabs app, in
// Chromium with 4× CPU throttling, and Lighthouse's mobile score (bench/client-load.ts).
//
// throughput: our server against a bare socket.io server, 200 clients each: country lists at
// rising rates, and public messages to a room of 200 (bench/server-load.ts).
//
// media: live voice in Chromium with fake devices: the delay from a segment closing on the
// speaker to it playing on a listener, and a listener's memory and players over 30 minutes of
// segments (bench-media.ts).
//
// cluster: a room broadcast to 400 clients on one node without Redis (on SQLite, and on
// PostgreSQL), one node with Redis, and two nodes sharing one Redis and one PostgreSQL database:
// deliveries per second, the share delivered, p50/p95 (bench/cluster-load.ts; needs Debian's
// redis-server and postgresql).
//
// The server drops a socket's events beyond its flood limit (a burst, then a steady rate per
// event name) without an answer. The first rounds use the burst back to back and give the
// throughput; the rest are spaced just under the steady rate so that none is dropped, and give
// latencies only.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../protocol/index';
import { startServer } from '../server/app';
import { DEFAULT_RATE } from '../server/rate-limit';
import { abuseFigures } from './bench-abuse';
import { mediaFigures } from './bench-media';
import { lighthouseScores } from './lighthouse-scores';
import { benchRoom, ROOM_BENCH_DEFAULTS } from './bench-room';
import { benchClientLoad } from './bench/client-load';
import { benchServerLoad } from './bench/server-load';
import { benchCluster } from './bench/cluster-load';
import { benchSlowClients } from './bench/slow-clients';

const ROUNDS = 200;
const STEP_MS = 10_000;
const SERVER_MS = 120_000;

function bounded<T>(what: string, work: Promise<T>, ms = STEP_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const sleep = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function benchServer(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vorlinka-bench-'));
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let socket: Socket<ServerToClientEvents, ClientToServerEvents> | undefined;
  try {
    const startedAt = performance.now();
    server = await bounded('starting the server', startServer({ port: 0, host: '127.0.0.1', dataDir }));
    const startMs = performance.now() - startedAt;

    const connectedAt = performance.now();
    const client: Socket<ServerToClientEvents, ClientToServerEvents> = io(server.url, {
      transports: ['websocket'],
      reconnection: false,
    });
    socket = client;
    await bounded(
      'connecting',
      new Promise<void>((resolve, reject) => {
        client.once('connect', () => resolve());
        client.once('connect_error', reject);
      }),
    );
    const connectMs = performance.now() - connectedAt;

    // Each round counts the country entries that arrived before its `donerefresh`.
    let entries = 0;
    client.on('getCountryList', () => entries++);
    const rounds: number[] = [];
    let countries = -1;
    const burst = Math.min(ROUNDS, Math.floor(DEFAULT_RATE.capacity) - 1);
    const spacing = 1000 / (DEFAULT_RATE.perSecond * 0.8);
    let burstMs = 0;
    const loopAt = performance.now();
    for (let i = 0; i < ROUNDS; i++) {
      if (i === burst) burstMs = performance.now() - loopAt;
      if (i >= burst) await sleep(spacing);
      entries = 0;
      const sentAt = performance.now();
      const done = new Promise<void>((resolve) => client.once('donerefresh', () => resolve()));
      client.emit('setCountryList');
      await bounded(`round ${i + 1} (setCountryList → donerefresh)`, done);
      rounds.push(performance.now() - sentAt);
      if (countries === -1) countries = entries;
      else if (entries !== countries) {
        throw new Error(`round ${i + 1} brought ${entries} countries, the first brought ${countries}`);
      }
    }
    if (burst === ROUNDS) burstMs = performance.now() - loopAt;
    const sorted = [...rounds].sort((a, b) => a - b);

    console.log(`server start (fresh data folder): ${ms(startMs)}`);
    console.log(`socket.io connect (websocket):    ${ms(connectMs)}`);
    console.log(`setCountryList round trips:       ${ROUNDS}, ${countries} countries each`);
    console.log(
      `  back to back: ${burst} in ${ms(burstMs)}, ${((burst * 1000) / burstMs).toFixed(0)} round trips/s`,
    );
    console.log(
      `  per round: min ${ms(sorted[0])}, median ${ms(quantile(sorted, 0.5))}, ` +
        `p95 ${ms(quantile(sorted, 0.95))}, max ${ms(sorted[sorted.length - 1])}`,
    );
  } finally {
    socket?.close();
    if (server) await bounded('closing the server', server.close()).catch((error) => console.error(error));
    await rm(dataDir, { recursive: true, force: true });
  }
  if (!(await lighthouseScores())) process.exitCode = 1;
}

const args = process.argv.slice(2);
/** `--name=N`: a number given on the command line, or the default. */
function numberArg(name: string, fallback: number): number {
  const given = args.find((a) => a.startsWith(`--${name}=`));
  const value = given ? Number(given.slice(name.length + 3)) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
const roomOptions = {
  ...ROOM_BENCH_DEFAULTS,
  users: numberArg('users', ROOM_BENCH_DEFAULTS.users),
  durationMs: numberArg('seconds', ROOM_BENCH_DEFAULTS.durationMs / 1000) * 1000,
  profile: args.includes('--profile'),
  openList: args.includes('--open-list'),
};

/** The sections, each with the time it may take at most. */
const SECTIONS: Record<string, { run: () => Promise<void>; budgetMs: number }> = {
  server: { run: benchServer, budgetMs: SERVER_MS },
  room: {
    run: () => benchRoom(roomOptions),
    budgetMs: roomOptions.durationMs + 180_000,
  },
  abuse: { run: () => abuseFigures((line) => console.log(line)), budgetMs: 300_000 },
  lighthouse: {
    run: async () => {
      if (!(await lighthouseScores())) process.exitCode = 1;
    },
    budgetMs: 240_000,
  },
  // The load goals side by side with their yardsticks: a minimal Ionic Vue tabs app, a bare
  // socket.io server (scripts/bench/).
  load: { run: benchClientLoad, budgetMs: 600_000 },
  throughput: { run: benchServerLoad, budgetMs: 300_000 },
  media: { run: () => mediaFigures((line) => console.log(line)), budgetMs: 300_000 },
  cluster: { run: benchCluster, budgetMs: 600_000 },
  slow: { run: benchSlowClients, budgetMs: 180_000 },
};

const named = args.filter((a) => !a.startsWith('--'));
const unknown = named.filter((n) => !Object.hasOwn(SECTIONS, n));
if (unknown.length > 0) {
  console.error(`bench: no section ${unknown.join(', ')}; sections: ${Object.keys(SECTIONS).join(', ')}`);
  process.exit(2);
}
const chosen = named.length > 0 ? named : Object.keys(SECTIONS);
const totalMs = chosen.reduce((sum, n) => sum + SECTIONS[n].budgetMs, 0);

const watchdog = setTimeout(() => {
  console.error(`bench: gave up after ${totalMs} ms`);
  process.exit(1);
}, totalMs);
watchdog.unref();

async function main(): Promise<void> {
  for (const name of chosen) {
    console.log(`== ${name}`);
    await SECTIONS[name].run();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error('bench failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
