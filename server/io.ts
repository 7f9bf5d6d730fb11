// The socket.io typing of the chat server: what the server keeps on each connection, and the
// server and socket types bound to the event map. It sits below every other server module.
import type { Server, Socket } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '../protocol';

/** A connection's budget for one event name (a token bucket, rate-limit.ts). */
export interface EventBucket {
  /** Takes one event's token; false when the budget is spent. */
  take(): boolean;
  /** Whether the sender was told of the run of dropped events it is in. */
  told?: boolean;
}

export interface SocketData {
  /** The caller's address as the server saw it. */
  ip: string;
  /** Made with the connection's first handled event. */
  buckets?: Map<string, EventBucket>;
}

export type IoServer = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
export type IoSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
