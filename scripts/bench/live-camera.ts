// Camera glass-to-glass through the media server, in Chromium: the broadcaster's camera is a
// canvas (every video capture the page asks for is a capture of it) that shows a code in two
// colour fields, changed every half second and stamped on the shared clock when drawn; a line
// beneath it moves on every frame, so the picture is a live one between the changes. Each
// accepted viewer's page reads every video frame its video elements present
// (`requestVideoFrameCallback`, the frame drawn into a tiny canvas), decodes the code and stamps
// the frame's expected display time when the code changes. Glass-to-glass is that time less the
// drawing of the same code (a video element's first frame is not counted: its code may have
// been up for a while). With `segments`, a viewer whose app has live media off, accepted
// too, is measured the same way on the recorded camera segments.
import type { Browser } from 'playwright-core';
import { waitForTrue, type Stack, type User } from '../../e2e/harness';
import { answerRequest, askToWatch, cameraOn } from '../../e2e/camera-helpers';
import { enterWithHook } from '../../e2e/media-kit';
import { quantile, sleep, type Figures } from './kit';

export interface CameraOptions {
  seconds: number;
  /** Also a viewer on the recorded segments (they are 10 s long: worth it in long runs only). */
  segments: boolean;
}

/** Codes repeat after 64 changes: 32 s, longer than the segment path's delay. */
const CHANGE_MS = 500;

const CANVAS_CAMERA = `(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 320; canvas.height = 240;
  const g = canvas.getContext('2d');
  const drawn = [];
  window.__drawn = drawn;
  const rgb = (bits) => 'rgb(' + [4, 2, 1].map((b) => (bits & b ? 255 : 0)).join(',') + ')';
  let code = 0, frame = 0, changedAt = 0;
  const paint = () => {
    const t = performance.timeOrigin + performance.now();
    if (t - changedAt >= ${CHANGE_MS}) { code = (code + 1) % 64; changedAt = t; drawn.push({ code, t }); }
    g.fillStyle = rgb(code & 7); g.fillRect(0, 0, 160, 220);
    g.fillStyle = rgb(code >> 3); g.fillRect(160, 0, 160, 220);
    g.fillStyle = '#808080'; g.fillRect(0, 220, 320, 20);
    g.fillStyle = '#ffffff'; g.fillRect((frame++ * 7) % 320, 220, 12, 20);
  };
  paint();
  setInterval(paint, 33);
  const source = canvas.captureStream(30);
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => {
    if (!c || !c.video) return original(c);
    const tracks = [source.getVideoTracks()[0].clone()];
    if (c.audio) tracks.push(...(await original({ audio: c.audio })).getAudioTracks());
    return new MediaStream(tracks);
  };
})();`;

const FRAME_WATCH = `(() => {
  const seen = { live: [], segments: [] };
  window.__seen = seen;
  const probe = document.createElement('canvas');
  probe.width = 32; probe.height = 24;
  const g = probe.getContext('2d', { willReadFrequently: true });
  const bitsAt = (x, y) => { const d = g.getImageData(x, y, 1, 1).data; return (d[0] > 128 ? 4 : 0) | (d[1] > 128 ? 2 : 0) | (d[2] > 128 ? 1 : 0); };
  const follow = (video) => {
    video.__followed = true;
    let last = -1;
    const onFrame = (now, meta) => {
      if (video.videoWidth > 0) {
        g.drawImage(video, 0, 0, 32, 24);
        const code = bitsAt(8, 10) | (bitsAt(24, 10) << 3);
        // An element's first frame is no change: its code may have been up for a while.
        if (code !== last && last !== -1)
          (video.srcObject ? seen.live : seen.segments).push({ code, t: performance.timeOrigin + meta.expectedDisplayTime });
        last = code;
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  setInterval(() => { for (const v of document.querySelectorAll('video')) if (!v.__followed) follow(v); }, 100);
})();`;

interface Stamp {
  code: number;
  t: number;
}

/** Each code change seen, against the latest drawing of that code before it. */
function glassToGlass(drawn: Stamp[], seen: Stamp[]): number[] {
  return seen
    .map((s) => {
      const before = drawn.filter((d) => d.code === s.code && d.t <= s.t);
      return before.length > 0 ? s.t - before[before.length - 1]!.t : NaN;
    })
    .filter((d) => Number.isFinite(d) && d < 64 * CHANGE_MS);
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

export async function benchCamera(
  browser: Browser,
  stack: Stack,
  where: { countryId: string; title: string; roomId: string },
  print: (line: string) => void,
  o: CameraOptions,
): Promise<Figures> {
  const users: User[] = [];
  const enter = async (input: Parameters<typeof enterWithHook>[3], scripts: string[]) => {
    const user = await enterWithHook(browser, stack, where, input, { scripts });
    users.push(user);
    return user;
  };
  try {
    const [cast, viewer, segmentViewer] = await Promise.all([
      enter({ mode: 'Member', username: 'admin1', pass: 'admin-pass' }, [CANVAS_CAMERA]),
      enter({ mode: 'Gust', username: 'Watcher' }, [FRAME_WATCH]),
      o.segments
        ? enter({ mode: 'Gust', username: 'Recorded' }, [
            FRAME_WATCH,
            `localStorage.setItem('CapacitorStorage.Live_Media', 'false');`,
          ])
        : null,
    ]);
    const viewers = segmentViewer ? [viewer, segmentViewer] : [viewer];
    await cameraOn(cast);
    await Promise.all(viewers.map((v) => askToWatch(v, 'admin1')));
    for (const name of ['Watcher', 'Recorded'].slice(0, viewers.length))
      await answerRequest(cast, name, true);
    await waitForTrue(viewer.page, `window.__seen.live.length > 1`, 20_000);
    const reset = `(() => { window.__seen.live.length = 0; window.__seen.segments.length = 0; })()`;
    for (const v of viewers) await v.page.evaluate(reset);
    await cast.page.evaluate(`window.__drawn.length = 0`);
    await sleep(o.seconds * 1000);
    const drawn = (await cast.page.evaluate('window.__drawn')) as Stamp[];
    const live = glassToGlass(drawn, (await viewer.page.evaluate('window.__seen.live')) as Stamp[]);
    const figures: Figures = {
      cameraChanges: drawn.length,
      cameraLiveSeen: live.length,
      cameraLiveP50Ms: quantile(live, 0.5),
      cameraLiveP95Ms: quantile(live, 0.95),
    };
    let segmentsLine = '';
    if (segmentViewer) {
      const seg = glassToGlass(
        drawn,
        (await segmentViewer.page.evaluate('window.__seen.segments')) as Stamp[],
      );
      Object.assign(figures, {
        cameraSegmentSeen: seg.length,
        cameraSegmentP50Ms: quantile(seg, 0.5),
        cameraSegmentP95Ms: quantile(seg, 0.95),
      });
      segmentsLine = `; segments (live media off): ${seg.length} seen, p50 ${ms(quantile(seg, 0.5))}, p95 ${ms(quantile(seg, 0.95))}`;
    }
    print(
      `live camera, glass to glass over ${o.seconds} s: ${live.length} of ${drawn.length} changes seen live, ` +
        `p50 ${ms(figures.cameraLiveP50Ms!)}, p95 ${ms(figures.cameraLiveP95Ms!)} (goal p95 ≤ 500 ms)${segmentsLine}`,
    );
    return figures;
  } finally {
    for (const u of users) await u.context.close().catch(() => undefined);
  }
}
