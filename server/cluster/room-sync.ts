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
// Each node keeps a heartbeat key with a short expiry; a node whose key expired is gone, and the
// first node to notice takes its people out of their rooms (each gets the return window of a
// dropped connection).
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { DoorDesk, DoorRequestState, DoorRoomData } from '../door';
import type { IoServer } from '../io';
import type { LiveRoomData, MemoryLiveRooms, Clock } from '../live/room-live';
import type { Logger } from '../log';
import type { OutsideCounts, Presence, PresenceEntry } from '../presence';
import type { RoomWork } from '../work/room-work';
import { KEY_PREFIX } from './redis-link';

/** How long a room's lock holds without being released (a node that died while holding it). */
export const LOCK_TTL_MS = 5000;
/** The longest a transaction waits for a room's lock before its work is dropped. */
export const LOCK_WAIT_MS = 8000;
/** A node's heartbeat is renewed this often... */
export const HEARTBEAT_MS = 1000;
/** ...and a node not heard from for this long is gone. */
export const NODE_TTL_MS = 4000;
/** How often the directory's counts of the whole cluster are read. */
export const COUNTS_MS = 1000;

const key = {
  lock: (roomId: string) => `${KEY_PREFIX}:lock:${roomId}`,
  room: (roomId: string) => `${KEY_PREFIX}:room:${roomId}`,
  counts: `${KEY_PREFIX}:counts`,
  nodes: `${KEY_PREFIX}:nodes`,
  node: (nodeId: string) => `${KEY_PREFIX}:node:${nodeId}`,
  nodeRooms: (nodeId: string) => `${KEY_PREFIX}:node-rooms:${nodeId}`,
  sweep: (nodeId: string) => `${KEY_PREFIX}:sweep:${nodeId}`,
  connections: (nodeId: string) => `${KEY_PREFIX}:connections:${nodeId}`,
};

// A room's record is a hash: `v` its version, `n` the node of its last transaction, and four
// parts, each with its own version (`pv`…) so that a transaction writes only the parts it
// changed and a node reads only the parts changed since its copy:
// p: presence entries; u: live user records; l: recent messages, contacts, mic and cameras;
// d: the door.
const PARTS = ['p', 'u', 'l', 'd'] as const;
type Part = (typeof PARTS)[number];

// KEYS: lock, room. ARGV: token, ttl, the version this node has, then its version of each part.
// Takes the lock; returns {0} when it is held, else {1, version, the node of the last
// transaction, then name, version and data of each part newer than ours}.
const ACQUIRE = `
if not redis.call('SET', KEYS[1], ARGV[1], 'NX', 'PX', ARGV[2]) then return {0} end
local v = redis.call('HGET', KEYS[2], 'v') or '0'
local n = redis.call('HGET', KEYS[2], 'n') or ''
local out = {1, v, n}
if v == ARGV[3] then return out end
for i, part in ipairs({'p', 'u', 'l', 'd'}) do
  local pv = redis.call('HGET', KEYS[2], part .. 'v') or '0'
  if pv ~= ARGV[3 + i] then
    table.insert(out, part)
    table.insert(out, pv)
    table.insert(out, redis.call('HGET', KEYS[2], part) or '')
  end
end
return out
`;

// KEYS: lock, room, counts, this node's rooms. ARGV: token, room id, people present, '1' when
// this node has people there, this node, then the data of each part ('' when unchanged).
// Writes and releases while the lock is still ours; returns the version and the part versions,
// or {-1} when the lock had run out (nothing written).
const COMMIT = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return {-1} end
redis.call('HSET', KEYS[2], 'n', ARGV[5])
local changed = false
for i, part in ipairs({'p', 'u', 'l', 'd'}) do
  local data = ARGV[5 + i]
  if data ~= '' then
    changed = true
    redis.call('HINCRBY', KEYS[2], part .. 'v', 1)
    redis.call('HSET', KEYS[2], part, data)
  end
end
local v = tonumber(redis.call('HGET', KEYS[2], 'v') or '0')
if changed then
  v = v + 1
  redis.call('HSET', KEYS[2], 'v', v)
  if ARGV[3] == '0' then redis.call('HDEL', KEYS[3], ARGV[2]) else redis.call('HSET', KEYS[3], ARGV[2], ARGV[3]) end
