// Our server decides, the media server obeys: for every connection that takes part, the rights
// it has now (rights.ts) are compared with what it was granted on the media server, and the
// difference is carried out there: a token for the API while present, a publishing token and a
// fixed feed for a mic turn or a camera, a camera room's pin for accepted viewers. A right that
// goes is withdrawn on the media server (token removed, the publisher kicked, the room's pin
// changed, the handle ended) and the app is told its rights (`liveMedia`) whenever they change.
import { randomBytes } from 'node:crypto';
import type { LiveMediaPayload } from '../../protocol';
import type { HandlerContext } from '../handlers/context';
import { peer } from '../handlers/context';
import { describeError } from '../log';
import { HandleFinder } from './handles';
import { JanusError } from './janus-link';
import { cameraFeedOf, cameraPin, cameraRoomOf, roomSecret, voiceFeedOf, voiceRoomOf } from './ids';
import type { MediaPool, MediaServer } from './media-pool';
import { NO_RIGHTS, rightsOf, speakersOf, type Rights } from './rights';
import type { LiveMediaSettings } from './settings';

/** How often every connection's rights are looked at again (the bound on a withdrawal). */
export const RECONCILE_MS = 250;
/** How often the media rooms are searched for handles that have no right to be there. */
export const SWEEP_MS = 2000;

interface Grant {
  socketId: string;
  roomId: string;
  userId: string;
  server: MediaServer;
  generation: number;
  token: string;
  opaque: string;
  speak: { turn: number; feed: number; token: string } | null;
  camera: { token: string; pin: string } | null;
  watch: string[];
  /** The pins of the watched cameras as granted (a camera's pin changes with its viewers). */
  watchPins: string[];
}

const secretText = (): string => randomBytes(18).toString('base64url');

export class LiveMediaService {
  /** Connections that take part, and the grant each has on its media server. */
  private readonly asking = new Set<string>();
  private readonly grants = new Map<string, Grant>();
  private readonly chains = new Map<string, Promise<void>>();
  private readonly sent = new Map<string, string>();
  private readonly finders = new Map<number, HandleFinder>();
  /** Media rooms made on a server generation: `server:generation:room`. */
  private readonly made = new Set<string>();
  private readonly pins = new Map<string, string>();
  private readonly nodeTag = randomBytes(6).toString('hex');
  private timers: NodeJS.Timeout[] = [];
  private nudged = false;

  constructor(
    private readonly ctx: HandlerContext,
    readonly pool: MediaPool,
    private readonly settings: LiveMediaSettings,
  ) {}

  start(): void {
    const every = (ms: number, fn: () => void): void => {
      const t = setInterval(fn, ms);
      t.unref();
      this.timers.push(t);
    };
    every(RECONCILE_MS, () => this.reconcileAll());
    every(SWEEP_MS, () => void this.sweep());
  }

  close(): void {
    for (const t of this.timers) clearInterval(t);
    this.pool.close();
  }

  /** Something in the rooms changed: every connection is looked at on the next turn. */
  nudge(): void {
    if (this.nudged) return;
    this.nudged = true;
    setImmediate(() => {
      this.nudged = false;
      this.reconcileAll();
    });
  }

  ask(socketId: string, on: boolean): void {
    if (on) this.asking.add(socketId);
    else this.asking.delete(socketId);
    this.reconcile(socketId);
  }

  /** The connection is gone or left its room. */
  gone(socketId: string): void {
    this.reconcile(socketId);
  }

  /** A media server went down or came up: its grants are void, every app is told again. */
  serverChanged(server: MediaServer): void {
    for (const g of this.grants.values()) if (g.server === server) this.grants.delete(g.socketId);
    this.finders.get(server.index)?.forget();
    this.reconcileAll();
  }

  private reconcileAll(): void {
    for (const id of new Set([...this.asking, ...this.grants.keys()])) this.reconcile(id);
  }

