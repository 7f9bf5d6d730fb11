// The rooms' work on one node: what the cluster's room transactions are on several
// (cluster/room-sync.ts), without a shared store. Work on a room waits for the room's earlier
// work, so that work which waits for the store (or a password hash, a file write) in the middle
// of a decision never sees another event of its room come in between; a connection's events
// run in the order they came. Work that finds its rooms idle runs at once, in the same turn.
//
// A timer started by a room's work (at once or after a wait) runs as work of that room too.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Clock } from '../live/room-live';
import type { Logger } from '../log';
import { describeError } from '../log';
import type { LocalRoomWork } from './room-work';

interface Held {
  rooms: readonly string[];
  /** Cleared when the work ends: a timer or a promise it left behind holds nothing. */
  active: boolean;
}

const settle = (): undefined => undefined;

function noRoom(rooms: readonly (string | undefined)[]): boolean {
  for (const r of rooms) if (r) return false;
  return true;
}

/**
 * How long work that already holds rooms waits for the further rooms it asks for. Two pieces of
 * work that each hold a room and then ask for the other's (two connections signing in crosswise
 * from one room to the other) would wait for each other for ever; past this, each goes on.
 */
export const NESTED_WAIT_MS = 5000;

export class LocalRoomQueue implements LocalRoomWork {
  private readonly held = new AsyncLocalStorage<Held>();
  /** The end of each busy room's work (settled either way). */
  private readonly rooms = new Map<string, Promise<unknown>>();
  /** The end of each busy connection's work. */
  private readonly sockets = new Map<string, Promise<unknown>>();

  constructor(
    private readonly roomsOf: (socketId: string) => readonly (string | undefined)[],
    private readonly log: Logger,
    private readonly nestedWaitMs = NESTED_WAIT_MS,
  ) {}

  /** Runs `fn` once the rooms are free, holding them until it (or the promise it returns) ends. */
  run<T>(roomIds: readonly (string | undefined)[], fn: () => T): Promise<T> {
    const result = this.start(roomIds, fn);
    return result instanceof Promise ? result : Promise.resolve(result);
  }

  /**
   * Like `run`, but work that can start at once returns its own result (a value, not a promise),
   * so that work that does not wait finishes in the same turn.
   */
  start<T>(roomIds: readonly (string | undefined)[], fn: () => T, after?: Promise<unknown>): T | Promise<T> {
    const rooms = [...new Set(roomIds.filter((r): r is string => !!r))];
    const now = this.held.getStore();
    // Work already holding some of these rooms does not wait for itself, and keeps holding them.
    const mine = now?.active ? now.rooms : [];
    const wanted = rooms.filter((r) => !mine.includes(r));
    const all = mine.length > 0 ? [...mine, ...wanted] : rooms;
    const ahead = wanted.map((r) => this.rooms.get(r)).filter((p) => p !== undefined);
    if (after) ahead.push(after);
    // Work that holds no room (a directory request) has nothing to wait for nor to mark.
    if (all.length === 0 && ahead.length === 0) return fn();
    if (ahead.length === 0) {
      const result = this.within(all, fn);
      if (result instanceof Promise) this.hold(wanted, result);
      return result;
    }
    const turn = mine.length > 0 ? this.bounded(Promise.all(ahead), mine, wanted) : Promise.all(ahead);
    const next = turn.then(() => this.within(all, fn));
    this.hold(wanted, next);
    return next;
  }

  /** `ahead`, or the end of the nested wait, whichever comes first. */
  private bounded(
    ahead: Promise<unknown>,
    holding: readonly string[],
    wanted: readonly string[],
  ): Promise<unknown> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        this.log.error(
          `room work holding ${holding.join(', ')} waited ${this.nestedWaitMs} ms for ${wanted.join(', ')}: going on`,
        );
        resolve();
      }, this.nestedWaitMs);
      timer.unref();
    });
    return Promise.race([ahead, late]).finally(() => clearTimeout(timer));
  }

  private within<T>(rooms: readonly string[], fn: () => T): T {
    const held: Held = { rooms, active: true };
    let result: T;
    try {
      result = this.held.run(held, fn);
    } catch (err) {
      held.active = false;
      throw err;
    }
    if (result instanceof Promise) {
      const end = (): void => {
        held.active = false;
      };
      result.then(end, end);
    } else held.active = false;
    return result;
  }

  private hold(rooms: readonly string[], work: Promise<unknown>): void {
    if (rooms.length === 0) return;
    const tail = work.then(settle, settle);
    for (const r of rooms) this.rooms.set(r, tail);
    void tail.then(() => {
      for (const r of rooms) if (this.rooms.get(r) === tail) this.rooms.delete(r);
    });
  }

  private readonly report = (err: unknown): void => this.log.error(`room work failed: ${describeError(err)}`);

  dispatch(socketId: string, fn: () => void | Promise<void>): void {
    const rooms = this.roomsOf(socketId);
    if (!this.sockets.has(socketId) && noRoom(rooms) && !this.holdsRooms()) {
      // A connection in no room with none of its work pending, outside any room's work (a
      // directory request): its work has nothing to wait for and nothing to hold, so it runs
      // now, and only work that waits is followed, for the connection's next events to wait for.
      let work: void | Promise<void>;
      try {
        work = fn();
      } catch (err) {
        this.report(err);
        return;
      }
      if (work instanceof Promise) this.follow(socketId, work);
      return;
    }
    // The work takes its place in its rooms' lines now, in the order the events came, and
    // after the connection's earlier work; when its turn comes it also holds any room the
    // connection has entered meanwhile.
    const run = (): unknown => this.start(this.roomsOf(socketId), fn);
    let work: unknown;
    try {
      work = this.start(rooms, run, this.sockets.get(socketId));
    } catch (err) {
      this.report(err);
      return;
    }
    if (work instanceof Promise) this.follow(socketId, work);
  }

  /** Whether the code at hand runs as work that holds rooms. */
  private holdsRooms(): boolean {
    const now = this.held.getStore();
    return now !== undefined && now.active && now.rooms.length > 0;
  }

  /** The connection's next work waits for this work's end. */
  private follow(socketId: string, work: Promise<unknown>): void {
    const tail = work.then(settle, this.report);
    this.sockets.set(socketId, tail);
    void tail.then(() => {
      if (this.sockets.get(socketId) === tail) this.sockets.delete(socketId);
    });
  }

  /** Settles once no room's work is waiting or running (the server stops after it). */
  async idle(): Promise<void> {
    while (this.rooms.size > 0 || this.sockets.size > 0)
      await Promise.all([...this.rooms.values(), ...this.sockets.values()]);
  }

  /** `base` with each timer that a room's work starts run as work of that room. */
  clock(base: Clock): Clock {
    return {
      now: () => base.now(),
      after: (ms, fn) => {
        const held = this.held.getStore();
        if (!held?.active || held.rooms.length === 0) return base.after(ms, fn);
        const rooms = held.rooms;
        let cancelled = false;
        const cancel = base.after(ms, () => {
          if (cancelled) return;
          // Outside the work that started it: the timer waits for its rooms like any work.
          void this.held.exit(() =>
            this.run(rooms, () => {
              if (!cancelled) return fn();
            }).catch((err: unknown) => this.log.error(`room timer failed: ${describeError(err)}`)),
          );
        });
        return () => {
          cancelled = true;
          cancel();
        };
      },
    };
  }
}
