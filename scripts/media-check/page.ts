// The page of `scripts/media-check.ts`, not part of the app: it records with the app's own web
// adapters and capture settings and reports how a browser decodes and plays the segments.
import { sniffMediaType } from '@/platform/media-type';
import { WebMediaCapture } from '@/platform/web-media';
import { WebAudioBytes } from '@/platform/web-players';
import { CAMERA_FORMATS, CAMERA_LABEL, cameraCapture } from '@/room/camera';
import { VOICE_CAPTURE, VOICE_FORMATS, VOICE_LABEL } from '@/room/voice';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Cuts `count` segments of `ms` each, stopping and restarting the recorder as the room does. */
async function segments(
  constraints: Parameters<WebMediaCapture['capture']>[0],
  formats: string[],
  count: number,
  ms: number,
) {
  // Returns `count` finished segments and the stream they came from.
  const media = new WebMediaCapture();
  const capture = await media.capture(constraints);
  const recorder = media.recorder(capture, { mimeTypes: formats });
  recorder.start();
  const cut = [];
  for (let i = 0; i < count; i += 1) {
    await sleep(ms);
    // The old segment's promise is awaited only after the recorder has started again; waiting for
    // it first would lengthen the gap between segments.
    const closed = recorder.stop();
    recorder.start();
    cut.push(await closed);
  }
  // The last pass of the loop has started one more segment; it is ended here and dropped, so `cut`
  // holds exactly `count`.
  await recorder.stop();
  capture.stop();
  return { cut, stream: capture.stream as MediaStream };
}

async function voice() {
  const { cut, stream } = await segments(VOICE_CAPTURE, VOICE_FORMATS, 4, 2000);
  const settings = stream.getAudioTracks()[0]?.getSettings();
  const context = new AudioContext();
  const decoded = [];
  for (const segment of cut) {
    // `decodeAudioData` detaches the buffer it is given, so it gets a copy: the same data is still
    // measured, sniffed and played below. Each segment is decoded by itself, which fails if one
    // depends on an earlier one.
    const buffer = await context.decodeAudioData(segment.data.slice(0));
    const samples = buffer.getChannelData(0);
    // Root mean square of the first channel: silence gives 0, and a sine of amplitude 0.5 gives
    // about 0.3536.
    let sum = 0;
    for (const v of samples) sum += v * v;
    decoded.push({
      recorded: segment.mimeType,
      playedAs: sniffMediaType(segment.data, VOICE_LABEL),
      bytes: segment.data.byteLength,
      seconds: Number(buffer.duration.toFixed(3)),
      channels: buffer.numberOfChannels,
      rms: Number(Math.sqrt(sum / samples.length).toFixed(4)),
    });
  }
  await context.close();
  // Two segments on the port's players, the second starting while the first plays.
  const bytes = new WebAudioBytes();
  // Player indexes in the order they finish: [0, 1] when the first player ends first.
  const ended: number[] = [];
  // Both segments come from a restarted recorder, unlike `cut[0]`.
  const players = [bytes.player(cut[1]!.data, VOICE_LABEL), bytes.player(cut[2]!.data, VOICE_LABEL)];
  // Listeners are attached before playback starts, so no end is missed.
  const done = players.map(
    (player, i) => new Promise<void>((resolve) => player.onEnd(() => (ended.push(i), resolve()))),
  );
  await players[0]!.play();
  await sleep(500);
  await players[1]!.play();
  // Has no time limit of its own; a player that never ends is caught by the limit in the script
  // that opens this page.
  await Promise.all(done);
  return {
    capture: {
      channelCount: settings?.channelCount,
      echoCancellation: settings?.echoCancellation,
      autoGainControl: settings?.autoGainControl,
      noiseSuppression: settings?.noiseSuppression,
    },
    decoded,
    playersEnded: ended,
  };
}

async function camera() {
  const { cut } = await segments(cameraCapture(false), CAMERA_FORMATS, 2, 3000);
  const shown = [];
  for (const segment of cut) {
    const url = URL.createObjectURL(
      new Blob([segment.data], { type: sniffMediaType(segment.data, CAMERA_LABEL) }),
    );
    const video = document.createElement('video');
    video.muted = true;
    video.src = url;
    // The video's width and height read 0 until its metadata is loaded.
    await new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => resolve();
      video.onerror = () => reject(new Error('camera segment not loaded'));
    });
    await video.play();
    shown.push({
      recorded: segment.mimeType,
      bytes: segment.data.byteLength,
      size: `${video.videoWidth}x${video.videoHeight}`,
    });
    video.pause();
    // Released only after the video has loaded from it and played.
    URL.revokeObjectURL(url);
  }
  return { shown };
}

// The script waits for this name to appear on `window` before calling it. Voice finishes before
// camera begins, and the result holds plain values so that it can be passed out of the page.
Object.assign(window, { mediaCheck: async () => ({ voice: await voice(), camera: await camera() }) });