end
if ARGV[4] == '1' then redis.call('SADD', KEYS[4], ARGV[2]) end
redis.call('DEL', KEYS[1])
local out = {v}
for _, part in ipairs({'p', 'u', 'l', 'd'}) do table.insert(out, redis.call('HGET', KEYS[2], part .. 'v') or '0') end
return out
`;

// KEYS: lock. ARGV: token, ttl. Extends the lock when it is still ours.
const RENEW = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 0
`;

// KEYS: lock. ARGV: token. Releases the lock when it is still ours.
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

type SharedEntry = Omit<PresenceEntry, 'joinedAt'> & { joinedAt: string; node: string };
type SharedDoor = Omit<DoorRoomData, 'requests'> & { requests: (DoorRequestState & { node: string })[] };
type SharedRest = Omit<LiveRoomData, 'users'>;

/** What this node knows of a room's record: versions, and the text of each part as last seen. */
interface Copy {
  version: string;
  parts: Record<Part, { version: string; text: string }>;
  /** The presence and live-user revisions at which the texts of `p` and `u` were made. */
  presenceRevision: number;
  usersRevision: number;
}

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

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** A chain of promises per key: work on one key runs one piece after the other. */
class Chains {
  private readonly tails = new Map<string, Promise<unknown>>();

  after<T>(keyOf: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(keyOf) ?? Promise.resolve();
    const next = previous.then(work, work);
    const tail = next.catch(() => undefined);
    this.tails.set(keyOf, tail);
    void tail.then(() => {
      if (this.tails.get(keyOf) === tail) this.tails.delete(keyOf);
    });
    return next;
  }
}

export class RoomSync implements RoomWork, OutsideCounts {
  readonly nodeId = randomBytes(8).toString('hex');
  /** What this node's copy of each room holds of the shared record. */
  private readonly copies = new Map<string, Copy>();
  /** The node of each connection of another node, as the records say. */
  private readonly nodeOf = new Map<string, string>();
  private readonly roomLocks = new Chains();
  private readonly socketWork = new Chains();
  /** Rooms of the transaction running now (work runs one piece at a time in this process). */
  private current: readonly string[] | null = null;
  /**
   * The rooms of the transaction a piece of work belongs to, also in what it runs after a wait
   * or queues to run right after: a timer it starts there runs in a transaction of them too.
   */
  private readonly within = new AsyncLocalStorage<readonly string[]>();
  private counts = new Map<string, number>();
  private countsTotal = 0;
  private readonly intervals: NodeJS.Timeout[] = [];
  private closed = false;
  private liveRooms: MemoryLiveRooms | null = null;

  private barriers = 0;
  private readonly waitingBarriers = new Map<string, () => void>();

  constructor(private readonly parts: RoomSyncParts) {
    const redis = parts.redis;
    parts.sub.on('message', (channel: string, message: string) => {
      if (channel !== this.barrierChannel) return;
      this.waitingBarriers.get(message)?.();
      this.waitingBarriers.delete(message);
    });
    redis.defineCommand('roomAcquire', { numberOfKeys: 2, lua: ACQUIRE });
    redis.defineCommand('roomCommit', { numberOfKeys: 4, lua: COMMIT });
    redis.defineCommand('roomRelease', { numberOfKeys: 1, lua: RELEASE });
    redis.defineCommand('roomRenew', { numberOfKeys: 1, lua: RENEW });
  }

