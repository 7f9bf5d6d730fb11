// Live voice figures for `npm run bench` (alone: `npm run bench -- media`), in Chromium with
// fake devices and the built app served by our server on loopback:
//
// 1. Delay: a Master speaks (the fake microphone plays a varying tone) and a guest listens.
//    A script in both pages (e2e/media-kit.ts) stamps, with the shared wall clock
//    (performance.timeOrigin + performance.now()), each recorder stop on the speaker and each
//    `playing` of a received segment's player on the listener; segments are matched by a hash
//    of their bytes. The delay from a segment closing to it playing is what comes on top of
//    the segment's own 2 s.
// 2. A long stay: one listener page receives 900 segments (30 minutes of speech) from a bare
//    connection that holds the mic and sends a real segment recorded in step 1 through the
//    server, 16 times faster than real; every player on the listener plays at 16 times the
//    speed, so players overlap as they would at the real rate. Every 100
//    segments: the JS heap after a forced collection, the DOM counters, the players made that
//    are not collected / still hold their data / play, and the media object URLs not revoked;
//    at the end, the kinds of heap object that grew (from two heap snapshots).
//
// The smoke run: two segments for the delay, a stay of twelve.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { io } from 'socket.io-client';
import { build } from 'vite';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../../server/seed';
import { unlimited } from '../../server/testing/room-kit';
import { loginPayload, Peer, type Client } from '../../server/testing/test-kit';
import {
  cleanup,
  launchBrowser,
  root,
  startStack,
  waitForTrue,
  type Stack,
  type User,
} from '../../e2e/harness';
import { enterWithHook, toneWav } from '../../e2e/media-kit';
import type { Figures } from './kit';

export interface MediaOptions {
  /** Segments heard for the delay figures. */
  delaySegments: number;
  /** Segments the long stay's listener receives, sampled every `sampleEvery`. */
  longStaySegments: number;
  sampleEvery: number;
  /** Segments fed before the first sample, so that one-time allocations are behind it. */
  warmUp: number;
}

export const MEDIA_DEFAULTS: MediaOptions = {
  delaySegments: 36,
  longStaySegments: 900,
  sampleEvery: 100,
  warmUp: 20,
};

export const MEDIA_SMOKE: MediaOptions = {
  delaySegments: 2,
  longStaySegments: 12,
  sampleEvery: 5,
  warmUp: 2,
};

const SEGMENT_SECONDS = 2;
const SPEED = 16;

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };

type Print = (line: string) => void;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MiB`;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface Stamp {
  kind: string;
  t: number;
  src: string;
}

/** Step 1: the delays, and a copy of one received segment (base64) for step 2. */
async function delayFigures(
  stack: Stack,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  print: Print,
  options: MediaOptions,
): Promise<{ segment: string; figures: Figures }> {
  const [speaker, listener] = await Promise.all([
    enterWithHook(
      browser,
      stack,
      riyadh,
      { mode: 'Member', username: 'master1', pass: 'master-pass' },
      {
        hook: { trace: true },
      },
    ),
    enterWithHook(
      browser,
      stack,
      riyadh,
      { mode: 'Gust', username: 'BenchEar' },
      {
        hook: { trace: true, keep: 2 },
      },
    ),
  ]);
  await waitForTrue(
    listener.page,
    `document.querySelector('#timermic')?.textContent.trim() === '--:--'`,
    15_000,
  );
  await speaker.page.locator('[data-test="footer-mic"]').click();
  await waitForTrue(
    listener.page,
    `window.__media.events.filter((e) => e.kind === 'playing').length >= ${options.delaySegments}`,
    (options.delaySegments + 6) * SEGMENT_SECONDS * 1000,
  );
  await speaker.page.locator('[data-test="footer-mic"]').click();
  const stops = (await speaker.page.evaluate('window.__media.stops')) as { t: number; hash: string }[];
  const heard = (await listener.page.evaluate(
    '({ events: window.__media.events, hashes: window.__media.hashes })',
  )) as { events: Stamp[]; hashes: Record<string, string> };
  const stopOf = new Map(stops.map((s) => [s.hash, s.t]));
  const delays: number[] = [];
  for (const event of heard.events) {
    if (event.kind !== 'playing') continue;
    const stoppedAt = stopOf.get(heard.hashes[event.src] ?? '');
    if (stoppedAt !== undefined) delays.push(event.t - stoppedAt);
  }
  const sorted = [...delays].sort((a, b) => a - b);
  print(`live voice, segment closed on the speaker → playing on a listener (loopback):`);
  print(`  segments matched: ${delays.length} of ${heard.events.filter((e) => e.kind === 'playing').length}`);
  if (sorted.length > 0) {
    print(
      `  delay beyond the segment's own ${SEGMENT_SECONDS} s: min ${ms(sorted[0])}, median ${ms(quantile(sorted, 0.5))}, ` +
        `p95 ${ms(quantile(sorted, 0.95))}, max ${ms(sorted[sorted.length - 1])} (target p95 ≤ 150 ms)`,
    );
  }
  const segment = (await listener.page.evaluate(
    `(async () => {
      const blob = window.__media.kept.at(-1);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    })()`,
  )) as string;
  await Promise.all([speaker.context.close(), listener.context.close()]);
  const figures = {
    'segments matched': delays.length,
    'delay p95 (ms)': sorted.length > 0 ? quantile(sorted, 0.95) : NaN,
  };
  return { segment, figures };
}

