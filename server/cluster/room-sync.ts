// The live state of the rooms shared by the nodes of a cluster through Redis.
//
// Each room's live state (who is present, the live user records, recent messages, private
// contacts, the mic with its waiting list and hand-over, the cameras, the door's requests,
// one-time passes and return windows) is one record in Redis. Work on a room runs as a
// transaction of that room: the node takes the room's lock (SET NX PX), reads the record when
// another node changed it since (a Lua script does both in one step), runs the same synchronous
// code as a single process on its copy, and writes the record back with the lock released (a
// second script, which refuses when the lock is no longer this node's). So every decision that
// must be race-free across nodes (room capacity, one name per room, one mic holder, the
// hand-over order, a pass used once) is taken by one node at a time on the current state,
// with the code and tests of the single process.
//
// Timers started inside a room's transaction run inside a transaction of that room, and what
// they act on is shared, so a turn, a stop or a hand-over that two nodes both timed ends once.
//
// Additions (public messages, likes, typing marks) need no transaction: they are checked on the
// node's copy and appended to the room's feed in one step while no transaction holds the room
// and the parts the check read are current; else they run as a transaction (room-feed.ts). Taking a room publishes the
// node's barrier mark in the same step when the node must first hear what others published.
//
// The record's keys and scripts are in room-records.ts, this node's copy of each record in
// room-copies.ts, the nodes' heartbeat and the sweep of gone nodes in node-watch.ts, and the
// directory's counts of the whole cluster in room-counts.ts.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { DoorDesk } from '../door';
import type { IoServer } from '../io';
import type { MemoryLiveRooms } from '../live/memory-live-rooms';
import type { Clock } from '../live/room-live';
import type { Logger } from '../log';
import type { OutsideCounts, Presence } from '../presence';
import type { Addition, AdditionKind, RoomAdditions, RoomWork } from '../work/room-work';
import { HEARTBEAT_MS, NodeWatch } from './node-watch';
import { KEY_PREFIX } from './keys';
import { RoomCopies } from './room-copies';
import { COUNTS_MS, ClusterCounts } from './room-counts';
import { RoomFeed } from './room-feed';
import { BarrierMarks, Chains, KEEP_MS, KEEP_PIECES, type KeptLock } from './room-lines';
import {
  FEED_CHANNEL,
  keys,
  LOCK_TTL_MS,
  PARTS,
  RoomRecords,
  type Acquired,
  type Part,
} from './room-records';
import { describeError } from '../log';

export interface RoomSyncParts {
  redis: Redis;
  /** The adapter's subscribing connection, which brings the other nodes' broadcasts. */
  sub: Redis;
  io: IoServer;
  presence: Presence;
  door: DoorDesk;
  log: Logger;
  /** Whether a socket id is one of this node's connections. */
  isLocal(socketId: string): boolean;
  /** Takes a connection of a node that is gone out of its room, as a dropped connection. */
  dropRemote(socketId: string): void;
  /**
   * Resolves once the node's writes made so far are committed (true) or lost (false), what the
   * node published meanwhile having gone out (cluster/commit-gate.ts); true when none wait.
   */
  settled(): true | Promise<boolean>;
}

export class RoomSync implements RoomWork, RoomAdditions, OutsideCounts {
  readonly nodeId = randomBytes(8).toString('hex');
  private readonly records: RoomRecords;
  /** What this node's copy of each room holds of the shared record. */
  private readonly copies: RoomCopies;
  private readonly nodes: NodeWatch;
  private readonly counts: ClusterCounts;
  private readonly feed: RoomFeed;
  /** Locks kept for this node's next work on the room; let go when the room's line is empty. */
  private readonly kept = new Map<string, KeptLock>();
  private readonly roomLocks = new Chains((roomId) => this.letGo(roomId));
  private readonly socketWork = new Chains();
  /** Rooms of the transaction running now (work runs one piece at a time in this process). */
  private current: readonly string[] | null = null;
  /**
   * The rooms of the transaction a piece of work belongs to, also in what it runs after a wait
   * or queues to run right after: a timer it starts there runs in a transaction of them too.
   */
  private readonly within = new AsyncLocalStorage<readonly string[]>();
  private readonly intervals: NodeJS.Timeout[] = [];
  private closed = false;
  private liveRooms: MemoryLiveRooms | null = null;

  private readonly marks = new BarrierMarks();