  private get redis(): Redis & {
    roomAcquire(
      lock: string,
      room: string,
      token: string,
      ttl: number,
      ...versions: string[]
    ): Promise<unknown>;
    roomCommit(
      lock: string,
      room: string,
      counts: string,
      nodeRooms: string,
      token: string,
      roomId: string,
      present: number,
      mine: string,
      nodeId: string,
      ...parts: string[]
    ): Promise<unknown>;
    roomRelease(lock: string, token: string): Promise<number>;
    roomRenew(lock: string, token: string, ttl: number): Promise<number>;
  } {
    return this.parts.redis as never;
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
  async othersAlive(): Promise<boolean> {
    for (const nodeId of await this.redis.smembers(key.nodes))
      if (nodeId !== this.nodeId && (await this.redis.exists(key.node(nodeId))) === 1) return true;
    return false;
  }

  private get barrierChannel(): string {
    return `${KEY_PREFIX}:barrier:${this.nodeId}`;
  }

  /**
   * Resolves once everything published before it has reached this node: its own mark comes
   * back on the connection that brings the other nodes' broadcasts, after them. A transaction
   * that follows another node's waits for it, so that the room's people on this node receive
   * that node's broadcasts before this one's.
   */
  private barrier(): Promise<void> {
    const id = String(++this.barriers);
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waitingBarriers.delete(id);
        reject(new Error('the broadcasts of other nodes did not arrive in time'));
      }, LOCK_TTL_MS);
      this.waitingBarriers.set(id, () => {
        clearTimeout(timer);
        resolve();
      });
      this.redis.publish(this.barrierChannel, id).catch(reject);
    });
  }

  /** Starts the heartbeat, the watch over other nodes and the reading of the cluster's counts. */
  async start(): Promise<void> {
    await this.parts.sub.subscribe(this.barrierChannel);
    await this.beat();
    await this.readCounts();
    const every = (ms: number, fn: () => Promise<void>, what: string): void => {
      let busy = false;
      const timer = setInterval(() => {
        if (busy || this.closed) return;
        busy = true;
        fn()
          .catch((err: unknown) => this.parts.log.error(`${what}: ${describe(err)}`))
          .finally(() => (busy = false));
      }, ms);
      timer.unref();
      this.intervals.push(timer);
    };
    every(HEARTBEAT_MS, () => this.beat(), 'node heartbeat');
    every(HEARTBEAT_MS, () => this.sweepGoneNodes(), 'node watch');
    every(COUNTS_MS, () => this.readCounts(), 'cluster counts');
  }

  /** Stops the timers; the node's heartbeat key is removed so that the others clear it at once. */
  async stop(): Promise<void> {
    this.closed = true;
    for (const t of this.intervals) clearInterval(t);
    await this.redis.del(key.node(this.nodeId), key.connections(this.nodeId)).catch(() => undefined);
  }

  /**
   * Counts a connection of this node from an address, for the limit of connections per address
   * over the whole cluster; the returned function counts its close.
   */
  connectionOpened(ip: string): () => void {
    const count = (by: number): void => {
      // A node that stops has dropped its counts already.
      if (this.closed) return;
      const counts = key.connections(this.nodeId);
      this.redis
        .hincrby(counts, ip, by)
        .then((n) => (n <= 0 ? this.redis.hdel(counts, ip) : 0))
        .catch((err: unknown) => {
          if (!this.closed) this.parts.log.error(`connection counts: ${describe(err)}`);
        });
    };
    count(1);
    return () => count(-1);
  }

  private async beat(): Promise<void> {
    await this.redis
      .multi()
      .set(key.node(this.nodeId), String(Date.now()), 'PX', NODE_TTL_MS)
      .sadd(key.nodes, this.nodeId)
      .exec();
  }

  private async readCounts(): Promise<void> {
    const all = await this.redis.hgetall(key.counts);
    const counts = new Map<string, number>();
    let total = 0;
    for (const [roomId, n] of Object.entries(all)) {
      const people = Number(n) || 0;
      counts.set(roomId, people);
      total += people;
    }
    this.counts = counts;
    this.countsTotal = total;
  }

  // The directory's figures: a room in the running transaction is counted on its fresh copy.
  count(roomId: string): number | undefined {
    if (this.current?.includes(roomId) || this.within.getStore()?.includes(roomId)) return undefined;
    return this.counts.get(roomId) ?? 0;
  }

  total(): number | undefined {
    return this.countsTotal;
  }

  dispatch(socketId: string, fn: () => void | Promise<void>): void {
    // A node that stops leaves its connections to the others' watch.
    if (this.closed) return;
    void this.socketWork
      .after(socketId, () => {
        const p = this.parts;
        return this.run([p.presence.bySocket(socketId)?.roomId, p.door.roomOfSocket(socketId)], fn);
      })
      .catch((err: unknown) => this.parts.log.error(`room work failed: ${describe(err)}`));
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

  private async transaction<T>(rooms: readonly string[], fn: () => T): Promise<T> {
    const token = `${this.nodeId}:${randomBytes(6).toString('hex')}`;
    const taken: string[] = [];
    try {
      const loaded: Partial<Record<Part, { version: string; text: string }>>[] = [];
      let followsOther = false;
      for (const roomId of rooms) {
        const got = await this.acquire(roomId, token);
        taken.push(roomId);
        loaded.push(got.parts);
        if (got.lastNode !== '' && got.lastNode !== this.nodeId) followsOther = true;
      }
      if (followsOther) await this.barrier();
      rooms.forEach((roomId, i) => this.load(roomId, loaded[i]));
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
          for (const roomId of rooms)
            this.redis.roomRenew(key.lock(roomId), token, LOCK_TTL_MS).catch(() => 0);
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
      await Promise.all(rooms.map((roomId) => this.commit(roomId, token)));
      taken.length = 0;
      return result;
    } finally {
      // Work that failed before its commit releases what it took; its copy is read again next time.
      for (const roomId of taken) {
        this.copies.delete(roomId);
        await this.redis.roomRelease(key.lock(roomId), token).catch(() => 0);
      }
    }
  }

  private copyOf(roomId: string): Copy {
    let copy = this.copies.get(roomId);
    if (!copy) {
      const none = { version: '-', text: '' };
      copy = {
        version: '-',
        parts: { p: { ...none }, u: { ...none }, l: { ...none }, d: { ...none } },
        presenceRevision: NaN,
        usersRevision: NaN,
      };
      this.copies.set(roomId, copy);
    }
    return copy;
  }

  /**
   * Takes a room's lock; the parts of the room's record that are newer than this node's copy,
   * and the node of the room's last transaction.
   */
  private async acquire(
    roomId: string,
    token: string,
  ): Promise<{ parts: Partial<Record<Part, { version: string; text: string }>>; lastNode: string }> {
    const until = Date.now() + LOCK_WAIT_MS;
    let pause = 1;
    for (;;) {
      const copy = this.copyOf(roomId);
      const reply = (await this.redis.roomAcquire(
        key.lock(roomId),
        key.room(roomId),
        token,
        LOCK_TTL_MS,
        copy.version,
        ...PARTS.map((part) => copy.parts[part].version),
      )) as (string | number)[];
      if (Number(reply[0]) === 1) {
        copy.version = String(reply[1]);
        const parts: Partial<Record<Part, { version: string; text: string }>> = {};
        for (let i = 3; i + 2 < reply.length; i += 3)
          parts[String(reply[i]) as Part] = { version: String(reply[i + 1]), text: String(reply[i + 2]) };
        return { parts, lastNode: String(reply[2]) };
      }
      if (Date.now() > until) throw new Error(`room ${roomId} stayed locked for ${LOCK_WAIT_MS} ms`);
      await sleep(pause + Math.random() * pause);
      pause = Math.min(pause * 2, 20);
    }
  }

  /** Puts the parts of a room's record that another node changed into this node's copy. */
  private load(roomId: string, parts: Partial<Record<Part, { version: string; text: string }>>): void {
    const { presence, door } = this.parts;
    const live = this.live;
    const copy = this.copyOf(roomId);
    const read = <V>(part: Part, empty: V): V | undefined => {
      const got = parts[part];
      if (!got) return undefined;
      copy.parts[part] = got;
      return got.text ? (JSON.parse(got.text) as V) : empty;
    };
    const entries = read<SharedEntry[]>('p', []);
    if (entries) {
      for (const e of presence.inRoom(roomId)) this.nodeOf.delete(e.socketId);
      presence.replaceRoom(
        roomId,
        entries.map(({ node, joinedAt, ...e }) => {
          if (node !== this.nodeId) this.nodeOf.set(e.socketId, node);
          return { ...e, joinedAt: new Date(joinedAt) };
        }),
      );
      copy.presenceRevision = presence.roomRevision(roomId);
    }
    const users = read<LiveRoomData['users'] | null>('u', null);
    const rest = read<SharedRest | null>('l', null);
    if (users !== undefined || rest !== undefined) {
      const mine = live.exportRoom(roomId);
      const u = users !== undefined ? users : (mine?.users ?? null);
      const l =
        rest !== undefined
          ? rest
          : mine
            ? { messages: mine.messages, contacts: mine.contacts, stage: mine.stage }
            : null;
      live.importRoom(roomId, u && l ? { users: u, ...l } : undefined);
      copy.usersRevision = live.usersRevision(roomId);
    }
    const desk = read<SharedDoor>('d', { requests: [], passes: [], departures: [] });
    if (desk)
      door.importRoom(roomId, {
        ...desk,
        requests: desk.requests.map(({ node, ...r }) => {
          if (node !== this.nodeId) this.nodeOf.set(r.socketId, node);
          return r;
        }),
      });
  }

  private nodeOfSocket(socketId: string): string {
    return this.parts.isLocal(socketId) ? this.nodeId : (this.nodeOf.get(socketId) ?? '');
  }

  /**
   * The text of each part that changed since this node's copy ('' for the others). The
   * presence and the user records, the large parts, are written out only when their revision
   * moved.
   */
  private changedParts(roomId: string): { texts: Record<Part, string>; present: number; mine: boolean } {
    const { presence, door } = this.parts;
    const live = this.live;
    const copy = this.copyOf(roomId);
    const entries = presence.inRoom(roomId);
    const desk = door.exportRoom(roomId);
    const mine =
      entries.some((e) => this.parts.isLocal(e.socketId)) ||
      desk.requests.some((r) => this.parts.isLocal(r.socketId));
    const data = live.exportRoom(roomId);
    const texts: Record<Part, string> = { p: '', u: '', l: '', d: '' };
    const offer = (part: Part, text: string): void => {
      if (text !== copy.parts[part].text) texts[part] = text;
    };
    if (presence.roomRevision(roomId) !== copy.presenceRevision)
      offer(
        'p',
        JSON.stringify(
          entries.map((e): SharedEntry => ({
            ...e,
            joinedAt: e.joinedAt.toISOString(),
            node: this.nodeOfSocket(e.socketId),
          })),
        ),
      );
    if (live.usersRevision(roomId) !== copy.usersRevision) offer('u', JSON.stringify(data?.users ?? null));
    offer(
      'l',
      JSON.stringify(data ? { messages: data.messages, contacts: data.contacts, stage: data.stage } : null),
    );
    offer(
      'd',
      JSON.stringify({
        ...desk,
        requests: desk.requests.map((r) => ({ ...r, node: this.nodeOfSocket(r.socketId) })),
      } satisfies SharedDoor),
    );
    return { texts, present: entries.length, mine };
  }

  private async commit(roomId: string, token: string): Promise<void> {
    const { texts, present, mine } = this.changedParts(roomId);
    const reply = (await this.redis.roomCommit(
      key.lock(roomId),
      key.room(roomId),
      key.counts,
      key.nodeRooms(this.nodeId),
      token,
      roomId,
      present,
      mine ? '1' : '',
      this.nodeId,
      ...PARTS.map((part) => texts[part]),
    )) as (string | number)[];
    if (Number(reply[0]) < 0) {
      this.copies.delete(roomId);
      this.parts.log.error(`room ${roomId}: the lock ran out before the work was written; it was dropped`);
      return;
    }
    const copy = this.copyOf(roomId);
    copy.version = String(reply[0]);
    PARTS.forEach((part, i) => {
      copy.parts[part].version = String(reply[i + 1]);
      if (texts[part]) copy.parts[part].text = texts[part];
    });
    copy.presenceRevision = this.parts.presence.roomRevision(roomId);
    copy.usersRevision = this.live.usersRevision(roomId);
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
            this.parts.log.error(`room timer failed: ${describe(err)}`),
          );
        });
        return () => {
          cancelled = true;
          cancel();
        };
      },
    };
  }

  /** Nodes whose heartbeat ran out: the first node to see one takes its people out of their rooms. */
  private async sweepGoneNodes(): Promise<void> {
    const nodes = await this.redis.smembers(key.nodes);
    for (const nodeId of nodes) {
      if (nodeId === this.nodeId || (await this.redis.exists(key.node(nodeId))) === 1) continue;
      const claimed = await this.redis.set(key.sweep(nodeId), this.nodeId, 'PX', 30_000, 'NX');
      if (claimed !== 'OK') continue;
      const rooms = await this.redis.smembers(key.nodeRooms(nodeId));
      for (const roomId of rooms) await this.clearNode(roomId, nodeId);
      await this.redis
        .multi()
        .del(key.nodeRooms(nodeId), key.connections(nodeId))
        .srem(key.nodes, nodeId)
        .exec();
      this.parts.log.info(`node ${nodeId} is gone: its people left ${rooms.length} room(s)`);
    }
  }

  /** Takes the connections of a gone node out of a room and its door. */
  private clearNode(roomId: string, nodeId: string): Promise<void> {
    return this.run([roomId], () => {
      const { presence, door } = this.parts;
      const theirs = [
        ...presence.inRoom(roomId).map((e) => e.socketId),
        ...door.pending(roomId).map((r) => r.socketId),
      ].filter((id) => this.nodeOf.get(id) === nodeId);
      for (const socketId of new Set(theirs)) {
        this.parts.dropRemote(socketId);
        this.nodeOf.delete(socketId);
      }
    });
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
