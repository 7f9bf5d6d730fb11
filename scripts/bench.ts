// `npm run bench`: how long the server takes to start on a fresh data folder, how fast one
// socket.io client gets the country list back (`setCountryList` until `donerefresh`) over
// loopback, and what ordinary clients meet while the server is under abuse (bench-abuse.ts).
// Prints the numbers and exits by itself; every wait is bounded. `npm run bench -- abuse` runs
// the abuse scenarios only, `npm run bench -- media` the live voice figures (bench-media.ts)
// only.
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

const ROUNDS = 200;
const STEP_MS = 10_000;
const TOTAL_MS = 300_000;
/** The live voice section runs two minutes of speech and a long stay in Chromium. */
const MEDIA_MS = 300_000;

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

async function main(): Promise<void> {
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
}

// Sections named on the command line run alone; without a name, all of them run.
const SECTIONS = ['abuse', 'media'] as const;
const picked = SECTIONS.filter((name) => process.argv.includes(name));
const runs = (name: (typeof SECTIONS)[number]) => picked.length === 0 || picked.includes(name);

const limitMs = TOTAL_MS + (runs('media') ? MEDIA_MS : 0);
const watchdog = setTimeout(() => {
  console.error(`bench: gave up after ${limitMs} ms`);
  process.exit(1);
}, limitMs);
watchdog.unref();

async function all(): Promise<void> {
  const print = (line: string) => console.log(line);
  if (picked.length === 0) await main();
  if (runs('abuse')) await abuseFigures(print);
  if (runs('media')) await mediaFigures(print);
}

all().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('bench failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
