// live: mouth-to-ear latency of live voice through the Janus media server, beside the recorded
// segments of the same turn (a listener with live media off), in Chromium with fake
// devices. The speaker's fake microphone plays clicks (a WAV); the page script below listens to
// the very track the speaker publishes and to the track a listener receives, each through Web
// Audio, and stamps every click it hears on the shared clock. Also the gaps of the live path
// (what the listener's jitter buffer had to conceal) and the CPU of Janus and of our server;
// then the camera's glass-to-glass delay (live-camera.ts) and one speaker to many Node
// listeners with the CPU of both servers (live-fanout.ts), on the same server and Janus.
// Needs Debian's `janus`; skipped without it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, launchBrowser, startStack, waitForTrue } from '../../e2e/harness';
import { enterWithHook } from '../../e2e/media-kit';
import { clicksWav } from '../../e2e/wav';
import { defaultLiveMediaSettings } from '../../server/media-live/settings';
import { SOCKET_EVENT_BUDGET } from '../../server/rate-limit';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../../server/seed';
import { HAS_JANUS } from '../../server/testing/janus-kit';
import { quantile, Skipped, type Figures } from './kit';
import { benchCamera, type CameraOptions } from './live-camera';
import { cpuSeconds } from './live-cpu';
import { benchFanout, type FanoutOptions } from './live-fanout';

export interface LiveOptions {
  /** How long the turn is measured. */
  seconds: number;
  listeners: number;
  camera: CameraOptions;
  fanout: FanoutOptions;
  /**
   * The camera and the load run while the voice turn is measured instead of after it: shorter,
   * and each still sets itself up and measures, but they share the machine (smoke runs only).
   */
  alongside: boolean;
}
export const LIVE_DEFAULTS: LiveOptions = {
  seconds: 60,
  listeners: 3,
  camera: { seconds: 40, segments: true },
  fanout: { listeners: 200, perProcess: 50, seconds: 30 },
  alongside: false,
};
export const LIVE_SMOKE: LiveOptions = {
  seconds: 10,
  listeners: 1,
  camera: { seconds: 3, segments: false },
  fanout: { listeners: 10, perProcess: 5, seconds: 2 },
  alongside: true,
};

/** Longer than the segment path's delay can be, so that each heard click names its sent one. */
const CLICK_EVERY_S = 3;
const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };

/**
 * The page script: every published and every received audio track is listened to; a click is a
 * block whose peak passes 0.2 after at least 200 ms of quiet, stamped on the shared clock
 * (`performance.timeOrigin + now`, less the block's length).
 */
const CLICK_WATCH = `(() => {
  const Base = window.RTCPeerConnection;
  const pcs = [];
  const clicks = { sent: [], heard: [], recorded: [], played: [] };
  window.__clicks = clicks;
  window.__pcs = pcs;
  const ctx = new AudioContext();
  const watch = (track, into) => {
    const source = ctx.createMediaStreamSource(new MediaStream([track]));
    const node = ctx.createScriptProcessor(256, 1, 1);
    let quietSince = 0;
    node.onaudioprocess = (e) => {
      const data = e.inputBuffer.getChannelData(0);
      let peak = 0;
      for (let i = 0; i < data.length; i++) peak = Math.max(peak, Math.abs(data[i]));
      const t = performance.timeOrigin + performance.now() - (data.length / ctx.sampleRate) * 1000;
      if (peak > 0.2) { if (t - quietSince > 200) into.push(t); quietSince = t + 200; }
      else if (peak < 0.05 && quietSince < t - 200) quietSince = t - 200;
    };
    source.connect(node);
    node.connect(ctx.destination);
  };
  window.RTCPeerConnection = function RTCPeerConnection(...args) {
    const pc = new Base(...args);
    pcs.push(pc);
    const add = pc.addTransceiver.bind(pc);
    pc.addTransceiver = (track, init) => { if (track && track.kind === 'audio') watch(track, clicks.sent); return add(track, init); };
    pc.addEventListener('track', (e) => { if (e.track.kind === 'audio') watch(e.track, clicks.heard); });
    return pc;
  };
  window.RTCPeerConnection.prototype = Base.prototype;
  // The segment path: what the recorder records on a speaker, and each segment a listener plays.
  const Recorder = window.MediaRecorder;
  window.MediaRecorder = class extends Recorder {
    constructor(stream, options) {
      super(stream, options);
      const track = stream.getAudioTracks()[0];
      if (track && !track.__watched) { track.__watched = true; watch(track, clicks.recorded); }
    }
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!this.isConnected && (this.getAttribute('src') || '').startsWith('blob:') && !this.__watched) {
      this.__watched = true;
      const source = ctx.createMediaElementSource(this);
      source.connect(ctx.destination);
      const dest = ctx.createMediaStreamDestination();
      source.connect(dest);
      watch(dest.stream.getAudioTracks()[0], clicks.played);
    }
    return play.apply(this, arguments);
  };
  window.__concealed = async () => {
    let concealed = 0, samples = 0, events = 0;
    for (const pc of pcs) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') {
          concealed += s.concealedSamples || 0; samples += s.totalSamplesReceived || 0; events += s.concealmentEvents || 0;
        }
      });
    }
    return { concealed, samples, events };
  };
})();`;

/** Each heard click against the latest click sent before it. */
function latencies(sent: number[], heard: number[]): number[] {
  return heard
    .map((h) => {
      const before = sent.filter((s) => s <= h);
      return before.length > 0 ? h - before[before.length - 1]! : NaN;
    })
    .filter((d) => Number.isFinite(d) && d < CLICK_EVERY_S * 1000);
}