  private reconcile(socketId: string): void {
    const entry = this.asking.has(socketId) ? this.ctx.presence.bySocket(socketId) : undefined;
    const server = entry ? this.pool.serverFor(entry.roomId) : null;
    const rights = entry && server ? rightsOf(this.ctx.live, entry.roomId, entry.userId, true) : NO_RIGHTS;
    const grant = this.grants.get(socketId);
    const same =
      grant &&
      entry &&
      grant.roomId === entry.roomId &&
      grant.server === server &&
      grant.generation === server.generation &&
      grant.speak?.turn === (rights.speakTurn ?? undefined) &&
      (grant.camera?.pin ?? null) ===
        (rights.camera ? this.currentCameraPin(entry.roomId, entry.userId) : null) &&
      grant.watch.join() === rights.watch.join() &&
      grant.watchPins.join() === rights.watch.map((b) => this.currentCameraPin(entry.roomId, b)).join();
    if (!same && (grant || rights.listen)) this.queue(socketId, () => this.apply(socketId, rights));
    else this.tell(socketId);
  }

  /** One connection's changes on the media server, one after the other. */
  private queue(socketId: string, work: () => Promise<void>): void {
    const next = (this.chains.get(socketId) ?? Promise.resolve())
      .then(work)
      .catch((err: unknown) => this.ctx.log.warn(`live media: ${describeError(err)}`))
      .finally(() => {
        if (this.chains.get(socketId) === next) this.chains.delete(socketId);
        this.tell(socketId);
      });
    this.chains.set(socketId, next);
  }

  private async apply(socketId: string, rights: Rights): Promise<void> {
    const entry = this.asking.has(socketId) ? this.ctx.presence.bySocket(socketId) : undefined;
    const server = entry ? this.pool.serverFor(entry.roomId) : null;
    let grant = this.grants.get(socketId);
    if (grant && (!entry || !server || grant.roomId !== entry.roomId || grant.server !== server)) {
      await this.withdrawAll(grant);
      grant = undefined;
    }
    if (!entry || !server || !rights.listen) return;
    const admin = server.admin!;
    if (!grant || grant.generation !== server.generation) {
      grant = {
        socketId,
        roomId: entry.roomId,
        userId: entry.userId,
        server,
        generation: server.generation,
        token: secretText(),
        opaque: `vl:${this.nodeTag}:${secretText()}`,
        speak: null,
        camera: null,
        watch: [],
        watchPins: [],
      };
      await this.ensureRoom(
        server,
        voiceRoomOf(entry.roomId),
        this.voicePin(entry.roomId),
        this.voiceSecret(entry.roomId),
        true,
      );
      await admin.addToken(grant.token);
      this.grants.set(socketId, grant);
    }
    await this.applySpeak(grant, rights.speakTurn);
    await this.applyCamera(grant, rights.camera);
    await this.applyWatch(grant, rights.watch);
  }

  private async applySpeak(g: Grant, turn: number | null): Promise<void> {
    const admin = g.server.admin!;
    const room = voiceRoomOf(g.roomId);
    const secret = this.voiceSecret(g.roomId);
    if (g.speak && g.speak.turn !== turn) {
      const old = g.speak;
      g.speak = null;
      await admin.allowed(room, secret, 'remove', [old.token]);
      await quietly(admin.kick(room, secret, old.feed));
    }
    if (turn !== null && !g.speak) {
      const speak = { turn, feed: voiceFeedOf(g.userId, turn), token: secretText() };
      await admin.allowed(room, secret, 'add', [speak.token]);
      g.speak = speak;
    }
  }

  private async applyCamera(g: Grant, on: boolean): Promise<void> {
    const admin = g.server.admin!;
    const room = cameraRoomOf(g.roomId, g.userId);
    const secret = this.cameraSecret(g.roomId, g.userId);
    if (g.camera && !on) {
      g.camera = null;
      // Ends the broadcast and every viewer's handle in it at once.
      await quietly(admin.destroyRoom(room, secret));
      this.made.delete(this.madeKey(g.server, room));
    }
    if (on) {
      const pin = this.currentCameraPin(g.roomId, g.userId);
      await this.ensureRoom(g.server, room, pin, secret, false);
      await this.keepPin(g.server, room, secret, pin);
      if (!g.camera) {
        const camera = { token: secretText(), pin };
        await admin.allowed(room, secret, 'add', [camera.token]);
        g.camera = camera;
      }
      g.camera.pin = pin;
    }
  }

