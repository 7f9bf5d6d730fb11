// The room page under load (`npm run bench -- room`): 500 users present in one room (499 bare
// socket.io clients in worker threads and one Chromium page signed in as a guest), then 200
// events per second for 60 s: public messages and user-list changes (typing on and off, status
// switches), every sender within the server's rate limits. The page measures, for each server
// event, the time from its arrival in the event channel to the end of the render it causes (the
// channel's handlers, then Vue's update in the same task), and records its long tasks and long
// animation frames. Prints p50/p95/p99/max per event kind, the events delivered, and the long
// tasks; `--profile` also writes a CPU profile of the page (10 s of the load) under .bench/ and
// prints the functions with the most self time.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { Page } from 'playwright-core';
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
import type { Figures } from './kit';

export interface RoomBenchOptions {
  users: number;
  eventsPerSecond: number;
  durationMs: number;
  profile: boolean;
  /** The user list is open on screen during the load (it is rendered, hidden, otherwise). */
  openList: boolean;
  /** Worker threads holding the bare clients. */
  workers: number;
  /** How long the page's own entry settles before the load starts. */
  settleMs: number;
}

export const ROOM_BENCH_DEFAULTS: RoomBenchOptions = {
  users: 500,
  eventsPerSecond: 200,
  durationMs: 60_000,
  profile: false,
  openList: false,
  workers: 5,
  settleMs: 2000,
};

/** The smoke run: a handful of users and one second of load. */
export const ROOM_BENCH_SMOKE: RoomBenchOptions = {
  ...ROOM_BENCH_DEFAULTS,
  users: 12,
  eventsPerSecond: 20,
  durationMs: 1000,
  workers: 2,
  settleMs: 300,
};

const ROOM_ID = 'a000000000000000000000b1';
const ROOM_TITLE = 'Bench Hall';
/** Message senders per worker: each sends (messages per second per worker / senders) ≤ 2 a second. */
const SENDERS_PER_WORKER = 15;
const TARGET_P95_MS = 4;
const LONG_TASK_MS = 50;

// Set in the page before the load: every event's handler time and handler+render time, by
// name; the render is Vue's update, queued as a microtask by the handlers, so a microtask
// queued after them runs when it is done. Long tasks and long animation frames are observed.
const MEASURE = `(() => {
  const bench = { samples: [], long: [], frames: [] };
  window.__bench = bench;
  window.__vorlinkaMeasure = (name, began, ended) => {
    Promise.resolve().then(() => bench.samples.push([name, ended - began, performance.now() - began]));
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        bench.frames.push([e.startTime, e.duration, e.renderStart ? e.startTime + e.duration - e.renderStart : 0, e.blockingDuration ?? 0]);
    }).observe({ type: 'long-animation-frame' });
  } catch {
    // Older Chromium: long tasks only.
  }
})()`;

interface PageResults {
  samples: [string, number, number][];
  long: [number, number][];
  frames: [number, number, number, number][];
}

type WorkerReply =
  | { type: 'ready'; ids: string[] }
  | { type: 'done'; sent: { messages: number; changes: number } }
  | { type: 'error'; message: string };

function reply(worker: Worker, type: 'ready' | 'done', ms: number): Promise<WorkerReply> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`a client worker sent no ${type} within ${ms} ms`)), ms);
    const onMessage = (m: WorkerReply) => {
      if (m.type !== type && m.type !== 'error') return;
      clearTimeout(timer);
      worker.off('message', onMessage);
      if (m.type === 'error') reject(new Error(m.message));
      else resolve(m);
    };
    worker.on('message', onMessage);
    worker.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

function line(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    `${label.padEnd(16)} n=${String(values.length).padStart(6)}  p50 ${ms(quantile(sorted, 0.5))}  ` +
    `p95 ${ms(quantile(sorted, 0.95))}  p99 ${ms(quantile(sorted, 0.99))}  max ${ms(sorted.at(-1) ?? NaN)}`
  );
}

