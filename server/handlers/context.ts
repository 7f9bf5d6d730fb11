// What every handler module receives, and the one way events reach handlers: the server's table
// of handlers by event name, shared by its connections; the payload is checked against its
// schema (what does not fit is ignored), the event is rate limited, and a failing handler is
// logged in one line instead of bringing the process down.
//
// Before any of that, every event of a connection (handled or not) has passed the budgets of
// its connection and of its address (limits.ts, checked by the server's one listener of every
// connection's events, index.ts).
import * as v from 'valibot';
import type { ClientToServerEvents } from '../../protocol';
import { RefusalText, type RefusalTextKey } from '../../protocol/refusals';
import type { DoorDesk } from '../door';
import type { IoServer, IoSocket } from '../io';
import type { LiveRooms } from '../live/room-live';
import type { Logger } from '../log';
import type { Presence, PresenceEntry } from '../presence';
import { Bucket, DEFAULT_RATE, type RateRule, type SignInLimits } from '../rate-limit';
import type { AppSettings, ServerSettings } from '../settings';
import type { Store } from '../store/repo';
import { describeError } from '../log';
import {
  dispatch,
  type LocalRoomWork,
  type RoomAdditions,
  type RoomWork,
  type Told,
} from '../work/room-work';
import { sentSchemas } from './schemas';

export type LeaveReason = 'logout' | 'disconnect' | 'moved' | 'replaced';

/** Lets modules follow entries and departures (the room module tells the others present). */
export interface RoomHooks {
  /** Run one after the other, each after the one before is done. */
  joined: ((entry: PresenceEntry, socket: IoSocket) => void | Promise<void>)[];
  /** What a hook has still to do after it returns goes on in the background of the departure. */
  left: ((entry: PresenceEntry, reason: LeaveReason) => void | Promise<void>)[];
  /** The room page of an entrant has received the room's data. */
  ready: ((entry: PresenceEntry, socket: IoSocket) => void)[];
}

/**
 * One connection, wherever it is: this node's socket, or (on several nodes) a stand-in that
 * reaches a socket of another node through the adapter.
 */
export interface PeerSocket {
  readonly id: string;
  emit: IoSocket['emit'];
  join(room: string): unknown;
  leave(room: string): unknown;
  disconnect(close?: boolean): unknown;
}

export interface HandlerContext {
  io: IoServer;
  store: Store;
  presence: Presence;
  door: DoorDesk;
  /** Live state of the rooms' people and recent messages. */
  live: LiveRooms;
  settings: ServerSettings;
  /** The folder of uploaded media, served under `/media/`. */
  mediaDir: string;
  log: Logger;
  hooks: RoomHooks;
  /** Failed sign-ins by account and by address, across all connections. */
  signIns: SignInLimits;
  appSettings(): AppSettings;
  /** Takes the socket out of its room (log, socket.io room, hooks); returns the entry it had. */
  leaveRoom(socketId: string, reason: LeaveReason): PresenceEntry | undefined;
  /** Set when the server runs as several nodes: the cluster's room transactions. */
  cluster?: RoomWork & RoomAdditions;
  /** The rooms' work on one node, one piece at a time per room (unused on several nodes). */
  roomQueue?: LocalRoomWork;
}

/**
 * The connection with this id: this node's socket, or on several nodes a stand-in for a socket
 * of another node (sends to an id that is nowhere reach nobody).
 */
export function peer(ctx: HandlerContext, socketId: string): PeerSocket | undefined {
  const local = ctx.io.sockets.sockets.get(socketId);
  if (local || !ctx.cluster) return local;
  const to = () => ctx.io.in(socketId);
  return {
    id: socketId,
    emit: ((event: string, ...args: unknown[]) =>
      (to() as unknown as { emit(e: string, ...a: unknown[]): boolean }).emit(
        event,
        ...args,
      )) as IoSocket['emit'],
    join: (room) => to().socketsJoin(room),
    leave: (room) => to().socketsLeave(room),
    disconnect: (close) => to().disconnectSockets(close),
  };
}

