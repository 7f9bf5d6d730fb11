// The browser's capture, recording and file chooser, loaded on their first use.
import type {
  CaptureConstraints,
  CaptureHandle,
  FileChooserPort,
  MediaCapturePort,
  PickedFile,
  RecorderOptions,
  SegmentRecorder,
} from './ports';

type MediaModule = typeof import('./web-media');

/**
 * The browser's capture, recording and file chooser, loaded with their first use: the first
 * screen records nothing and picks no file. A module that failed to load is asked for again
 * on the next use.
 */
export function lazyMediaAdapters(load: () => Promise<MediaModule> = () => import('./web-media')): {
  media: MediaCapturePort;
  files: FileChooserPort;
} {
  let module: Promise<MediaModule> | null = null;
  const ready = () =>
    (module ??= load().catch((error: unknown) => {
      module = null;
      throw error;
    }));

  let capture: MediaCapturePort | null = null;
  const media: MediaCapturePort = {
    async capture(constraints: CaptureConstraints): Promise<CaptureHandle> {
      capture ??= new (await ready()).WebMediaCapture();
      return capture.capture(constraints);
    },
    // A recorder records a capture, and only `capture` makes one: the module is here by then.
    recorder(handle: CaptureHandle, options?: RecorderOptions): SegmentRecorder {
      if (!capture) throw new Error('a recorder needs a capture first');
      return capture.recorder(handle, options);
    },
  };
  const files: FileChooserPort = {
    async pick(accept): Promise<PickedFile | null> {
      return new (await ready()).WebFileChooser().pick(accept);
    },
  };
  return { media, files };
}
