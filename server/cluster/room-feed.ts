// The rooms' additions on several nodes (public messages, likes, typing marks): each one is checked on the
// sending node's copy of its room and appended to the room's line in Redis in one step, which
// numbers it and publishes it (room-records.ts); every node, the sender's too, applies the
// additions in the order of their numbers as they are heard and tells its own connections. So
// everyone sees a room's messages in one order, with no lock taken for them. A room's
// transaction waits until this node has heard every addition made before it.
import type { Logger } from '../log';
import { describeError } from '../log';
import type { AdditionKind, Told } from '../work/room-work';

/** An addition as the feed carries it: `seq|room|kind|data`. */
export interface FeedEntry {
  seq: number;
  roomId: string;
  kind: string;
  data: string;
}

export function parseEntry(text: string): FeedEntry | null {
  const a = text.indexOf('|');
  const b = text.indexOf('|', a + 1);
  const c = text.indexOf('|', b + 1);
  if (a < 0 || b < 0 || c < 0) return null;
  const seq = Number(text.slice(0, a));
  if (!Number.isSafeInteger(seq)) return null;
  return { seq, roomId: text.slice(a + 1, b), kind: text.slice(b + 1, c), data: text.slice(c + 1) };
}

export class RoomFeed {
  private readonly kinds = new Map<string, AdditionKind<unknown>>();
  /** The number of the last addition of each room that this node applied. */
  private readonly heardOf = new Map<string, number>();

  constructor(private readonly log: Logger) {}

  define<D>(kind: AdditionKind<D>): void {
    this.kinds.set(kind.kind, kind as AdditionKind<unknown>);
  }

  /** The number of the last addition of the room applied here. */
  heard(roomId: string): number {
    return this.heardOf.get(roomId) ?? 0;
  }

  /** The room's feed began again from `at` (its numbers were lost): they count from there. */
  restart(roomId: string, at: number): void {
    this.heardOf.set(roomId, at);
  }

  /**
   * An addition heard on the feed: applied and told to this node's connections when it is
   * newer than what this node has of the room.
   */
  received(text: string): void {
    const entry = parseEntry(text);
    if (entry) this.apply([entry], true);
  }

  /**
   * Applies the additions newer than the room's last one here, in their order; `tell`: this
   * node's connections in the room are told of them too.
   */
  apply(entries: readonly FeedEntry[], tell: boolean): void {
    for (const e of entries) {
      if (e.seq <= this.heard(e.roomId)) continue;
      this.heardOf.set(e.roomId, e.seq);
      this.applyOne(e, tell ? 'here' : 'nobody');
    }
  }

  private applyOne(e: FeedEntry, told: Told): void {
    const kind = this.kinds.get(e.kind);
    if (!kind) {
      this.log.error(`room ${e.roomId}: an addition of unknown kind ${e.kind} was passed over`);
      return;
    }
    try {
      kind.apply(e.roomId, JSON.parse(e.data), told);
    } catch (err) {
      this.log.error(`room ${e.roomId}: applying an addition failed: ${describeError(err)}`);
    }
  }

  /**
   * Parts of the room's state were read afresh (which hold the additions up to the record's last
   * write), then the additions after it: those that change a part read afresh go into the state
   * again; those this node had not heard go into the state and are told to its connections.
   */
  reloaded(
    roomId: string,
    upTo: number,
    after: readonly string[],
    read: { messages: boolean; users: boolean },
  ): void {
    const told = this.heard(roomId);
    for (const e of after.map(parseEntry)) {
      if (!e) continue;
      const kind = this.kinds.get(e.kind);
      if (e.seq <= told) {
        if (kind && read[kind.changes]) this.applyOne(e, 'nobody');
        continue;
      }
      this.heardOf.set(roomId, e.seq);
      this.applyOne(e, 'here');
    }
    if (this.heard(roomId) < upTo) this.heardOf.set(roomId, upTo);
  }

  /** Additions heard late (the feed was read with the room held): applied and told. */
  caughtUp(roomId: string, upTo: number, feed: readonly string[]): void {
    this.apply(
      feed.map(parseEntry).filter((e): e is FeedEntry => e !== null),
      true,
    );
    if (this.heard(roomId) < upTo) this.heardOf.set(roomId, upTo);
  }
}