/** Signs the page in as a guest through the rooms tab and the panel, and waits for the full list. */
async function enterAsGuest(page: Page, users: number): Promise<void> {
  await waitForConnected(page);
  await chooseLanguage(page, 'English');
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

export async function benchRoom(options: RoomBenchOptions = ROOM_BENCH_DEFAULTS): Promise<Figures> {
  const staticDir = join(root, 'dist');
  if (!existsSync(join(staticDir, 'index.html')))
    throw new Error('dist/index.html is missing: run npm run build');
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
    const clients = options.users - 1;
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
    const { page, errors } = await newUser(browser, stack);
    await enterAsGuest(page, options.users);
    if (options.openList) await page.locator('[data-test="header-users"]').click();
    // The page's own entry (list, beat, pictures) settles before the load starts.
    await page.waitForTimeout(options.settleMs);
    await page.evaluate(MEASURE);

    const cdp = options.profile ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }

    const perKind = options.eventsPerSecond / 2 / workerCount;
    const drivenAt = performance.now();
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
    let profileFile = '';
    let hot: string[] = [];
    if (cdp) {
      await new Promise((r) => setTimeout(r, Math.min(10_000, options.durationMs / 2)));
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: { nodes: ProfileNode[]; samples: number[] };
      };
      await mkdir(join(root, '.bench'), { recursive: true });
      profileFile = join(root, '.bench', 'room.cpuprofile');
      await writeFile(profileFile, JSON.stringify(profile));
      hot = topSelfTime(profile, 20);
    }
    const sent = (await Promise.all(done)).map((r) => (r as Extract<WorkerReply, { type: 'done' }>).sent);
    const drivenMs = performance.now() - drivenAt;
    // What is still on its way arrives and renders.
    await page.waitForTimeout(1500);
    const results = (await page.evaluate(
      `(() => { const b = window.__bench; window.__vorlinkaMeasure = undefined; return b; })()`,
    )) as PageResults;

    const total = { messages: 0, changes: 0 };
    for (const s of sent) {
      total.messages += s.messages;
      total.changes += s.changes;
    }
    const of = (name: string) => results.samples.filter((s) => s[0] === name);
    const all = results.samples.map((s) => s[2]);
    const longTasks = results.long.map((l) => l[1]);
    const longFrames = results.frames.filter((f) => f[1] > LONG_TASK_MS);
    if (results.samples.length === 0)
      throw new Error('the page measured no event: dist/ predates the measure hook, run npm run build');
    const rows = await page.evaluate(`document.querySelectorAll('[data-test="user-row"]').length`);

    console.log(
      `room: ${options.users} present (${clients} bare clients signed in in ${ms(clientsMs)}, ` +
        `the page listing ${String(rows)}${options.openList ? ' on screen' : ''}), ` +
        `${options.eventsPerSecond} events/s for ${options.durationMs / 1000} s`,
    );
    console.log(
      `  sent: ${total.messages} messageRoom + ${total.changes} list changes in ${ms(drivenMs)}; ` +
        `the page received ${results.samples.length} events ` +
        `(${((results.samples.length * 1000) / options.durationMs).toFixed(0)}/s)`,
    );
    console.log('  handler + render time per event (arrival in the channel to the end of its render):');
    console.log(`    ${line('all events', all)}`);
    console.log(
      `    ${line(
        'messageRoom',
        of('messageRoom').map((s) => s[2]),
      )}`,
    );
    console.log(
      `    ${line(
        'uploadListUuer',
        of('uploadListUuer').map((s) => s[2]),
      )}`,
    );
    console.log(
      `    ${line(
        '  handlers only',
        results.samples.map((s) => s[1]),
      )}`,
    );
    const maxLong = longTasks.length ? Math.max(...longTasks) : 0;
    console.log(
      `  long tasks (> ${LONG_TASK_MS} ms): ${longTasks.length}` +
        (longTasks.length
          ? `, longest ${ms(maxLong)}, total ${ms(longTasks.reduce((a, b) => a + b, 0))}`
          : ''),
    );
    console.log(
      `  long animation frames (> ${LONG_TASK_MS} ms): ${longFrames.length}` +
        (longFrames.length
          ? `, longest ${ms(Math.max(...longFrames.map((f) => f[1])))}, ` +
            `longest rendering part ${ms(Math.max(...longFrames.map((f) => f[2])))}, ` +
            `longest blocking ${ms(Math.max(...longFrames.map((f) => f[3])))}`
          : ''),
    );
    const p95 = quantile(
      [...all].sort((a, b) => a - b),
      0.95,
    );
    console.log(
      `  target p95 ≤ ${TARGET_P95_MS} ms: ${p95 <= TARGET_P95_MS ? 'met' : 'MISSED'} (${ms(p95)}); ` +
        `no task over ${LONG_TASK_MS} ms: ${longTasks.length === 0 ? 'met' : 'MISSED'}`,
    );
    if (errors.length) console.log(`  page errors: ${errors.length}, first: ${errors[0]}`);
    if (cdp) {
      console.log(`  CPU profile of the page (10 s of the load): ${profileFile}; most self time:`);
      for (const h of hot) console.log(`    ${h}`);
    }
    return {
      'events received': results.samples.length,
      'handler + render p95 (ms)': p95,
      'long tasks': longTasks.length,
    };
  } finally {
    for (const w of workers) w.postMessage({ type: 'close' });
    await Promise.all(workers.map((w) => w.terminate().catch(() => 0)));
    await cleanup().catch((e: unknown) => console.error(e));
    await server.close();
  }
}
