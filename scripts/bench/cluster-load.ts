// `npm run bench -- cluster`: a room broadcast to 400 clients, on one node alone (no Redis, on
// SQLite as `npm start` runs, and on PostgreSQL), on one node with REDIS_URL set, and on two
// nodes sharing one Redis and one PostgreSQL database with the clients split between them, as an
// operator runs several nodes. Senders sit on every node; each receipt is timed at its client.
// Four nodes too, for the scaling: each setup's headline is the most deliveries per second of a
// step with p95 ≤ 100 ms and everything delivered, and the run prints how that grows from one
// node with Redis to two and four, and one node with Redis against one without. The sign-in of
// every client into the one room (each a transaction of the room) is timed too: it shows what
// the room's lock costs. Prints, per message rate, the deliveries per second, the share of
// deliveries that arrived, and p50/p95 from sending to receipt. Needs Debian's redis-server and postgresql (the bench
// starts its own, on loopback, PostgreSQL syncing its files as an operator's does; without them,
// outside CI, the section is skipped and says so). The smoke run: 20 clients, one short step each.
import { rm } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import {
  findPostgresBin,
  findRedisServer,
  inCi,
  startPostgres,
  startRedis,
  type PostgresInstance,
  type RedisInstance,
} from '../../server/testing/services-kit';
import type { ServiceHost } from '../../server/testing/services-kit';
import { bounded, fmt, quantile, Skipped, startListening, type Child, type Figures } from './kit';
import { BENCH_ROOM, prepareData, seedBenchData, startWorker, type Worker } from './server-load';

export interface ClusterOptions {
  /** Clients in the room, spread over `processes` load processes and over the nodes. */
  clients: number;
  processes: number;
  stepMs: number;
  /** Public messages per second, all senders together; each sender stays under 2 a second. */
  rates: number[];
  /** How long the news of everyone's entry takes to settle before the first step. */
  settleMs: number;
  /** The setups measured (all of `CLUSTER_SETUPS` when not given). */
  setups?: ClusterSetup[];
}

/** A setup of the section: its name, its nodes, whether they share Redis, and the store. */
export type ClusterSetup = [name: string, nodes: number, redis: boolean, store: 'sqlite' | 'postgres'];

export const CLUSTER_SETUPS: ClusterSetup[] = [
  ['one node, no Redis, SQLite', 1, false, 'sqlite'],
  ['one node, no Redis, PostgreSQL', 1, false, 'postgres'],
  ['one node, Redis, PostgreSQL', 1, true, 'postgres'],
  ['two nodes, Redis, PostgreSQL', 2, true, 'postgres'],
  ['four nodes, Redis, PostgreSQL', 4, true, 'postgres'],
];

export const CLUSTER_DEFAULTS: ClusterOptions = {
  clients: 400,
  processes: 8,
  stepMs: 3000,
  rates: [10, 50, 100, 150, 200, 250, 300, 350, 400, 500, 600],
  settleMs: 2000,
};

/** Where the section's services and nodes run: loopback here unless told (test hosts). */
export interface ClusterPlaces {
  redis?: ServiceHost;
  postgres?: ServiceHost;
  /** The host of node i (the nodes share them in turn). */
  nodes?: ServiceHost[];
}

/** A step's p95 at most this (ms), everything delivered: the step counts for the headline. */
const HEADLINE_P95_MS = 100;

export const CLUSTER_SMOKE: ClusterOptions = {
  clients: 20,
  processes: 2,
  stepMs: 500,
  rates: [10],
  settleMs: 200,
};

/** Each sender's rate: under the server's 2 messages a second per connection. */
export const PER_SENDER_HZ = 1.5;

interface Setup {
  name: string;
  nodes: Child[];
  /** How long every client's sign-in into the room took, in ms. */
  signInMs: number;
  /** The node each load process connects to. */
  workers: { worker: Worker; node: Child }[];
}

interface Step {
  rate: number;
  deliveriesPerSecond: number;
  delivered: number;
  p50: number;
  p95: number;
}

let databases = 0;

/** A fresh PostgreSQL database with the demo data and the bench's room; its address. */
async function preparePostgres(postgres: PostgresInstance, dataDir: string): Promise<string> {
  const { openPostgres, PgDatabase } = await import('../../server/store/pg');
  const name = `bench_${process.pid}_${++databases}`;
  const admin = await PgDatabase.connect(postgres.url);
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.close();
  }
  const url = postgres.urlOf(name);
  await seedBenchData(await openPostgres(url), dataDir);
  return url;
}

async function start(
  name: string,
  nodes: number,
  dataDir: string,
  redis: RedisInstance | null,
  databaseUrl: string | null,
  o: ClusterOptions,
  places: ClusterPlaces,
): Promise<Setup> {
  const env = {
    DATA_DIR: dataDir,
    ...(redis && { REDIS_URL: redis.url }),
    ...(databaseUrl && { DATABASE_URL: databaseUrl }),
  };
  const children: Child[] = [];
  // One after the other: the first one prepares the database.
  for (let i = 0; i < nodes; i++) {
    const host = places.nodes?.[i % places.nodes.length];
    const at = { ...env, HOST: host?.address ?? '127.0.0.1' };
    children.push(await startListening('scripts/bench/cluster-node.ts', at, 60_000, host?.command));
  }
  const workers = Array.from({ length: o.processes }, (_, i) => ({
    worker: startWorker(),
    node: children[i % children.length],
  }));
  const per = o.clients / o.processes;
  await Promise.all(
    workers.map((w, i) =>
      w.worker.ask({ op: 'connect', url: w.node.url, count: per, first: i * per }, 60_000),
    ),
  );
  const began = performance.now();
  await Promise.all(workers.map((w) => w.worker.ask({ op: 'signIn', room: BENCH_ROOM }, 120_000)));
  const signInMs = performance.now() - began;
  // The news of 400 entries to 400 people settles.
  await new Promise((resolve) => setTimeout(resolve, o.settleMs));
  return { name, nodes: children, workers, signInMs };
}

