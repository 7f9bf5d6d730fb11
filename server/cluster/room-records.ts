// The rooms' records in the cluster's Redis: the key names, the parts of a room's record, and
// the scripts that take a room's lock together with the parts changed since this node's copy,
// write the changed parts back while releasing the lock, renew it and release it, and the one
// that appends an addition to the room's line (its feed) when no transaction holds the room.
import type { Redis } from 'ioredis';
import { randomBytes } from 'node:crypto';
import { KEY_PREFIX } from './keys';

/** How long a room's lock holds without being released (a node that died while holding it). */
export const LOCK_TTL_MS = 5000;
/** The longest a transaction waits for a room's lock before its work is dropped. */
export const LOCK_WAIT_MS = 8000;
/** How long a node's mark that it waits for a room's lock holds (it renews it as it tries again). */
const WAIT_MARK_MS = 200;

/** Every key of the rooms' shared state. */
export const keys = {
  lock: (roomId: string) => `${KEY_PREFIX}:lock:${roomId}`,
  /** A node that found the room's lock taken waits for it: the holder lets it have the next turn. */
  lockWait: (roomId: string) => `${KEY_PREFIX}:lock-wait:${roomId}`,
  room: (roomId: string) => `${KEY_PREFIX}:room:${roomId}`,
  /** The additions made since the room's record was last written. */
  feed: (roomId: string) => `${KEY_PREFIX}:feed:${roomId}`,
  counts: `${KEY_PREFIX}:counts`,
  nodes: `${KEY_PREFIX}:nodes`,
  node: (nodeId: string) => `${KEY_PREFIX}:node:${nodeId}`,
  nodeRooms: (nodeId: string) => `${KEY_PREFIX}:node-rooms:${nodeId}`,
  sweep: (nodeId: string) => `${KEY_PREFIX}:sweep:${nodeId}`,
  connections: (nodeId: string) => `${KEY_PREFIX}:connections:${nodeId}`,
};

// A room's record is a hash: `v` its version, `n` the node of its last transaction, and four
// parts, each with its own version (`pv`…) so that a transaction writes only the parts it
// changed and a node reads only the parts changed since its copy. A version is the token of the
// transaction that wrote it, never a count: a record that Redis lost and a node wrote again can
// never look, to another node's copy, like the one that copy was made from.
// p: presence entries; u: live user records; l: recent messages, contacts, mic and cameras;
// d: the door.
export const PARTS = ['p', 'u', 'l', 'd'] as const;
export type Part = (typeof PARTS)[number];

/** The channel every node hears the rooms' additions on, each as `seq|room|kind|data`. */
export const FEED_CHANNEL = `${KEY_PREFIX}:feed`;
/** A room's feed keeps this many additions (a node that reads the record reads them after it). */
export const FEED_KEPT = 200;

/** One part of a room's record: its version and its text. */
export interface PartText {
  version: string;
  text: string;
}

// KEYS: lock, room, feed, lock wait. ARGV: token, ttl, the version this node has, then its
// version of each part, the last addition it has heard (`f`), this node, and its barrier channel
// and mark. Takes the lock; returns {0} when it is held (the node is marked as waiting for it),
// or when this node had the room last and another waits for it (its turn comes first), else {1, version, the node of the last
// transaction, the last addition, whether the barrier mark was published, the feed when part
// `l` or `u` (what additions change) is sent, then name, version and data of each part newer
// than ours}. The mark is
// published when another node had the room or additions came since: it reaches this node after
// everything published before it.
const ACQUIRE = `
local n = redis.call('HGET', KEYS[2], 'n') or ''
local w = redis.call('GET', KEYS[4])
if w and w ~= ARGV[9] and n == ARGV[9] then return {0} end
if not redis.call('SET', KEYS[1], ARGV[1], 'NX', 'PX', ARGV[2]) then
  redis.call('SET', KEYS[4], ARGV[9], 'PX', ${WAIT_MARK_MS})
  return {0}
end
if w == ARGV[9] then redis.call('DEL', KEYS[4]) end
local v = redis.call('HGET', KEYS[2], 'v') or '0'
local f = redis.call('HGET', KEYS[2], 'f') or '0'
local marked = 0
if (n ~= '' and n ~= ARGV[9]) or tonumber(f) > tonumber(ARGV[8]) then
  redis.call('PUBLISH', ARGV[10], ARGV[11])
  marked = 1
end
local out = {1, v, n, f, marked, {}}
if v == ARGV[3] then return out end
for i, part in ipairs({'p', 'u', 'l', 'd'}) do
  local pv = redis.call('HGET', KEYS[2], part .. 'v') or '0'
  if pv ~= ARGV[3 + i] then
    table.insert(out, part)
    table.insert(out, pv)
    table.insert(out, redis.call('HGET', KEYS[2], part) or '')
    if part == 'l' or part == 'u' then out[6] = redis.call('LRANGE', KEYS[3], 0, -1) end
  end
end
return out
`;

