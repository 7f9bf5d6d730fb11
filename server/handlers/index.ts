// The handler modules, attached in this order to every connection. A new subsystem adds its
// module here (each module's `connect` registers that subsystem's events for one socket).
import { admissionHandlers } from './admission';
import type { HandlerContext, HandlerModule, IoSocket } from './context';
import { directoryHandlers } from './directory';
import { messagingHandlers } from './messaging';
import { roomHandlers } from './room';

export const HANDLER_MODULES: readonly HandlerModule[] = [
  directoryHandlers,
  admissionHandlers,
  roomHandlers,
  messagingHandlers,
];

export function registerHandlers(ctx: HandlerContext, socket: IoSocket, modules = HANDLER_MODULES): void {
  for (const m of modules) m.connect(ctx, socket);
}
