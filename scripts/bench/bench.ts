// `npm run bench`: every section below in turn; `npm run bench -- <section> ...` runs only the
// sections named (`server`, `room`, `abuse`, `lighthouse`, `load`, `throughput`, `media`,
// `upload`, `live`, `cluster`, `cluster-net`, `slow`, `start`, `memory`). Options of the cluster
// sections: `--clients=N`, `--nodes=2,4` (see `clusterOptions`). Options of the room section:
// `--seconds=N` (one window of load), `--rounds=N`, `--users=N`, `--profile` (a CPU profile of
// the page), `--open-list` (the user list open on screen).
//
// `--smoke`: every section (or those named) at tiny sizes — a handful of clients, one round, a
// second of traffic, each Lighthouse audit once — to show in seconds that each one still sets
// itself up and measures; its figures mean nothing. Part of `npm test`, after the build.
//
// Prints the numbers and exits by itself; every section is bounded in time. A section that
// fails, or hands back no figure or one that is not a number, is named at the end, and the
// run exits non-zero; the others still run.
//
// server: how long the server takes to start on a fresh data folder, and how fast one
// socket.io client gets the country list back (server-timings.ts).
//
// room: 500 users in one room and 200 events a second: the frames our room page draws against a
// minimal room page of the same libraries, at 1× and 4× slower CPU (room.ts).
//
// abuse: what ordinary clients meet while the server is under abuse (abuse.ts).
//
// lighthouse: Lighthouse's accessibility and best-practices scores of the rooms tab of the
// built app (dist/, `npm run build`) served by our server, on a phone (lighthouse-scores.ts).
//
// load: the client's first load on /tabs/room against a minimal Ionic Vue tabs app, in
// Chromium with 4× CPU throttling, and Lighthouse's mobile score (client-load.ts).
//
// throughput: our server against a bare socket.io server, 1,000 clients each: country lists at
// rising rates, a longer run timed second by second (stalls), and public messages to a room of
// 200 (server-load.ts).
//
// media: live voice in Chromium with fake devices: the delay from a segment closing on the
// speaker to it playing on a listener, and a listener's memory and players over 30 minutes of
// segments (media.ts).
//
// memory: the JS heap and RSS an idle connection costs our server against a bare socket.io
// server (connection-memory.ts).
//
// start: our server's start to listening against a bare socket.io server's, and `npm start` on
// a built, unchanged tree against our server alone (start-times.ts).
//
// upload: a 40 MiB video sent over an uplink held to 1 MiB/s by Chromium's network conditions,
// while a guest chats: the time it takes to arrive, the progress steps shown, the delay of the
// guest's lines on the sender's screen meanwhile, and the sender's channel drops (upload.ts).
//
// live: live voice through the Janus media server: mouth-to-ear latency p50/p95 of clicks from
// a fake microphone, the gaps a listener's jitter buffer concealed, and Janus's and our CPU;
// the camera's glass-to-glass p50/p95 live and on the recorded segments; one speaker to 200
// Node listeners (werift) joined through our server's rights: arrival p50/p95 and the CPU of
// Janus and of our server (live.ts, live-camera.ts, live-fanout.ts; needs Debian's janus).
//
// cluster: a room broadcast to 400 clients on one node without Redis (on SQLite, and on
// PostgreSQL), one node with Redis, and two and four nodes sharing one Redis and one PostgreSQL
// database: deliveries per second, the share delivered, p50/p95, and how the deliveries per
// second at p95 ≤ 100 ms grow with the nodes (cluster-load.ts; needs Debian's redis-server and
// postgresql).
//
// cluster-net: the cluster section with the nodes, Redis and PostgreSQL on test hosts of their
// own joined by links with a delay of about 2 ms each way (cluster-net.ts; as root, needs
// Debian's vde-switch and vde-wirefilter; skipped otherwise).
import { performance } from 'node:perf_hooks';
import { ABUSE_DEFAULTS, ABUSE_SMOKE, abuseFigures } from './abuse';
import {
  CONNECTION_MEMORY_DEFAULTS,
  CONNECTION_MEMORY_SMOKE,
  benchConnectionMemory,
} from './connection-memory';
import { START_TIMES_DEFAULTS, START_TIMES_SMOKE, benchStartTimes } from './start-times';
import { diskAbuseFigures } from './disk-abuse';
import { MEDIA_DEFAULTS, MEDIA_SMOKE, mediaFigures } from './media';
import { benchLive, LIVE_DEFAULTS, LIVE_SMOKE } from './live';
import { benchRoom, ROOM_BENCH_DEFAULTS, ROOM_BENCH_SMOKE, roomBenchBudgetMs } from './room';
import { benchClientLoad, CLIENT_LOAD_DEFAULTS, CLIENT_LOAD_SMOKE } from './client-load';
import {
  benchCluster,
  CLUSTER_DEFAULTS,
  CLUSTER_SETUPS,
  CLUSTER_SMOKE,
  PER_SENDER_HZ,
  type ClusterOptions,
} from './cluster-load';
import { benchClusterNet } from './cluster-net';
import { figureProblems, Skipped, type Figures } from './kit';
import { benchSlowClients, SLOW_ROUNDS, SLOW_SMOKE_ROUNDS } from './slow-clients';
import { benchServerLoad, SERVER_LOAD_DEFAULTS, SERVER_LOAD_SMOKE } from './server-load';
import { benchServer, SERVER_TIMINGS_DEFAULTS, SERVER_TIMINGS_SMOKE } from './server-timings';
import { LIGHTHOUSE_DEFAULTS, LIGHTHOUSE_SMOKE, lighthouseScores } from './lighthouse-scores';
import { UPLOAD_DEFAULTS, UPLOAD_SMOKE, uploadFigures } from './upload';

