// Browser adapters for capture, segment recording and the file chooser. They are loaded when
// first used (lazy-media.ts); playback of received audio and of sound files is in web-players.ts.
import { firstSupported } from './media-type';
import type {
  CaptureConstraints,
  CaptureHandle,
  FileChooserPort,
  MediaCapturePort,
  PickedFile,
  RecordedSegment,
  RecorderOptions,
  SegmentRecorder,
} from './ports';

/** Frames drawn per second into a sized picture. */
const SIZED_FPS = 15;

/**
 * Each `start` makes a fresh MediaRecorder, so every segment begins with its own header and
 * plays alone (a timeslice gives a header in the first chunk only). Each recorder keeps its own
 * chunks: the data of a stopped one arrives after the next one has started.
 */
class WebSegmentRecorder implements SegmentRecorder {
  private current: { recorder: MediaRecorder; chunks: Blob[] } | null = null;

  constructor(
    private readonly stream: MediaStream,
    private readonly options: MediaRecorderOptions,
  ) {}

  get recording(): boolean {
    return this.current?.recorder.state === 'recording';
  }

  start(): void {
    const chunks: Blob[] = [];
    const recorder = new MediaRecorder(this.stream, this.options);
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.start();
    this.current = { recorder, chunks };
  }

  stop(): Promise<RecordedSegment> {
    const session = this.current;
    this.current = null;
    const empty = (mimeType: string): RecordedSegment => ({ mimeType, data: new ArrayBuffer(0) });
    if (!session || session.recorder.state === 'inactive') {
      return Promise.resolve(empty(session?.recorder.mimeType ?? this.options.mimeType ?? ''));
    }
    const { recorder, chunks } = session;
    return new Promise((resolve) => {
      recorder.onstop = () => {
        const type = recorder.mimeType || this.options.mimeType || '';
        new Blob(chunks, { type }).arrayBuffer().then(
          (data) => resolve({ mimeType: type, data }),
          () => resolve(empty(type)),
        );
      };
      recorder.onerror = () => resolve(empty(recorder.mimeType));
      recorder.stop();
    });
  }
}

function stopTracks(stream: MediaStream): void {
  stream.getTracks().forEach((track) => track.stop());
}

/**
 * The camera drawn into a canvas of exactly the wanted size, and the canvas's own stream.
 * Cameras (Chromium's fake one records 240×240) ignore size constraints; a canvas does not.
 */
async function sizedCapture(camera: MediaStream, width: number, height: number): Promise<CaptureHandle> {
  const source = document.createElement('video');
  source.muted = true;
  source.playsInline = true;
  source.srcObject = camera;
  try {
    await source.play();
  } catch (error) {
    stopTracks(camera);
    throw error;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  const draw = () => {
    const vw = source.videoWidth;
    const vh = source.videoHeight;
    if (!g || !vw || !vh) return;
    // Cover: the middle of the camera picture, scaled to fill the canvas.
    const scale = Math.min(vw / width, vh / height);
    const sw = width * scale;
    const sh = height * scale;
    g.drawImage(source, (vw - sw) / 2, (vh - sh) / 2, sw, sh, 0, 0, width, height);
  };
  draw();
  const timer = setInterval(draw, 1000 / SIZED_FPS);
  const stream = canvas.captureStream(SIZED_FPS);
  return {
    stream,
    stop: () => {
      clearInterval(timer);
      stopTracks(stream);
      stopTracks(camera);
      source.pause();
      source.srcObject = null;
    },
  };
}

export class WebMediaCapture implements MediaCapturePort {
  async capture(constraints: CaptureConstraints): Promise<CaptureHandle> {
    const stream = await navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints);
    const video = typeof constraints.video === 'object' ? constraints.video : null;
    if (video?.width && video.height && !constraints.audio)
      return sizedCapture(stream, video.width, video.height);
    return { stream, stop: () => stopTracks(stream) };
  }

  recorder(capture: CaptureHandle, options: RecorderOptions = {}): SegmentRecorder {
    const mimeType = firstSupported(options.mimeTypes, (type) => MediaRecorder.isTypeSupported(type));
    return new WebSegmentRecorder(capture.stream as MediaStream, {
      mimeType,
      bitsPerSecond: options.bitsPerSecond,
    });
  }
}

const ACCEPT: Record<'image' | 'video' | 'image-or-video', string> = {
  image: 'image/*',
  video: 'video/*',
  'image-or-video': 'image/*,video/*',
};

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => {
      console.log('file read failed', reader.error);
      reject(reader.error ?? new Error('file read failed'));
    };
    reader.readAsDataURL(file);
  });
}

export class WebFileChooser implements FileChooserPort {
  pick(accept: 'image' | 'video' | 'image-or-video'): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT[accept];
      input.onchange = () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        resolve({
          name: file.name,
          type: file.type,
          size: file.size,
          readDataUrl: () => readAsDataUrl(file),
          body: file,
        });
      };
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    });
  }
}