/**
 * The socket.io room of the connections admitted as a registered name, in whichever room and on
 * whichever node: a send to it reaches them all (through the adapter on several nodes).
 */
export function nameChannel(accountId: string): string {
  return `name:${accountId}`;
}

/** Takes a connection out of the socket.io rooms of its presence: its room's and its registered name's. */
export function leaveChannels(ctx: HandlerContext, entry: PresenceEntry): void {
  const socket = peer(ctx, entry.socketId);
  void socket?.leave(roomChannel(entry.roomId));
  if (entry.mode === 'Register' && entry.accountId) void socket?.leave(nameChannel(entry.accountId));
}

/**
 * A handler module: sets up its part of the server once (its events' handlers among it), and what
 * it keeps for each new connection, if anything.
 */
export interface HandlerModule {
  name: string;
  /**
   * Called once per server at start, before any connection: the module's hooks on entries and
   * departures, and the state it keeps per server.
   */
  install?(ctx: HandlerContext): void;
  /** What a module keeps for each connection from its start (most keep nothing). */
  connect?(ctx: HandlerContext, socket: IoSocket): void;
}

type Schemas = typeof sentSchemas;
export type HandledEvent = keyof Schemas & keyof ClientToServerEvents;
export type Parsed<K extends HandledEvent> = v.InferOutput<Schemas[K]>;

/** The socket.io room of the people present in a room. */
export function roomChannel(roomId: string): string {
  return `room:${roomId}`;
}

/** What runs an event for a connection, with the payload that fitted the event's schema. */
export type EventHandler<K extends HandledEvent> = (
  socket: IoSocket,
  payload: Parsed<K>,
) => void | Promise<void>;

interface Registration {
  name: string;
  schema: v.GenericSchema;
  handler: (socket: IoSocket, payload: unknown) => void | Promise<void>;
  rate: RateRule;
  tooFast?: RefusalTextKey;
  /** Called at once rather than as room work: the handler hands its work on itself (`listen`). */
  direct?: boolean;
}

/**
 * The server's handlers by event name: one table per server, shared by every connection, so
 * that a connection costs no closure per event (a server has some seventy of them).
 */
const eventTables = new WeakMap<HandlerContext, Map<string, Registration>>();

function tableOf(ctx: HandlerContext): Map<string, Registration> {
  let table = eventTables.get(ctx);
  if (!table) eventTables.set(ctx, (table = new Map()));
  return table;
}

/**
 * Who tells a room's people of an addition (work/room-work.ts): the server on every node, this
 * node's connections only, or nobody.
 */
export function teller(ctx: HandlerContext, told: Told): HandlerContext['io'] | null {
  if (told === 'nobody') return null;
  return told === 'here' ? (ctx.io.local as unknown as HandlerContext['io']) : ctx.io;
}

/** When each connection was last told that a request of it failed. */
const toldFailed = new WeakMap<IoSocket, number>();
/** A connection is told of failed requests once in this long, not of each one. */
const FAILED_NOTICE_MS = 3000;

/**
 * Tells a connection that a request of it failed (its database or the nodes' shared state out
 * of reach), once in `FAILED_NOTICE_MS`: a person is told instead of waiting for nothing.
 */
function tellFailed(socket: IoSocket): void {
  const now = Date.now();
  if (!socket.connected || now - (toldFailed.get(socket) ?? -Infinity) < FAILED_NOTICE_MS) return;
  toldFailed.set(socket, now);
  socket.emit('error_msg', { error: RefusalText.Unavailable });
}

/**
 * Sets the server's handler for an event (at install, once per server): the first argument is
 * checked against the event's schema, and the handler only runs with a payload that fits.
 *
 * An event over its rate is dropped. When `tooFast` is given (the translation key of an
 * `error_msg`), the sender of a payload that fits is told so, once for each run of dropped
 * events: a person who typed or tapped too fast learns that nothing happened, and a flood gets
 * no more answers than the rate lets events through.
 */
