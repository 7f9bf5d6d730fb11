// The room page under load (`npm run bench -- room`): 500 users present in one room (bare
// socket.io clients in worker threads, our page signed in as a guest, and a minimal room page of
// the same libraries, scripts/bench/minimal-room-page.ts), then 200 events per second: public
// messages and user-list changes (typing on and off, status switches), every sender within the
// server's rate limits. Each window of load is measured on one page at one CPU speed (1× and
// 4× slower), the two pages taking turns within every round: the frames the page draws (from
// its animation-frame callbacks) as frames per second and the frame time's p95, and its long
// tasks. `--seconds=N` sets the window, `--profile` also writes a CPU profile of our page in its
// first 4× window under .bench/ and prints the functions with the most self time.
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { Browser, Page } from 'playwright-core';
import {
  chooseLanguage,
  cleanup,
  launchBrowser,
  newUser,
  root,
  waitForConnected,
  waitForTrue,
  type Stack,
} from '../../e2e/harness';
import { startServer } from '../../server/app';
import { SEED_COUNTRIES } from '../../server/seed';
import { fmt, median, quantile, ratioLine, type Figures } from './kit';
import { buildMinimalRoomPage, MINIMAL_ROOM_PREFIX } from './minimal-room-page';

export interface RoomBenchOptions {
  users: number;
  eventsPerSecond: number;
  /** The length of one measured window of load. */
  durationMs: number;
  /** Rounds: each measures both pages at both CPU speeds, one window each. */
  rounds: number;
  profile: boolean;
  /** The user list is open on screen during the load (it is rendered, hidden, otherwise). */
  openList: boolean;
  /** Worker threads holding the bare clients. */
  workers: number;
  /** How long the pages' own entry settles before the load starts. */
  settleMs: number;
}

export const ROOM_BENCH_DEFAULTS: RoomBenchOptions = {
  users: 500,
  eventsPerSecond: 200,
  durationMs: 10_000,
  rounds: 2,
  profile: false,
  openList: false,
  workers: 5,
  settleMs: 2000,
};

/** The smoke run: a handful of users and one second of load per window. */
export const ROOM_BENCH_SMOKE: RoomBenchOptions = {
  ...ROOM_BENCH_DEFAULTS,
  users: 12,
  eventsPerSecond: 20,
  durationMs: 1000,
  rounds: 1,
  workers: 2,
  settleMs: 300,
};

/** The longest the section may take with these options. */
export function roomBenchBudgetMs(options: RoomBenchOptions): number {
  return options.rounds * CPU_RATES.length * 2 * (options.durationMs + 3000) + 180_000;
}

const ROOM_ID = 'a000000000000000000000b1';
const ROOM_TITLE = 'Bench Hall';
/** Message senders per worker: each sends (messages per second per worker / senders) ≤ 2 a second. */
const SENDERS_PER_WORKER = 15;
const CPU_RATES = [1, 4] as const;
/** Our page's frames per second against the minimal page's, at 4× slower CPU. */
const GOAL_FPS_RATIO = 1.0;
const LONG_TASK_MS = 50;

// Started in a page when its window begins: the time of every animation frame, and the long
// tasks. A string, so that nothing the transpiler adds reaches the page.
const FRAMES_START = `(() => {
  const bench = (window.__benchFrames = { frames: [], long: [], on: true });
  const tick = (t) => {
    if (!bench.on) return;
    bench.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  bench.observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.long.push(e.duration);
  });
  bench.observer.observe({ type: 'longtask' });
})()`;
const FRAMES_STOP = `(() => {
  const b = window.__benchFrames;
  b.on = false;
  b.observer.disconnect();
  return { frames: b.frames, long: b.long };
})()`;

interface Window {
  fps: number;
  /** Frame-time deltas in ms. */
  deltas: number[];
  long: number[];
}

function measureOf(result: { frames: number[]; long: number[] }): Window {
  const { frames } = result;
  const deltas = frames.slice(1).map((t, i) => t - frames[i]);
  const span = frames.length > 1 ? frames[frames.length - 1] - frames[0] : NaN;
  return { fps: ((frames.length - 1) * 1000) / span, deltas, long: result.long };
}

type WorkerReply =
  | { type: 'ready'; ids: string[] }
  | { type: 'done'; sent: { messages: number; changes: number } }
  | { type: 'error'; message: string };

function reply(worker: Worker, type: 'ready' | 'done', ms: number): Promise<WorkerReply> {
  return new Promise((resolve, reject) => {
    // Each window asks again: the listeners of an answered question go.
    const settle = (error: Error | null, m?: WorkerReply) => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      if (error) reject(error);
      else resolve(m!);
    };
    const timer = setTimeout(() => settle(new Error(`a client worker sent no ${type} within ${ms} ms`)), ms);
    const onMessage = (m: WorkerReply) => {
      if (m.type === 'error') settle(new Error(m.message));
      else if (m.type === type) settle(null, m);
    };
    const onError = (e: Error) => settle(e);
    worker.on('message', onMessage);
    worker.on('error', onError);
  });
}

