// Two nodes' shares of the rooms' live state on one Redis: what a room's work does after its
// waits, or queues to run right after it, belongs to the room's transaction like the rest.
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DoorDesk } from '../door';
import { MemoryLiveRooms } from '../live/memory-live-rooms';
import { systemClock, type Clock } from '../live/room-live';
import { createLogger } from '../log';
import { Presence, type PresenceEntry } from '../presence';
import { RoomSync } from './room-sync';
import { findRedisServer, shouldRun, startRedis, type RedisInstance } from '../testing/services-kit';

const ROOM = 'r1';
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

interface Node {
  sync: RoomSync;
  presence: Presence;
  clock: Clock;
  /** Someone of this node comes into the room. */
  join(socketId: string, username: string): void;
  close(): Promise<void>;
}

/**
 * The socket id's prefix names its node: `a-1` is a connection of node `a`, which `isLocal` below
 * goes by.
 */
function entry(socketId: string, username: string): PresenceEntry {
  return {
    socketId,
    roomId: ROOM,
    userId: `u-${socketId}`,
    username,
    nameKey: username.toLowerCase(),
    mode: 'Gust',
    rank: 'MemberGust',
    root: false,
    accountId: '',
    deviceId: `d-${socketId}`,
    ip: '203.0.113.1',
    country: 'Testland',
    img: '',
    joinedAt: new Date(),
    logId: 0,
  };
}

describe.runIf(shouldRun('redis-server', findRedisServer()))('room transactions on two nodes', () => {
  let redis: RedisInstance;
  const nodes: Node[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  }, 20_000);
  afterAll(() => redis?.stop());
  afterEach(async () => {
    // `splice(0)` empties the list for the next test; the nodes stop before the flush, so that
    // none writes a heartbeat into the emptied Redis.
    for (const n of nodes.splice(0)) await n.close();
    await redis.flush();
  });

  async function node(name: string): Promise<Node> {
    // Two connections, since one that has subscribed takes no ordinary commands.
    const cmd = new Redis(redis.url);
    const sub = new Redis(redis.url);
    const presence = new Presence();
    const sync = new RoomSync({
      redis: cmd,
      sub,
      io: undefined as never,
      presence,
      door: new DoorDesk(),
      log: createLogger(true),
      isLocal: (socketId) => socketId.startsWith(`${name}-`),
      dropRemote: () => undefined,
      // There are no writes to wait for; the transaction still awaits this `true` once, which
      // gives queued microtasks their turn before the commit.
      settled: () => true,
    });
    // Timers must come from the sync's clock to run in a transaction, and `useLive` precedes any
    // work, as reading the rooms throws until then.
    const live = new MemoryLiveRooms(sync.clock(systemClock));
    sync.useLive(live);
    presence.outside = sync;
    await sync.start();
    const n: Node = {
      sync,
      presence,
      clock: live.clock,
      // Changes only this node's copy; called within `sync.run`, it is shared by that run's
      // commit.
      join: (socketId, username) => void presence.join(entry(socketId, username)),
      async close() {
        await sync.stop();
        cmd.disconnect();
        sub.disconnect();
      },
    };
    nodes.push(n);
    return n;
  }

  const names = (n: Node): string[] =>
    n.presence
      .inRoom(ROOM)
      .map((e) => e.username)
      .sort();

  it.each([
    { when: 'at once', wait: false },
    { when: 'after a wait', wait: true },
  ])(
    'runs a timer the work started $when as a transaction of its room, on the state the other node left',
    async ({ wait }) => {
      const [a, b] = [await node('a'), await node('b')];
      let seen: string[] | null = null;
      await a.sync.run([ROOM], async () => {
        if (wait) await sleep(20);
        // After a wait the work has already returned its promise and `current` is null again, so
        // the timer's rooms are known only from the async context. The 200 ms let node b join
        // first.
        a.clock.after(200, () => {
          // Node a runs nothing else after Badr joins on b, so his name is here only if the
          // timer's transaction read the record anew.
          seen = names(a);
        });
      });
      // Meanwhile someone comes in on the other node.
      await b.sync.run([ROOM], () => b.join('b-1', 'Badr'));
      for (const until = Date.now() + 3000; seen === null && Date.now() < until;) await sleep(20);
      expect(seen).toEqual(['Badr']);
    },
  );

  it('shares what the work queued to run right after it', async () => {
    const [a, b] = [await node('a'), await node('b')];
    await a.sync.run([ROOM], () => {
      a.join('a-1', 'Amal');
      // Runs once the work function has returned but before the commit collects the changes, so
      // Aziz is written together with Amal.
      queueMicrotask(() => a.join('a-2', 'Aziz'));
    });
    expect(await b.sync.run([ROOM], () => names(b))).toEqual(['Amal', 'Aziz']);
  });
  it('writes a room that Redis lost back from the copy of the node that takes it next, which the other node then reads', async () => {
    const [a, b] = [await node('a'), await node('b')];
    await a.sync.run([ROOM], () => a.join('a-1', 'Amal'));
    // The other node reads the room once, and changes nothing of its people.
    expect(await b.sync.run([ROOM], () => names(b))).toEqual(['Amal']);
    // From here b's copy is behind: it holds Amal alone, while a's holds both.
    await a.sync.run([ROOM], () => a.join('a-2', 'Aziz'));
    await redis.flush();
    // The flush took the record, so taking the room finds it lost and writes a's copy back.
    expect(await a.sync.run([ROOM], () => names(a))).toEqual(['Amal', 'Aziz']);
    // The room written back is not taken for the one the other node's copy was made from.
    expect(await b.sync.run([ROOM], () => names(b))).toEqual(['Amal', 'Aziz']);
  });
});
