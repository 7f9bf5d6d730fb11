// The handler modules, attached in this order to every connection. A new subsystem adds its
// module here (each module's `connect` registers that subsystem's events for one socket).
import { accountHandlers } from './accounts';
import { admissionHandlers } from './admission';
import { cameraHandlers } from './camera';
import type { HandlerContext, HandlerModule } from './context';
import type { IoSocket } from '../io';
import { dashboardHandlers } from './dashboard';
import { directoryHandlers } from './directory';
import { mediaHandlers } from './media';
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
];

export function registerHandlers(ctx: HandlerContext, socket: IoSocket, modules = HANDLER_MODULES): void {
  for (const m of modules) m.connect(ctx, socket);
}
