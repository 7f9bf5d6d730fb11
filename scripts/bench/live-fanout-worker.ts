// A process of the live fan-out bench (live-fanout.ts): either the one speaker or a share of the
// listeners, each an app of ours in Node: it signs in to our chat server over socket.io, asks
// for live media (`liveMediaAsk`), and with the token, mark and pins our server hands it joins
// the room's voice media room through our server's `/janus/<n>` way in, exactly as the browser
// does, with werift's RTCPeerConnection in place of the browser's.
//
// The speaker holds the mic and publishes Opus-typed RTP every 20 ms whose payload carries the
// moment it was sent (a TOC byte, then a float64 of the shared wall clock), so every listener
// can tell each packet's arrival delay without decoding audio; the media server forwards the
// payload untouched. Lines on stdout, one JSON object each: `{ ready }` once publishing or once
// every listener has its first packet, then (listeners, after `measure` on stdin) `{ delays }`.
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { io } from 'socket.io-client';
import { RTCPeerConnection, RtpHeader, RtpPacket, type RTCRtpTransceiver } from 'werift';
import type { LiveMediaPayload } from '../../protocol';
import { JanusLink, type JanusMessage } from '../../server/media-live/janus-link';
import { VIDEOROOM } from '../../server/media-live/janus-admin';
import { loginPayload, Peer, type Client } from '../../server/testing/test-kit';

const url = process.env.LIVE_URL!;
const roomId = process.env.LIVE_ROOM!;
const role = process.env.LIVE_ROLE as 'speaker' | 'listeners';
const count = Number(process.env.LIVE_COUNT ?? '1');
const first = Number(process.env.LIVE_FIRST ?? '0');

const now = (): number => performance.timeOrigin + performance.now();
const say = (line: Record<string, unknown>): void => void process.stdout.write(`${JSON.stringify(line)}\n`);
const OPUS_PT = 111;

