// Browser playback of received audio bytes and of sound files: the shell's sounds and the room's
// voice play through them at once, so they come with the first script.
import { sniffMediaType } from './media-type';
import type { AudioBytesPort, BytesPlayer, FilePlayer } from './ports';

/** One element per block of bytes, with an object URL that goes when the element ends. */
class WebBytesPlayer implements BytesPlayer {
  private el: HTMLAudioElement | null;
  private url: string | null;
  private readonly ends: Array<() => void> = [];
  private over = false;

  constructor(data: ArrayBuffer, mimeType: string) {
    this.url = URL.createObjectURL(new Blob([data], { type: sniffMediaType(data, mimeType) }));
    this.el = new Audio();
    this.el.preload = 'auto';
    this.el.onended = () => this.finish();
    this.el.onerror = () => this.finish();
    this.el.src = this.url;
  }

  play(): Promise<void> {
    return this.el ? this.el.play() : Promise.reject(new Error('player released'));
  }

  pause(): void {
    this.el?.pause();
  }

  release(): void {
    const el = this.el;
    if (el) {
      this.el = null;
      el.onended = null;
      el.onerror = null;
      el.pause();
      el.removeAttribute('src');
      el.load();
    }
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  onEnd(handler: () => void): void {
    this.ends.push(handler);
  }

  private finish(): void {
    if (this.over) return;
    this.over = true;
    this.release();
    for (const handler of this.ends.splice(0)) handler();
  }
}

export class WebAudioBytes implements AudioBytesPort {
  player(data: ArrayBuffer, mimeType: string): BytesPlayer {
    return new WebBytesPlayer(data, mimeType);
  }
}

export class WebFilePlayer implements FilePlayer {
  private el: HTMLAudioElement | null = null;

  async play(src: string, loop: boolean): Promise<void> {
    const el = (this.el ??= new Audio());
    el.loop = loop;
    if (el.getAttribute('src') !== src) el.src = src;
    else el.currentTime = 0;
    await el.play();
  }

  pause(): void {
    this.el?.pause();
  }

  release(): void {
    const el = this.el;
    if (!el) return;
    this.el = null;
    el.pause();
    el.removeAttribute('src');
    el.load();
  }
}
