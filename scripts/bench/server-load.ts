// Server side of `npm run bench`: our server against a bare socket.io server on the same jobs,
// each in its own process, driven by load processes of 100 clients each (1,000 clients a server).
// Request/response: every client sends `setCountryList` open-loop and times its `donerefresh`;
// the rate goes up step by step (each step in two rounds, the servers taking turns), and the
// sustained throughput is the highest rate whose answers came with p95 ≤ 5 ms. Stalls: one longer run at a high rate, its p95 second by second (a
// pause of the server shows as a second or two far above the others). Broadcast: 200 of the
// clients sit in one room and some of them send public messages; each receipt is timed; the
// sustained broadcast rate is the highest rate with p95 ≤ 10 ms over every receipt. The smoke
// run: 20 clients, one short step of each job.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import { seedIfEmpty, SEED_COUNTRIES } from '../../server/seed';
import { resolveSettings } from '../../server/settings';
import { openDatabase } from '../../server/store/db';
import { SqliteDatabase } from '../../server/store/sqlite';
import type { SqlDatabase } from '../../server/store/sql';
import { Store } from '../../server/store/repo';
import { bounded, fmt, quantile, ratioLine, root, startListening, type Child, type Figures } from './kit';

export interface ServerLoadOptions {
  /** Clients per server, spread over `processes` load processes. */
  clients: number;
  processes: number;
  /** How many of the clients enter the room of the broadcast. */
  roomClients: number;
  stepMs: number;
  /** Rounds of each request rate (the better one of each server counts). */
  rounds: number;
  /**
   * The highest rate and the length of the run whose seconds are timed one by one: it runs at
   * three quarters of what the bare server sustained in the same run, at most this, so that
   * both servers have time to spare and a pause stands out.
   */
  stallRate: number;
  stallMs: number;
  /** Requests per second, all clients together. Our flood limit lets each client send 30/s. */
  requestRates: number[];
  /** Public messages per second; each sender stays under our limit of 2 a second. */
  broadcastRates: number[];
  /** How long the news of everyone's entry takes to settle before the broadcast. */
  settleMs: number;
}

export const SERVER_LOAD_DEFAULTS: ServerLoadOptions = {
  clients: 1000,
  processes: 10,
  roomClients: 200,
  stepMs: 2500,
  rounds: 2,
  stallRate: 12_000,
  stallMs: 12_000,
  requestRates: [2000, 4000, 6000, 7000, 8000, 9000, 10_000, 12_000, 14_000, 16_000],
  broadcastRates: [10, 25, 50, 100, 150, 200, 250, 300],
  settleMs: 1500,
};

export const SERVER_LOAD_SMOKE: ServerLoadOptions = {
  clients: 20,
  processes: 2,
  roomClients: 20,
  stepMs: 500,
  rounds: 1,
  stallRate: 100,
  stallMs: 1000,
  requestRates: [100],
  broadcastRates: [10],
  settleMs: 200,
};

const PER_SENDER_HZ = 1.5;
const REQUEST_P95_MS = 5;
const BROADCAST_P95_MS = 10;
export const BENCH_ROOM = 'bebebebebebebebebebe0001';

export interface Worker {
  proc: ChildProcess;
  ask(command: Record<string, unknown>, ms?: number): Promise<unknown>;
}

