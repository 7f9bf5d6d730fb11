// Whether a connection is still alive: this node's own is sent a ping and counts as alive when
// anything comes back in time; on several nodes, one of another node while some node has it.
import type { IoSocket } from '../io';
import type { HandlerContext } from './context';

type EngineConnection = {
  readyState: string;
  on(event: string, fn: () => void): void;
  off(event: string, fn: () => void): void;
  /** engine.io's own way to send a packet; its types keep it private. */
  sendPacket(type: 'ping'): void;
};

/**
 * Whether the connection shows it is alive within `ms`: it is sent a ping (which every client
 * answers with a pong), and any packet that comes back counts.
 */
function answersPing(socket: IoSocket, ms: number): Promise<boolean> {
  const conn = socket.conn as unknown as EngineConnection;
  if (!socket.connected || conn.readyState !== 'open') return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = (alive: boolean): void => {
      clearTimeout(timer);
      conn.off('packet', onPacket);
      conn.off('close', onClose);
      resolve(alive);
    };
    const onPacket = (): void => done(true);
    const onClose = (): void => done(false);
    const timer = setTimeout(() => done(false), ms);
    conn.on('packet', onPacket);
    conn.on('close', onClose);
    conn.sendPacket('ping');
  });
}

/**
 * Whether the connection with this id is alive: this node's own answers a ping within `ms`; on
 * several nodes, one of another node is alive while some node still has it.
 */
export async function isAlive(ctx: HandlerContext, socketId: string, ms: number): Promise<boolean> {
  const local = ctx.io.sockets.sockets.get(socketId);
  if (local) return answersPing(local, ms);
  if (!ctx.cluster) return false;
  // A node that died does not answer either: no answer within the time is no sign of life.
  const found = ctx.io
    .in(socketId)
    .fetchSockets()
    .then(
      (sockets) => sockets.length > 0,
      () => false,
    );
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([found, late]);
  } finally {
    clearTimeout(timer);
  }
}