  constructor(private readonly parts: RoomSyncParts) {
    this.feed = new RoomFeed(parts.log);
    parts.sub.on('message', (channel: string, message: string) => {
      if (channel === FEED_CHANNEL) return this.feed.received(message);
      if (channel === this.barrierChannel) this.marks.arrived(message);
    });
    this.records = new RoomRecords(parts.redis, this.nodeId);
    this.copies = new RoomCopies(this.nodeId, parts, () => this.live);
    this.nodes = new NodeWatch(parts.redis, this.nodeId, parts.log, (roomId, nodeId) =>
      this.clearNode(roomId, nodeId),
    );
    this.counts = new ClusterCounts(parts.redis);
  }

  private get redis(): Redis {
    return this.parts.redis;
  }

  /** The live rooms whose copy this keeps (made with this one's `clock`). */
  useLive(live: MemoryLiveRooms): void {
    this.liveRooms = live;
  }

  private get live(): MemoryLiveRooms {
    if (!this.liveRooms) throw new Error('RoomSync: no live rooms');
    return this.liveRooms;
  }

  /** Whether another node is alive now (a node that starts alone may close what a stop left open). */
  othersAlive(): Promise<boolean> {
    return this.nodes.othersAlive();
  }

  private get barrierChannel(): string {
    return `${KEY_PREFIX}:barrier:${this.nodeId}`;
  }

  /** Starts the heartbeat, the watch over other nodes and the reading of the cluster's counts. */
  async start(): Promise<void> {
    await this.parts.sub.subscribe(this.barrierChannel, FEED_CHANNEL);
    await this.nodes.beat();
    await this.counts.read();
    const every = (ms: number, fn: () => Promise<void>, what: string): void => {
      let busy = false;
      const timer = setInterval(() => {
        if (busy || this.closed) return;
        busy = true;
        fn()
          .catch((err: unknown) => this.parts.log.error(`${what}: ${describeError(err)}`))
          .finally(() => (busy = false));
      }, ms);
      timer.unref();
      this.intervals.push(timer);
    };
    every(
      HEARTBEAT_MS,
      async () => {
        if (await this.nodes.beat()) this.rejoin();
      },
      'node heartbeat',
    );
    every(HEARTBEAT_MS, () => this.nodes.sweepGoneNodes(), 'node watch');
    every(COUNTS_MS, () => this.counts.read(), 'cluster counts');
  }

  /**
   * This node's heartbeat lapsed: the other nodes took its people out of their rooms (or Redis
   * lost them). Its connections are closed as a dropped network would close them, so that each
   * app connects again and signs in again, into the room as it is now, within the return window
   * its departure opened. A connection kept open would stay listed nowhere, and hear nothing.
   */
  private rejoin(): void {
    const sockets = [...this.parts.io.sockets.sockets.values()];
    this.parts.log.error(
      `this node's heartbeat lapsed (it was paused, or Redis lost its data): its ${sockets.length} connection(s) are closed for their apps to sign in again`,
    );
    for (const socket of sockets) socket.conn.close();
  }

  /** Stops the timers; the node's heartbeat key is removed so that the others clear it at once. */
  async stop(): Promise<void> {
    this.closed = true;
    for (const t of this.intervals) clearInterval(t);
    for (const roomId of [...this.kept.keys()]) this.letGo(roomId);
    await this.nodes.leave();
  }

  /**
   * Counts a connection of this node from an address, for the limit of connections per address
   * over the whole cluster; the returned function counts its close.
   */
  connectionOpened(ip: string): () => void {
    const count = (by: number): void => {
      // A node that stops has dropped its counts already.
      if (this.closed) return;
      const counts = keys.connections(this.nodeId);
      this.redis
        .hincrby(counts, ip, by)
        .then((n) => (n <= 0 ? this.redis.hdel(counts, ip) : 0))
        .catch((err: unknown) => {
          if (!this.closed) this.parts.log.error(`connection counts: ${describeError(err)}`);
        });
    };
    count(1);
    return () => count(-1);
  }

  // The directory's figures: a room in the running transaction is counted on its fresh copy.
  count(roomId: string): number | undefined {
    if (this.current?.includes(roomId) || this.within.getStore()?.includes(roomId)) return undefined;
    return this.counts.of(roomId);
  }

  total(): number | undefined {
    return this.counts.total();
  }

  dispatch(socketId: string, fn: () => void | Promise<void>, failed?: (err: unknown) => void): void {
    // A node that stops leaves its connections to the others' watch.
    if (this.closed) return;
    void this.socketWork
      .after(socketId, () => {
        const p = this.parts;
        return this.run([p.presence.bySocket(socketId)?.roomId, p.door.roomOfSocket(socketId)], fn);
      })
      .catch((err: unknown) => {
        this.parts.log.error(`room work failed: ${describeError(err)}`);
        failed?.(err);
      });
  }