export function startWorker(): Worker {
  const proc = fork(join(root, 'scripts/bench/load-worker.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = (command: Record<string, unknown>, ms = 30_000) =>
    bounded(
      `load process: ${String(command.op)}`,
      new Promise<unknown>((resolve, reject) => {
        proc.once('message', (m: { ok: boolean; result?: unknown; error?: string }) =>
          m.ok ? resolve(m.result) : reject(new Error(m.error)),
        );
        proc.send(command);
      }),
      ms,
    );
  return { proc, ask };
}

/** A data folder with the demo data and one big room, for the broadcast. */
/** Fills a database with the demo data and the bench's room, then closes it. */
export async function seedBenchData(db: SqlDatabase, dataDir: string): Promise<void> {
  try {
    const store = new Store(db);
    await seedIfEmpty(store, resolveSettings({ dataDir }));
    await store.insertRoom({
      id: BENCH_ROOM,
      countryId: SEED_COUNTRIES[1].id,
      title: 'Bench Hall',
      capacity: 1000,
    });
    await store.writes.commit();
  } finally {
    await db.close();
  }
}

export async function prepareData(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vorlinka-load-'));
  await seedBenchData(new SqliteDatabase(openDatabase(dir)), dir);
  return dir;
}

async function countryList(url: string): Promise<unknown[]> {
  const socket = io(url, { transports: ['websocket'], reconnection: false, forceNew: true });
  try {
    const entries: unknown[] = [];
    socket.on('getCountryList', (c: unknown) => entries.push(c));
    await bounded(
      'the country list',
      new Promise<void>((resolve) => {
        socket.once('donerefresh', () => resolve());
        socket.emit('setCountryList');
      }),
      10_000,
    );
    return entries;
  } finally {
    socket.disconnect();
  }
}

interface Target {
  name: string;
  child: Child;
  workers: Worker[];
}

async function each(target: Target, command: (i: number) => Record<string, unknown>, ms?: number) {
  return Promise.all(target.workers.map((w, i) => w.ask(command(i), ms)));
}

interface Step {
  rate: number;
  p50: number;
  p95: number;
  achieved: number;
  lost: number;
  /** CPU time of the server's main thread per answer (or per message), in µs. */
  cpuUs: number;
}

/** CPU time the process's main thread has run, in ns (Linux; NaN elsewhere). */
function cpuNs(pid: number | undefined): number {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0]);
  } catch {
    return NaN;
  }
}

interface RequestStep extends Step {
  /** The p95 of the answers to the requests sent in each second of the step, in ms. */
  secondP95: number[];
}

async function requestStep(
  target: Target,
  rate: number,
  o: ServerLoadOptions,
  ms = o.stepMs,
): Promise<RequestStep> {
  const cpuBefore = cpuNs(target.child.process.pid);
  const results = (await each(
    target,
    () => ({ op: 'requests', perClientHz: rate / o.clients, ms }),
    ms + 10_000,
  )) as { latencies: number[]; sentAt: number[]; lost: number }[];
  const cpu = cpuNs(target.child.process.pid) - cpuBefore;
  const latencies = results.flatMap((r) => r.latencies);
  let start = Infinity;
  for (const r of results) for (const at of r.sentAt) start = Math.min(start, at);
  const seconds: number[][] = [];
  for (const r of results)
    r.sentAt.forEach((at, i) => (seconds[Math.floor((at - start) / 1000)] ??= []).push(r.latencies[i]));
  return {
    rate,
    p50: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
    achieved: latencies.length / (ms / 1000),
    lost: results.reduce((s, r) => s + r.lost, 0),
    cpuUs: cpu / 1000 / Math.max(1, latencies.length),
    secondP95: Array.from(seconds, (l) => quantile(l ?? [], 0.95)),
  };
}

async function broadcastStep(target: Target, rate: number, o: ServerLoadOptions): Promise<Step> {
  const senders = Math.min(o.roomClients, Math.ceil(rate / PER_SENDER_HZ));
  const perProcess = Math.ceil(senders / o.processes);
  const cpuBefore = cpuNs(target.child.process.pid);
  const results = (await each(
    target,
    () => ({
      op: 'broadcast',
      senders: perProcess,
      perSenderHz: rate / (perProcess * o.processes),
      ms: o.stepMs,
    }),
    o.stepMs + 10_000,
  )) as { latencies: number[]; sent: number }[];
  const cpu = cpuNs(target.child.process.pid) - cpuBefore;
  const latencies = results.flatMap((r) => r.latencies);
  const sent = results.reduce((s, r) => s + r.sent, 0);
  return {
    rate,
    p50: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
    achieved: sent / (o.stepMs / 1000),
    lost: Math.max(0, sent * o.roomClients - latencies.length),
    cpuUs: cpu / 1000 / Math.max(1, sent),
  };
}

/** The highest achieved rate among the steps that kept the latency and lost nothing. */
function sustained(steps: Step[], p95Limit: number): number {
  let best = 0;
  for (const s of steps) if (s.p95 <= p95Limit && s.lost === 0) best = Math.max(best, s.achieved);
  return best;
}

