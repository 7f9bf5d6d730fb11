// The room-work model: work on a room's state runs one piece at a time per room, after the
// room's earlier work, and a connection's work runs in the order its events came. On several
// nodes the cluster runs each piece as a transaction of its rooms (cluster/room-sync.ts); on one
// node this process's queue does (room-queue.ts); without either it simply runs.
//
// An addition (a public message, a like) changes nothing of its room but what it adds, so it
// needs no transaction of the room: its checks run on the node's copy, and on several nodes the
// cluster appends it to the room's shared line in one step, which every node then applies in
// that line's order (cluster/room-feed.ts); when the copy is behind, it runs as a transaction.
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

/**
 * Who is told of an addition as it is applied: the room's people on every node, those on this
 * node (each node tells its own), or nobody (they were told before; the state catches up).
 */
export type Told = 'everyone' | 'here' | 'nobody';

/** A kind of addition to a room: `apply` adds it to the room's state and tells `told`. */
export interface AdditionKind<D> {
  kind: string;
  /** What of the room it changes: its recent messages, or a present user's record. */
  changes: 'messages' | 'users';
  /** Whether its check reads the recent messages too (every check reads who is present, and how). */
  readsMessages?: boolean;
  apply(roomId: string, data: D, told: Told): void;
}

/** What `check` found to add to a room (null: nothing, the sender may not or is not there). */
export type Addition<D> = { roomId: string; data: D } | null;

/** Room work that also takes additions (on several nodes). */
export interface RoomAdditions {
  /** Makes a kind known, so that additions of it that other nodes made are applied here. */
  define<D>(kind: AdditionKind<D>): void;
  /**
   * Runs a connection's addition after its earlier work: `check` runs on the room's state as
   * this node has it, and what it finds is added, in one order with the room's other work.
   */
  add<D>(socketId: string, kind: AdditionKind<D>, check: () => Addition<D>): void;
}

/** Room work on one node: work that finds its rooms idle runs at once, in the same turn. */
export interface LocalRoomWork extends RoomWork {
  /** Like `run`, but work that can start at once returns its own result (a value, not a promise). */
  start<T>(roomIds: readonly (string | undefined)[], fn: () => T): T | Promise<T>;
}

/** Who runs a server's room work: the cluster on several nodes, else this process's queue. */
export interface RoomWorkers {
  /** Set when the server runs as several nodes. */
  cluster?: RoomWork & RoomAdditions;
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
  // Closures made inline: this runs for every event, and a named one costs more where names are kept.
  if (ctx.cluster) ctx.cluster.dispatch(socketId, () => collected(fn) as void | Promise<void>, failed);
  else if (ctx.roomQueue) ctx.roomQueue.dispatch(socketId, () => collected(fn) as void | Promise<void>);
  else void collected(fn);
}

/** Makes a kind of addition known to the cluster (from a handler module's install). */
export function defineAddition<D>(ctx: RoomWorkers, kind: AdditionKind<D>): void {
  ctx.cluster?.define(kind);
}

/** Runs a connection's addition to its room (see `RoomAdditions.add`). */
export function addToRoom<D>(
  ctx: RoomWorkers,
  socketId: string,
  kind: AdditionKind<D>,
  check: () => Addition<D>,
): void {
  if (ctx.cluster) return ctx.cluster.add(socketId, kind, check);
  // One node: the room's queue keeps the order, and the room's people are all here.
  dispatch(ctx, socketId, () => {
    const found = check();
    if (found) kind.apply(found.roomId, found.data, 'everyone');
  });
}