  define<D>(kind: AdditionKind<D>): void {
    this.feed.define(kind);
  }

  add<D>(socketId: string, kind: AdditionKind<D>, check: () => Addition<D>): void {
    if (this.closed) return;
    const asTransaction = (roomId: string | undefined): Promise<void> =>
      this.run([roomId], () => {
        const found = check();
        if (found) kind.apply(found.roomId, found.data, 'everyone');
      });
    void this.socketWork
      .after(socketId, async () => {
        const roomId = this.parts.presence.bySocket(socketId)?.roomId;
        if (!roomId) return asTransaction(roomId);
        // The check and the append are sent in the room's line here; the answer is not waited
        // for in it, so that the room's next work goes out right behind on the same connection.
        const step = await this.roomLocks.after(roomId, () => {
          const copy = this.copies.of(roomId);
          // A lock this node keeps would refuse the append: the addition runs under it.
          if (copy.version === '-' || this.kept.has(roomId)) return Promise.resolve(null);
          const found = check();
          if (!found) return Promise.resolve({ appended: Promise.resolve(-1) });
          if (found.roomId !== roomId) return Promise.resolve(null);
          const data = JSON.stringify(found.data);
          const read: [Part, string][] = [
            ['p', copy.parts.p.version],
            ['u', copy.parts.u.version],
            ...(kind.readsMessages ? [['l', copy.parts.l.version] as [Part, string]] : []),
          ];
          return Promise.resolve({ appended: this.records.append(roomId, read, kind.kind, data) });
        });
        // 0: a transaction holds the room, or this node's copy is behind: it runs as one.
        if (!step || (await step.appended) === 0) return asTransaction(roomId);
      })
      .catch((err: unknown) => this.parts.log.error(`room addition failed: ${describeError(err)}`));
  }

  run<T>(roomIds: readonly (string | undefined)[], fn: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the node is stopping'));
    const rooms = [...new Set(roomIds.filter((r): r is string => !!r))].sort();
    if (rooms.length === 0) return Promise.resolve().then(fn);
    // This node's own work on a room waits in line here, so that only other nodes contend for the lock.
    const locked = rooms.reduceRight<() => Promise<T>>(
      (inner, roomId) => () => this.roomLocks.after(roomId, inner),
      () => this.transaction(rooms, fn),
    );
    return locked();
  }

  /** Releases a lock this node kept, once nothing of the room's work is left to use it. */
  private letGo(roomId: string): void {
    const kept = this.kept.get(roomId);
    if (!kept) return;
    this.kept.delete(roomId);
    this.records.release(roomId, kept.token).catch(() => 0);
  }

