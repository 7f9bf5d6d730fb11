// The browser's live media: Janus's JSON API over a WebSocket (requests matched to answers by
// transaction, a keep-alive within the session's timeout) and one RTCPeerConnection per
// published or received feed. Candidates trickle both ways; the media server's may come before
// its answer is applied, so they wait for it.
import {
  LiveFeedMissing,
  type LiveIceServer,
  type LiveMediaPort,
  type LiveMediaSession,
  type LiveStream,
} from './ports';

/**
 * Only the fields used for routing are typed. The others stay unknown and are cast where they are
 * read.
 */
type Message = { janus: string; transaction?: string; sender?: number } & Record<string, unknown>;
type Jsep = RTCSessionDescriptionInit;

const VIDEOROOM = 'janus.plugin.videoroom';
/** Well within the media server's 30 s session timeout. */
const KEEPALIVE_MS = 20_000;
/**
 * Counts from the sending to the final answer; an ack in between does not restart it.
 */
const ANSWER_MS = 8000;
/** Janus's VideoRoom code for a feed that is not published. */
const NO_SUCH_FEED = 428;

/**
 * Needs to be unique only among the requests waiting on one socket. `slice(2)` drops the "0." of
 * the random number's text, and the time is appended in base 36.
 */
const transactionId = (): string => Math.random().toString(36).slice(2) + Date.now().toString(36);

/**
 * Shares one socket among a session and its feeds. A message that answers a waiting request
 * settles that request; one with no waiting request goes to the handle named by its `sender`. Once
 * ended, a wire stays ended: requests reject and sends do nothing.
 */
class Wire {
  private readonly pending = new Map<
    string,
    { resolve(m: Message): void; reject(e: Error): void; event: boolean }
  >();
  private readonly handles = new Map<number, (m: Message) => void>();
  /**
   * Both the flag and the reason: null while the link is up, then the first reason given.
   */
  private ended: string | null = null;
  private endHandlers: ((why: string) => void)[] = [];

  constructor(private readonly ws: WebSocket) {
    ws.onmessage = (e) => this.received(String(e.data));
    ws.onclose = () => this.end('the media server link closed');
    ws.onerror = () => this.end('the media server link failed');
  }

  static open(url: string): Promise<Wire> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, 'janus-protocol');
      // The wire is built inside the open event, so its message handler is in place before the
      // first message. Its constructor also replaces the `onerror` below.
      ws.onopen = () => resolve(new Wire(ws));
      ws.onerror = () => reject(new Error('the media server is not reachable'));
    });
  }

  request(body: Record<string, unknown>, event = false): Promise<Message> {
    if (this.ended) return Promise.reject(new Error(this.ended));
    const transaction = transactionId();
    return new Promise((resolve, reject) => {
      // Removing the entry means a late answer finds no waiting request and is treated like an
      // unasked message.
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new Error(`no answer to ${String(body.janus)}`));
      }, ANSWER_MS);
      this.pending.set(transaction, {
        resolve: (m) => (clearTimeout(timer), resolve(m)),
        reject: (e) => (clearTimeout(timer), reject(e)),
        event,
      });
      this.ws.send(JSON.stringify({ ...body, transaction }));
    });
  }

  send(body: Record<string, unknown>): void {
    if (!this.ended) this.ws.send(JSON.stringify({ ...body, transaction: transactionId() }));
  }

  onHandle(handle: number, fn: (m: Message) => void): void {
    this.handles.set(handle, fn);
  }

  onEnd(fn: (why: string) => void): void {
    // A handler added after the end runs at once, so no caller waits for an end that has already
    // happened.
    if (this.ended) fn(this.ended);
    else this.endHandlers.push(fn);
  }

  close(): void {
    this.ws.close();
    // Ends at once instead of waiting for the socket's close event, which then finds `ended` set
    // and does nothing.
    this.end('closed');
  }

  private received(text: string): void {
    let m: Message;
    try {
      m = JSON.parse(text) as Message;
    } catch {
      return;
    }
    const p = m.transaction ? this.pending.get(m.transaction) : undefined;
    // A plugin message is answered twice, first by an ack and later by an event with the result.
    // With `event` set the ack is passed over and the request keeps waiting; without it the first
    // answer settles the request.
    if (p && !(m.janus === 'ack' && p.event)) {
      this.pending.delete(m.transaction!);
      const failure = failureOf(m);
      if (failure) p.reject(failure);
      else p.resolve(m);
      return;
    }
    if (!p && typeof m.sender === 'number') this.handles.get(m.sender)?.(m);
  }

  private end(why: string): void {
    if (this.ended) return;
    // Set before any callback runs: the feeds react to the hangup below by sending a detach, which
    // `send` then drops.
    this.ended = why;
    for (const p of this.pending.values()) p.reject(new Error(why));
    this.pending.clear();
    // `splice(0)` empties the list as it is read, so each handler runs once.
    for (const fn of this.endHandlers.splice(0)) fn(why);
    // A made-up hangup lets every feed end by the same path as a real one from the media server.
    for (const fn of this.handles.values()) fn({ janus: 'hangup', reason: why });
  }
}

