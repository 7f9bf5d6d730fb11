// One speaker to many listeners through the media server, with the CPU it costs: the speaker
// and the listeners are apps of ours in Node processes of their own (live-fanout-worker.ts,
// werift's WebRTC), each signed in to our server and joining with the token our server handed
// it. Our server runs in this process, which does nothing else meanwhile, so its CPU share is
// this process's; Janus's is read from /proc. Each listener stamps the arrival of every packet
// against the send time the speaker wrote into it: the delay from the speaker's socket to the
// listener's, through our media path (no jitter buffer, no decoding).
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Stack } from '../../e2e/harness';
import { SEED_COUNTRIES } from '../../server/seed';
import { bounded, quantile, root, sleep, type Figures } from './kit';
import { cpuSeconds } from './live-cpu';

export interface FanoutOptions {
  listeners: number;
  /** Listeners per worker process. */
  perProcess: number;
  seconds: number;
}

interface Worker {
  proc: ChildProcess;
  /** The next JSON line it prints. */
  next(): Promise<Record<string, unknown>>;
  tell(line: string): void;
  stop(): void;
}

function worker(env: Record<string, string>): Worker {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/live-fanout-worker.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const queue: Record<string, unknown>[] = [];
  const waiting: ((line: Record<string, unknown>) => void)[] = [];
  let exited: Error | null = null;
  const failed: ((err: Error) => void)[] = [];
  createInterface({ input: proc.stdout! }).on('line', (text) => {
    const line = JSON.parse(text) as Record<string, unknown>;
    const w = waiting.shift();
    if (w) w(line);
    else queue.push(line);
  });
  proc.once('exit', (code) => {
    exited = new Error(`a live fan-out worker exited (${code})`);
    for (const f of failed.splice(0)) f(exited);
  });
  return {
    proc,
    next: () =>
      new Promise((resolve, reject) => {
        const line = queue.shift();
        if (line) return resolve(line);
        if (exited) return reject(exited);
        waiting.push(resolve);
        failed.push(reject);
      }),
    tell: (line) => void proc.stdin!.write(`${line}\n`),
    stop: () => {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
    },
  };
}

const HALL = 'a000000000000000000000c1';

/**
 * A room of its own for the load: room for every listener, and a guest's turn at the mic long
 * enough for the run (the seeded rooms hold 100 people and give a guest 60 s).
 */
async function prepareHall(stack: Stack, listeners: number): Promise<void> {
  const store = stack.ctx.store;
  await store.insertRoom({
    id: HALL,
    countryId: SEED_COUNTRIES[0].id,
    title: 'Live Hall',
    capacity: listeners + 10,
  });
  const room = (await store.room(HALL))!;
  await store.updateRoomSettings(HALL, { ...room, talk: { ...room.talk, Gust: 900 } });
}

export async function benchFanout(
  stack: Stack,
  print: (line: string) => void,
  o: FanoutOptions,
): Promise<Figures> {
  await prepareHall(stack, o.listeners);
  const env = { LIVE_URL: stack.url, LIVE_ROOM: HALL };
  const workers: Worker[] = [];
  try {
    const speaker = worker({ ...env, LIVE_ROLE: 'speaker' });
    workers.push(speaker);
    await bounded('the live speaker publishing', speaker.next(), 30_000);
    const setupBegan = Date.now();
    const groups: Worker[] = [];
    for (let first = 0; first < o.listeners; first += o.perProcess) {
      const w = worker({
        ...env,
        LIVE_ROLE: 'listeners',
        LIVE_FIRST: String(first),
        LIVE_COUNT: String(Math.min(o.perProcess, o.listeners - first)),
      });
      groups.push(w);
      workers.push(w);
    }
    await bounded(
      `${o.listeners} live listeners receiving`,
      Promise.all(groups.map((w) => w.next())),
      120_000,
    );
    const setupS = (Date.now() - setupBegan) / 1000;
    // A moment for the joins' own work to end before the window.
    await sleep(1000);
    const janusPid = stack.liveMedia?.child?.pid();
    const workerPids = workers.map((w) => w.proc.pid!);
    const janus0 = cpuSeconds(janusPid);
    const workers0 = workerPids.reduce((a, pid) => a + cpuSeconds(pid), 0);
    const ours0 = process.cpuUsage();
    const began = Date.now();
    for (const w of groups) w.tell('measure');
    await sleep(o.seconds * 1000);
    for (const w of groups) w.tell('report');
    const wall = (Date.now() - began) / 1000;
    const janusCpu = (cpuSeconds(janusPid) - janus0) / wall;
    const ours = process.cpuUsage(ours0);
    const oursCpu = (ours.user + ours.system) / 1e6 / wall;
    const workersCpu = (workerPids.reduce((a, pid) => a + cpuSeconds(pid), 0) - workers0) / wall;
    const reports = await bounded(
      'the listeners reporting',
      Promise.all(groups.map((w) => w.next())),
      30_000,
    );
    const delays = reports.flatMap((r) => r.delays as number[]);
    // 50 packets a second for each listener over the window.
    const expected = o.listeners * 50 * wall;
    const figures: Figures = {
      fanoutListeners: o.listeners,
      fanoutPackets: delays.length,
      fanoutDeliveredShare: delays.length / expected,
      fanoutArrivalP50Ms: quantile(delays, 0.5),
      fanoutArrivalP95Ms: quantile(delays, 0.95),
      fanoutJanusCpuShare: janusCpu,
      fanoutOurServerCpuShare: oursCpu,
    };
    print(
      `live fan-out: 1 speaker to ${o.listeners} Node listeners (joined in ${setupS.toFixed(1)} s), ${wall.toFixed(0)} s: ` +
        `${delays.length} packets (${(figures.fanoutDeliveredShare! * 100).toFixed(1)} % of those sent to each), ` +
        `speaker's socket → listener's socket p50 ${figures.fanoutArrivalP50Ms!.toFixed(1)} ms, ` +
        `p95 ${figures.fanoutArrivalP95Ms!.toFixed(1)} ms; CPU: Janus ${(janusCpu * 100).toFixed(1)} % of a core, ` +
        `our server ${(oursCpu * 100).toFixed(1)} %, the Node listeners and speaker ${(workersCpu * 100).toFixed(0)} %`,
    );
    return figures;
  } finally {
    for (const w of workers) w.stop();
  }
}
