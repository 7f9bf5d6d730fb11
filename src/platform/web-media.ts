// Browser adapters for capture, segment recording, the file chooser and playback of received
// audio bytes.
import type {
  AudioBytesPort,
  CaptureConstraints,
  CaptureHandle,
  FileChooserPort,
  MediaCapturePort,
  PickedFile,
  RecordedSegment,
  SegmentRecorder,
} from './ports';

class WebSegmentRecorder implements SegmentRecorder {
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  constructor(
    private readonly stream: MediaStream,
    private readonly options: MediaRecorderOptions,
  ) {}

  get recording(): boolean {
    return this.recorder?.state === 'recording';
  }

  start(): void {
    // A fresh recorder for every segment: each segment then starts with its own header.
    this.chunks = [];
    this.recorder = new MediaRecorder(this.stream, this.options);
    this.recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    this.recorder.start();
  }

  stop(): Promise<RecordedSegment> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') {
      return Promise.resolve({ mimeType: this.options.mimeType ?? '', data: new ArrayBuffer(0) });
    }
    return new Promise((resolve) => {
      recorder.onstop = async () => {
        const blob = new Blob(this.chunks, { type: recorder.mimeType });
        resolve({ mimeType: recorder.mimeType, data: await blob.arrayBuffer() });
      };
      recorder.stop();
    });
  }
}

export class WebMediaCapture implements MediaCapturePort {
  async capture(constraints: CaptureConstraints): Promise<CaptureHandle> {
    const stream = await navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints);
    return {
      stream,
      stop: () => stream.getTracks().forEach((t) => t.stop()),
    };
  }

  recorder(
    capture: CaptureHandle,
    options: { mimeType?: string; bitsPerSecond?: number } = {},
  ): SegmentRecorder {
    const mimeType =
      options.mimeType && MediaRecorder.isTypeSupported(options.mimeType) ? options.mimeType : undefined;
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

export class WebFileChooser implements FileChooserPort {
  pick(accept: 'image' | 'video' | 'image-or-video'): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT[accept];
      input.onchange = () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        const reader = new FileReader();
        reader.onload = () =>
          resolve({ name: file.name, type: file.type, size: file.size, dataUrl: String(reader.result) });
        reader.onerror = () => {
          console.log('file read failed', reader.error);
          resolve(null);
        };
        reader.readAsDataURL(file);
      };
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    });
  }
}

export class WebAudioBytes implements AudioBytesPort {
  private readonly playing = new Set<HTMLAudioElement>();

  async play(data: ArrayBuffer, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([data], { type: mimeType }));
    const el = new Audio(url);
    this.playing.add(el);
    const done = () => {
      this.playing.delete(el);
      URL.revokeObjectURL(url);
    };
    el.onended = done;
    el.onerror = done;
    await el.play().catch(done);
  }

  stopAll(): void {
    for (const el of this.playing) el.pause();
    this.playing.clear();
  }
}