/** One app in the room: signed in, live media asked for, the payload that grants it. */
async function signIn(
  sign: { username: string },
  ready: (r: LiveMediaPayload) => boolean,
): Promise<{ peer: Peer; rights: LiveMediaPayload }> {
  const socket: Client = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  const peer = new Peer(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const joined = peer.waitFor(['JoinRoom', 'iserrorlogin'], 20_000);
  peer.send('loginApp', loginPayload({ room: roomId, ...sign }));
  if ((await joined).name !== 'JoinRoom') throw new Error(`${sign.username} was not let in`);
  const room = peer.waitFor('JoinRoom2', 20_000);
  peer.send('setEmoji');
  await room;
  return { peer, rights: await askLive(peer, ready) };
}

async function askLive(peer: Peer, ready: (r: LiveMediaPayload) => boolean): Promise<LiveMediaPayload> {
  const from = peer.events.length;
  peer.send('liveMediaAsk', true);
  for (let at = from; ;) {
    const got = await peer.waitFor('liveMedia', 20_000, at);
    at = peer.events.indexOf(got) + 1;
    const rights = got.payload as LiveMediaPayload | null;
    if (rights && ready(rights)) return rights;
  }
}

/** A Janus session and VideoRoom handle through our server, with werift's connection on it. */
class Handle {
  readonly pc = new RTCPeerConnection({});
  private session = 0;
  private handle = 0;
  private remoteSet = false;
  private readonly early: { candidate: string; sdpMid?: string; sdpMLineIndex?: number }[] = [];
  webrtcUp!: Promise<void>;

  private constructor(
    private readonly link: JanusLink,
    private readonly token: string,
  ) {}

  static async open(rights: LiveMediaPayload): Promise<Handle> {
    const link = await JanusLink.open(
      `${url.replace(/^http/, 'ws')}${rights.path.slice(1)}`,
      'janus-protocol',
      15_000,
    );
    const h = new Handle(link, rights.token);
    let up = (): void => undefined;
    h.webrtcUp = new Promise((resolve) => (up = resolve));
    link.onEvent = (m) => {
      if (m.janus === 'webrtcup') up();
      if (m.janus === 'trickle') h.trickled(m);
    };
    h.session = ((await link.request({ janus: 'create', token: rights.token })).data as { id: number }).id;
    const attached = await link.request({
      janus: 'attach',
      session_id: h.session,
      plugin: VIDEOROOM,
      token: rights.token,
      opaque_id: rights.mark,
    });
    h.handle = (attached.data as { id: number }).id;
    setInterval(
      () => link.send({ janus: 'keepalive', session_id: h.session, token: h.token }),
      20_000,
    ).unref();
    return h;
  }

  message(body: Record<string, unknown>, jsep?: unknown): Promise<JanusMessage> {
    return this.link.request(
      {
        janus: 'message',
        session_id: this.session,
        handle_id: this.handle,
        token: this.token,
        body,
        ...(jsep ? { jsep } : {}),
      },
      true,
    );
  }

  /** Our candidates are in the description werift made; the media server's trickle in. */
  async remote(jsep: { type: 'offer' | 'answer'; sdp: string }): Promise<void> {
    await this.pc.setRemoteDescription(jsep);
    this.remoteSet = true;
    for (const c of this.early.splice(0)) await this.pc.addIceCandidate(c).catch(() => undefined);
  }

  completed(): void {
    this.link.send({
      janus: 'trickle',
      session_id: this.session,
      handle_id: this.handle,
      token: this.token,
      candidate: { completed: true },
    });
  }

  private trickled(m: JanusMessage): void {
    const c = m.candidate as {
      candidate?: string;
      sdpMid?: string;
      sdpMLineIndex?: number;
      completed?: boolean;
    };
    if (!c || c.completed || !c.candidate) return;
    const init = { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex };
    if (this.remoteSet) void this.pc.addIceCandidate(init).catch(() => undefined);
    else this.early.push(init);
  }
}

async function speaker(): Promise<void> {
  const { peer, rights } = await signIn({ username: 'Voice' }, () => true);
  const turn = peer.waitFor('setEditProfile', 10_000);
  peer.send('EditListProfile', { state: 'Mic', uid: 3 });
  await turn;
  const me = (peer.of('JoinRoom2')[0] as { id: string; username: string }) ?? { id: '', username: 'Voice' };
  let left = 299;
  const report = (): void => {
    const time = `${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
    peer.send('countermic', {
      name: me.username,
      id: me.id,
      isoundall: false,
      room: roomId,
      time,
      conter: left,
    });
    left = Math.max(1, left - 1);
  };
  report();
  setInterval(report, 1000);
  const granted = rights.speak ? rights : await askLive(peer, (r) => r.speak !== null);
  const h = await Handle.open(granted);
  await h.message({
    request: 'join',
    ptype: 'publisher',
    room: granted.room,
    pin: granted.pin,
    id: granted.speak!.feed,
    token: granted.speak!.token,
  });
  const sender: RTCRtpTransceiver = h.pc.addTransceiver('audio', { direction: 'sendonly' });
  await h.pc.setLocalDescription(await h.pc.createOffer());
  const answer = await h.message({ request: 'publish', audio: true, video: false }, h.pc.localDescription);
  await h.remote(answer.jsep as { type: 'answer'; sdp: string });
  h.completed();
  await h.webrtcUp;
  let seq = 0;
  let ts = 0;
  const ssrc = sender.sender.ssrc;
  const payloadType = sender.sender.codec?.payloadType ?? OPUS_PT;
  setInterval(() => {
    const payload = Buffer.alloc(9);
    payload[0] = 0xf8; // Opus: one 20 ms frame
    payload.writeDoubleLE(now(), 1);
    const header = new RtpHeader({
      payloadType,
      sequenceNumber: (seq = (seq + 1) & 0xffff),
      timestamp: (ts = (ts + 960) >>> 0),
      ssrc,
      marker: false,
    });
    sender.sender.sendRtp(new RtpPacket(header, payload));
  }, 20);
  say({ ready: true, feed: granted.speak!.feed });
}

async function listener(i: number): Promise<{ delays: number[]; measuring: { on: boolean } }> {
  const { rights } = await signIn({ username: `Ear${i}` }, (r) => r.speakers.length > 0);
  const h = await Handle.open(rights);
  const joined = await h.message({
    request: 'join',
    ptype: 'subscriber',
    room: rights.room,
    pin: rights.pin,
    streams: [{ feed: rights.speakers[0]!.feed }],
  });
  const delays: number[] = [];
  const measuring = { on: false };
  let heard = (): void => undefined;
  const firstPacket = new Promise<void>((resolve) => (heard = resolve));
  h.pc.onTrack.subscribe((track) => {
    track.onReceiveRtp.subscribe((rtp) => {
      const at = now();
      heard();
      if (measuring.on && rtp.payload.length >= 9) delays.push(at - rtp.payload.readDoubleLE(1));
    });
  });
  await h.remote(joined.jsep as { type: 'offer'; sdp: string });
  await h.pc.setLocalDescription(await h.pc.createAnswer());
  await h.message({ request: 'start' }, h.pc.localDescription);
  h.completed();
  await firstPacket;
  return { delays, measuring };
}

async function listeners(): Promise<void> {
  const all: Awaited<ReturnType<typeof listener>>[] = [];
  // A few sign-ins at a time, as apps that come in over some seconds.
  for (let i = 0; i < count; i += 10)
    all.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(10, count - i) }, (_, j) => listener(first + i + j)),
      )),
    );
  say({ ready: true });
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    if (line === 'measure') for (const l of all) l.measuring.on = true;
    if (line === 'report') {
      say({ delays: all.flatMap((l) => l.delays.map((d) => Math.round(d * 100) / 100)) });
      for (const l of all) l.measuring.on = false;
    }
  }
}

(role === 'speaker' ? speaker() : listeners()).catch((err: unknown) => {
  process.stderr.write(
    `live fan-out ${role}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  );
  process.exit(1);
});