  private async applyWatch(g: Grant, watch: string[]): Promise<void> {
    const lost = g.watch.filter((b) => !watch.includes(b));
    g.watch = [...watch];
    g.watchPins = watch.map((b) => this.currentCameraPin(g.roomId, b));
    // A new viewer's pin is the camera room's pin from now on (whichever node sets it first).
    for (const [i, b] of watch.entries())
      await quietly(
        this.keepPin(g.server, cameraRoomOf(g.roomId, b), this.cameraSecret(g.roomId, b), g.watchPins[i]!),
      );
    for (const b of lost) {
      const room = cameraRoomOf(g.roomId, b);
      // The pin this viewer knew stops working before its handle goes, so it cannot join again.
      await quietly(
        this.keepPin(g.server, room, this.cameraSecret(g.roomId, b), this.currentCameraPin(g.roomId, b)),
      );
      await this.finder(g.server).end((h) => h.opaqueId === g.opaque && h.room === room);
    }
  }

  private async withdrawAll(g: Grant): Promise<void> {
    this.grants.delete(g.socketId);
    const admin = g.server.admin;
    if (!admin || g.generation !== g.server.generation) return;
    await quietly(admin.removeToken(g.token));
    if (g.speak) {
      const room = voiceRoomOf(g.roomId);
      await quietly(admin.allowed(room, this.voiceSecret(g.roomId), 'remove', [g.speak.token]));
      await quietly(admin.kick(room, this.voiceSecret(g.roomId), g.speak.feed));
    }
    if (g.camera) {
      const room = cameraRoomOf(g.roomId, g.userId);
      await quietly(admin.destroyRoom(room, this.cameraSecret(g.roomId, g.userId)));
      this.made.delete(this.madeKey(g.server, room));
    }
    for (const b of g.watch) {
      const room = cameraRoomOf(g.roomId, b);
      await quietly(
        this.keepPin(g.server, room, this.cameraSecret(g.roomId, b), this.currentCameraPin(g.roomId, b)),
      );
    }
    await this.finder(g.server).end((h) => h.opaqueId === g.opaque);
  }

  /**
   * Ends handles in our media rooms that no grant of this node stands for: one without our mark
   * (a request made straight to the media server), or one of ours in a camera room it may not watch.
   */
  private async sweep(): Promise<void> {
    for (const server of this.pool.servers) {
      if (!server.admin) continue;
      const ours = new Map(
        [...this.grants.values()].filter((g) => g.server === server).map((g) => [g.opaque, g]),
      );
      const rooms = new Set(
        [...this.made]
          .filter((k) => k.startsWith(`${server.index}:${server.generation}:`))
          .map((k) => Number(k.split(':')[2])),
      );
      try {
        await this.finder(server).end((h) => {
          if (h.room === null || !rooms.has(h.room)) return false;
          const own = h.opaqueId?.startsWith('vl:') ?? false;
          if (!own) return true;
          if (!h.opaqueId!.startsWith(`vl:${this.nodeTag}:`)) return false;
          const g = ours.get(h.opaqueId!);
          if (!g) return true;
          if (h.room === voiceRoomOf(g.roomId)) return false;
          if (h.room === cameraRoomOf(g.roomId, g.userId)) return false;
          return !g.watch.some((b) => cameraRoomOf(g.roomId, b) === h.room);
        });
      } catch (err) {
        this.ctx.log.warn(`live media sweep: ${describeError(err)}`);
      }
    }
  }