function dataOf(m: Message): Record<string, unknown> | undefined {
  return (m.plugindata as { data?: Record<string, unknown> } | undefined)?.data;
}

/**
 * Failures come in two shapes: a top-level `error` message, or a normal plugin answer with an
 * `error_code` in its data. Code 428 becomes `LiveFeedMissing`, so a subscriber can tell "not
 * there yet" from other failures.
 */
function failureOf(m: Message): Error | null {
  if (m.janus === 'error')
    return new Error(String((m.error as { reason?: string } | undefined)?.reason ?? 'error'));
  const data = dataOf(m);
  if (data && typeof data.error_code === 'number')
    return data.error_code === NO_SUCH_FEED
      ? new LiveFeedMissing(String(data.error))
      : new Error(String(data.error));
  return null;
}

/** One feed's PeerConnection on its own handle. */
class FeedLink implements LiveStream {
  stream: MediaStream | null = null;
  private endHandler: ((why: string) => void) | null = null;
  /**
   * Set by whichever of `fail` and `stop` comes first, so the release happens once and a stopped
   * feed reports no end.
   */
  private stopped = false;
  private remoteSet = false;
  /**
   * Candidates that came before the remote description, which a PeerConnection refuses until that
   * is set.
   */
  private readonly early: RTCIceCandidateInit[] = [];
  readonly pc: RTCPeerConnection;

  constructor(
    private readonly wire: Wire,
    private readonly session: number,
    readonly handle: number,
    private readonly token: string,
    iceServers: LiveIceServer[],
    private readonly capture: MediaStream | null,
  ) {
    this.pc = new RTCPeerConnection({ iceServers });
    this.pc.onicecandidate = (e) =>
      this.tell({ janus: 'trickle', candidate: e.candidate ? e.candidate.toJSON() : { completed: true } });
    this.pc.onconnectionstatechange = () => {
      const state = this.pc.connectionState;
      // 'disconnected' is left alone, because a connection can recover from it.
      if (state === 'failed' || state === 'closed') this.fail(`the connection is ${state}`);
    };
    // Registered at construction, so candidates that arrive during the join are caught.
    wire.onHandle(handle, (m) => this.event(m));
  }

  tell(body: Record<string, unknown>): void {
    this.wire.send({ ...body, session_id: this.session, handle_id: this.handle, token: this.token });
  }

  message(body: Record<string, unknown>, jsep?: Jsep): Promise<Message> {
    return this.wire.request(
      {
        janus: 'message',
        session_id: this.session,
        handle_id: this.handle,
        token: this.token,
        body,
        ...(jsep && { jsep }),
      },
      true,
    );
  }

  async remote(jsep: Jsep): Promise<void> {
    await this.pc.setRemoteDescription(jsep);
    // Set only after the description is applied; candidates that come during that wait still go to
    // `early` and are added below. One that cannot be added is skipped, as another may still
    // connect.
    this.remoteSet = true;
    for (const c of this.early.splice(0)) await this.pc.addIceCandidate(c).catch(() => undefined);
  }

  private event(m: Message): void {
    if (m.janus === 'trickle') {
      const c = m.candidate as (RTCIceCandidateInit & { completed?: boolean }) | undefined;
      if (!c || c.completed) return;
      if (this.remoteSet) void this.pc.addIceCandidate(c).catch(() => undefined);
      else this.early.push(c);
    } else if (m.janus === 'hangup' || m.janus === 'detached') {
      this.fail(String(m.reason ?? m.janus));
    } else if (m.janus === 'event') {
      const data = dataOf(m);
      // Only the text 'ok' means this handle's own feed. A notice with another value, such as
      // `leaving: 1234`, does not end it.
      if (data?.leaving === 'ok' || data?.unpublished === 'ok' || data?.left === 'ok')
        this.fail('the feed ended');
    }
  }

  /**
   * Holds one handler; a later call replaces it.
   */
  onEnd(handler: (why: string) => void): void {
    this.endHandler = handler;
  }

  private fail(why: string): void {
    if (this.stopped) return;
    this.stopped = true;
    this.release();
    this.endHandler?.(why);
  }

  private release(): void {
    this.pc.close();
    // Stopping the tracks turns the microphone or camera off. A subscriber has no capture, so the
    // loop is empty.
    for (const t of this.capture?.getTracks() ?? []) t.stop();
    this.wire.send({ janus: 'detach', session_id: this.session, handle_id: this.handle, token: this.token });
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.release();
  }
}

class WebLiveSession implements LiveMediaSession {
  private readonly keepAlive: ReturnType<typeof setInterval>;

