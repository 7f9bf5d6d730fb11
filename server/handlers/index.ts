// The handler modules, installed in this order on a server. A new subsystem adds its module here
// (each module's `install` sets up its part of the server once, its events' handlers among it;
// its `connect`, if it has one, what it keeps for each new connection).
import { accountHandlers } from './accounts';
import { admissionHandlers } from './admission';
import { cameraHandlers } from './camera';
import { received, type HandlerContext, type HandlerModule } from './context';
import type { IoSocket } from '../io';
import { dashboardHandlers } from './dashboard';
import { directoryHandlers } from './directory';
import { mediaHandlers } from './media';
import { liveMediaHandlers } from '../media-live/handlers';
import { messagingHandlers } from './messaging';
import { moderationHandlers } from './moderation';
import { micHandlers } from './mic';
import { passwordHandlers } from './password';
import { photoHandlers } from './photos';
import { profileHandlers } from './profile';
import { roomHandlers } from './room';
import { uploadHandlers } from './uploads';

export const HANDLER_MODULES: readonly HandlerModule[] = [
  directoryHandlers,
  admissionHandlers,
  roomHandlers,
  messagingHandlers,
  micHandlers,
  cameraHandlers,
  mediaHandlers,
  uploadHandlers,
  moderationHandlers,
  passwordHandlers,
  accountHandlers,
  dashboardHandlers,
  profileHandlers,
  photoHandlers,
  liveMediaHandlers,
];

/**
 * Installs the modules on a server, in order, and gives back what attaches their handlers to each
 * new connection: call it once per context, before the first connection. The one way to set up
 * handlers, so none is attached to a server its module was not installed on.
 *
 * Every connection gets one listener of all its events, the same function for every connection
 * (socket.io calls it with the connection as `this`): `admit` first (the budgets of the
 * connection and its address; an event it refuses is dropped), then the server's handler of the
 * event, if there is one.
 */
export function installHandlers(
  ctx: HandlerContext,
  modules: readonly HandlerModule[] = HANDLER_MODULES,
  admit: (socket: IoSocket) => boolean = () => true,
): (socket: IoSocket) => void {
  for (const m of modules) m.install?.(ctx);
  const perConnection = modules.filter((m) => m.connect);
  const listener = function (this: IoSocket, name: string, payload?: unknown): void {
    if (admit(this)) received(ctx, this, name, payload);
  };
  return (socket) => {
    socket.onAny(listener);
    for (const m of perConnection) m.connect!(ctx, socket);
  };
}