export async function benchLive(
  print: (line: string) => void,
  o: LiveOptions = LIVE_DEFAULTS,
): Promise<Figures | Skipped> {
  if (!HAS_JANUS) return new Skipped('Janus is not installed (Debian: apt-get install janus)');
  const dir = await mkdtemp(join(tmpdir(), 'vorlinka-bench-live-'));
  try {
    const wav = join(dir, 'clicks.wav');
    await writeFile(wav, clicksWav(30, CLICK_EVERY_S));
    const stack = await startStack({
      quiet: true,
      liveMedia: { ...defaultLiveMediaSettings(), mode: 'child', rtpPorts: [24000, 24999] },
      // The fan-out's listeners all come from this machine's one address.
      maxConnectionsPerAddress: o.fanout.listeners + 50,
      eventBudgets: { socket: SOCKET_EVENT_BUDGET, address: { capacity: 1e9, perSecond: 1e9 } },
    });
    const browser = await launchBrowser({ fakeAudioFile: wav });
    const others = async (): Promise<Figures> => ({
      ...(await benchCamera(browser, stack, riyadh, print, o.camera)),
      ...(await benchFanout(stack, print, o.fanout)),
    });
    const alongside = o.alongside ? others() : null;
    // Marked as handled here; its failure, if any, is thrown where it is awaited.
    alongside?.catch(() => undefined);
    const enter = (input: Parameters<typeof enterWithHook>[3]) =>
      enterWithHook(browser, stack, riyadh, input, { scripts: [CLICK_WATCH] });
    const speaker = await enter({ mode: 'Member', username: 'member1', pass: 'member-pass' });
    const listeners = [];
    for (let i = 0; i < o.listeners; i++)
      listeners.push(await enter({ mode: 'Gust', username: `Listener${i}` }));
    // A listener whose app has live media switched off: the segment path, in the same turn.
    const segmentsOnly = await enterWithHook(
      browser,
      stack,
      riyadh,
      { mode: 'Gust', username: 'Segments' },
      {
        scripts: [CLICK_WATCH, `localStorage.setItem('CapacitorStorage.Live_Media', 'false');`],
      },
    );
    await speaker.page.locator('[data-test="footer-mic"]').click();
    for (const l of listeners) await waitForTrue(l.page, `(window.__clicks?.heard.length ?? 0) > 0`, 20_000);
    await waitForTrue(segmentsOnly.page, `(window.__clicks?.played.length ?? 0) > 0`, 20_000);
    const reset = `(() => { for (const list of Object.values(window.__clicks)) list.length = 0; })()`;
    for (const p of [speaker.page, segmentsOnly.page, ...listeners.map((l) => l.page)])
      await p.evaluate(reset);
    const janusPid = stack.liveMedia?.child?.pid();
    const [janus0, ours0, began] = [cpuSeconds(janusPid), process.cpuUsage(), Date.now()];
    const concealed0 = await Promise.all(listeners.map((l) => l.page.evaluate('window.__concealed()')));
    await new Promise((r) => setTimeout(r, o.seconds * 1000));
    const wall = (Date.now() - began) / 1000;
    const janusCpu = (cpuSeconds(janusPid) - janus0) / wall;
    const ours = process.cpuUsage(ours0);
    const oursCpu = (ours.user + ours.system) / 1e6 / wall;
    const sent = (await speaker.page.evaluate('window.__clicks.sent')) as number[];
    const recorded = (await speaker.page.evaluate('window.__clicks.recorded')) as number[];
    const played = (await segmentsOnly.page.evaluate('window.__clicks.played')) as number[];
    const segmentDelays = latencies(recorded, played);
    const all: number[] = [];
    let concealedMs = 0;
    let events = 0;
    for (const [i, l] of listeners.entries()) {
      all.push(...latencies(sent, (await l.page.evaluate('window.__clicks.heard')) as number[]));
      const c1 = (await l.page.evaluate('window.__concealed()')) as { concealed: number; events: number };
      const c0 = concealed0[i] as { concealed: number; events: number };
      concealedMs += ((c1.concealed - c0.concealed) / 48000) * 1000;
      events += c1.events - c0.events;
    }
    const figures: Figures = {
      liveClicks: all.length,
      liveP50Ms: quantile(all, 0.5),
      liveP95Ms: quantile(all, 0.95),
      segmentClicks: segmentDelays.length,
      segmentP50Ms: quantile(segmentDelays, 0.5),
      segmentP95Ms: quantile(segmentDelays, 0.95),
      liveConcealedMsPerListener: concealedMs / listeners.length,
      liveConcealmentEvents: events,
      janusCpuShare: janusCpu,
      ourServerCpuShare: oursCpu,
    };
    print(
      `live: ${all.length} clicks over ${o.listeners} listener(s) in ${o.seconds} s: mouth-to-ear p50 ` +
        `${figures.liveP50Ms!.toFixed(0)} ms, p95 ${figures.liveP95Ms!.toFixed(0)} ms (goal p95 ≤ 150 ms); ` +
        `segments (${segmentDelays.length} clicks, one listener): p50 ${figures.segmentP50Ms!.toFixed(0)} ms, ` +
        `p95 ${figures.segmentP95Ms!.toFixed(0)} ms; ` +
        `concealed ${figures.liveConcealedMsPerListener!.toFixed(0)} ms per listener in ${events} events; ` +
        `CPU: Janus ${(janusCpu * 100).toFixed(1)} % of a core, this process (our server and the bench) ${(oursCpu * 100).toFixed(1)} %`,
    );
    // The turn ends with the pages; the camera and the load have the server and Janus to themselves.
    for (const u of [speaker, segmentsOnly, ...listeners]) await u.context.close();
    Object.assign(figures, await (alongside ?? others()));
    return figures;
  } finally {
    await cleanup();
    await rm(dir, { recursive: true, force: true });
  }
}