  /** Sends the connection its rights when they differ from what it was told last. */
  private tell(socketId: string): void {
    const socket = peer(this.ctx, socketId);
    if (!this.asking.has(socketId) || !socket) {
      this.sent.delete(socketId);
      if (!this.asking.has(socketId)) return;
    }
    const payload = this.payloadOf(socketId);
    const text = JSON.stringify(payload);
    if (this.sent.get(socketId) === text) return;
    this.sent.set(socketId, text);
    socket?.emit('liveMedia', payload);
  }

  private payloadOf(socketId: string): LiveMediaPayload | null {
    const g = this.grants.get(socketId);
    const entry = this.ctx.presence.bySocket(socketId);
    if (!g || !entry || entry.roomId !== g.roomId || !g.server.admin || g.generation !== g.server.generation)
      return null;
    const live = this.ctx.live;
    return {
      path: `/janus/${g.server.index}`,
      token: g.token,
      mark: g.opaque,
      room: voiceRoomOf(g.roomId),
      pin: this.voicePin(g.roomId),
      speakers: speakersOf(live, g.roomId)
        .filter((s) => s.userId !== g.userId)
        .map((s) => ({ id: s.userId, feed: voiceFeedOf(s.userId, s.startedAt) })),
      speak: g.speak && { feed: g.speak.feed, token: g.speak.token },
      camera: g.camera && {
        room: cameraRoomOf(g.roomId, g.userId),
        pin: this.currentCameraPin(g.roomId, g.userId),
        feed: cameraFeedOf(g.userId),
        token: g.camera.token,
      },
      watch: g.watch.map((b) => ({
        id: b,
        room: cameraRoomOf(g.roomId, b),
        pin: this.currentCameraPin(g.roomId, b),
        feed: cameraFeedOf(b),
      })),
      iceServers: this.settings.iceServers,
    };
  }

  private finder(server: MediaServer): HandleFinder {
    let f = this.finders.get(server.index);
    if (!f) this.finders.set(server.index, (f = new HandleFinder(() => server.admin)));
    return f;
  }

  private madeKey(server: MediaServer, room: number): string {
    return `${server.index}:${server.generation}:${room}`;
  }

  private async ensureRoom(
    server: MediaServer,
    room: number,
    pin: string,
    secret: string,
    voice: boolean,
  ): Promise<void> {
    const key = this.madeKey(server, room);
    if (this.made.has(key)) return;
    const admin = server.admin!;
    if (!(await admin.roomExists(room))) {
      const wanted = {
        room,
        description: voice ? 'voice' : 'camera',
        pin,
        secret,
        publishers: voice ? 8 : 1,
        bitrate: voice ? 64_000 : 256_000,
        audioOnly: voice,
      };
      // Another node may make it at the same moment.
      await admin.createRoom(wanted, this.pool.adminSecret).catch((err: unknown) => {
        if (!(err instanceof JanusError && err.code === 427)) throw err;
      });
    }
    this.made.add(key);
    this.pins.set(key, pin);
  }

  private async keepPin(server: MediaServer, room: number, secret: string, pin: string): Promise<void> {
    const key = this.madeKey(server, room);
    if (this.pins.get(key) === pin) return;
    await server.admin!.changePin(room, secret, pin);
    this.pins.set(key, pin);
  }

  private voicePin(roomId: string): string {
    return roomSecret(this.pool.adminSecret, 'voice-pin', roomId);
  }

  private voiceSecret(roomId: string): string {
    return roomSecret(this.pool.adminSecret, 'voice-secret', roomId);
  }

  private cameraSecret(roomId: string, userId: string): string {
    return roomSecret(this.pool.adminSecret, 'camera-secret', roomId, userId);
  }

  private currentCameraPin(roomId: string, userId: string): string {
    return cameraPin(this.pool.adminSecret, roomId, userId, this.ctx.live.camera(roomId, userId).viewers);
  }
}

/** A withdrawal step whose target may be gone already (a feed that left, a room ended). */
async function quietly(p: Promise<unknown>): Promise<void> {
  await p.catch(() => undefined);
}
