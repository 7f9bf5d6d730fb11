// The room-work model: work on a room's state runs one piece at a time per room, after the
// room's earlier work, and a connection's work runs in the order its events came. On several
// nodes the cluster runs each piece as a transaction of its rooms (cluster/room-sync.ts); on one
// node this process's queue does (room-queue.ts); without either it simply runs.
import { collected } from './piece';

/**
 * Runs room work: as a transaction of some rooms (on several nodes the rooms' state is read from
 * the shared store first and written back after), one at a time per room.
 */
export interface RoomWork {
  /** Runs `fn` as a transaction of these rooms. */
  run<T>(roomIds: readonly (string | undefined)[], fn: () => T): Promise<T>;
  /**
   * Runs a socket's work after its earlier work, as a transaction of the rooms the socket is in
   * (work that returns a promise holds them until it settles); `failed` hears of work that could
   * not run (the rooms' shared state out of reach).
   */
  dispatch(socketId: string, fn: () => void | Promise<void>, failed?: (err: unknown) => void): void;
}

/** Room work on one node: work that finds its rooms idle runs at once, in the same turn. */
export interface LocalRoomWork extends RoomWork {
  /** Like `run`, but work that can start at once returns its own result (a value, not a promise). */
  start<T>(roomIds: readonly (string | undefined)[], fn: () => T): T | Promise<T>;
}

/** Who runs a server's room work: the cluster on several nodes, else this process's queue. */
export interface RoomWorkers {
  /** Set when the server runs as several nodes. */
  cluster?: RoomWork;
  /** The rooms' work on one node, one piece at a time per room (unused on several nodes). */
  roomQueue?: LocalRoomWork;
}

/**
 * Runs `fn` on the rooms' state once earlier work on them is done: on one node in this process's
 * queue of each room (at once when they are idle), as a transaction of them on several.
 */
export function inRooms<T>(
  ctx: RoomWorkers,
  roomIds: readonly (string | undefined)[],
  fn: () => T,
): T | Promise<T> {
  // Work it started in passing may make a value a promise of it: callers await the result.
  const work = (): T => collected(fn) as T;
  if (ctx.cluster) return ctx.cluster.run(roomIds, work);
  return ctx.roomQueue ? ctx.roomQueue.start(roomIds, work) : work();
}

/** Runs a connection's work after its earlier work, in the rooms it is in. */
export function dispatch(
  ctx: RoomWorkers,
  socketId: string,
  fn: () => void | Promise<void>,
  failed?: (err: unknown) => void,
): void {
  const work = (): void | Promise<void> => collected(fn) as void | Promise<void>;
  if (ctx.cluster) ctx.cluster.dispatch(socketId, work, failed);
  else if (ctx.roomQueue) ctx.roomQueue.dispatch(socketId, work);
  else void work();
}
