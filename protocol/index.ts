/**
 * The typed event map shared by the app and the chat server: every event name with its payload,
 * as socket.io's `Socket<ListenEvents, EmitEvents>` wants it. `ClientToServerEvents` are the
 * events the app sends, `ServerToClientEvents` the events it receives. The channel's own
 * `disconnect` and `reconnect` notices are not server events and are added by the channel.
 */
import type { AdminReceived, AdminSent } from './admin';
import type { DirectoryReceived, DirectorySent } from './directory';
import type { ProfileReceived, ProfileSent } from './profile';
import type { RoomReceived, RoomSent } from './room';
import type { ShellReceived, ShellSent } from './shell';

export * from './common';
export type * from './shell';
export type * from './directory';
export type * from './room';
export type * from './room-entry';
export type * from './messaging';
export type * from './mic';
export type * from './camera';
export type * from './live-media';
export * from './media';
export type * from './moderation';
export type * from './admin';
export type * from './profile';
export * from './refusals';
export * from './sanctions';
export * from './accounts';

/** Events the app sends to the server. */
export interface ClientToServerEvents extends ShellSent, DirectorySent, RoomSent, AdminSent, ProfileSent {}

/** Events the server sends to the app. */
export interface ServerToClientEvents
  extends ShellReceived, DirectoryReceived, RoomReceived, AdminReceived, ProfileReceived {}

/** The payload of an event function: its one argument, or undefined for an event without one. */
export type PayloadOf<F> = F extends (...args: infer A) => unknown
  ? A extends []
    ? undefined
    : A[0]
  : never;

/** Name of an event the app sends. */
export type SentEventName = keyof ClientToServerEvents;

/** Name of an event the app receives from the server. */
export type ReceivedEventName = keyof ServerToClientEvents;

/** Payload of an event the app sends. */
export type SentPayloadOf<K extends SentEventName> = PayloadOf<ClientToServerEvents[K]>;

/** Payload of an event the app receives. */
export type ReceivedPayloadOf<K extends ReceivedEventName> = PayloadOf<ServerToClientEvents[K]>;
export * from './dashboard';
