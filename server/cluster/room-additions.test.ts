// Public messages and likes on two nodes go out as additions to their room, without the room's
// transaction: everyone on either node sees one order, each node keeps the same, a like
// counts once, a sender stopped on the other node is held to it at once, and an addition waits
// for a transaction that holds the room. A lock kept for a node's line of work goes with it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PublicMessageRecord } from '../../protocol';
import type { RunningServer } from '../app';
import { FIELD_CODE } from '../live/records';
import { RECENT_MESSAGES } from '../live/room-live';
import { SEED_ROOM_IDS as R } from '../seed';
import { inRooms } from '../work/room-work';
import { PgDatabase } from '../store/pg';
import { enter, listedNames, MASTER, MEMBER, settle, unlimited } from '../testing/room-kit';
import {
  findPostgresBin,
  findRedisServer,
  shouldRun,
  startPostgres,
  startRedis,
  type PostgresInstance,
  type RedisInstance,
} from '../testing/services-kit';
import { Harness, type Peer } from '../testing/test-kit';
import { keys } from './room-records';

const h = new Harness();
const open = { capacity: 1e9, perSecond: 1e9 };

let sent = 0;
/** A public message as the app sends it, each with a time of its own. */
const said = (text: string) => ({
  liked: [],
  timestamp: new Date(Date.now() + ++sent).toISOString(),
  size: 16,
  color: '#123456',
  img: 'assets/avat/3.png',
  username: 'whoever',
  text,
  state: 'message',
  tag: false,
  ver: false,
});
const chat = (p: Peer) =>
  (p.of('messageRoom') as PublicMessageRecord[]).filter((m) => m.state === 'message').map((m) => m.text);

async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const servicesFound =
  shouldRun('redis-server', findRedisServer()) && shouldRun('PostgreSQL (initdb, pg_ctl)', findPostgresBin());

