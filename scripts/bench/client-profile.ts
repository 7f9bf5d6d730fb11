// Where the first load's main-thread time goes until the page shell is drawn: our app on
// `/tabs/room` and the minimal Ionic Vue tabs app with the same compile hint, each built with
// source maps, loaded cold in Chromium with 4× CPU throttling, interleaved. A diagnostic tool
// beside `npm run bench -- load`, which gives the figures; nothing here is a goal.
//
//   npx tsx scripts/bench/client-profile.ts [--runs=N] [--top=N] [--app=ours|minimal] [mode]
//
// Modes:
// - (none): under a trace with CPU samples: the main thread's top-level work by kind, the
//   milestones (script evaluated, the longest microtask run, i.e. the mount, the frames after
//   it, first paint, shell seen), and the samples' self and inclusive time by source module,
//   all up to the frame in which the shell was first seen drawn; `--in=mount` counts only the
//   samples of the mount, `--in=eval` those of the first script's evaluation, `--in=boot` those
//   from its start to the mount. Sampling slows the page down: compare the two apps, not the figures
//   with the bench's.
// - `--light`: the same trace without CPU samples (closer to the bench's figures);
//   `--timeline` adds one run's main-thread work and requests in order.
// - `--modules`: no trace; each module of the first script marks the start of its evaluation
//   (`performance.mark`), and the time from one mark to the next is printed by module.
// - `--resources`: no trace; when each file was asked for, began and ended (resource timing).
// - `--shell`: no trace; only when the shell is drawn, as the load bench sees it.
//
// Settings: PROFILE_B=dir adds another build of our app (`vite build --outDir dir`) to each
// round, to compare a change with the current build under the same load; PROFILE_BLOCK=glob loads our app once more in each round with the requests matching
// the glob failing (what the first frames gain without them); PROFILE_CATS=a,b adds trace
// categories to `--light`; PROFILE_WINDOW=markA,markB prints every trace event between two
// `performance.mark`s; PROFILE_GAP=from,to (ms after navigation, or `after-mount`) prints every
// main-thread event of the span with `--timeline`; PROFILE_ORDER=1 prints `--modules` in
// evaluation order; PROFILE_SETTLE=ms waits before reading the marks.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { build, type Plugin } from 'vite';
import { LANGUAGE_PROMPT } from '../../e2e/harness';
import type { RunningServer } from '../../server/app';
import { buildMinimalIonicApp, MINIMAL_PATH } from './minimal-ionic-app';
import { fmt, median, quantile, root } from './kit';
import { launchBenchBrowser, serveBuild, SHELL_TEST } from './pages';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) =>
  args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const RUNS = Number(arg('runs', '5'));
const TOP = Number(arg('top', '25'));
const ONLY = arg('app', '');
const CPU_SLOWDOWN = 4;
const MODULES = args.includes('--modules');
const MARK_PREFIX = 'module:';

/**
 * A build plugin: every script module starts with a mark naming it. Modules the bundle keeps
 * only for their effects are kept anyway; Ionic's component modules, declared free of them,
 * are still dropped when unused.
 */
function moduleMarks(): Plugin {
  return {
    name: 'bench:module-marks',
    enforce: 'post',
    apply: 'build',
    transform(code, id) {
      if (id.startsWith('\0') || !/\.(m?[jt]s|vue)$/.test(id.split('?')[0]) || /[?&]type=style/.test(id))
        return null;
      if (/^\s*(export \* from|$)/.test(code)) return null;
      return {
        code: `performance.mark(${JSON.stringify(MARK_PREFIX + moduleName(id.split('?')[0]))});\n${code}`,
        map: null,
      };
    },
  };
}

// `--light`: the top-level work only, without CPU samples (sampling slows the page down).
const CATEGORIES = (
  args.includes('--light')
    ? [
        'blink.user_timing',
        'devtools.timeline',
        'v8.execute',
        'v8',
        ...(process.env.PROFILE_CATS ?? '').split(',').filter(Boolean),
      ]
    : [
        'blink.user_timing',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'v8',
        'disabled-by-default-v8.cpu_profiler',
      ]
).join(',');

