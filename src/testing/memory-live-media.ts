// An in-memory live media port: sessions that record what was published and received, feeds a
// test marks as not published yet, and ends (of a stream or a whole session) a test sets off.
import {
  LiveFeedMissing,
  type LiveIceServer,
  type LiveMediaPort,
  type LiveMediaSession,
  type LiveStream,
} from '@/platform/ports';

export class MemoryLiveStream implements LiveStream {
  readonly stream = {};
  stopped = false;
  private handler: ((why: string) => void) | null = null;
  constructor(
    readonly kind: 'publish' | 'subscribe',
    readonly feed: number,
    readonly video: boolean,
  ) {}
  onEnd(handler: (why: string) => void): void {
    this.handler = handler;
  }
  /** The media server ended it, or its connection failed. */
  end(why = 'ended'): void {
    if (this.stopped) return;
    this.stopped = true;
    this.handler?.(why);
  }
  stop(): void {
    this.stopped = true;
  }
}

export class MemoryLiveSession implements LiveMediaSession {
  readonly streams: MemoryLiveStream[] = [];
  closed = false;
  private handler: ((why: string) => void) | null = null;
  constructor(
    readonly url: string,
    readonly token: string,
    readonly mark: string,
    private readonly media: MemoryLiveMedia,
  ) {}
  async publish(o: { feed: number; video: boolean }): Promise<LiveStream> {
    const s = new MemoryLiveStream('publish', o.feed, o.video);
    this.streams.push(s);
    return s;
  }
  async subscribe(o: { feed: number; audio: boolean }): Promise<LiveStream> {
    if (this.media.unpublished.has(o.feed)) throw new LiveFeedMissing(`no feed ${o.feed}`);
    const s = new MemoryLiveStream('subscribe', o.feed, !o.audio);
    this.streams.push(s);
    return s;
  }
  onEnd(handler: (why: string) => void): void {
    this.handler = handler;
  }
  /** The session is lost, as when the media server stops. */
  end(why = 'lost'): void {
    this.closed = true;
    this.handler?.(why);
  }
  close(): void {
    this.closed = true;
  }
  /** Streams not stopped, of a kind. */
  live(kind: 'publish' | 'subscribe'): MemoryLiveStream[] {
    return this.streams.filter((s) => s.kind === kind && !s.stopped);
  }
}

export class MemoryLiveMedia implements LiveMediaPort {
  supported = true;
  readonly sessions: MemoryLiveSession[] = [];
  /** Feeds that are not published yet: subscribing to them fails with LiveFeedMissing. */
  readonly unpublished = new Set<number>();
  readonly players: { stream: LiveStream; muted: boolean; stopped: boolean }[] = [];
  async open(url: string, token: string, mark: string, _ice: LiveIceServer[]): Promise<LiveMediaSession> {
    const s = new MemoryLiveSession(url, token, mark, this);
    this.sessions.push(s);
    return s;
  }
  play(stream: LiveStream, muted: boolean): { setMuted(muted: boolean): void; stop(): void } {
    const p = { stream, muted, stopped: false };
    this.players.push(p);
    return { setMuted: (m) => (p.muted = m), stop: () => (p.stopped = true) };
  }
  get session(): MemoryLiveSession | undefined {
    return this.sessions.at(-1);
  }
  /** Players still playing, muted or not. */
  get playing(): { stream: LiveStream; muted: boolean; stopped: boolean }[] {
    return this.players.filter((p) => !p.stopped);
  }
}
