// Live voice through the media server, beside the recorded segments. The app says it takes part
// (unless switched off in the settings) and follows the rights the server sends: while it holds
// a turn it publishes the microphone live as well as sending the segments; as a listener it
// receives every speaker's feed and, while all of them play, the segments of the turn are not
// played. A feed that fails, a lost session or rights that go bring the segments back at once.
// A camera that is on is published live too, and the camera the viewer window shows is received
// live once its broadcaster accepted this viewer; its segments are then not shown.
import type { LiveMediaPayload } from '@protocol/index';
import { LiveFeedMissing, type LiveMediaSession, type LiveStream } from '@/platform/ports';
import { dropped } from '@/shell/dropped';
import { StorageKeys } from '@/shell/storage-keys';
import type { RoomContext, RoomPart } from './context';

/** A feed not published yet is asked for again this often while its speaker is listed. */
export const FEED_RETRY_MS = 300;
/** Mute follows the room sound switch, and lost feeds are tried again, this often. */
export const FOLLOW_MS = 250;

interface Heard {
  feed: number;
  stream: LiveStream | null;
  player: { setMuted(muted: boolean): void; stop(): void } | null;
}

/** Whether live media is switched on (the stored choice; absent is on). */
export async function liveMediaWanted(ctx: RoomContext): Promise<boolean> {
  const stored = await ctx.platform.storage
    .get<unknown>(StorageKeys.Live_Media)
    .catch(dropped('reading the live media choice', null));
  return stored !== false;
}

export class LiveMediaPart implements RoomPart {
  private rights: LiveMediaPayload | null = null;
  private session: LiveMediaSession | null = null;
  private sessionKey = '';
  private opening = false;
  private wanted = false;
  private published: { feed: number; stream: LiveStream | null } | null = null;
  private ownCamera: { feed: number; stream: LiveStream | null } | null = null;
  private watched: { id: string; feed: number; stream: LiveStream | null } | null = null;
  /** The watched camera is asked for again only after this time (ms). */
  private watchAfter = 0;
  private readonly heard = new Map<string, Heard>();
  /** Speakers whose feed is asked for again only after this time (ms). */
  private readonly waiting = new Map<string, number>();

  constructor(private readonly ctx: RoomContext) {}

  register(): void {
    this.ctx.on('liveMedia', (p) => this.onRights(p));
    this.ctx.on('reconnect', () => this.ask());
    this.ctx.tracker.interval(() => this.follow(), FOLLOW_MS);
    this.ctx.tracker.own(() => this.closeAll());
    if (!this.ctx.platform.liveMedia.supported) return;
    void liveMediaWanted(this.ctx).then((on) => {
      if (this.ctx.tracker.disposed) return;
      this.wanted = on;
      this.ask();
    });
  }

  /** Switches live media on or off for this page (the settings page stores the choice). */
  setWanted(on: boolean): void {
    this.wanted = on && this.ctx.platform.liveMedia.supported;
    this.ctx.channel.emit('liveMediaAsk', this.wanted);
    if (!this.wanted) this.closeAll();
  }

  private ask(): void {
    if (this.wanted) this.ctx.channel.emit('liveMediaAsk', true);
  }

  /**
   * Whether the room's voice reaches this app live: every speaker now is heard through the media
   * server. Then the segments of the turn are not played.
   */
  coversSegments(): boolean {
    const speakers = this.rights?.speakers ?? [];
    return speakers.length > 0 && speakers.every((s) => this.heard.get(s.id)?.player != null);
  }

  /** Whether the camera the viewer window shows arrives live: its segments are then not shown. */
  cameraLive(): boolean {
    const w = this.watched;
    return w?.stream != null && this.ctx.state.isshowCamera && w.id === this.ctx.state.showcamwith;
  }

  /** Whether the own voice goes out live now (for the view and tests). */
  get publishing(): boolean {
    return this.published?.stream != null;
  }