// The shell test of the load bench; its first sighting also goes into the trace as a mark.
const markScript = `(() => {
  ${SHELL_TEST}
  const tick = () => {
    if (shell()) {
      window.__benchShell = performance.now();
      performance.mark('bench-shell');
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { url: string; functionName: string; lineNumber: number; columnNumber: number };
}

interface Run {
  shellMs: number;
  /** Milestones in ms after navigation. */
  milestones: Map<string, number>;
  kinds: Map<string, number>;
  sources: Map<string, number>;
  /** Time of the samples with the module anywhere on their stack. */
  inclusive: Map<string, number>;
}

/** `…/node_modules/@ionic/core/components/ion-tabs.js` → `@ionic/core/components/ion-tabs.js`. */
export function moduleName(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) return source.slice(at + 'node_modules/'.length);
  const src = source.indexOf('/src/');
  return src >= 0 ? source.slice(src + 1) : source.replace(/^(\.\.\/)+/, '');
}

class Maps {
  private readonly maps = new Map<string, SourceMapConsumer | null>();
  constructor(private readonly dist: string) {}

  async source(url: string, line: number, column: number): Promise<string> {
    const path = new URL(url).pathname;
    if (!path.endsWith('.js')) return path;
    if (!this.maps.has(path)) {
      const text = await readFile(join(this.dist, path + '.map'), 'utf8').catch(() => null);
      this.maps.set(path, text ? new SourceMapConsumer(JSON.parse(text)) : null);
    }
    const map = this.maps.get(path);
    if (!map) return path;
    const found = map.originalPositionFor({
      line: line + 1,
      column,
      bias: SourceMapConsumer.LEAST_UPPER_BOUND,
    });
    const near = found.source ? found : map.originalPositionFor({ line: line + 1, column });
    return near.source ? moduleName(near.source) : `${path} (unmapped)`;
  }
}

async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await work();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

async function analyse(events: TraceEvent[], maps: Maps): Promise<Run> {
  const mark = events.find((e) => e.name === 'bench-shell' && e.cat.includes('blink.user_timing'));
  if (!mark) throw new Error('no shell mark in the trace');
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid,
  );
  const tid = main?.tid ?? mark.tid;
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === mark.pid);
  const start = nav?.ts ?? Math.min(...events.filter((e) => e.pid === mark.pid && e.ts > 0).map((e) => e.ts));

  if (process.env.PROFILE_WINDOW) {
    const [from, to] = process.env.PROFILE_WINDOW.split(',');
    const a = events.find((e) => e.name === from)?.ts;
    const b = events.find((e) => e.name === to)?.ts;
    if (a !== undefined && b !== undefined) {
      console.log(`window ${from} → ${to}: ${fmt((b - a) / 1000, 1)} ms`);
      for (const e of events)
        if (
          e.ts >= a - 1 &&
          e.ts <= b &&
          e.name !== 'ProfileChunk' &&
          (e.pid !== mark.pid || e.tid === mark.tid) &&
          !/EpollEvent|DoIdleWork|RunTask$|OnHandleReady|Receive mojo/.test(e.name)
        )
          console.log(
            `  +${fmt((e.ts - a) / 1000, 1)} ${fmt((e.dur ?? 0) / 1000, 1)} ms ${e.cat} ${e.name} pid ${e.pid} tid ${e.tid} ${e.ph} ${JSON.stringify(e.args ?? {}).slice(0, 160)}`,
          );
    }
  }
  // Top-level main-thread work by kind, cut at the mark.
  const kinds = new Map<string, number>();
  const complete = events
    .filter(
      (e) => e.pid === mark.pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined && e.ts < mark.ts,
    )
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  let openUntil = -Infinity;
  for (const e of complete) {
    if (e.ts < openUntil) continue;
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask' || e.cat.includes('toplevel'))
      continue;
    const dur = Math.min(e.dur!, mark.ts - e.ts) / 1000;
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + dur);
    openUntil = e.ts + e.dur!;
  }

  // CPU samples by source module, up to the mark.
  const nodes = new Map<number, ProfileNode>();
  const sources = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const parents = new Map<number, number>();
  const placeOf = new Map<number, string>();
  const place = async (id: number): Promise<string> => {
    let where = placeOf.get(id);
    if (where === undefined) {
      const f = nodes.get(id)!.callFrame;
      where = f.functionName ? `(${f.functionName})` : '(anonymous)';
      if (f.url?.startsWith('http')) where = await maps.source(f.url, f.lineNumber, f.columnNumber);
      else if (f.url) where = f.url;
      placeOf.set(id, where);
    }
    return where;
  };
  // `--in=mount`: only the samples inside the longest microtask run before the shell (the mount);
  // `--in=eval`: inside the first script's evaluation; `--in=boot`: from its start to the mount.
  let from = start;
  let to = mark.ts;
  const within = arg('in', '');
  const microtasks = events.filter(
    (e) =>
      e.pid === mark.pid && e.tid === tid && e.name === 'RunMicrotasks' && e.ph === 'X' && e.ts < mark.ts,
  );
  const mount = [...microtasks].sort((a, b) => b.dur! - a.dur!)[0];
  const evaluation = events.find(
    (e) => e.pid === mark.pid && e.tid === tid && e.name === 'v8.evaluateModule' && (e.dur ?? 0) > 2000,
  );
  if (within === 'mount' && mount) [from, to] = [mount.ts, mount.ts + mount.dur!];
  if (within === 'eval' && evaluation) [from, to] = [evaluation.ts, evaluation.ts + evaluation.dur!];
  if (within === 'boot' && evaluation && mount) [from, to] = [evaluation.ts, mount.ts];
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === mark.pid);
  const profileStart = events.find((e) => e.name === 'Profile' && e.pid === mark.pid);
  let ts = (profileStart?.args?.data?.startTime as number | undefined) ?? 0;
  for (const chunk of chunks.sort((a, b) => a.ts - b.ts)) {
    const data = chunk.args?.data as
      { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const n of data?.cpuProfile?.nodes ?? []) {
      nodes.set(n.id, n);
      if (n.parent !== undefined) parents.set(n.id, n.parent);
    }
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const next = ts + (deltas[i] ?? 0);
      const width = (deltas[i + 1] ?? 0) / 1000;
      ts = next;
      if (ts > to || ts < from) continue;
      if (!nodes.has(samples[i])) continue;
      const where = await place(samples[i]);
      sources.set(where, (sources.get(where) ?? 0) + width);
      const seen = new Set<string>();
      for (let id: number | undefined = samples[i]; id !== undefined; id = parents.get(id)) {
        if (!nodes.has(id)) break;
        seen.add(await place(id));
      }
      for (const w of seen) inclusive.set(w, (inclusive.get(w) ?? 0) + width);
    }
  }
  const milestones = new Map<string, number>();
  const at = (name: string, t: number | undefined) =>
    t !== undefined && milestones.set(name, (t - start) / 1000);
  const mainX = events
    .filter((e) => e.pid === mark.pid && e.tid === tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const evaluate = mainX.find((e) => e.name === 'v8.evaluateModule' && (e.dur ?? 0) > 2000);
  at('first script evaluated from', evaluate?.ts);
  at('first script evaluated until', evaluate && evaluate.ts + evaluate.dur!);
  const longest = mainX
    .filter((e) => e.name === 'RunMicrotasks' && e.ts < mark.ts)
    .sort((a, b) => b.dur! - a.dur!)[0];
  at('longest microtask run from (the mount)', longest?.ts);
  at('longest microtask run until', longest && longest.ts + longest.dur!);
  if (longest) {
    const after = longest.ts + longest.dur!;
    const frames = mainX.filter(
      (e) => e.name === 'ProxyMain::BeginMainFrame' && e.ts >= after && e.ts <= mark.ts + 1,
    );
    at('first frame after it from', frames[0]?.ts);
    at('first frame after it until', frames[0] && frames[0].ts + frames[0].dur!);
    at('frame in which the shell is seen', frames.at(-1)?.ts);
    milestones.set('frames after the mount until the shell is seen (count)', frames.length);
  }
  const paint = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === mark.pid);
  at('first contentful paint', paint?.ts);
  at('shell seen', mark.ts);
  if (args.includes('--timeline')) {
    // One run's main thread and requests, in order: what waits for what.
    const rel = (t: number) => fmt((t - start) / 1000, 1).padStart(6);
    let until = -Infinity;
    const lines: [number, string][] = [];
    const urls = new Map<string, string>();
    for (const e of events) {
      if (e.pid !== mark.pid || e.ts > mark.ts + 1000) continue;
      if (
        e.tid === tid &&
        e.ph === 'X' &&
        (e.dur ?? 0) >= 300 &&
        e.ts >= until &&
        !/RunTask|ThreadController/.test(e.name)
      ) {
        // The first event inside it that names what runs (a function, a timer, an event).
        const inner = events.find(
          (x) =>
            x.pid === e.pid &&
            x.tid === e.tid &&
            x.ts >= e.ts &&
            x.ts < e.ts + e.dur! &&
            x.args?.data &&
            x !== e,
        );
        let what = inner ? ` ← ${inner.name} ${JSON.stringify(inner.args?.data).slice(0, 100)}` : '';
        const fn = inner?.args?.data as
          { url?: string; lineNumber?: number; columnNumber?: number; functionName?: string } | undefined;
        if (fn?.url?.startsWith('http') && fn.lineNumber !== undefined)
          what = ` ← ${inner!.name} ${fn.functionName || '(anonymous)'} in ${await maps.source(fn.url, fn.lineNumber - 1, (fn.columnNumber ?? 1) - 1)}`;
        lines.push([e.ts, `${rel(e.ts)} ${fmt(e.dur! / 1000, 1).padStart(5)} ms  ${e.name}${what}`]);
        until = e.ts + e.dur!;
      }
      if (
        e.name === 'ResourceSendRequest' ||
        e.name === 'ResourceFinish' ||
        e.name === 'ResourceReceiveResponse'
      ) {
        const d = e.args?.data as
          { url?: string; requestId?: string; encodedDataLength?: number } | undefined;
        if (d?.url && d.requestId) urls.set(d.requestId, d.url.replace(/^https?:\/\/[^/]+/, ''));
        const size = d?.encodedDataLength ? ` (${d.encodedDataLength} B)` : '';
        lines.push([
          e.ts,
          `${rel(e.ts)}           ${e.name} ${d?.url?.replace(/^https?:\/\/[^/]+/, '') ?? urls.get(d?.requestId ?? '') ?? d?.requestId ?? ''}${size}`,
        ]);
      }
      if (
        e.name === 'bench-shell' ||
        e.name === 'firstContentfulPaint' ||
        e.name === 'MarkDOMContent' ||
        e.name === 'WebSocketCreate'
      )
        lines.push([e.ts, `${rel(e.ts)}           ** ${e.name}`]);
    }
    if (process.env.PROFILE_GAP) {
      // Everything on the main thread in a span of one run, with its category.
      let [from, to] = process.env.PROFILE_GAP.split(',').map(Number);
      if (process.env.PROFILE_GAP === 'after-mount') {
        from = milestones.get('longest microtask run until') ?? 0;
        to = (mark.ts - start) / 1000;
      }
      for (const e of events)
        if (
          e.pid === mark.pid &&
          e.tid === tid &&
          (e.ts - start) / 1000 >= from &&
          (e.ts - start) / 1000 <= to
        )
          lines.push([
            e.ts,
            `${rel(e.ts)} ${fmt((e.dur ?? 0) / 1000, 2).padStart(5)} ms  ${e.ph} ${e.cat} ${e.name} ${JSON.stringify(e.args?.data ?? '').slice(0, 80)}`,
          ]);
    }
    for (const [, l] of lines.sort((a, b) => a[0] - b[0])) console.log(l);
  }
  return { shellMs: (mark.ts - start) / 1000, kinds, sources, milestones, inclusive };
}

function report(name: string, runs: Run[]): void {
  const medianOf = (pick: (r: Run) => Map<string, number>) => {
    const keys = new Set(runs.flatMap((r) => [...pick(r).keys()]));
    return [...keys]
      .map((k) => [k, median(runs.map((r) => pick(r).get(k) ?? 0))] as const)
      .sort((a, b) => b[1] - a[1]);
  };
  console.log(
    `${name}: shell drawn at ${fmt(median(runs.map((r) => r.shellMs)), 0)} ms after navigation (median of ${runs.length})`,
  );
  console.log('  milestones (ms after navigation):');
  for (const [k, v] of medianOf((r) => r.milestones).sort((a, b) => a[1] - b[1]))
    console.log(`    ${fmt(v, 1).padStart(7)}  ${k}`);
  console.log('  main thread, top-level work before the shell (ms):');
  for (const [k, v] of medianOf((r) => r.kinds).slice(0, 14))
    console.log(`    ${fmt(v, 1).padStart(7)}  ${k}`);
  const bySource = medianOf((r) => r.sources);
  const total = median(runs.map((r) => [...r.sources.values()].reduce((a, b) => a + b, 0)));
  console.log(`  CPU samples before the shell by source (ms, total ${fmt(total, 0)}):`);
  for (const [k, v] of bySource.slice(0, TOP)) console.log(`    ${fmt(v, 1).padStart(7)}  ${k}`);
  console.log('  CPU samples with the module on the stack (ms):');
  for (const [k, v] of medianOf((r) => r.inclusive).slice(0, TOP))
    console.log(`    ${fmt(v, 1).padStart(7)}  ${k}`);
  printByFolder(bySource, 16);
}

/** Sums of `[module, ms]` rows by package (or by `src/` folder), largest first. */
function printByFolder(rows: readonly (readonly [string, number])[], top: number): void {
  const groups = new Map<string, number>();
  for (const [k, v] of rows) {
    const g = k.startsWith('src/')
      ? k.split('/').slice(0, 2).join('/')
      : k
          .split('/')
          .slice(0, k.startsWith('@') ? 2 : 1)
          .join('/');
    groups.set(g, (groups.get(g) ?? 0) + v);
  }
  console.log('  by package / folder:');
  for (const [k, v] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`    ${fmt(v, 1).padStart(7)}  ${k}`);
}

/** Per module, the median time from its mark to the next one; in order of evaluation. */
function reportModules(name: string, runs: [string, number][][]): void {
  const spans = new Map<string, number[]>();
  const order: string[] = [];
  const shellAt: number[] = [];
  for (const marks of runs) {
    const sorted = [...marks].sort((a, b) => a[1] - b[1]);
    shellAt.push(sorted.find((m) => m[0] === 'bench-shell')?.[1] ?? NaN);
    for (let i = 0; i < sorted.length - 1; i++) {
      const [mark, at] = sorted[i];
      if (!mark.startsWith(MARK_PREFIX)) continue;
      const key = mark.slice(MARK_PREFIX.length);
      if (!spans.has(key)) {
        spans.set(key, []);
        order.push(key);
      }
      spans.get(key)!.push(sorted[i + 1][1] - at);
    }
  }
  const first = median(
    runs.map((r) => Math.min(...r.filter((m) => m[0].startsWith(MARK_PREFIX)).map((m) => m[1]))),
  );
  console.log(
    `${name}: first module at ${fmt(first, 0)} ms, shell drawn at ${fmt(median(shellAt), 0)} ms (median of ${runs.length})`,
  );
  const rows = order.map((k) => [k, median(spans.get(k)!)] as const);
  console.log('  modules by time to the next mark (ms):');
  for (const [k, v] of [...rows].sort((a, b) => b[1] - a[1]).slice(0, TOP))
    console.log(`    ${fmt(v, 2).padStart(7)}  ${k}`);
  printByFolder(rows, 20);
  if (process.env.PROFILE_ORDER) for (const [k, v] of rows) console.log(`    ${fmt(v, 2).padStart(7)}  ${k}`);
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'vorlinka-client-profile-'));
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    const ourDist = join(work, 'ours');
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: ourDist, emptyOutDir: true, sourcemap: !MODULES },
      plugins: MODULES ? [moduleMarks()] : [],
    });
    const minimalDist = await buildMinimalIonicApp(join(work, 'minimal'), join(root, 'node_modules'), {
      compileHint: true,
      sourcemap: !MODULES,
      plugins: MODULES ? [moduleMarks()] : [],
    });
    const otherDist = process.env.PROFILE_B;
    for (const staticDir of [ourDist, minimalDist, ...(otherDist ? [otherDist] : [])])
      servers.push(await serveBuild(staticDir));
    browser = await launchBenchBrowser();
    const ourUrl = new URL('tabs/room', servers[0].url).href;
    const apps: { name: string; url: string; maps: Maps; block?: string }[] = [
      { name: 'ours', url: ourUrl, maps: new Maps(ourDist) },
      {
        name: 'minimal',
        url: new URL(MINIMAL_PATH.slice(1), servers[1].url).href,
        maps: new Maps(minimalDist),
      },
    ].filter((a) => !ONLY || a.name === ONLY);
    // `PROFILE_BLOCK=glob`: our app once more in each round, with the requests matching it failing
    // (what the first frames gain without them).
    // `PROFILE_B=dir`: another build of our app (`vite build --outDir dir`), in the same rounds.
    if (otherDist)
      apps.push({
        name: 'ours B',
        url: new URL('tabs/room', servers[2].url).href,
        maps: new Maps(otherDist),
      });
    if (process.env.PROFILE_BLOCK)
      apps.push({
        name: 'ours, blocked',
        url: ourUrl,
        maps: new Maps(ourDist),
        block: process.env.PROFILE_BLOCK,
      });
    // Our later loads start from what a first start leaves (the language chosen).
    let storage: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;
    {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
      const page = await context.newPage();
      await page.goto(new URL('tabs/room', servers[0].url).href);
      await page.locator(LANGUAGE_PROMPT).getByRole('button', { name: 'English', exact: true }).click();
      await page.waitForSelector('[data-test="country-row"]', { timeout: 30_000 });
      storage = await context.storageState();
      await context.close();
    }
    const runs: Record<string, Run[]> = {};
    const markRuns: Record<string, [string, number][][]> = {};
    for (let round = 0; round < RUNS; round++) {
      for (const app of apps.map((_, i) => apps[(i + round) % apps.length])) {
        const context = await browser.newContext({
          viewport: { width: 360, height: 740 },
          locale: 'en-US',
          storageState: app.name.startsWith('ours') ? storage : undefined,
        });
        try {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          await page.addInitScript({ content: markScript });
          if (app.block) await page.route(app.block, (route) => route.abort());
          if (args.includes('--shell')) {
            // Only when the shell is drawn, as the load bench sees it.
            await page.goto(app.url, { waitUntil: 'commit' });
            const until = Date.now() + 30_000;
            while ((await page.evaluate('window.__benchShell !== undefined')) !== true) {
              if (Date.now() > until) throw new Error(`${app.name}: no shell within 30 s`);
              await new Promise((resolve) => setTimeout(resolve, 100));
            }
            (markRuns[app.name] ??= []).push([
              ['shell', (await page.evaluate('window.__benchShell')) as number],
            ]);
            continue;
          }
          if (args.includes('--resources')) {
            // Resource timing only (no trace): when each file of the start was asked for and came.
            await page.goto(app.url, { waitUntil: 'commit' });
            const until = Date.now() + 30_000;
            while ((await page.evaluate('window.__benchShell !== undefined')) !== true) {
              if (Date.now() > until) throw new Error(`${app.name}: no shell within 30 s`);
              await new Promise((resolve) => setTimeout(resolve, 100));
            }
            const entries = (await page.evaluate(
              `[...performance.getEntriesByType('resource').filter((r) => r.startTime < window.__benchShell).map((r) => [new URL(r.name).pathname.replace(/-[\\w-]{8}\\./, '.'), r.startTime, r.responseStart, r.responseEnd]), ['(shell)', window.__benchShell, window.__benchShell, window.__benchShell]]`,
            )) as [string, number, number, number][];
            (markRuns[app.name] ??= []).push(
              entries.flatMap(
                ([n, a, b, c]) =>
                  [
                    [`${n} asked`, a],
                    [`${n} first byte`, b],
                    [`${n} done`, c],
                  ] as [string, number][],
              ),
            );
            continue;
          }
          if (MODULES) {
            await page.goto(app.url, { waitUntil: 'commit' });
            const until = Date.now() + 30_000;
            while ((await page.evaluate('window.__benchShell !== undefined')) !== true) {
              if (Date.now() > until) throw new Error(`${app.name}: no shell within 30 s`);
              await new Promise((resolve) => setTimeout(resolve, 100));
            }
            if (process.env.PROFILE_SETTLE) await page.waitForTimeout(Number(process.env.PROFILE_SETTLE));
            const marks = (await page.evaluate(
              `performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])`,
            )) as [string, number][];
            (markRuns[app.name] ??= []).push(marks);
            continue;
          }
          const events = await traced(cdp, async () => {
            await page.goto(app.url, { waitUntil: 'commit' });
            const until = Date.now() + 30_000;
            while ((await page.evaluate('window.__benchShell !== undefined')) !== true) {
              if (Date.now() > until) throw new Error(`${app.name}: no shell within 30 s`);
              await new Promise((resolve) => setTimeout(resolve, 100));
            }
          });
          (runs[app.name] ??= []).push(await analyse(events, app.maps));
        } finally {
          await context.close();
        }
      }
    }
    for (const app of apps) {
      if (args.includes('--shell')) {
        const all = markRuns[app.name].map((r) => r[0][1]);
        console.log(
          `${app.name}: shell drawn at ${fmt(median(all), 0)} ms (median of ${all.length}; quartiles ${fmt(quantile(all, 0.25), 0)}–${fmt(quantile(all, 0.75), 0)})`,
        );
      } else if (args.includes('--resources')) {
        const keys = [...new Set(markRuns[app.name].flatMap((r) => r.map((m) => m[0])))];
        const rows = keys.map(
          (k) =>
            [
              k,
              median(
                markRuns[app.name]
                  .map((r) => r.find((m) => m[0] === k)?.[1] ?? NaN)
                  .filter((v) => !Number.isNaN(v)),
              ),
            ] as const,
        );
        console.log(`${app.name} (median ms after navigation):`);
        for (const [k, v] of rows.sort((a, b) => a[1] - b[1]))
          console.log(`    ${fmt(v, 1).padStart(7)}  ${k}`);
      } else if (MODULES) reportModules(app.name, markRuns[app.name]);
      else report(app.name, runs[app.name]);
    }
  } finally {
    await browser?.close().catch(() => undefined);
    for (const s of servers) await s.close().catch(() => undefined);
    await rm(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