function printSteps(title: string, unit: string, steps: Record<string, Step[]>): void {
  console.log(title);
  const names = Object.keys(steps);
  const rows = steps[names[0]].length;
  for (let i = 0; i < rows; i++) {
    const cells = names.map((n) => {
      const s = steps[n][i];
      const lost = s.lost ? `, lost ${s.lost}` : '';
      return `${n}: ${fmt(s.achieved, 0)} ${unit}, p50 ${fmt(s.p50, 2)}, p95 ${fmt(s.p95, 2)} ms, cpu ${fmt(s.cpuUs, 0)} µs${lost}`;
    });
    console.log(`  at ${steps[names[0]][i].rate}/s  ${cells.join('  |  ')}`);
  }
}

export async function benchServerLoad(options: ServerLoadOptions = SERVER_LOAD_DEFAULTS): Promise<Figures> {
  const { clients: CLIENTS, processes: PROCESSES, requestRates: REQUEST_RATES } = options;
  const BROADCAST_RATES = options.broadcastRates;
  const dataDir = await prepareData();
  const targets: Target[] = [];
  const countriesFile = join(dataDir, 'countries.json');
  try {
    const ours = await startListening('scripts/bench/our-server.ts', { DATA_DIR: dataDir });
    targets.push({ name: 'ours', child: ours, workers: [] });
    const countries = await countryList(ours.url);
    await writeFile(countriesFile, JSON.stringify(countries));
    const bare = await startListening('scripts/bench/bare-server.ts', { BENCH_COUNTRIES: countriesFile });
    targets.push({ name: 'bare', child: bare, workers: [] });

    for (const t of targets) {
      t.workers = Array.from({ length: PROCESSES }, startWorker);
      const per = CLIENTS / PROCESSES;
      await each(t, (i) => ({ op: 'connect', url: t.child.url, count: per, first: i * per }), 60_000);
    }
    console.log(
      `server load: ${CLIENTS} clients per server from ${PROCESSES} processes; ${countries.length} countries per list`,
    );

    const requestSteps: Record<string, Step[]> = { ours: [], bare: [] };
    for (const t of targets) await requestStep(t, REQUEST_RATES[0], options); // warm-up
    // Each rate in rounds, the servers taking turns to go first; each keeps its round of lower
    // p95, so that a burst of other work on the shared machine does not decide a step.
    for (const rate of REQUEST_RATES) {
      const best: Record<string, Step> = {};
      for (let round = 0; round < options.rounds; round++) {
        for (const t of round % 2 === 0 ? targets : [...targets].reverse()) {
          const step = await requestStep(t, rate, options);
          if (!best[t.name] || step.p95 < best[t.name].p95) best[t.name] = step;
        }
      }
      for (const t of targets) requestSteps[t.name].push(best[t.name]);
    }
    printSteps('  setCountryList → lists → donerefresh', 'answers/s', requestSteps);

    // The stalls: a longer run at one rate, each second's p95 on its own.
    const stalls: Record<string, RequestStep> = {};
    const bareSustained = sustained(requestSteps.bare, REQUEST_P95_MS);
    const stallRate = Math.max(
      REQUEST_RATES[0],
      Math.min(options.stallRate, Math.round((bareSustained * 0.75) / 500) * 500),
    );
    for (const t of targets) stalls[t.name] = await requestStep(t, stallRate, options, options.stallMs);
    console.log(`  ${stallRate}/s for ${fmt(options.stallMs / 1000, 0)} s, p95 of each second (ms):`);
    for (const t of targets) {
      const s = stalls[t.name];
      const over = s.secondP95.filter((p) => p > REQUEST_P95_MS).length;
      console.log(
        `    ${t.name}: ${s.secondP95.map((p) => fmt(p, 1)).join(' ')}; worst ${fmt(Math.max(...s.secondP95), 1)}, ` +
          `${over} of ${s.secondP95.length} seconds over ${REQUEST_P95_MS} ms, cpu ${fmt(s.cpuUs, 0)} µs per answer${s.lost ? `, lost ${s.lost}` : ''}`,
      );
    }

    const perProcess = Math.ceil(options.roomClients / PROCESSES);
    for (const t of targets)
      await each(t, () => ({ op: 'signIn', room: BENCH_ROOM, count: perProcess }), 120_000);
    // The news of the entries to the room's people settles, then one step warms up.
    await new Promise((resolve) => setTimeout(resolve, options.settleMs));
    for (const t of targets) await broadcastStep(t, BROADCAST_RATES[0], options);
    const broadcastSteps: Record<string, Step[]> = { ours: [], bare: [] };
    for (const rate of BROADCAST_RATES)
      for (const t of targets) broadcastSteps[t.name].push(await broadcastStep(t, rate, options));
    printSteps(
      `  public message to ${options.roomClients} clients in one room`,
      'messages/s',
      broadcastSteps,
    );

    const ourRequests = sustained(requestSteps.ours, REQUEST_P95_MS);
    const bareRequests = bareSustained;
    const ceiling = REQUEST_RATES.at(-1)!;
    console.log(
      `  sustained at p95 ≤ ${REQUEST_P95_MS} ms: ours ${fmt(ourRequests, 0)}/s, bare ${fmt(bareRequests, 0)}/s` +
        `${bareRequests >= ceiling * 0.95 ? ` (the bench stops at ${ceiling}/s)` : ''}: ` +
        ratioLine(ourRequests, bareRequests, { atLeast: 0.9 }),
    );
    // Capacity from the CPU time per answer in the long run, where both keep up: what one core
    // would carry. Steadier on a shared machine than the sustained rate.
    const capacity = (name: string) => 1e6 / stalls[name].cpuUs;
    console.log(
      `  CPU per answer at ${stallRate}/s: ours ${fmt(stalls.ours.cpuUs, 0)} µs, ` +
        `bare ${fmt(stalls.bare.cpuUs, 0)} µs; one core would carry ours ` +
        `${fmt(capacity('ours'), 0)}/s, bare ${fmt(capacity('bare'), 0)}/s: ` +
        ratioLine(capacity('ours'), capacity('bare'), { atLeast: 0.9 }),
    );
    const ourBroadcast = sustained(broadcastSteps.ours, BROADCAST_P95_MS);
    const bareBroadcast = sustained(broadcastSteps.bare, BROADCAST_P95_MS);
    console.log(
      `  broadcast sustained at p95 ≤ ${BROADCAST_P95_MS} ms: ours ${fmt(ourBroadcast, 0)} messages/s ` +
        `(${fmt(ourBroadcast * options.roomClients, 0)} deliveries/s), bare ${fmt(bareBroadcast, 0)} messages/s: ` +
        ratioLine(ourBroadcast, bareBroadcast, { atLeast: 0.8 }),
    );
    const top = (steps: Step[]) => steps.at(-1)!.cpuUs;
    console.log(
      `  CPU per message to ${options.roomClients} at ${BROADCAST_RATES.at(-1)}/s: ours ${fmt(top(broadcastSteps.ours), 0)} µs, ` +
        `bare ${fmt(top(broadcastSteps.bare), 0)} µs; one core would carry ours ${fmt(1e6 / top(broadcastSteps.ours), 0)}/s, ` +
        `bare ${fmt(1e6 / top(broadcastSteps.bare), 0)}/s: ` +
        ratioLine(1e6 / top(broadcastSteps.ours), 1e6 / top(broadcastSteps.bare), { atLeast: 0.8 }),
    );
    return {
      'requests sustained, ours (/s)': ourRequests,
      'requests sustained, bare (/s)': bareRequests,
      'CPU per answer, ours (µs)': stalls.ours.cpuUs,
      'CPU per answer, bare (µs)': stalls.bare.cpuUs,
      'requests p95 at the top rate, ours (ms)': requestSteps.ours.at(-1)!.p95,
      'requests p95 at the top rate, bare (ms)': requestSteps.bare.at(-1)!.p95,
      'worst second p95 at the stall rate, ours (ms)': Math.max(...stalls.ours.secondP95),
      'worst second p95 at the stall rate, bare (ms)': Math.max(...stalls.bare.secondP95),
      'broadcast sustained, ours (messages/s)': ourBroadcast,
      'broadcast p95 at the top rate, ours (ms)': broadcastSteps.ours.at(-1)!.p95,
      'broadcast p95 at the top rate, bare (ms)': broadcastSteps.bare.at(-1)!.p95,
    };
  } finally {
    for (const t of targets) {
      for (const w of t.workers) {
        await w.ask({ op: 'close' }, 10_000).catch(() => undefined);
        w.proc.kill();
      }
      await t.child.stop();
    }
    await rm(dataDir, { recursive: true, force: true });
  }
}