  private async transaction<T>(rooms: readonly string[], fn: () => T): Promise<T> {
    const fresh = `${this.nodeId}:${randomBytes(6).toString('hex')}`;
    const locks = new Map<string, KeptLock>();
    const tokenOf = (roomId: string): string => locks.get(roomId)?.token ?? fresh;
    const taken: string[] = [];
    try {
      const loaded: (Acquired | null)[] = [];
      const marks: Promise<void>[] = [];
      for (const roomId of rooms) {
        const kept = this.kept.get(roomId);
        // Work of several rooms may wait for another's lock past a kept one's expiry: it lets
        // the kept one go and takes each (the release goes first on the same connection).
        if (kept && rooms.length > 1) this.letGo(roomId);
        else if (kept) {
          // Held since this node's last transaction of the room: the copy is the record.
          this.kept.delete(roomId);
          locks.set(roomId, kept);
          taken.push(roomId);
          loaded.push(null);
          continue;
        }
        locks.set(roomId, { token: fresh, since: Date.now(), pieces: 0 });
        const barrier = this.marks.mark();
        let got: Acquired;
        try {
          got = await this.records.acquire(
            roomId,
            fresh,
            () => this.copies.of(roomId),
            () => this.feed.heard(roomId),
            { channel: this.barrierChannel, mark: barrier.mark },
          );
        } catch (err) {
          barrier.cancel();
          throw err;
        }
        taken.push(roomId);
        loaded.push(got);
        if (got.marked) marks.push(barrier.arrived());
        else barrier.cancel();
      }
      await Promise.all(marks);
      for (const [i, roomId] of rooms.entries()) {
        const got = loaded[i];
        if (!got) continue;
        // Numbers behind what this node heard: the feed began again (a Redis that lost its data).
        if (got.lastAddition < this.feed.heard(roomId)) this.feed.restart(roomId, got.lastAddition);
        if (got.lost) {
          // Redis lost the room: this node's copy of it becomes the shared record again.
          this.copies.restore(roomId);
          this.parts.log.info(
            `room ${roomId}: its shared record was lost; written back from this node's copy`,
          );
        }
        this.copies.load(roomId, got.parts);
        if (got.feed)
          this.feed.reloaded(roomId, got.lastAddition, got.feed, {
            messages: !!got.parts.l,
            users: !!got.parts.u,
          });
        else if (this.feed.heard(roomId) < got.lastAddition)
          this.feed.caughtUp(roomId, got.lastAddition, await this.records.feed(roomId));
      }
      this.current = rooms;
      let result: T;
      try {
        result = this.within.run(rooms, fn);
      } finally {
        this.current = null;
      }
      // While the work waits, its locks are kept from running out.
      let renew: NodeJS.Timeout | undefined;
      const keep = (): void => {
        renew ??= setInterval(() => {
          for (const roomId of rooms) this.records.renew(roomId, tokenOf(roomId)).catch(() => 0);
        }, LOCK_TTL_MS / 3);
      };
      let durable: boolean;
      try {
        // Work that waits (a password hashed, a file written) and then changes the room holds the
        // room until it is done, so that what it changes after its wait is written too.
        if (result instanceof Promise) {
          keep();
          await result.catch(() => undefined);
        }
        // The room's record is written after the work's own writes are committed and what it
        // broadcast has been published: a node that takes the room next receives it first. This
        // waits at least once, so what the work queued to run right after it (a departure settled
        // once an admission is through) is part of it too.
        const settled = this.parts.settled();
        if (settled !== true) keep();
        durable = await settled;
      } finally {
        if (renew) clearInterval(renew);
      }
      if (!durable) {
        // What the work wrote is lost, and nobody was told of it: the room's record stays as it
        // was, and this node reads it again next time.
        this.parts.log.error(`room ${rooms.join(', ')}: the writes were not committed; nothing was shared`);
        return result;
      }
      await Promise.all(
        rooms.map((roomId) => {
          const lock = locks.get(roomId)!;
          // More of this node's work waits for the room (this piece is one of the pending):
          // the lock is kept for it, within bounds.
          const keep =
            rooms.length === 1 &&
            !this.closed &&
            this.roomLocks.pending(roomId) > 1 &&
            lock.pieces + 1 < KEEP_PIECES &&
            Date.now() - lock.since < KEEP_MS;
          return this.commit(roomId, lock, keep);
        }),
      );
      taken.length = 0;
      return result;
    } finally {
      // Work that failed before its commit releases what it took; its copy is read again next time.
      for (const roomId of taken) {
        this.copies.drop(roomId);
        await this.records.release(roomId, tokenOf(roomId)).catch(() => 0);
      }
    }
  }

  private async commit(roomId: string, lock: KeptLock, keep: boolean): Promise<void> {
    const { texts, present, mine } = this.copies.changed(roomId);
    const written = await this.records.commit(roomId, lock.token, texts, present, mine, keep);
    if (!written) {
      this.copies.drop(roomId);
      this.parts.log.error(`room ${roomId}: the lock ran out before the work was written; it was dropped`);
      return;
    }
    if (written.kept) this.kept.set(roomId, { ...lock, pieces: lock.pieces + 1 });
    this.copies.committed(roomId, written, texts);
    if (PARTS.some((part) => texts[part])) this.counts.set(roomId, present);
  }

  /**
   * A clock whose timers, when started by the work of a room's transaction (before or after its
   * waits), run inside a transaction of the same rooms (on the state as it is then).
   */
  clock(base: Clock): Clock {
    return {
      now: () => base.now(),
      after: (ms, fn) => {
        const rooms = this.within.getStore();
        if (!rooms) return base.after(ms, fn);
        let cancelled = false;
        const cancel = base.after(ms, () => {
          if (cancelled || this.closed) return;
          this.run(rooms, () => (cancelled ? undefined : (fn as () => unknown)())).catch((err: unknown) =>
            this.parts.log.error(`room timer failed: ${describeError(err)}`),
          );
        });
        return () => {
          cancelled = true;
          cancel();
        };
      },
    };
  }

  /** Takes the connections of a gone node out of a room and its door. */
  private clearNode(roomId: string, nodeId: string): Promise<void> {
    return this.run([roomId], () => {
      const { presence, door } = this.parts;
      const theirs = [
        ...presence.inRoom(roomId).map((e) => e.socketId),
        ...door.pending(roomId).map((r) => r.socketId),
      ].filter((id) => this.copies.nodeOfRemote(id) === nodeId);
      for (const socketId of new Set(theirs)) {
        this.parts.dropRemote(socketId);
        this.copies.forgetSocket(socketId);
      }
    });
  }
}