  private onRights(payload: unknown): void {
    if (!this.wanted) return;
    this.rights = isRights(payload) ? payload : null;
    this.follow();
  }

  /** Brings the session, the own publication and the heard feeds in line with the rights. */
  private follow(): void {
    const r = this.rights;
    if (!r) {
      this.closeAll();
      return;
    }
    const key = `${r.path}|${r.token}`;
    if (this.session && this.sessionKey !== key) this.closeAll();
    if (!this.session) {
      this.open(r, key);
      return;
    }
    this.followSpeaking(this.session, r);
    this.followListening(this.session, r);
    this.followCamera(this.session, r);
    this.followWatching(this.session, r);
  }

  private open(r: LiveMediaPayload, key: string): void {
    if (this.opening) return;
    this.opening = true;
    const url = new URL(r.path, this.ctx.config.serverUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    this.ctx.platform.liveMedia.open(url.href, r.token, r.mark, r.iceServers).then(
      (session) => {
        this.opening = false;
        if (this.ctx.tracker.disposed || this.rights?.token !== r.token) return session.close();
        this.session = session;
        this.sessionKey = key;
        session.onEnd((why) => {
          if (this.session !== session) return;
          console.log('live media session lost; the recorded segments play', why);
          this.dropSession();
        });
        this.follow();
      },
      (error: unknown) => {
        this.opening = false;
        console.log('live media not reached; the recorded segments play', error);
      },
    );
  }

  private followSpeaking(session: LiveMediaSession, r: LiveMediaPayload): void {
    const speak = r.speak;
    if (this.published && this.published.feed !== speak?.feed) {
      this.published.stream?.stop();
      this.published = null;
    }
    if (!speak || this.published) return;
    const mine = { feed: speak.feed, stream: null as LiveStream | null };
    this.published = mine;
    session.publish({ room: r.room, pin: r.pin, feed: speak.feed, token: speak.token, video: false }).then(
      (stream) => {
        if (this.published !== mine) return stream.stop();
        mine.stream = stream;
        // The segments go on either way: a publication that ends is not started again this turn.
        stream.onEnd((why) => console.log('own live voice ended', why));
      },
      (error: unknown) => console.log('own voice not published live; the segments go on', error),
    );
  }

  private followListening(session: LiveMediaSession, r: LiveMediaPayload): void {
    const now = Date.now();
    const muted = !this.ctx.state.StateHaut;
    for (const [id, h] of this.heard)
      if (!r.speakers.some((s) => s.id === id && s.feed === h.feed)) this.stopHeard(id);
    for (const s of r.speakers) {
      const h = this.heard.get(s.id);
      if (h) {
        h.player?.setMuted(muted);
        continue;
      }
      this.receive(session, r, s.id, s.feed, now);
    }
  }

  private receive(
    session: LiveMediaSession,
    r: LiveMediaPayload,
    id: string,
    feed: number,
    now: number,
  ): void {
    if ((this.waiting.get(id) ?? 0) > now) return;
    const h: Heard = { feed, stream: null, player: null };
    this.heard.set(id, h);
    session.subscribe({ room: r.room, pin: r.pin, feed, audio: true }).then(
      (stream) => {
        if (this.heard.get(id) !== h) return stream.stop();
        h.stream = stream;
        h.player = this.ctx.platform.liveMedia.play(stream, !this.ctx.state.StateHaut);
        stream.onEnd((why) => {
          if (this.heard.get(id) !== h) return;
          console.log('live voice lost; the recorded segments play', why);
          this.stopHeard(id);
          this.waiting.set(id, Date.now() + FEED_RETRY_MS);
        });
      },
      (error: unknown) => {
        if (this.heard.get(id) !== h) return;
        this.heard.delete(id);
        // Not published yet (the speaker is still connecting): asked again shortly.
        if (!(error instanceof LiveFeedMissing)) console.log('live voice not received', error);
        this.waiting.set(id, Date.now() + FEED_RETRY_MS);
      },
    );
  }

  private followCamera(session: LiveMediaSession, r: LiveMediaPayload): void {
    const cam = r.camera;
    if (this.ownCamera && this.ownCamera.feed !== cam?.feed) {
      this.ownCamera.stream?.stop();
      this.ownCamera = null;
    }
    if (!cam || this.ownCamera) return;
    const mine = { feed: cam.feed, stream: null as LiveStream | null };
    this.ownCamera = mine;
    session.publish({ room: cam.room, pin: cam.pin, feed: cam.feed, token: cam.token, video: true }).then(
      (stream) => {
        if (this.ownCamera !== mine) return stream.stop();
        mine.stream = stream;
        stream.onEnd((why) => console.log('own live camera ended', why));
      },
      (error: unknown) => console.log('own camera not published live; the segments go on', error),
    );
  }

  private followWatching(session: LiveMediaSession, r: LiveMediaPayload): void {
    const s = this.ctx.state;
    const want = s.isshowCamera ? r.watch.find((w) => w.id === s.showcamwith) : undefined;
    if (this.watched && (this.watched.id !== want?.id || this.watched.feed !== want.feed)) this.stopWatched();
    if (!want || this.watched || Date.now() < this.watchAfter) return;
    const w = { id: want.id, feed: want.feed, stream: null as LiveStream | null };
    this.watched = w;
    const retry = (): void => {
      if (this.watched === w) this.stopWatched();
      this.watchAfter = Date.now() + FEED_RETRY_MS;
    };
    session.subscribe({ room: want.room, pin: want.pin, feed: want.feed, audio: false }).then(
      (stream) => {
        if (this.watched !== w) return stream.stop();
        w.stream = stream;
        this.ctx.view.showCameraLive(stream.stream);
        stream.onEnd((why) => {
          console.log('live camera lost; its segments show', why);
          retry();
        });
      },
      (error: unknown) => {
        if (!(error instanceof LiveFeedMissing)) console.log('live camera not received', error);
        retry();
      },
    );
  }

  private stopWatched(): void {
    const w = this.watched;
    this.watched = null;
    if (w?.stream) this.ctx.view.showCameraLive(null);
    w?.stream?.stop();
  }

  private stopHeard(id: string): void {
    const h = this.heard.get(id);
    this.heard.delete(id);
    h?.player?.stop();
    h?.stream?.stop();
  }

  /** The session went: everything on it with it; a new one opens while the rights stand. */
  private dropSession(): void {
    for (const id of [...this.heard.keys()]) this.stopHeard(id);
    this.published?.stream?.stop();
    this.published = null;
    this.ownCamera?.stream?.stop();
    this.ownCamera = null;
    this.stopWatched();
    this.session = null;
    this.sessionKey = '';
  }

  private closeAll(): void {
    const session = this.session;
    this.dropSession();
    this.waiting.clear();
    session?.close();
  }
}

function isRights(p: unknown): p is LiveMediaPayload {
  if (!p || typeof p !== 'object') return false;
  const r = p as Partial<LiveMediaPayload>;
  return (
    typeof r.path === 'string' &&
    r.path.startsWith('/') &&
    typeof r.token === 'string' &&
    typeof r.mark === 'string' &&
    typeof r.room === 'number' &&
    typeof r.pin === 'string' &&
    Array.isArray(r.speakers) &&
    r.speakers.every((s) => s && typeof s.id === 'string' && typeof s.feed === 'number') &&
    Array.isArray(r.iceServers) &&
    Array.isArray(r.watch) &&
    r.watch.every(
      (w) =>
        w &&
        typeof w.id === 'string' &&
        typeof w.room === 'number' &&
        typeof w.pin === 'string' &&
        typeof w.feed === 'number',
    ) &&
    (r.camera === null || (typeof r.camera?.feed === 'number' && typeof r.camera.room === 'number')) &&
    (r.speak === null || (typeof r.speak?.feed === 'number' && typeof r.speak.token === 'string'))
  );
}