// KEYS: lock, room, feed. ARGV: room id, kind, data, channel, the feed's length, then pairs of
// a part and the version of it that this node's copy has (the parts the addition's check read).
// While no transaction holds the room and those parts are current, gives the addition the
// room's next number, keeps it in the feed and publishes it; returns the number, or 0 (nothing
// done: the addition runs as a transaction).
const APPEND = `
if redis.call('EXISTS', KEYS[1]) == 1 then return 0 end
for i = 6, #ARGV, 2 do
  if (redis.call('HGET', KEYS[2], ARGV[i] .. 'v') or '0') ~= ARGV[i + 1] then return 0 end
end
local s = redis.call('HINCRBY', KEYS[2], 'f', 1)
local entry = s .. '|' .. ARGV[1] .. '|' .. ARGV[2] .. '|' .. ARGV[3]
redis.call('RPUSH', KEYS[3], entry)
if redis.call('LLEN', KEYS[3]) > tonumber(ARGV[5]) then redis.call('LPOP', KEYS[3]) end
redis.call('PUBLISH', ARGV[4], entry)
return s
`;

// KEYS: lock, room, counts, this node's rooms, feed, lock wait. ARGV: token, room id, people present, '1'
// when this node has people there, this node, the data of each part ('' when unchanged), then
// '1' to keep the lock (renewed for ttl ms) for the node's next work on the room unless another
// node waits for it, the ttl, and the version the changed parts and the record take. Writes and
// releases (or keeps) while the lock is still ours;
// returns the version, the part versions and whether the lock was kept,
// or {-1} when the lock had run out (nothing written). The record then holds every addition so
// far (the node heard them all before its work, and wrote what they changed), so the feed
// starts again.
const COMMIT = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return {-1} end
redis.call('HSET', KEYS[2], 'n', ARGV[5])
local changed = false
for i, part in ipairs({'p', 'u', 'l', 'd'}) do
  local data = ARGV[5 + i]
  if data ~= '' then
    changed = true
    redis.call('HSET', KEYS[2], part .. 'v', ARGV[12])
    redis.call('HSET', KEYS[2], part, data)
  end
end
redis.call('DEL', KEYS[5])
local v = redis.call('HGET', KEYS[2], 'v') or '0'
if changed then
  v = ARGV[12]
  redis.call('HSET', KEYS[2], 'v', v)
  if ARGV[3] == '0' then redis.call('HDEL', KEYS[3], ARGV[2]) else redis.call('HSET', KEYS[3], ARGV[2], ARGV[3]) end
end
if ARGV[4] == '1' then redis.call('SADD', KEYS[4], ARGV[2]) end
local kept = 0
local waiting = redis.call('GET', KEYS[6])
if ARGV[10] == '1' and (not waiting or waiting == ARGV[5]) then
  redis.call('PEXPIRE', KEYS[1], ARGV[11])
  kept = 1
else
  redis.call('DEL', KEYS[1])
end
local out = {v}
for _, part in ipairs({'p', 'u', 'l', 'd'}) do table.insert(out, redis.call('HGET', KEYS[2], part .. 'v') or '0') end
table.insert(out, kept)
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

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** What a node's copy of a room holds of the record's versions (room-copies.ts). */
export interface CopyVersions {
  version: string;
  parts: Record<Part, PartText>;
}

/** What taking a room's lock brought (see `RoomRecords.acquire`). */
export interface Acquired {
  parts: Partial<Record<Part, PartText>>;
  lastNode: string;
  /** The number of the room's last addition. */
  lastAddition: number;
  /** Whether the barrier mark was published. */
  marked: boolean;
  /** With part `l` or `u`, the additions made after them (`seq|room|kind|data` each). */
  feed: string[] | null;
  /** Redis no longer has the record this node's copy was made from. */
  lost: boolean;
}

/** The versions of a room's record after a commit: the record's and each part's. */
export interface Committed {
  version: string;
  parts: Record<Part, string>;
  /** Whether the lock was kept for the node's next work (nobody else waited for it). */
  kept: boolean;
}

type ScriptedRedis = Redis & {
  roomAcquire(
    lock: string,
    room: string,
    feed: string,
    token: string,
    ...args: (string | number)[]
  ): Promise<unknown>;
  roomAppend(lock: string, room: string, feed: string, ...args: (string | number)[]): Promise<number>;
  roomCommit(
    lock: string,
    room: string,
    counts: string,
    nodeRooms: string,
    feed: string,
    wait: string,
    token: string,
    roomId: string,
    present: number,
    mine: string,
    nodeId: string,
    ...parts: (string | number)[]
  ): Promise<unknown>;
  roomRelease(lock: string, token: string): Promise<number>;
  roomRenew(lock: string, token: string, ttl: number): Promise<number>;
};

/** The rooms' locks and records, through the scripts above on the node's command connection. */
export class RoomRecords {
  private readonly redis: ScriptedRedis;

  constructor(
    redis: Redis,
    private readonly nodeId: string,
  ) {
    redis.defineCommand('roomAcquire', { numberOfKeys: 4, lua: ACQUIRE });
    redis.defineCommand('roomAppend', { numberOfKeys: 3, lua: APPEND });
    redis.defineCommand('roomCommit', { numberOfKeys: 6, lua: COMMIT });
    redis.defineCommand('roomRelease', { numberOfKeys: 1, lua: RELEASE });
    redis.defineCommand('roomRenew', { numberOfKeys: 1, lua: RENEW });
    this.redis = redis as ScriptedRedis;
  }

