// What every handler module receives, and the one way handlers are attached to a socket: the
// payload is checked against its schema (what does not fit is ignored), the event is rate
// limited, and a failing handler is logged in one line instead of bringing the process down.
//
// Before any of that, every event of a connection (handled or not) has passed the budgets of
// its connection and of its address (limits.ts, bound to each socket when it connects).
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Server, Socket } from 'socket.io';
import * as v from 'valibot';
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol';
import type { DoorDesk } from '../door';
import type { Clock, LiveRooms } from '../live/room-live';
import type { Logger } from '../log';
import type { Presence, PresenceEntry } from '../presence';
import { Bucket, DEFAULT_RATE, type RateRule, type SignInLimits } from '../rate-limit';
import type { AppSettings, ServerSettings } from '../settings';
import type { Store } from '../store/repo';
import type { LocalRoomQueue } from './room-queue';
import { sentSchemas } from './schemas';

export interface SocketData {
  /** The caller's address as the server saw it. */
  ip: string;
  buckets: Map<string, Bucket>;
}

export type IoServer = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
export type IoSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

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
 * The shared live state of a server that runs as several nodes: work on a room's state runs
 * as one transaction of that room across the cluster (the room's state is read from the shared
 * store first and written back after), one at a time per room.
 */
export interface ClusterRuns {
  /** Runs `fn` as a transaction of these rooms. */
  run<T>(roomIds: readonly (string | undefined)[], fn: () => T): Promise<T>;
  /**
   * Runs a socket's work after its earlier work, as a transaction of the rooms the socket is in
   * (work that returns a promise holds them until it settles).
   */
  dispatch(socketId: string, fn: () => void | Promise<void>): void;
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
  /** Set when the server runs as several nodes. */
  cluster?: ClusterRuns;
  /** The rooms' work on one node, one piece at a time per room (unused on several nodes). */
  roomQueue?: LocalRoomQueue;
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

/** The work that `background` started during a piece of work (see `collected`). */
const spawned = new AsyncLocalStorage<Promise<unknown>[]>();

/**
 * Runs `fn`; when it, or work it started with `background`, has to wait, the promise of all of
 * it. A room's work is thereby held until what it started in passing (a hook's write, the next
 * mic turn) is done too.
 */
export function collected<T>(fn: () => T): T | Promise<Awaited<T>> {
  const started: Promise<unknown>[] = [];
  const result = spawned.run(started, fn);
  if (started.length === 0 && !(result instanceof Promise)) return result;
  const all = async (): Promise<Awaited<T>> => {
    const value = await result;
    // Work started by started work joins the list while it is awaited.
    for (let i = 0; i < started.length; i++) await started[i];
    return value;
  };
  return all();
}

/**
 * Runs `fn` on the rooms' state once earlier work on them is done: on one node in this process's
 * queue of each room (at once when they are idle), as a transaction of them on several.
 */
export function inRooms<T>(
  ctx: HandlerContext,
  roomIds: readonly (string | undefined)[],
  fn: () => T,
): T | Promise<T> {
  // Work it started in passing may make a value a promise of it: callers await the result.
  const work = (): T => collected(fn) as T;
  if (ctx.cluster) return ctx.cluster.run(roomIds, work);
  return ctx.roomQueue ? ctx.roomQueue.start(roomIds, work) : work();
}

/** Runs a connection's work after its earlier work, in the rooms it is in. */
export function dispatch(ctx: HandlerContext, socketId: string, fn: () => void | Promise<void>): void {
  const work = (): void | Promise<void> => collected(fn) as void | Promise<void>;
  if (ctx.cluster) ctx.cluster.dispatch(socketId, work);
  else if (ctx.roomQueue) ctx.roomQueue.dispatch(socketId, work);
  else void work();
}

/**
 * Lets work that the code at hand does not wait for (a hook's write, the next mic turn) run on,
 * with its failure logged; the piece of work it is started in is not over until it is done.
 */
export function background(ctx: HandlerContext, what: string, work: Promise<unknown>): void {
  const settled = work.catch((err: unknown) => ctx.log.error(`${what} failed: ${describe(err)}`));
  spawned.getStore()?.push(settled);
}

/**
 * A handler module: sets up its part of the server once, then attaches its handlers to each new
 * connection.
 */
export interface HandlerModule {
  name: string;
  /**
   * Called once per server at start, before any connection: the module's hooks on entries and
   * departures, and the state it keeps per server.
   */
  install?(ctx: HandlerContext): void;
  connect(ctx: HandlerContext, socket: IoSocket): void;
}

type Schemas = typeof sentSchemas;
export type HandledEvent = keyof Schemas & keyof ClientToServerEvents;
export type Parsed<K extends HandledEvent> = v.InferOutput<Schemas[K]>;

/** The socket.io room of the people present in a room. */
export function roomChannel(roomId: string): string {
  return `room:${roomId}`;
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/**
 * Attaches a handler for an event: the first argument is checked against the event's schema,
 * and the handler only runs with a payload that fits.
 */
export function on<K extends HandledEvent>(
  ctx: HandlerContext,
  socket: IoSocket,
  name: K,
  handler: (payload: Parsed<K>) => void | Promise<void>,
  rate: RateRule = DEFAULT_RATE,
): void {
  const schema = sentSchemas[name] as v.GenericSchema;
  const listener = (...args: unknown[]): void => {
    let bucket = socket.data.buckets.get(name);
    if (!bucket) socket.data.buckets.set(name, (bucket = new Bucket(rate)));
    if (!bucket.take()) return;
    const parsed = v.safeParse(schema, args[0]);
    if (!parsed.success) return;
    const run = (): void | Promise<void> => {
      try {
        const result = handler(parsed.output as Parsed<K>);
        if (result instanceof Promise) {
          return result.catch((err: unknown) => ctx.log.error(`handler ${name} failed: ${describe(err)}`));
        }
      } catch (err) {
        ctx.log.error(`handler ${name} failed: ${describe(err)}`);
      }
    };
    dispatch(ctx, socket.id, run);
  };
  (socket as unknown as { on(event: string, fn: (...args: unknown[]) => void): void }).on(name, listener);
}

/**
 * `base` with the work of each timer run as one piece of work (see `collected`); a timer whose
 * work waits and then fails is logged.
 */
export function collectingClock(base: Clock, log: Logger): Clock {
  return {
    now: () => base.now(),
    after: (ms, fn) =>
      base.after(ms, () => {
        const result = collected(fn as () => unknown);
        if (result instanceof Promise)
          return result.catch((err: unknown) => log.error(`timer failed: ${describe(err)}`));
      }),
  };
}

/** Runs hooks in order, each once the one before is done; a failing one is logged and passed. */
export async function runHooks<A extends unknown[]>(
  ctx: HandlerContext,
  what: string,
  hooks: readonly ((...args: A) => void | Promise<void>)[],
  ...args: A
): Promise<void> {
  for (const hook of hooks) {
    try {
      await hook(...args);
    } catch (err) {
      ctx.log.error(`${what} failed: ${describe(err)}`);
    }
  }
}

/** Runs a piece of work that must not throw out of an event (disconnect, hooks). */
export function guarded(ctx: HandlerContext, what: string, fn: () => void | Promise<unknown>): void {
  try {
    const result = fn();
    // Work that waits goes on in the background of the work at hand.
    if (result instanceof Promise) background(ctx, what, result);
  } catch (err) {
    ctx.log.error(`${what} failed: ${describe(err)}`);
  }
}