export function on<K extends HandledEvent>(
  ctx: HandlerContext,
  name: K,
  handler: EventHandler<K>,
  rate: RateRule = DEFAULT_RATE,
  tooFast?: RefusalTextKey,
): void {
  const table = tableOf(ctx);
  if (table.has(name)) throw new Error(`two handlers for ${name}`);
  table.set(name, {
    name,
    schema: sentSchemas[name] as v.GenericSchema,
    handler: handler as Registration['handler'],
    rate,
    ...(tooFast && { tooFast }),
  });
}

/**
 * Like `on`, but `handle` is called at once with a payload that fits and within the rate, and
 * hands the work on itself (as room work, or as an addition to the room: `addToRoom`).
 */
export function listen<K extends HandledEvent>(
  ctx: HandlerContext,
  name: K,
  handle: (socket: IoSocket, payload: Parsed<K>) => void,
  rate: RateRule = DEFAULT_RATE,
  tooFast?: RefusalTextKey,
): void {
  on(ctx, name, handle, rate, tooFast);
  tableOf(ctx).get(name)!.direct = true;
}

/**
 * Runs one event that a connection sent, if the server has a handler for it: its rate first,
 * then its schema, then the handler as part of the room's work. A failing handler is logged in
 * one line instead of bringing the process down.
 */
export function received(ctx: HandlerContext, socket: IoSocket, name: string, payload: unknown): void {
  const registration = eventTables.get(ctx)?.get(name);
  if (!registration) return;
  const { schema, handler, rate, tooFast } = registration;
  // The buckets of a connection are made with its first events, not at its start.
  let buckets = socket.data.buckets;
  if (!buckets) socket.data.buckets = buckets = new Map();
  let bucket = buckets.get(name);
  if (!bucket) buckets.set(name, (bucket = new Bucket(rate)));
  if (!bucket.take()) {
    // Only a request that would have been handled is answered: a malformed one is ignored
    // whatever the rate.
    if (tooFast && !bucket.told && v.safeParse(schema, payload).success) {
      socket.emit('error_msg', { error: tooFast });
      bucket.told = true;
    }
    return;
  }
  bucket.told = false;
  const parsed = v.safeParse(schema, payload);
  if (!parsed.success) return;
  const output = parsed.output;
  if (registration.direct) {
    try {
      const result = handler(socket, output);
      if (result instanceof Promise) result.catch((err: unknown) => logFailure(ctx, name, err));
    } catch (err) {
      logFailure(ctx, name, err);
    }
    return;
  }
  dispatch(
    ctx,
    socket.id,
    () => runHandler(ctx, registration, socket, output),
    // Only the cluster's room work can fail before the handler runs.
    ctx.cluster && ((err: unknown) => handlerFailed(ctx, name, socket, err)),
  );
}

function logFailure(ctx: HandlerContext, name: string, err: unknown): void {
  ctx.log.error(`handler ${name} failed: ${describeError(err)}`);
}

/** A handler failed, or its room work could not run: logged, and its sender told. */
function handlerFailed(ctx: HandlerContext, name: string, socket: IoSocket, err: unknown): void {
  logFailure(ctx, name, err);
  tellFailed(socket);
}

/** Runs a handler as room work; what fails in it is logged and its sender told, never thrown. */
function runHandler(
  ctx: HandlerContext,
  registration: Registration,
  socket: IoSocket,
  payload: unknown,
): void | Promise<void> {
  try {
    const result = registration.handler(socket, payload);
    if (result instanceof Promise)
      return result.catch((err: unknown) => handlerFailed(ctx, registration.name, socket, err));
  } catch (err) {
    handlerFailed(ctx, registration.name, socket, err);
  }
}
