/*
 * Checks that lazyMediaAdapters puts off loading the browser media module until a call needs it.
 * Each test passes its own loader in place of the real import and counts how often it runs. The
 * fake module writes its calls into an array owned by the test, so their order can be compared as
 * a whole.
 */
import { describe, expect, it } from 'vitest';
import { lazyMediaAdapters } from './lazy-media';
import type { CaptureHandle } from './ports';

type MediaModule = typeof import('./web-media');

/** A stand-in for the browser module: counts how often it is loaded and what it was asked. */
function fakeModule(calls: string[]): MediaModule {
  class WebMediaCapture {
    async capture(): Promise<CaptureHandle> {
      calls.push('capture');
      return { stream: 'stream', stop: () => {} };
    }
    recorder(handle: CaptureHandle) {
      calls.push(`recorder:${String(handle.stream)}`);
      return {
        start() {},
        stop: async () => ({ mimeType: 'audio/webm', data: new ArrayBuffer(0) }),
        recording: false,
      };
    }
  }
  class WebFileChooser {
    async pick(accept: string) {
      calls.push(`pick:${accept}`);
      return null;
    }
  }
  return { WebMediaCapture, WebFileChooser } as unknown as MediaModule;
}

describe('capture and file chooser loaded on first use', () => {
  it('loads nothing until used, then once, and passes the calls through', async () => {
    const calls: string[] = [];
    let loads = 0;
    const { media, files } = lazyMediaAdapters(async () => {
      loads++;
      return fakeModule(calls);
    });
    expect(loads).toBe(0);
    // A recorder asked for before any capture throws at once instead of returning a rejected
    // promise, and it starts no load.
    expect(() => media.recorder({ stream: null, stop() {} })).toThrow();

    const handle = await media.capture({ audio: true });
    media.recorder(handle);
    expect(await files.pick('image')).toBeNull();
    await media.capture({ audio: true });
    expect(calls).toEqual(['capture', 'recorder:stream', 'pick:image', 'capture']);
    expect(loads).toBe(1);
  });

  it('reports a failed load and loads again on the next use', async () => {
    let loads = 0;
    const { files } = lazyMediaAdapters(async () => {
      // Only the first load fails. The rejection clears the remembered promise, so the second pick
      // runs the loader again and the count ends at 2.
      if (++loads === 1) throw new Error('chunk failed to load');
      return fakeModule([]);
    });
    await expect(files.pick('video')).rejects.toThrow('chunk failed to load');
    expect(await files.pick('video')).toBeNull();
    expect(loads).toBe(2);
  });
});
