// The handler modules, installed in this order on a server and attached in this order to every
// connection. A new subsystem adds its module here (each module's `install` sets up its part of
// the server once; its `connect` registers that subsystem's events for one socket).
import { accountHandlers } from './accounts';
import { admissionHandlers } from './admission';
import { cameraHandlers } from './camera';
import type { HandlerContext, HandlerModule } from './context';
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

export const HANDLER_MODULES: readonly HandlerModule[] = [
  directoryHandlers,
  admissionHandlers,
  roomHandlers,
  messagingHandlers,
  micHandlers,
  cameraHandlers,
  mediaHandlers,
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
 */
export function installHandlers(
  ctx: HandlerContext,
  modules: readonly HandlerModule[] = HANDLER_MODULES,
): (socket: IoSocket) => void {
  for (const m of modules) m.install?.(ctx);
  return (socket) => {
    for (const m of modules) m.connect(ctx, socket);
  };
}
