/**
 * The typed event map shared by the app and the chat server: every event name with its payload,
 * as socket.io's `Socket<ListenEvents, EmitEvents>` wants it. `ClientToServerEvents` are the
 * events the app sends, `ServerToClientEvents` the events it receives. The channel's own
 * `disconnect` and `reconnect` notices are not server events and are added by the channel.
 */
import type { DirectoryReceived, DirectorySent } from './directory';
import type { ShellReceived, ShellSent } from './shell';

export type * from './shell';
export type * from './directory';

/** Events the app sends to the server. */
export interface ClientToServerEvents extends ShellSent, DirectorySent {}

/** Events the server sends to the app. */
export interface ServerToClientEvents extends ShellReceived, DirectoryReceived {}