/** Signs the page in as a guest through the rooms tab and the panel, and waits for the full list. */
async function enterAsGuest(page: Page, users: number): Promise<void> {
  const tab = page.locator('[data-test="rooms-tab"]');
  await tab.locator(`[data-test="country-row"][data-id="${SEED_COUNTRIES[0].id}"]`).click();
  await tab
    .locator('[data-test="room-row"]')
    .filter({ has: page.locator('[data-test="room-enter"]', { hasText: ROOM_TITLE }) })
    .locator('[data-test="room-enter"]')
    .click();
  const panel = page.locator('[data-test="login-panel"]');
  await panel.locator('[data-test="mode-Gust"]').click();
  await panel.locator('[data-test="login-username"]').fill('bench-viewer');
  await panel.locator('[data-test="login-entry"]').click();
  await page.locator(`[data-test="room-page"][data-room="${ROOM_ID}"]`).waitFor({ state: 'attached' });
  // Polled from outside the page: its content policy forbids evaluating a string inside it.
  await waitForTrue(page, `document.querySelectorAll('[data-test="user-row"]').length === ${users}`, 60_000);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The functions with the most self time in a CPU profile, by samples. */
function topSelfTime(profile: { nodes: ProfileNode[]; samples: number[] }, count: number): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const hits = new Map<string, number>();
  for (const id of profile.samples) {
    const node = byId.get(id);
    if (!node) continue;
    const f = node.callFrame;
    const file = f.url.split('/').pop() ?? '';
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
    hits.set(key, (hits.get(key) ?? 0) + 1);
  }
  const total = profile.samples.length || 1;
  return [...hits.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, n]) => `${((n * 100) / total).toFixed(1).padStart(5)}%  ${key}`);
}

/** Opens the minimal room page, served by the chat server beside our app. */
async function openMinimal(browser: Browser, url: string, users: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(`${url}${MINIMAL_ROOM_PREFIX.slice(1)}index.html?room=${ROOM_ID}`);
  await waitForTrue(
    page,
    `document.querySelectorAll('[data-test="minimal-user-row"]').length === ${users}`,
    60_000,
  );
  return page;
}

