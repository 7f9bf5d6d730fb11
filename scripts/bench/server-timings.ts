// The `server` section of `npm run bench`: how long the server takes to start on a fresh data
// folder, and how fast one socket.io client gets the country list back (`setCountryList` until
// `donerefresh`) over loopback.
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
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol/index';
import { startServer } from '../../server/app';
import { DEFAULT_RATE } from '../../server/rate-limit';
import { bounded, quantile, sleep, type Figures } from './kit';

export interface ServerTimingsOptions {
  /** `setCountryList` round trips. */
  rounds: number;
}

export const SERVER_TIMINGS_DEFAULTS: ServerTimingsOptions = { rounds: 200 };
export const SERVER_TIMINGS_SMOKE: ServerTimingsOptions = { rounds: 20 };

const STEP_MS = 10_000;

const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function benchServer(options: ServerTimingsOptions = SERVER_TIMINGS_DEFAULTS): Promise<Figures> {
  const { rounds: ROUNDS } = options;
  const dataDir = await mkdtemp(join(tmpdir(), 'vorlinka-bench-'));
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let socket: Socket<ServerToClientEvents, ClientToServerEvents> | undefined;
  try {
    const startedAt = performance.now();
    server = await bounded(
      'starting the server',
      startServer({ port: 0, host: '127.0.0.1', dataDir }),
      STEP_MS,
    );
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
      STEP_MS,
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
      await bounded(`round ${i + 1} (setCountryList → donerefresh)`, done, STEP_MS);
      rounds.push(performance.now() - sentAt);
      if (countries === -1) countries = entries;
      else if (entries !== countries) {
        throw new Error(`round ${i + 1} brought ${entries} countries, the first brought ${countries}`);
      }
    }
    if (burst === ROUNDS) burstMs = performance.now() - loopAt;
    const sorted = [...rounds].sort((a, b) => a - b);
    const perSecond = (burst * 1000) / burstMs;

    console.log(`server start (fresh data folder): ${ms(startMs)}`);
    console.log(`socket.io connect (websocket):    ${ms(connectMs)}`);
    console.log(`setCountryList round trips:       ${ROUNDS}, ${countries} countries each`);
    console.log(`  back to back: ${burst} in ${ms(burstMs)}, ${perSecond.toFixed(0)} round trips/s`);
    console.log(
      `  per round: min ${ms(sorted[0])}, median ${ms(quantile(sorted, 0.5))}, ` +
        `p95 ${ms(quantile(sorted, 0.95))}, max ${ms(sorted[sorted.length - 1])}`,
    );
    return {
      'start (ms)': startMs,
      'connect (ms)': connectMs,
      'round trips/s back to back': perSecond,
      'round trip p95 (ms)': quantile(sorted, 0.95),
    };
  } finally {
    socket?.close();
    if (server)
      await bounded('closing the server', server.close(), STEP_MS).catch((error) => console.error(error));
    await rm(dataDir, { recursive: true, force: true });
  }
}