  /**
   * Takes a room's lock, waiting for it up to `LOCK_WAIT_MS`; the parts of the room's record that
   * are newer than `copy` (whose record version it brings up to date), the node of the room's
   * last transaction, its last addition, and, with part `l`, the additions made since it. The
   * `mark` is published on `channel` when another node had the room or additions came after
   * `heard` (`marked`): this node then waits for it before its work. `lost` when Redis no longer
   * has the record that `copy` was made from (it restarted empty): no part is read, and the copy
   * is to be written back whole.
   */
  async acquire(
    roomId: string,
    token: string,
    copyOf: () => CopyVersions,
    heard: () => number,
    barrier: { channel: string; mark: string },
  ): Promise<Acquired> {
    const until = Date.now() + LOCK_WAIT_MS;
    let pause = 1;
    for (;;) {
      const copy = copyOf();
      const reply = (await this.redis.roomAcquire(
        keys.lock(roomId),
        keys.room(roomId),
        keys.feed(roomId),
        keys.lockWait(roomId),
        token,
        LOCK_TTL_MS,
        copy.version,
        ...PARTS.map((part) => copy.parts[part].version),
        heard(),
        this.nodeId,
        barrier.channel,
        barrier.mark,
      )) as unknown[];
      if (Number(reply[0]) === 1) {
        // This node's copy was made from a record that Redis no longer has (it restarted empty).
        const lost = String(reply[1]) === '0' && copy.version !== '-' && copy.version !== '0';
        if (lost)
          return {
            parts: {},
            lastNode: '',
            lastAddition: 0,
            marked: Number(reply[4]) === 1,
            feed: null,
            lost,
          };
        copy.version = String(reply[1]);
        const parts: Partial<Record<Part, PartText>> = {};
        for (let i = 6; i + 2 < reply.length; i += 3)
          parts[String(reply[i]) as Part] = { version: String(reply[i + 1]), text: String(reply[i + 2]) };
        return {
          parts,
          lastNode: String(reply[2]),
          lastAddition: Number(reply[3]),
          marked: Number(reply[4]) === 1,
          feed: parts.l || parts.u ? (reply[5] as string[]).map(String) : null,
          lost,
        };
      }
      if (Date.now() > until) throw new Error(`room ${roomId} stayed locked for ${LOCK_WAIT_MS} ms`);
      await sleep(pause + Math.random() * pause);
      pause = Math.min(pause * 2, 20);
    }
  }

  /**
   * Appends an addition to the room's feed while no transaction holds the room and the parts its
   * check read are at the versions this node's copy has; its number, or 0 when not appended.
   */
  append(roomId: string, read: [Part, string][], kind: string, data: string): Promise<number> {
    return this.redis.roomAppend(
      keys.lock(roomId),
      keys.room(roomId),
      keys.feed(roomId),
      roomId,
      kind,
      data,
      FEED_CHANNEL,
      FEED_KEPT,
      ...read.flat(),
    );
  }

  /** The room's feed: the additions since its record was written (read with the lock held). */
  async feed(roomId: string): Promise<string[]> {
    return this.redis.lrange(keys.feed(roomId), 0, -1);
  }

  /**
   * Writes the changed parts (`''` for the others) and releases the lock (or, with `keep`, keeps
   * it for the node's next work) while it is still this node's; the versions after it, or null
   * when the lock had run out and nothing was written.
   */
  async commit(
    roomId: string,
    token: string,
    texts: Record<Part, string>,
    present: number,
    mine: boolean,
    keep = false,
  ): Promise<Committed | null> {
    const reply = (await this.redis.roomCommit(
      keys.lock(roomId),
      keys.room(roomId),
      keys.counts,
      keys.nodeRooms(this.nodeId),
      keys.feed(roomId),
      keys.lockWait(roomId),
      token,
      roomId,
      present,
      mine ? '1' : '',
      this.nodeId,
      ...PARTS.map((part) => texts[part]),
      keep ? '1' : '',
      LOCK_TTL_MS,
      // A version of its own for each commit: a lock kept over several pieces of work has one
      // token, and each of their commits must still be told apart.
      `${this.nodeId}:${randomBytes(6).toString('hex')}`,
    )) as (string | number)[];
    if (reply.length === 1 && Number(reply[0]) < 0) return null;
    const parts = Object.fromEntries(PARTS.map((part, i) => [part, String(reply[i + 1])]));
    return { version: String(reply[0]), parts: parts as Record<Part, string>, kept: Number(reply[5]) === 1 };
  }

  /** Extends the lock while it is still this token's. */
  renew(roomId: string, token: string): Promise<number> {
    return this.redis.roomRenew(keys.lock(roomId), token, LOCK_TTL_MS);
  }

  /** Releases the lock while it is still this token's. */
  release(roomId: string, token: string): Promise<number> {
    return this.redis.roomRelease(keys.lock(roomId), token);
  }
}
