// The event channel's interface: the typed events received from and sent to the server, and the
// channel's own events.
import type { ClientToServerEvents, ServerToClientEvents } from '@protocol/index';

/** Events delivered by the channel itself rather than by the server. */
export interface ChannelOwnEvents {
  disconnect: () => void;
  reconnect: () => void;
}

export type ReceivedEvents = ServerToClientEvents & ChannelOwnEvents;
export type ReceivedName = keyof ReceivedEvents;
export type SentName = keyof ClientToServerEvents;

type FirstArg<F> = F extends (...args: infer A) => unknown ? (A extends [] ? undefined : A[0]) : never;
export type ReceivedPayload<K extends ReceivedName> = FirstArg<ReceivedEvents[K]>;
export type SentPayload<K extends SentName> = FirstArg<ClientToServerEvents[K]>;

/**
 * What a handler really gets: the server may send anything, so object fields arrive as
 * unknown values that the handler checks before use. The field names still document the form.
 */
export type Wire<T> = T extends ArrayBuffer
  ? unknown
  : T extends readonly unknown[]
    ? unknown
    : T extends object
      ? { [K in keyof T]?: unknown } | null | undefined
      : unknown;

export type Handler<K extends ReceivedName> = (payload: Wire<ReceivedPayload<K>>) => void;

/** The one connection to the chat server; one instance serves the whole load of the app. */
export interface EventChannel {
  /** Opens the connection; called once per load. */
  connect(): void;
  /** Sends an event with its optional payload. */
  emit<K extends SentName>(name: K, ...payload: Parameters<ClientToServerEvents[K]>): void;
  /** Registers a handler; the handlers of a name run in registration order. */
  on<K extends ReceivedName>(name: K, handler: Handler<K>): void;
  /**
   * Removes one registration of this handler under this name (nothing when there is none). A page
   * removes its handlers through its tracker when it goes.
   */
  off<K extends ReceivedName>(name: K, handler: Handler<K>): void;
  /** The same as `on`, used where a page consumes a stream of one event. */
  stream<K extends ReceivedName>(name: K, handler: Handler<K>): void;
  /** Whether the connection is open now. */
  readonly connected: boolean;
}
