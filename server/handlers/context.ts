// What every handler module receives, and the one way handlers are attached to a socket: the
// payload is checked against its schema (what does not fit is ignored), the event is rate
// limited, and a failing handler is logged in one line instead of bringing the process down.
//
// Before any of that, every event of a connection (handled or not) has passed the budgets of
// its connection and of its address (limits.ts, bound to each socket when it connects).
import type { Server, Socket } from 'socket.io';
import * as v from 'valibot';
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol';
import type { DoorDesk } from '../door';
import type { LiveRooms } from '../live/room-live';
import type { Logger } from '../log';
import type { Presence, PresenceEntry } from '../presence';
import { Bucket, DEFAULT_RATE, type RateRule, type SignInThrottle } from '../rate-limit';
import type { AppSettings, ServerSettings } from '../settings';
import type { Store } from '../store/repo';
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
  joined: ((entry: PresenceEntry, socket: IoSocket) => void)[];
  left: ((entry: PresenceEntry, reason: LeaveReason) => void)[];
  /** The room page of an entrant has received the room's data. */
  ready: ((entry: PresenceEntry, socket: IoSocket) => void)[];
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
  signIns: SignInThrottle;
  appSettings(): AppSettings;
  /** Takes the socket out of its room (log, socket.io room, hooks); returns the entry it had. */
  leaveRoom(socketId: string, reason: LeaveReason): PresenceEntry | undefined;
}

/** A handler module: attaches its handlers to each new connection. */
export interface HandlerModule {
  name: string;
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
    try {
      const result = handler(parsed.output as Parsed<K>);
      if (result instanceof Promise) {
        result.catch((err: unknown) => ctx.log.error(`handler ${name} failed: ${describe(err)}`));
      }
    } catch (err) {
      ctx.log.error(`handler ${name} failed: ${describe(err)}`);
    }
  };
  (socket as unknown as { on(event: string, fn: (...args: unknown[]) => void): void }).on(name, listener);
}

/** Runs a piece of work that must not throw out of an event (disconnect, hooks). */
export function guarded(ctx: HandlerContext, what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    ctx.log.error(`${what} failed: ${describe(err)}`);
  }
}