describe.runIf(servicesFound)('additions to a room on two nodes', () => {
  let redis: RedisInstance;
  let postgres: PostgresInstance;
  let databases = 0;
  let dir = '';

  beforeAll(async () => {
    [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  }, 60_000);
  afterAll(async () => {
    await redis?.stop();
    await postgres?.stop();
  });
  afterEach(async () => {
    await h.close();
    await redis.flush();
    rmSync(dir, { recursive: true, force: true });
  });

  async function twoNodes(): Promise<[RunningServer, RunningServer]> {
    dir = mkdtempSync(join(tmpdir(), 'vorlinka-additions-'));
    const name = `additions_${++databases}`;
    const admin = await PgDatabase.connect(postgres.url);
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.close();
    const settings = {
      redisUrl: redis.url,
      databaseUrl: postgres.urlOf(name),
      eventBudgets: { socket: open, address: open },
      maxConnectionsPerAddress: 1000,
    };
    return [await h.server({ settings }), await h.server({ settings })];
  }

  it('shows everyone on either node the messages and typing marks of both in one order, keeps that order on both, and counts a like once', async () => {
    const [one, two] = await twoNodes();
    const amal = await enter(h, one, { room: R.riyadh, username: 'Amal' });
    const badr = await enter(h, two, { room: R.riyadh, username: 'Badr' });
    const cyra = await enter(h, one, { room: R.riyadh, username: 'Cyra' });
    const dana = await enter(h, two, { room: R.riyadh, username: 'Dana' });
    const people = [amal, badr, cyra, dana];
    await settle(...people.map((u) => u.peer));
    unlimited(one, amal.peer);
    unlimited(two, badr.peer);
    // Both talk at once, each on a node of its own: every message is sent without waiting.
    // Typing marks go out with them, as the app sends them around each message.
    for (let i = 0; i < 30; i++) {
      amal.peer.send('istayping', true);
      amal.peer.send('messageRoom', said(`a${i}`));
      amal.peer.send('istayping', false);
      badr.peer.send('istayping', true);
      badr.peer.send('messageRoom', said(`b${i}`));
    }
    await until(() => people.every((u) => chat(u.peer).length === 60), 10_000, 'every message everywhere');
    const order = chat(amal.peer);
    for (const u of people) expect(chat(u.peer)).toEqual(order);
    // Each sender's messages in the order sent.
    expect(order.filter((t) => t.startsWith('a'))).toEqual(Array.from({ length: 30 }, (_, i) => `a${i}`));
    expect(order.filter((t) => t.startsWith('b'))).toEqual(Array.from({ length: 30 }, (_, i) => `b${i}`));

    // What each node keeps of the room (read in a transaction of it) has them in that order.
    const kept = (node: RunningServer) =>
      inRooms(node.ctx, [R.riyadh], () => node.ctx.live.recentSince(R.riyadh, 0).map((m) => m.text));
    expect(await kept(one)).toEqual(order.slice(-RECENT_MESSAGES));
    expect(await kept(two)).toEqual(order.slice(-RECENT_MESSAGES));
    // Each typing mark reached everyone in the order sent: Amal stopped, Badr is still typing,
    // and both nodes' records say so.
    const typing = (p: Peer, id: string) =>
      (p.of('uploadListUuer') as { id: string; state: number; value: unknown }[])
        .filter((c) => c.id === id && c.state === FIELD_CODE.typing)
        .map((c) => c.value);
    for (const u of people) {
      expect(typing(u.peer, amal.id)).toEqual(Array.from({ length: 30 }, () => [true, false]).flat());
      expect(typing(u.peer, badr.id)).toEqual([true]);
    }
    const marks = (node: RunningServer) =>
      inRooms(node.ctx, [R.riyadh], () =>
        [amal.id, badr.id].map((id) => node.ctx.live.user(R.riyadh, id)?.typing),
      );
    expect(await marks(one)).toEqual([false, true]);
    expect(await marks(two)).toEqual([false, true]);

    // Dana (node two) likes a message of node one twice: counted once, for everyone.
    const target = (amal.peer.of('messageRoom') as PublicMessageRecord[]).find((m) => m.text === 'a29')!;
    dana.peer.send('islikedmsg', target);
    dana.peer.send('islikedmsg', target);
    await until(() => people.every((u) => u.peer.of('isliked').length >= 1), 4000, 'the like everywhere');
    await settle(...people.map((u) => u.peer));
    for (const u of people)
      expect(u.peer.of('isliked')).toEqual([{ msg: { ...target, liked: [dana.id] }, id: dana.id }]);
  });

  it('relays nothing of a member stopped on the other node once the stop is through', async () => {
    const [one, two] = await twoNodes();
    const master = await enter(h, one, MASTER);
    const member = await enter(h, two, MEMBER);
    const guest = await enter(h, two, { room: R.riyadh, username: 'Hana' });
    await settle(master.peer, member.peer, guest.peer);
    member.peer.send('messageRoom', said('before'));
    await until(() => chat(master.peer).includes('before'), 4000, 'the message before the stop');
    master.peer.send('stopMics', { users: [], idRoom: R.riyadh, id: member.id, time: 2 });
    await member.peer.waitFor('stop_all');
    // Sent the moment the stop reached the member, on the node that did not take it.
    member.peer.send('messageRoom', said('after'));
    guest.peer.send('messageRoom', said('control'));
    await until(() => chat(master.peer).includes('control'), 4000, 'the control message');
    await settle(master.peer, member.peer, guest.peer);
    for (const p of [master.peer, member.peer, guest.peer]) expect(chat(p)).toEqual(['before', 'control']);
  });

  it('holds a message back while a transaction holds its room, and sends it once the room is free', async () => {
    const [one, two] = await twoNodes();
    const amal = await enter(h, one, { room: R.riyadh, username: 'Amal' });
    const badr = await enter(h, two, { room: R.riyadh, username: 'Badr' });
    await settle(amal.peer, badr.peer);
    // A first message makes the node's copy of the room current: the next one could go straight out.
    badr.peer.send('messageRoom', said('first'));
    await until(() => chat(amal.peer).includes('first'), 4000, 'the first message');
    const outside = new Redis(redis.url);
    try {
      // The room is held as a transaction of another node holds it.
      await outside.set(keys.lock(R.riyadh), 'elsewhere', 'PX', 3000);
      badr.peer.send('messageRoom', said('held'));
      await new Promise((r) => setTimeout(r, 400));
      expect(chat(amal.peer)).toEqual(['first']);
      expect(chat(badr.peer)).toEqual(['first']);
      await outside.del(keys.lock(R.riyadh));
      await until(() => chat(amal.peer).includes('held'), 4000, 'the held message');
      await settle(amal.peer, badr.peer);
      expect(chat(badr.peer)).toEqual(['first', 'held']);
    } finally {
      outside.disconnect();
    }
  });

  it('lets go of a room’s lock once its line of work on a node is done, so that the other node gets in', async () => {
    const [one, two] = await twoNodes();
    // Ten sign-ins at once on one node wait in the room's line there, under one lock kept for them.
    const names = Array.from({ length: 10 }, (_, i) => `Guest${i}`);
    await Promise.all(names.map((username) => enter(h, one, { room: R.riyadh, username })));
    const outside = new Redis(redis.url);
    try {
      // Let go as the line empties, long before the lock's own expiry (5 s).
      const end = Date.now() + 1000;
      while ((await outside.exists(keys.lock(R.riyadh))) === 1) {
        if (Date.now() > end) throw new Error('the room’s lock was still held 1 s after its line was done');
        await new Promise((r) => setTimeout(r, 20));
      }
      const late = await enter(h, two, { room: R.riyadh, username: 'Late' });
      expect((await listedNames(late.peer)).sort()).toEqual([...names, 'Late'].sort());
    } finally {
      outside.disconnect();
    }
  });
});
