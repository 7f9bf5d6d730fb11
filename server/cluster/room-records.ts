// The rooms' records in the cluster's Redis: the key names, the parts of a room's record, and
// the scripts that take a room's lock together with the parts changed since this node's copy,
// write the changed parts back while releasing the lock, renew it and release it.
import type { Redis } from 'ioredis';
import { KEY_PREFIX } from './keys';

/** How long a room's lock holds without being released (a node that died while holding it). */
export const LOCK_TTL_MS = 5000;
/** The longest a transaction waits for a room's lock before its work is dropped. */
export const LOCK_WAIT_MS = 8000;

/** Every key of the rooms' shared state. */
export const keys = {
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
// changed and a node reads only the parts changed since its copy. A version is the token of the
// transaction that wrote it, never a count: a record that Redis lost and a node wrote again can
// never look, to another node's copy, like the one that copy was made from.
// p: presence entries; u: live user records; l: recent messages, contacts, mic and cameras;
// d: the door.
export const PARTS = ['p', 'u', 'l', 'd'] as const;
export type Part = (typeof PARTS)[number];

/** One part of a room's record: its version and its text. */
export interface PartText {
  version: string;
  text: string;
}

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
    redis.call('HSET', KEYS[2], part .. 'v', ARGV[1])
    redis.call('HSET', KEYS[2], part, data)
  end
end
local v = redis.call('HGET', KEYS[2], 'v') or '0'
if changed then
  v = ARGV[1]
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

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** What a node's copy of a room holds of the record's versions (room-copies.ts). */
export interface CopyVersions {
  version: string;
  parts: Record<Part, PartText>;
}

/** The versions of a room's record after a commit: the record's and each part's. */
export interface Committed {
  version: string;
  parts: Record<Part, string>;
}

type ScriptedRedis = Redis & {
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
};

/** The rooms' locks and records, through the scripts above on the node's command connection. */
export class RoomRecords {
  private readonly redis: ScriptedRedis;

  constructor(
    redis: Redis,
    private readonly nodeId: string,
  ) {
    redis.defineCommand('roomAcquire', { numberOfKeys: 2, lua: ACQUIRE });
    redis.defineCommand('roomCommit', { numberOfKeys: 4, lua: COMMIT });
    redis.defineCommand('roomRelease', { numberOfKeys: 1, lua: RELEASE });
    redis.defineCommand('roomRenew', { numberOfKeys: 1, lua: RENEW });
    this.redis = redis as ScriptedRedis;
  }

  /**
   * Takes a room's lock, waiting for it up to `LOCK_WAIT_MS`; the parts of the room's record that
   * are newer than `copy` (whose record version it brings up to date), and the node of the room's
   * last transaction; `lost` when Redis no longer has the record that `copy` was made from (it
   * restarted empty): nothing is read, and the copy is to be written back whole.
   */
  async acquire(
    roomId: string,
    token: string,
    copyOf: () => CopyVersions,
  ): Promise<{ parts: Partial<Record<Part, PartText>>; lastNode: string; lost: boolean }> {
    const until = Date.now() + LOCK_WAIT_MS;
    let pause = 1;
    for (;;) {
      const copy = copyOf();
      const reply = (await this.redis.roomAcquire(
        keys.lock(roomId),
        keys.room(roomId),
        token,
        LOCK_TTL_MS,
        copy.version,
        ...PARTS.map((part) => copy.parts[part].version),
      )) as (string | number)[];
      if (Number(reply[0]) === 1) {
        // This node's copy was made from a record that Redis no longer has (it restarted empty).
        const lost = String(reply[1]) === '0' && copy.version !== '-' && copy.version !== '0';
        if (lost) return { parts: {}, lastNode: '', lost };
        copy.version = String(reply[1]);
        const parts: Partial<Record<Part, PartText>> = {};
        for (let i = 3; i + 2 < reply.length; i += 3)
          parts[String(reply[i]) as Part] = { version: String(reply[i + 1]), text: String(reply[i + 2]) };
        return { parts, lastNode: String(reply[2]), lost };
      }
      if (Date.now() > until) throw new Error(`room ${roomId} stayed locked for ${LOCK_WAIT_MS} ms`);
      await sleep(pause + Math.random() * pause);
      pause = Math.min(pause * 2, 20);
    }
  }

  /**
   * Writes the changed parts (`''` for the others) and releases the lock while it is still this
   * node's; the versions after it, or null when the lock had run out and nothing was written.
   */
  async commit(
    roomId: string,
    token: string,
    texts: Record<Part, string>,
    present: number,
    mine: boolean,
  ): Promise<Committed | null> {
    const reply = (await this.redis.roomCommit(
      keys.lock(roomId),
      keys.room(roomId),
      keys.counts,
      keys.nodeRooms(this.nodeId),
      token,
      roomId,
      present,
      mine ? '1' : '',
      this.nodeId,
      ...PARTS.map((part) => texts[part]),
    )) as (string | number)[];
    if (reply.length === 1 && Number(reply[0]) < 0) return null;
    const parts = Object.fromEntries(PARTS.map((part, i) => [part, String(reply[i + 1])]));
    return { version: String(reply[0]), parts: parts as Record<Part, string> };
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