const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const print = (line: string) => console.log(line);

/** `--name=N`: a number given on the command line, or the default. */
function numberArg(name: string, fallback: number): number {
  const given = args.find((a) => a.startsWith(`--${name}=`));
  const value = given ? Number(given.slice(name.length + 3)) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
/**
 * The cluster sections' options: `--clients=N` puts N clients in the room (the rates then go
 * up to what N senders may send), `--nodes=2,4` measures only the set-ups with Redis and those
 * numbers of nodes.
 */
function clusterOptions(): ClusterOptions {
  const base = smoke ? CLUSTER_SMOKE : CLUSTER_DEFAULTS;
  const clients = numberArg('clients', base.clients);
  const most = clients * PER_SENDER_HZ;
  const rates = [...base.rates, 800, 1000, 1200, 1600].filter((r) => r <= most);
  const nodes = args
    .find((a) => a.startsWith('--nodes='))
    ?.slice(8)
    .split(',')
    .map(Number);
  return {
    ...base,
    clients,
    rates: clients === base.clients ? base.rates : rates,
    ...(nodes && { setups: CLUSTER_SETUPS.filter(([, n, redis]) => redis && nodes.includes(n)) }),
  };
}

const roomBase = smoke ? ROOM_BENCH_SMOKE : ROOM_BENCH_DEFAULTS;
const roomOptions = {
  ...roomBase,
  users: numberArg('users', roomBase.users),
  rounds: numberArg('rounds', roomBase.rounds),
  durationMs: numberArg('seconds', roomBase.durationMs / 1000) * 1000,
  profile: args.includes('--profile'),
  openList: args.includes('--open-list'),
};

/** Whether the full run's Lighthouse scores reached their target; a smoke run does not judge. */
async function lighthouseSection(): Promise<Figures | Skipped> {
  const scores = await lighthouseScores(smoke ? LIGHTHOUSE_SMOKE : LIGHTHOUSE_DEFAULTS);
  if (scores instanceof Skipped) return scores;
  if (!scores.met && !smoke) process.exitCode = 1;
  return scores.figures;
}

interface Section {
  run: () => Promise<Figures | Skipped>;
  /** The time it may take at most, in the full run and in the smoke run. */
  budgetMs: number;
  smokeBudgetMs: number;
}

const SECTIONS: Record<string, Section> = {
  server: {
    run: () => benchServer(smoke ? SERVER_TIMINGS_SMOKE : SERVER_TIMINGS_DEFAULTS),
    budgetMs: 120_000,
    smokeBudgetMs: 30_000,
  },
  room: {
    run: () => benchRoom(roomOptions),
    budgetMs: roomBenchBudgetMs(roomOptions),
    smokeBudgetMs: roomBenchBudgetMs(roomOptions),
  },
  abuse: {
    run: async () => {
      const figures = await abuseFigures(print, smoke ? ABUSE_SMOKE : ABUSE_DEFAULTS);
      await diskAbuseFigures(print, smoke ? 2 : undefined);
      return figures;
    },
    budgetMs: 300_000,
    smokeBudgetMs: 60_000,
  },
  lighthouse: { run: lighthouseSection, budgetMs: 240_000, smokeBudgetMs: 90_000 },
  // The load goals side by side with their yardsticks: a minimal Ionic Vue tabs app, a bare
  // socket.io server.
  load: {
    run: () => benchClientLoad(smoke ? CLIENT_LOAD_SMOKE : CLIENT_LOAD_DEFAULTS),
    budgetMs: 600_000,
    smokeBudgetMs: 90_000,
  },
  throughput: {
    run: () => benchServerLoad(smoke ? SERVER_LOAD_SMOKE : SERVER_LOAD_DEFAULTS),
    budgetMs: 300_000,
    smokeBudgetMs: 60_000,
  },
  media: {
    run: () => mediaFigures(print, smoke ? MEDIA_SMOKE : MEDIA_DEFAULTS),
    budgetMs: 300_000,
    smokeBudgetMs: 90_000,
  },
  upload: {
    run: () => uploadFigures(print, smoke ? UPLOAD_SMOKE : UPLOAD_DEFAULTS),
    budgetMs: 240_000,
    smokeBudgetMs: 60_000,
  },
  live: {
    run: () => benchLive(print, smoke ? LIVE_SMOKE : LIVE_DEFAULTS),
    budgetMs: 420_000,
    smokeBudgetMs: 90_000,
  },
  cluster: {
    run: () => benchCluster(clusterOptions()),
    budgetMs: 600_000,
    smokeBudgetMs: 180_000,
  },
  'cluster-net': {
    run: () => benchClusterNet(clusterOptions(), smoke ? 150_000 : 600_000),
    budgetMs: 600_000,
    smokeBudgetMs: 150_000,
  },
  slow: {
    run: () => benchSlowClients(smoke ? SLOW_SMOKE_ROUNDS : SLOW_ROUNDS),
    budgetMs: 180_000,
    smokeBudgetMs: 60_000,
  },
  memory: {
    run: () => benchConnectionMemory(smoke ? CONNECTION_MEMORY_SMOKE : CONNECTION_MEMORY_DEFAULTS),
    budgetMs: 300_000,
    smokeBudgetMs: 60_000,
  },
  start: {
    run: () => benchStartTimes(smoke ? START_TIMES_SMOKE : START_TIMES_DEFAULTS),
    budgetMs: 300_000,
    smokeBudgetMs: 120_000,
  },
};

const named = args.filter((a) => !a.startsWith('--'));
const unknown = named.filter((n) => !Object.hasOwn(SECTIONS, n));
if (unknown.length > 0) {
  console.error(`bench: no section ${unknown.join(', ')}; sections: ${Object.keys(SECTIONS).join(', ')}`);
  process.exit(2);
}
const chosen = named.length > 0 ? named : Object.keys(SECTIONS);

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs one section within its budget; what went wrong with it, if anything. */
async function runSection(name: string): Promise<string[]> {
  const section = SECTIONS[name];
  const budget = smoke ? section.smokeBudgetMs : section.budgetMs;
  // A section past its budget may hold browsers and servers that will not let go: the run ends.
  const watchdog = setTimeout(() => {
    console.error(`bench: ${name} gave up after ${budget} ms`);
    process.exit(1);
  }, budget);
  try {
    const result = await section.run();
    if (result instanceof Skipped) console.log(`${name}: skipped: ${result.reason}`);
    return figureProblems(result);
  } catch (error) {
    return [messageOf(error)];
  } finally {
    clearTimeout(watchdog);
  }
}

async function main(): Promise<void> {
  const failures: string[] = [];
  const times: string[] = [];
  const began = performance.now();
  for (const name of chosen) {
    console.log(`== ${name}${smoke ? ' (smoke run)' : ''}`);
    const at = performance.now();
    const problems = await runSection(name);
    for (const problem of problems) console.error(`bench: ${name}: ${problem}`);
    failures.push(...problems.map((problem) => `${name}: ${problem}`));
    times.push(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${name} (${seconds(performance.now() - at)})`);
  }
  if (smoke || failures.length > 0) {
    console.log(
      `== ${smoke ? 'smoke run' : 'bench'}: ${seconds(performance.now() - began)}\n  ${times.join('\n  ')}`,
    );
  }
  if (failures.length > 0) {
    console.error(`bench failed:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error('bench failed:', messageOf(error));
    process.exit(1);
  },
);