async function step(setup: Setup, rate: number, o: ClusterOptions): Promise<Step> {
  const senders = Math.ceil(rate / PER_SENDER_HZ);
  const perProcess = Math.ceil(senders / o.processes);
  const results = (await Promise.all(
    setup.workers.map((w) =>
      w.worker.ask(
        {
          op: 'broadcast',
          senders: perProcess,
          perSenderHz: rate / (perProcess * o.processes),
          ms: o.stepMs,
        },
        o.stepMs + 15_000,
      ),
    ),
  )) as { latencies: number[]; sent: number }[];
  const latencies = results.flatMap((r) => r.latencies);
  const sent = results.reduce((s, r) => s + r.sent, 0);
  return {
    rate,
    deliveriesPerSecond: latencies.length / (o.stepMs / 1000),
    delivered: latencies.length / Math.max(1, sent * o.clients),
    p50: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
  };
}

async function stop(setup: Setup): Promise<void> {
  for (const w of setup.workers) {
    await w.worker.ask({ op: 'close' }, 10_000).catch(() => undefined);
    w.worker.proc.kill();
  }
  for (const n of setup.nodes) await n.stop();
}

/** The most deliveries per second of a step within the headline's p95, all delivered (0: none). */
function headline(steps: Step[]): number {
  const fit = steps.filter((s) => s.p95 <= HEADLINE_P95_MS && s.delivered >= 0.999);
  return Math.max(0, ...fit.map((s) => s.deliveriesPerSecond));
}

export async function benchCluster(
  options: ClusterOptions = CLUSTER_DEFAULTS,
  places: ClusterPlaces = {},
): Promise<Figures | Skipped> {
  const missing = [findRedisServer() ? '' : 'redis-server', findPostgresBin() ? '' : 'postgresql'].filter(
    Boolean,
  );
  if (missing.length > 0 && !inCi)
    return new Skipped(
      `${missing.join(' and ')} not installed (Debian: apt-get install ${missing.join(' ')})`,
    );
  const redis = await bounded('starting redis-server', startRedis(places.redis), 15_000);
  const results: Record<
    string,
    { steps: Step[]; signInMs: number; nodes: number; redis: boolean; store: string }
  > = {};
  let postgres: PostgresInstance | null = null;
  try {
    postgres = await bounded(
      'starting postgresql',
      startPostgres({ durable: true, on: places.postgres }),
      60_000,
    );
    for (const [name, nodes, withRedis, store] of options.setups ?? CLUSTER_SETUPS) {
      const dataDir = await prepareData();
      const databaseUrl = store === 'postgres' ? await preparePostgres(postgres, dataDir) : null;
      console.log(`  ${name}: starting`);
      const setup = await start(name, nodes, dataDir, withRedis ? redis : null, databaseUrl, options, places);
      try {
        await step(setup, options.rates[0], options); // warm-up
        const steps: Step[] = [];
        results[name] = { steps, signInMs: setup.signInMs, nodes, redis: withRedis, store };
        for (const rate of options.rates) {
          const s = await step(setup, rate, options);
          steps.push(s);
          // Past a step that fell far behind, higher rates only fall further.
          if (s.delivered < 0.9 || s.p95 > 10 * HEADLINE_P95_MS) break;
        }
      } finally {
        await stop(setup);
        await redis.flush();
        await rm(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await redis.stop();
    await postgres?.stop();
  }
  console.log(
    `cluster: a public message to ${options.clients} clients in one room, ${options.stepMs / 1000} s a step`,
  );
  const figures: Figures = {};
  for (const [name, { steps, signInMs }] of Object.entries(results)) {
    console.log(
      `  ${name}: ${options.clients} sign-ins into the room in ${fmt(signInMs / 1000, 2)} s (${fmt((options.clients * 1000) / signInMs, 0)}/s)`,
    );
    for (const s of steps)
      console.log(
        `    ${s.rate} messages/s: ${fmt(s.deliveriesPerSecond, 0)} deliveries/s, ${fmt(s.delivered * 100, 2)} % delivered, ` +
          `p50 ${fmt(s.p50, 2)} ms, p95 ${fmt(s.p95, 2)} ms`,
      );
    const best = headline(steps);
    console.log(`    at p95 ≤ ${HEADLINE_P95_MS} ms, all delivered: ${fmt(best, 0)} deliveries/s`);
    figures[`${name}: deliveries/s at p95 ≤ ${HEADLINE_P95_MS} ms`] = best;
    figures[`${name}: sign-ins/s`] = (options.clients * 1000) / signInMs;
  }
  // The scaling: one node with Redis to two and four, and Redis against none on one node.
  const clustered = (n: number) =>
    Object.values(results).find((r) => r.redis && r.nodes === n && headline(r.steps) > 0);
  const ratio = (a: { steps: Step[] } | undefined, b: { steps: Step[] } | undefined, what: string) => {
    if (!a || !b) return;
    const value = headline(a.steps) / headline(b.steps);
    console.log(`  ${what}: ${fmt(value, 2)}×`);
    figures[what] = value;
  };
  ratio(clustered(2), clustered(1), 'two nodes against one (Redis)');
  ratio(clustered(4), clustered(2), 'four nodes against two');
  ratio(
    clustered(1),
    Object.values(results).find((r) => !r.redis && r.store === 'postgres' && headline(r.steps) > 0),
    'one node with Redis against one without (PostgreSQL)',
  );
  return figures;
}