  constructor(
    private readonly wire: Wire,
    private readonly id: number,
    private readonly token: string,
    private readonly mark: string,
    private readonly iceServers: LiveIceServer[],
  ) {
    this.keepAlive = setInterval(
      () => wire.send({ janus: 'keepalive', session_id: id, token }),
      KEEPALIVE_MS,
    );
    wire.onEnd(() => clearInterval(this.keepAlive));
  }

  /**
   * Each feed gets a handle of its own, whose id comes from the attach answer.
   */
  private async link(capture: MediaStream | null): Promise<FeedLink> {
    const m = await this.wire.request({
      janus: 'attach',
      session_id: this.id,
      plugin: VIDEOROOM,
      token: this.token,
      opaque_id: this.mark,
    });
    return new FeedLink(
      this.wire,
      this.id,
      (m.data as { id: number }).id,
      this.token,
      this.iceServers,
      capture,
    );
  }

  async publish(o: {
    room: number;
    pin: string;
    feed: number;
    token: string;
    video: boolean;
  }): Promise<LiveStream> {
    // Voice goes into the room's voice media room, a camera's picture into its own.
    const capture = await navigator.mediaDevices.getUserMedia({
      audio: o.video ? false : { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      video: o.video,
    });
    // Until a `FeedLink` exists nothing else owns the capture, so a failed attach must stop its
    // tracks here. Later failures leave that to `link.stop()`.
    const link = await this.link(capture).catch((err: unknown) => {
      for (const t of capture.getTracks()) t.stop();
      throw err;
    });
    try {
      await link.message({
        request: 'join',
        ptype: 'publisher',
        room: o.room,
        pin: o.pin,
        id: o.feed,
        token: o.token,
      });
      for (const track of capture.getTracks())
        link.pc.addTransceiver(track, { direction: 'sendonly', streams: [capture] });
      const offer = await link.pc.createOffer();
      // Candidate gathering starts here, so trickles may go out before the offer does.
      await link.pc.setLocalDescription(offer);
      const answer = await link.message({ request: 'publish', audio: !o.video, video: o.video }, offer);
      await link.remote(answer.jsep as Jsep);
      return link;
    } catch (err) {
      link.stop();
      throw err;
    }
  }

  async subscribe(o: { room: number; pin: string; feed: number; audio: boolean }): Promise<LiveStream> {
    const link = await this.link(null);
    try {
      const got = new Promise<MediaStream>((resolve) => {
        // Set before `remote` runs, because applying the offer is what fires the track event. A
        // track that belongs to no stream is wrapped in a new one.
        link.pc.ontrack = (e) => resolve(e.streams[0] ?? new MediaStream([e.track]));
      });
      // The roles are reversed from `publish`: the media server's answer to the join carries the
      // offer, and the page replies with 'start'. A feed not yet published rejects here.
      const attached = await link.message({
        request: 'join',
        ptype: 'subscriber',
        room: o.room,
        pin: o.pin,
        streams: [{ feed: o.feed }],
      });
      await link.remote(attached.jsep as Jsep);
      const answer = await link.pc.createAnswer();
      await link.pc.setLocalDescription(answer);
      await link.message({ request: 'start' }, answer);
      link.stream = await got;
      return link;
    } catch (err) {
      link.stop();
      throw err;
    }
  }

  onEnd(handler: (why: string) => void): void {
    this.wire.onEnd(handler);
  }

  close(): void {
    clearInterval(this.keepAlive);
    // Must go before the wire closes, since `send` does nothing afterwards. Closing then ends the
    // feeds still open, which stops their captures.
    this.wire.send({ janus: 'destroy', session_id: this.id, token: this.token });
    this.wire.close();
  }
}

export class WebLiveMedia implements LiveMediaPort {
  readonly supported = typeof RTCPeerConnection !== 'undefined' && typeof WebSocket !== 'undefined';

  async open(
    url: string,
    token: string,
    mark: string,
    iceServers: LiveIceServer[],
  ): Promise<LiveMediaSession> {
    const wire = await Wire.open(url);
    try {
      const m = await wire.request({ janus: 'create', token });
      return new WebLiveSession(wire, (m.data as { id: number }).id, token, mark, iceServers);
    } catch (err) {
      // No session exists yet to close the socket, so a refused 'create' closes it here.
      wire.close();
      throw err;
    }
  }

  play(stream: LiveStream, muted: boolean): { setMuted(muted: boolean): void; stop(): void } {
    const audio = new Audio();
    audio.autoplay = true;
    audio.muted = muted;
    audio.srcObject = stream.stream as MediaStream;
    // A browser may refuse to start playback without a user gesture; the refusal is ignored.
    void audio.play().catch(() => undefined);
    return {
      setMuted: (m) => (audio.muted = m),
      stop: () => {
        audio.pause();
        // Lets go of the stream for this element only; the feed runs on until its own `stop`.
        audio.srcObject = null;
      },
    };
  }
}