/**
 * A bare connection that signs in as a Master of the room (talk time 300 s), holds the mic,
 * reports once a second as the app does, and sends `segment` as a voice segment `n` times at
 * the compressed rate. Its rate limits are lifted: the server lets a speaker send one segment
 * a second, and this one speaks faster than real.
 */
async function fastSpeaker(stack: Stack, segment: Buffer) {
  const socket: Client = io(stack.url, { transports: ['websocket'], forceNew: true, reconnection: false });
  const peer = new Peer(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const joined = peer.next(['JoinRoom', 'iserrorlogin'], 10_000);
  peer.send(
    'loginApp',
    loginPayload({ room: riyadh.roomId, state: 'Member', username: 'owner', pass: 'owner-pass' }),
  );
  const answer = await joined;
  if (answer.name !== 'JoinRoom') throw new Error(`the speaker was not let in: ${answer.name}`);
  const room = peer.next(['JoinRoom2'], 10_000);
  peer.send('setEmoji');
  const me = (await room).payload as { id: string; username: string };
  unlimited(stack, peer);
  const turn = peer.next(['setEditProfile'], 10_000);
  peer.send('EditListProfile', { state: 'Mic', uid: 3 });
  await turn;
  let left = 299;
  const report = () => {
    const time = `${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
    peer.send('countermic', {
      name: me.username,
      id: me.id,
      isoundall: false,
      room: riyadh.roomId,
      time,
      conter: left,
    });
    left = Math.max(1, left - 1);
  };
  report();
  const reports = setInterval(report, 1000);
  let sent = 0;
  return {
    get sent() {
      return sent;
    },
    /** Sends `n` more segments, one every 2 s / SPEED. */
    speak(n: number): Promise<void> {
      return new Promise((resolve) => {
        const until = sent + n;
        const timer = setInterval(
          () => {
            peer.send('StreamLive', { idroo: riyadh.roomId, blob: segment });
            sent++;
            if (sent >= until) {
              clearInterval(timer);
              resolve();
            }
          },
          (SEGMENT_SECONDS * 1000) / SPEED,
        );
      });
    },
    stop: () => {
      clearInterval(reports);
      socket.disconnect();
    },
  };
}

interface Sample {
  fed: number;
  heap: number;
  nodes: number;
  listeners: number;
  alive: number;
  holding: number;
  sounding: number;
  openUrls: number;
}

type Census = Map<string, { count: number; bytes: number }>;

/** Objects of the page's heap by kind and constructor (a heap snapshot after a collection). */
async function heapCensus(cdp: CDPSession): Promise<Census> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const census: Census = new Map();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const key = `${types[snap.nodes[i + type]]} ${String(snap.strings[snap.nodes[i + name]]).slice(0, 50)}`;
    const entry = census.get(key) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += snap.nodes[i + size];
    census.set(key, entry);
  }
  return census;
}

/** The kinds of object that grew most between two censuses, compiled code aside. */
function growth(before: Census, after: Census, top = 4): string[] {
  return [...after]
    .filter(([key]) => !key.startsWith('code '))
    .map(([key, { count, bytes }]) => ({
      key,
      count: count - (before.get(key)?.count ?? 0),
      bytes: bytes - (before.get(key)?.bytes ?? 0),
    }))
    .filter((g) => g.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top)
    .map((g) => `${g.key} +${g.count} (${(g.bytes / 1024).toFixed(1)} KiB)`);
}

/** Step 2: a long stay of one listener. */
async function longStayFigures(
  stack: Stack,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  segment: string,
  print: Print,
  options: MediaOptions,
): Promise<Figures> {
  const { longStaySegments: LONG_STAY_SEGMENTS, sampleEvery: SAMPLE_EVERY, warmUp: WARM_UP } = options;
  const speaker = await fastSpeaker(stack, Buffer.from(segment, 'base64'));
  let listener: User | undefined;
  try {
    listener = await enterWithHook(
      browser,
      stack,
      riyadh,
      { mode: 'Gust', username: 'LongEar' },
      {
        hook: { rate: SPEED },
      },
    );
    const page = listener.page;
    await waitForTrue(
      page,
      `/^\\d\\d:\\d\\d$/.test(document.querySelector('#timermic')?.textContent.trim() ?? '')`,
      15_000,
    );
    const cdp = await listener.context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const sample = async (): Promise<Sample> => {
      // Let the last segment arrive and its player end before counting.
      await new Promise((resolve) => setTimeout(resolve, (SEGMENT_SECONDS * 1000) / SPEED + 200));
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
      const players = (await page.evaluate('window.__media.players()')) as Pick<
        Sample,
        'alive' | 'holding' | 'sounding'
      >;
      const openUrls = (await page.evaluate('window.__media.openMediaUrls')) as number;
      return {
        ...players,
        fed: speaker.sent,
        openUrls,
        heap: heap.usedSize,
        nodes: dom.nodes,
        listeners: dom.jsEventListeners,
      };
    };
    let peakSounding = 0;
    const watch = setInterval(() => {
      page
        .evaluate('window.__media.players().sounding')
        .then((n) => (peakSounding = Math.max(peakSounding, n as number)))
        .catch(() => undefined);
    }, 40);
    const samples: Sample[] = [];
    let before: Census = new Map();
    let after: Census = new Map();
    try {
      await speaker.speak(WARM_UP);
      samples.push(await sample());
      before = await heapCensus(cdp);
      while (speaker.sent < LONG_STAY_SEGMENTS) {
        await speaker.speak(Math.min(SAMPLE_EVERY, LONG_STAY_SEGMENTS - speaker.sent));
        samples.push(await sample());
      }
      after = await heapCensus(cdp);
    } finally {
      clearInterval(watch);
    }
    const counts = (await page.evaluate(
      '({ started: window.__media.started, ended: window.__media.ended, errors: window.__media.errors })',
    )) as {
      started: number;
      ended: number;
      errors: number;
    };
    const first = samples[0];
    const last = samples[samples.length - 1];
    // Least-squares slope of the heap over the segments fed.
    const n = samples.length;
    const mx = samples.reduce((a, s) => a + s.fed, 0) / n;
    const my = samples.reduce((a, s) => a + s.heap, 0) / n;
    const slope =
      samples.reduce((a, s) => a + (s.fed - mx) * (s.heap - my), 0) /
      Math.max(
        1,
        samples.reduce((a, s) => a + (s.fed - mx) ** 2, 0),
      );
    print(
      `live voice, one listener receiving ${LONG_STAY_SEGMENTS} segments (${(LONG_STAY_SEGMENTS * SEGMENT_SECONDS) / 60} min of speech, fed ${SPEED}× faster):`,
    );
    print(`  players started / ended / failed: ${counts.started} / ${counts.ended} / ${counts.errors}`);
    print('  segments  heap after GC  DOM nodes  listeners  players alive/holding/playing  media URLs open');
    for (const s of samples) {
      print(
        `  ${String(s.fed).padStart(8)}  ${mib(s.heap).padStart(13)}  ${String(s.nodes).padStart(9)}  ${String(s.listeners).padStart(9)}  ` +
          `${`${s.alive}/${s.holding}/${s.sounding}`.padStart(29)}  ${String(s.openUrls).padStart(15)}`,
      );
    }
    print(
      `  heap ${mib(first.heap)} → ${mib(last.heap)} (slope ${(slope / 1024).toFixed(2)} KiB per segment); ` +
        `most players playing at once: ${peakSounding} (target: heap flat, at most 2 live players)`,
    );
    // DevTools keeps a record of each request it watched (blink::NetworkResourcesData), the
    // segments' object URLs included: that one is the benchmark's own, not the app's.
    print(`  grew most from the first sample to the last (compiled code aside):`);
    for (const line of growth(before, after)) print(`    ${line}`);
    return {
      'long stay: players started': counts.started,
      'long stay: heap slope (KiB per segment)': slope / 1024,
      'long stay: most players playing at once': peakSounding,
    };
  } finally {
    speaker.stop();
    await listener?.context.close();
  }
}

export async function mediaFigures(print: Print, options: MediaOptions = MEDIA_DEFAULTS): Promise<Figures> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    print('media: building the client first');
    await build({ root, logLevel: 'error' });
  }
  const dir = await mkdtemp(join(tmpdir(), 'vorlinka-bench-media-'));
  try {
    const wav = join(dir, 'voice.wav');
    await writeFile(wav, toneWav(30, { varying: true }));
    const stack = await startStack({ quiet: true });
    const browser = await launchBrowser({ fakeAudioFile: wav });
    const delay = await delayFigures(stack, browser, print, options);
    return { ...delay.figures, ...(await longStayFigures(stack, browser, delay.segment, print, options)) };
  } finally {
    await cleanup();
    await rm(dir, { recursive: true, force: true });
  }
}
