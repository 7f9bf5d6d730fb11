// The lines a node's room work waits in: a chain per room (this node's own work on a room runs
// one piece after the other, so only other nodes contend for the room's lock), the locks a node
// keeps for the work waiting in a room's line, and the barrier marks a transaction waits for.
import { LOCK_TTL_MS } from './room-records';

/** A chain of promises per key: work on one key runs one piece after the other. */
export class Chains {
  private readonly tails = new Map<string, Promise<unknown>>();
  /** Pieces of each key queued or running. */
  private readonly counts = new Map<string, number>();

  /** `idle` is called with a key once its last piece is done. */
  constructor(private readonly idle: (key: string) => void = () => undefined) {}

  /** How many pieces of the key are queued or running (the one asking included). */
  pending(keyOf: string): number {
    return this.counts.get(keyOf) ?? 0;
  }

  after<T>(keyOf: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(keyOf) ?? Promise.resolve();
    this.counts.set(keyOf, this.pending(keyOf) + 1);
    const next = previous.then(work, work);
    const tail = next.catch(() => undefined);
    this.tails.set(keyOf, tail);
    void tail.then(() => {
      const left = this.pending(keyOf) - 1;
      if (left > 0) this.counts.set(keyOf, left);
      else this.counts.delete(keyOf);
      if (this.tails.get(keyOf) === tail) {
        this.tails.delete(keyOf);
        this.idle(keyOf);
      }
    });
    return next;
  }
}

/** A room's lock that this node keeps for its next work on the room (see `transaction`). */
export interface KeptLock {
  token: string;
  /** When the node took the lock, and how many pieces of work it has run under it. */
  since: number;
  pieces: number;
}

/**
 * A node whose work on a room waits in line keeps the room's lock for it after a transaction:
 * the next piece skips taking the lock and reading the record. So a line of work costs one
 * round trip a piece, not three; past these, the lock is let go so that other nodes get a turn.
 */
export const KEEP_PIECES = 32;
export const KEEP_MS = 200;

/**
 * Barrier marks: once published (by the script that takes a room), a mark's `arrived` resolves
 * when it comes back on the connection that brings the other nodes' broadcasts, after everything
 * published before it. A transaction that follows another node's, or additions this node has
 * not heard yet, waits for it, so that the room's people on this node receive those before what
 * this transaction tells them.
 */
export class BarrierMarks {
  private count = 0;
  private readonly waiting = new Map<string, () => void>();

  /** A mark heard on this node's barrier channel. */
  arrived(mark: string): void {
    this.waiting.get(mark)?.();
    this.waiting.delete(mark);
  }

  mark(): { mark: string; arrived(): Promise<void>; cancel(): void } {
    const mark = String(++this.count);
    let timer: NodeJS.Timeout | undefined;
    const arrived = new Promise<void>((resolve, reject) => {
      this.waiting.set(mark, () => {
        clearTimeout(timer);
        resolve();
      });
      timer = setTimeout(() => {
        this.waiting.delete(mark);
        reject(new Error('the broadcasts of other nodes did not arrive in time'));
      }, LOCK_TTL_MS);
    });
    // A mark that is waited for only once published: until then its failure is nobody's.
    arrived.catch(() => undefined);
    return {
      mark,
      arrived: () => arrived,
      cancel: () => {
        clearTimeout(timer);
        this.waiting.delete(mark);
      },
    };
  }
}