export async function benchRoom(options: RoomBenchOptions = ROOM_BENCH_DEFAULTS): Promise<Figures> {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/index.html is missing: run npm run build');
  // Our built app with the minimal page beside it, so that both are served from one origin.
  const work = await mkdtemp(join(tmpdir(), 'vorlinka-room-bench-'));
  const staticDir = join(work, 'site');
  await cp(dist, staticDir, { recursive: true });
  await cp(
    await buildMinimalRoomPage(join(work, 'minimal'), join(root, 'node_modules')),
    join(staticDir, MINIMAL_ROOM_PREFIX.slice(1)),
    { recursive: true },
  );
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    staticDir,
    // The simulated users all come from this machine's one address.
    settings: { quiet: true, maxConnectionsPerAddress: options.users + 50 },
  });
  const workers: Worker[] = [];
  try {
    await server.ctx.store.insertRoom({
      id: ROOM_ID,
      countryId: SEED_COUNTRIES[0].id,
      title: ROOM_TITLE,
      capacity: options.users + 50,
    });
    // The two pages make up the rest of the people present.
    const clients = options.users - 2;
    const workerCount = Math.max(1, Math.min(options.workers, Math.floor(clients / 2)));
    // Each worker keeps clients of its own for the list changes besides its senders.
    const senders = Math.max(1, Math.min(SENDERS_PER_WORKER, Math.floor(clients / workerCount / 2)));
    const enteredAt = performance.now();
    for (let w = 0; w < workerCount; w++) {
      const first = Math.floor((w * clients) / workerCount);
      const count = Math.floor(((w + 1) * clients) / workerCount) - first;
      workers.push(
        new Worker(new URL('./room-clients.mjs', import.meta.url), {
          workerData: { url: server.url, roomId: ROOM_ID, first, count, stepMs: 10 },
        }),
      );
    }
    await Promise.all(workers.map((w) => reply(w, 'ready', 90_000)));
    const clientsMs = performance.now() - enteredAt;

    const browser = await launchBrowser();
    const stack = { ...server, dataDir: ':memory:' } as Stack;
    const { page: ours, errors } = await newUser(browser, stack);
    await waitForConnected(ours);
    await chooseLanguage(ours, 'English');
    // Each page waits for the other to be listed too.
    const [minimal] = await Promise.all([
      openMinimal(browser, server.url, options.users),
      enterAsGuest(ours, options.users),
    ]);
    if (options.openList) await ours.locator('[data-test="header-users"]').click();
    // The pages' own entry (list, beat, pictures) settles before the load starts.
    await ours.waitForTimeout(options.settleMs);
    const pages = { ours, minimal } as const;
    const cdps = {
      ours: await ours.context().newCDPSession(ours),
      minimal: await minimal.context().newCDPSession(minimal),
    };

    const perKind = options.eventsPerSecond / 2 / workerCount;
    const drive = async () => {
      const done = workers.map((w) => reply(w, 'done', options.durationMs + 30_000));
      for (const w of workers) {
        w.postMessage({
          type: 'drive',
          messagesPerSecond: perKind,
          changesPerSecond: perKind,
          senders,
          durationMs: options.durationMs,
        });
      }
      return (await Promise.all(done)).map((r) => (r as Extract<WorkerReply, { type: 'done' }>).sent);
    };

    type Name = keyof typeof pages;
    const windows: Record<string, Window[]> = {};
    let profileFile = '';
    let hot: string[] = [];
    let sentEvents = 0;
    for (let round = 0; round < options.rounds; round++) {
      for (const rate of CPU_RATES) {
        // The two pages take turns in the first place, round by round.
        const order: Name[] = round % 2 === 0 ? ['ours', 'minimal'] : ['minimal', 'ours'];
        for (const name of order) {
          const cdp = cdps[name];
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const profiling = options.profile && name === 'ours' && rate === 4 && !profileFile;
          if (profiling) {
            await cdp.send('Profiler.enable');
            await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
            await cdp.send('Profiler.start');
          }
          await pages[name].evaluate(FRAMES_START);
          for (const s of await drive()) sentEvents += s.messages + s.changes;
          const result = (await pages[name].evaluate(FRAMES_STOP)) as { frames: number[]; long: number[] };
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          if (profiling) {
            const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
              profile: { nodes: ProfileNode[]; samples: number[] };
            };
            await mkdir(join(root, '.bench'), { recursive: true });
            profileFile = join(root, '.bench', 'room.cpuprofile');
            await writeFile(profileFile, JSON.stringify(profile));
            hot = topSelfTime(profile, 20);
          }
          (windows[`${name} ${rate}`] ??= []).push(measureOf(result));
          // What is still on its way arrives and renders before the next window.
          await ours.waitForTimeout(500);
        }
      }
    }
    const rows = await ours.evaluate(`document.querySelectorAll('[data-test="user-row"]').length`);
    console.log(
      `room: ${options.users} present (${clients} bare clients signed in in ${fmt(clientsMs, 0)} ms, ` +
        `our page listing ${String(rows)}${options.openList ? ' on screen' : ''}, and the minimal page), ` +
        `${options.eventsPerSecond} events/s (${sentEvents} sent), ${options.rounds} rounds of ` +
        `${options.durationMs / 1000} s windows, each page at each CPU speed in turn:`,
    );
    const figures: Figures = {};
    for (const rate of CPU_RATES) {
      const summary = (name: Name) => {
        const list = windows[`${name} ${rate}`];
        return {
          fps: median(list.map((w) => w.fps)),
          p95: quantile(
            list.flatMap((w) => w.deltas),
            0.95,
          ),
          long: list.reduce((n, w) => n + w.long.filter((d) => d > LONG_TASK_MS).length, 0),
        };
      };
      const o = summary('ours');
      const m = summary('minimal');
      console.log(
        `  CPU ${rate}×: frames/s ours ${fmt(o.fps)}, minimal ${fmt(m.fps)}: ` +
          (rate === 4 ? ratioLine(o.fps, m.fps, { atLeast: GOAL_FPS_RATIO }) : `${fmt(o.fps / m.fps, 2)}×`) +
          `; frame time p95 ours ${fmt(o.p95)} ms, minimal ${fmt(m.p95)} ms (${fmt(o.p95 / m.p95, 2)}×)` +
          `; long tasks (> ${LONG_TASK_MS} ms) ours ${o.long}, minimal ${m.long}`,
      );
      figures[`frames/s at ${rate}×, ours`] = o.fps;
      figures[`frames/s at ${rate}×, minimal`] = m.fps;
      figures[`frame time p95 at ${rate}× (ms), ours`] = o.p95;
      figures[`frame time p95 at ${rate}× (ms), minimal`] = m.p95;
    }
    if (errors.length) console.log(`  page errors: ${errors.length}, first: ${errors[0]}`);
    if (profileFile) {
      console.log(`  CPU profile of our page (its first 4× window): ${profileFile}; most self time:`);
      for (const h of hot) console.log(`    ${h}`);
    }
    return figures;
  } finally {
    for (const w of workers) w.postMessage({ type: 'close' });
    await Promise.all(workers.map((w) => w.terminate().catch(() => 0)));
    await cleanup().catch((e: unknown) => console.error(e));
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}
