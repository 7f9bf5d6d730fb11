// The chat server as two nodes on one Redis and one PostgreSQL: people on different nodes share
// a room, its lists, messages and mic; decisions that race across nodes are taken once; a node
// killed outright leaves its people free to come back through the other.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type {
  AcceopintfPayload,
  DoorRequest,
  EditAddNewUserPayload,
  PublicMessageRecord,
  RoomUserRecord,
} from '../../protocol';
import { windowStart } from '../handlers/profile-counters';
import { defaultPermissions } from '../ranks';
import { Refusal } from '../../protocol/refusals';
import type { RunningServer } from '../app';
import { DEFAULT_MEDIA_LIMITS, UPLOAD_QUOTA_KEY } from '../media-disk';
import type { ServerSettings } from '../settings';
import { deletionRaces, demotionRaces, offsets } from '../testing/account-race-kit';
import { dataUrl, fileOf, HEADS } from '../testing/media-kit';
import { enter, listedNames, MASTER, publicMessage, settle, type InRoom } from '../testing/room-kit';
import { ADMIN } from '../testing/stage-kit';
import { SEED_ROOM_IDS as R } from '../seed';
import { countermic, endOwnTurn } from '../testing/stage-kit';
import { Harness, type Peer } from '../testing/test-kit';
import { eventually } from '../testing/waits';
import { PgDatabase } from '../store/pg';
import { startNodeProcess } from '../testing/node-process';
import {
  findPostgresBin,
  findRedisServer,
  shouldRun,
  startPostgres,
  startRedis,
  type PostgresInstance,
  type RedisInstance,
} from '../testing/services-kit';

const h = new Harness();
const LAYLA_ID = 'e00000000000000000000001';
const open = { capacity: 1e9, perSecond: 1e9 };

const chat = (p: Peer) =>
  (p.of('messageRoom') as PublicMessageRecord[]).filter((m) => m.state === 'message').map((m) => m.text);

const servicesFound =
  shouldRun('redis-server', findRedisServer()) && shouldRun('PostgreSQL (initdb, pg_ctl)', findPostgresBin());

describe.runIf(servicesFound)('the chat server on two nodes', () => {
  let redis: RedisInstance;
  let postgres: PostgresInstance;
  let databases = 0;
  let dir: string;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  }, 60_000);
  afterAll(async () => {
    await redis?.stop();
    await postgres?.stop();
  });

  /**
   * A fresh PostgreSQL database that the nodes of a test share. A lock is waited for 3 s at
   * most, so that a test whose two nodes both close the same visit fails with its own message.
   */
  async function database(): Promise<string> {
    const name = `cluster_${++databases}`;
    const admin = await PgDatabase.connect(postgres.url);
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.close();
    return `${postgres.urlOf(name)}?options=${encodeURIComponent('-c lock_timeout=3000')}`;
  }
  afterEach(async () => {
    await h.close();
    for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
    await redis.flush();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Two nodes in this process on one Redis and one PostgreSQL database. */
  async function twoNodes(extra: Partial<ServerSettings> = {}): Promise<[RunningServer, RunningServer]> {
    dir = mkdtempSync(join(tmpdir(), 'vorlinka-cluster-'));
    const settings = {
      ...extra,
      redisUrl: redis.url,
      databaseUrl: await database(),
      presenceProbeMs: 300,
      eventBudgets: { socket: open, address: open },
      // Every client of the test comes from loopback.
      maxConnectionsPerAddress: 1000,
    };
    const one = await h.server({ settings });
    const two = await h.server({ settings });
    return [one, two];
  }

  it('gives an entrant its room data and the room’s talk when its page comes after the other node changed the room', async () => {
    const [one, two] = await twoNodes();
    const amal = await enter(h, one, { room: R.riyadh, username: 'Amal' });
    // Badr is admitted on node one; before his page is there, people come in on node two and talk.
    const badr = await h.peer(one);
    expect((await h.signIn(badr, { room: R.riyadh, username: 'Badr' })).name).toBe('JoinRoom');
    const cyra = await enter(h, two, { room: R.riyadh, username: 'Cyra' });
    cyra.peer.send('messageRoom', publicMessage('said before the page'));
    await amal.peer.waitFor('messageRoom');
    await settle(amal.peer, cyra.peer);
    const from = badr.events.length;
    badr.send('setEmoji');
    await badr.waitFor('JoinRoom2', 4000, from);
    cyra.peer.send('messageRoom', publicMessage('said after'));
    await amal.peer.waitFor('messageRoom');
    await settle(amal.peer, cyra.peer, badr);
    expect(chat(badr)).toEqual(['said before the page', 'said after']);
  });

  it('shares a room across nodes: the list, public and private messages, and the mic in queue order', async () => {
    const [one, two] = await twoNodes();
    const amal = await enter(h, one, { room: R.riyadh, username: 'Amal' });
    const badr = await enter(h, two, { room: R.riyadh, username: 'Badr' });
    const cyra = await enter(h, one, { room: R.riyadh, username: 'Cyra' });
    const all = [amal, badr, cyra];
    const peers = all.map((u) => u.peer);
    await settle(...peers);
    for (const u of all) expect(await listedNames(u.peer)).toEqual(['Amal', 'Badr', 'Cyra']);
    // Badr, on the other node, was told of Cyra's entry as she came in.
    expect(badr.peer.of('user_list').map((r) => (r as RoomUserRecord).name)).toContain('Cyra');

    amal.peer.send('messageRoom', publicMessage('hello from one'));
    await amal.peer.waitFor('messageRoom');
    await settle(...peers);
    for (const u of all) expect(chat(u.peer)).toEqual(['hello from one']);
    // A like from the other node finds the message the first node relayed.
    const relayed = (badr.peer.of('messageRoom') as PublicMessageRecord[]).find(
      (m) => m.state === 'message',
    )!;
    badr.peer.send('islikedmsg', relayed);
    await amal.peer.waitFor('isliked');

    badr.peer.send('messagePrived', {
      timestamp: new Date().toISOString(),
      iduser: amal.id,
      img: 'assets/avat/9.png',
      username: 'forged',
      text: 'just for you',
      idroom: R.riyadh,
    });
    const got = (await amal.peer.waitFor('messagePrived')).payload as { idsend: string; text: string };
    expect(got).toMatchObject({ idsend: badr.id, text: 'just for you' });
    await settle(...peers);
    expect(cyra.peer.of('messagePrived')).toEqual([]);

    // The mic: Amal speaks, Badr (node two) then Cyra (node one) line up.
    for (const u of all) u.peer.clear();
    amal.peer.send('EditListProfile', { uid: 3, state: 'Mic' });
    await amal.peer.waitFor('setEditProfile');
    badr.peer.send('addwaitroom');
    await badr.peer.sync();
    cyra.peer.send('addwaitroom');
    await settle(cyra.peer, ...peers);
    for (const u of all)
      expect(u.peer.of('spliceWait')).toEqual([
        { state: 1, id: badr.id },
        { state: 1, id: cyra.id },
      ]);
    // Amal's app ends the turn and names Cyra: the first in line, Badr, gets the mic all the same.
    endOwnTurn(amal.peer);
    await amal.peer.waitFor('isnexttolk');
    amal.peer.send('isWaitingSatrt', cyra.id);
    await badr.peer.waitFor('startmic');
    await settle(...peers);
    expect(cyra.peer.of('startmic')).toEqual([]);
    badr.peer.send('countermic', countermic(59));
    endOwnTurn(badr.peer);
    await badr.peer.waitFor('isnexttolk');
    badr.peer.send('isWaitingSatrt', cyra.id);
    await cyra.peer.waitFor('startmic');
    const holders = new Set(
      (amal.peer.of('setTimeMic') as { id: string }[]).map((t) => t.id).filter(Boolean),
    );
    expect([...holders]).toEqual([amal.id, badr.id, cyra.id]);
  });

  it('shows a new rank given on one node in the lists of the other', async () => {
    const [one, two] = await twoNodes();
    const admin = await enter(h, two, ADMIN);
    const master = await enter(h, one, MASTER);
    await settle(admin.peer, master.peer);
    master.peer.send('EditAddNewUser', {
      users: [],
      state: 2,
      idroom: R.riyadh,
      user: 'admin1',
      user1: 'admin1',
      pass: 'fresh-pass',
      rank: 'SuperAdmin',
      ...defaultPermissions('SuperAdmin'),
      lock: false,
    } satisfies EditAddNewUserPayload);
    expect((await admin.peer.waitFor('updaterank')).payload).toMatchObject({ rank: 'SuperAdmin' });
    // Someone who comes in later, on the node that did not make the change, sees the new rank.
    const late = await enter(h, two, { room: R.riyadh, username: 'Late' });
    const from = late.peer.events.length;
    late.peer.send('refreshListUsers', R.riyadh);
    await late.peer.sync();
    const records = late.peer.events
      .slice(from)
      .filter((e) => e.name === 'user_list')
      .map((e) => e.payload as RoomUserRecord);
    expect(records.find((r) => r.name === 'admin1')?.rank).toBe('SuperAdmin');
  });

  it('leaves a Master demoted on one node while signing in on the other a Member that cannot kick', async () => {
    const [one, two] = await twoNodes({ trustProxy: true });
    expect(await demotionRaces(h, { owner: one, sign: two }, offsets(-10, 60, 6))).toEqual([]);
  }, 60_000);

  it('leaves no visit with rights on one node of an account deleted on the other while it signs in', async () => {
    const [one, two] = await twoNodes({ trustProxy: true });
    expect(await deletionRaces(h, { owner: one, sign: two }, offsets(-4, 60, 6))).toEqual([]);
  }, 60_000);

  it('counts the upload quota of an address across nodes', async () => {
    const [one, two] = await twoNodes({ mediaLimits: { ...DEFAULT_MEDIA_LIMITS, addressQuotaBytes: 2048 } });
    const amal = await enter(h, one, { room: R.riyadh, username: 'Amal' });
    const badr = await enter(h, two, { room: R.cairo, username: 'Badr' });
    const upload = async (u: InRoom, n: number) => {
      const from = u.peer.events.length;
      u.peer.send('sendPhotoMessage', dataUrl('image/jpeg', fileOf(HEADS.jpeg, 1024 - n)));
      const answer = await u.peer.waitFor(['gendPhotoMessage', 'error_msg'], 4000, from);
      return answer.name === 'error_msg' ? answer.payload : 'kept';
    };
    expect(await upload(amal, 0)).toBe('kept');
    expect(await upload(badr, 1)).toBe('kept');
    // The address has used its quota, on whichever node it uploads next.
    expect(await upload(amal, 2)).toEqual({ error: UPLOAD_QUOTA_KEY });
    expect(await upload(badr, 3)).toEqual({ error: UPLOAD_QUOTA_KEY });
  });

  it("tells a registered name's windows on every node that its album changed, and nobody else", async () => {
    const [one, two] = await twoNodes();
    const layla = { state: 'Register', username: 'Layla', pass: 'layla-pass' } as const;
    const here = await enter(h, one, { ...layla, room: R.riyadh, passold: 'room-pass' });
    const there = await enter(h, two, { ...layla, room: R.cairo });
    const guest = await enter(h, two, { room: R.cairo, username: 'Hana' });
    const upload = (n: number) => ({
      state: 'at the sea',
      idow: LAYLA_ID,
      url: dataUrl('image/jpeg', fileOf(HEADS.jpeg, 512 + n)),
    });
    const notified = (u: InRoom) => u.peer.names().filter((n) => n === 'refreh_page_photo').length;
    await settle(here.peer, there.peer, guest.peer);

    here.peer.send('addPhotoUser', upload(1));
    expect((await here.peer.waitFor('done_upload')).name).toBe('done_upload');
    await there.peer.waitFor('refreh_page_photo');
    await settle(here.peer, there.peer, guest.peer);
    expect([here, there, guest].map(notified)).toEqual([1, 1, 0]);

    // A window replaced by another of hers in its room, or that left its room, is no longer hers.
    const again = await enter(h, one, { ...layla, room: R.cairo });
    const afterwards = async (n: number, expected: number[]) => {
      const from = here.peer.events.length;
      here.peer.send('addPhotoUser', upload(n));
      await here.peer.waitFor('done_upload', 4000, from);
      await here.peer.waitFor('refreh_page_photo', 4000, from);
      // What the first node sent has had the time to cross: a later send of it arrived.
      const seen = there.peer.events.length;
      one.io.emit('Ssetting_app', one.ctx.appSettings());
      await there.peer.waitFor('Ssetting_app', 4000, seen);
      await settle(again.peer);
      expect([here, there, again, guest].map(notified)).toEqual(expected);
    };
    await afterwards(2, [2, 1, 1, 0]);
    again.peer.send('logoutRoom');
    await settle(again.peer);
    await afterwards(3, [3, 1, 1, 0]);
  });

  it.each(['kicked from the other node', 'cleared by the other node after a stop'] as const)(
    "counts a registered name's visit that went on under a new connection once, when it is %s",
    async (end) => {
      const [one, two] = await twoNodes();
      const layla = {
        state: 'Register',
        username: 'Layla',
        pass: 'layla-pass',
        room: R.riyadh,
        passold: 'room-pass',
        iddev: 'layla-phone',
      } as const;
      const master = await enter(h, two, MASTER);
      const began = Date.now();
      const first = await enter(h, one, layla);
      await new Promise((r) => setTimeout(r, 700));
      // Her app comes back on a new connection of the same node: the visit goes on.
      const again = await enter(h, one, layla);
      expect(again.id).toBe(first.id);
      await settle(master.peer);
      if (end === 'kicked from the other node') {
        master.peer.send('UserStats', { state: 1, idRoom: R.riyadh, id: again.id, system: 'app' });
        await again.peer.waitFor('state_done_user');
      } else await one.close();
      await eventually(
        async () => (await listedNames(master.peer)).join() === 'master1',
        8000,
        'Layla gone from the room',
      );
      const elapsed = Date.now() - began;
      const counted = await two.ctx.store.presenceMsSince(LAYLA_ID, windowStart(Date.now()));
      // The time before the switch counts once: the whole visit, not more.
      expect(counted).toBeGreaterThan(700);
      expect(counted).toBeLessThanOrEqual(elapsed);
    },
  );

  it('clears the people of a node that stops at once, without waiting for its heartbeat to run out', async () => {
    const [one, two] = await twoNodes();
    await enter(h, one, { room: R.riyadh, username: 'Leaving' });
    const stays = await enter(h, two, { room: R.riyadh, username: 'Staying' });
    expect(await listedNames(stays.peer)).toEqual(['Leaving', 'Staying']);
    const stoppedAt = Date.now();
    await one.close();
    await eventually(
      async () => (await listedNames(stays.peer)).join() === 'Staying',
      3000,
      'the list without Leaving',
    );
    expect(Date.now() - stoppedAt).toBeLessThan(3000);
    expect(two.ctx.presence.count(R.riyadh)).toBe(1);
  });

  it('keeps the door and the cameras across nodes: a request, its one-time pass, a viewer', async () => {
    const [one, two] = await twoNodes();
    const doorman = await h.peer(one);
    expect(
      (await h.signIn(doorman, { room: R.door, state: 'Member', username: 'doorman', pass: 'doorman-pass' }))
        .name,
    ).toBe('JoinRoom');
    // A guest at the door on the other node: the master is asked, and accepts.
    const guest = await h.peer(two);
    const requested = doorman.next('SendRequit');
    expect((await h.signIn(guest, { room: R.door, username: 'Visitor', iddev: 'phone-v' })).name).toBe(
      'MessageRequist',
    );
    const request = (await requested).payload as DoorRequest;
    const accepted = guest.next('acceopintf');
    doorman.send('accepterequist', { id: request.id, info: request.infou });
    const pass = (await accepted).payload as AcceopintfPayload;
    // The pass works once, whichever node it is shown to.
    const door = (a: AcceopintfPayload) => ({ ip: '198.51.100.7', country: 'Testland', isdoor: true, ...a });
    const admitted = guest.next(['JoinRoom', 'iserrorlogin']);
    guest.send('loginApp', door(pass));
    expect((await admitted).name).toBe('JoinRoom');
    guest.send('logoutRoom');
    await guest.sync();
    const again = await h.peer(one);
    const refused = again.next(['JoinRoom', 'iserrorlogin', 'MessageRequist']);
    again.send('loginApp', door(pass));
    expect(await refused).toEqual({ name: 'iserrorlogin', payload: Refusal.WrongNameOrPassword });

    // A camera on one node, watched from the other.
    const star = await enter(h, one, { room: R.riyadh, username: 'Star' });
    const fan = await enter(h, two, { room: R.riyadh, username: 'Fan' });
    star.peer.send('EditListProfile', { uid: 4, state: 'Camera' });
    await star.peer.waitFor('setEditProfile');
    fan.peer.send('sendaccamera', star.id);
    expect((await star.peer.waitFor('SendInvite')).payload).toMatchObject({ id: fan.id, name: 'Fan' });
    star.peer.send('StateCamera', { id: fan.id, state: 1 });
    expect((await fan.peer.waitFor('CameraisAccepte')).payload).toBe(star.id);
    star.peer.send('getStreamLive', { id: fan.id, img: Buffer.from('a picture') });
    const got = (await fan.peer.waitFor('setStreamLive')).payload as Buffer;
    expect(Buffer.from(got).toString()).toBe('a picture');
  });

  it('takes each racing decision once: two seats for thirty guests, one name, one mic holder', async () => {
    const [one, two] = await twoNodes();
    const nodes = [one, two];
    const guests = await Promise.all(Array.from({ length: 30 }, (_, i) => h.peer(nodes[i % 2])));
    const answers = await Promise.all(
      guests.map((p, i) => h.signIn(p, { room: R.duo, username: `Racer${i}` })),
    );
    expect(answers.filter((a) => a.name === 'JoinRoom')).toHaveLength(2);
    expect(answers.filter((a) => a.name === 'iserrorlogin').map((a) => a.payload)).toEqual(
      Array(28).fill(Refusal.Full),
    );
    // Both nodes count the same two.
    await eventually(
      () => one.ctx.presence.count(R.duo) === 2 && two.ctx.presence.count(R.duo) === 2,
      3000,
      'counts',
    );

    const same = await Promise.all(Array.from({ length: 10 }, (_, i) => h.peer(nodes[i % 2])));
    const named = await Promise.all(
      same.map((p, i) => h.signIn(p, { room: R.riyadh, username: 'Samir', iddev: `device-${i}` })),
    );
    expect(named.filter((a) => a.name === 'JoinRoom')).toHaveLength(1);

    const speakers: InRoom[] = [];
    for (let i = 0; i < 6; i++)
      speakers.push(await enter(h, nodes[i % 2], { room: R.cairo, username: `Voice${i}` }));
    for (const s of speakers) s.peer.send('EditListProfile', { uid: 3, state: 'Mic' });
    await settle(...speakers.map((s) => s.peer));
    await settle(...speakers.map((s) => s.peer));
    const granted = speakers.filter((s) => s.peer.of('setEditProfile').length > 0);
    expect(granted).toHaveLength(1);
    // The others wait in line, in one order that every node shows.
    const waits = speakers.map((s) => (s.peer.of('spliceWait') as { id: string }[]).map((w) => w.id));
    expect(waits[0]).toHaveLength(5);
    for (const w of waits) expect(w).toEqual(waits[0]);
  });

  it('brings the people of a killed node back through the other within 10 s, listed once, nothing accepted lost', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vorlinka-cluster-'));
    const settings = {
      redisUrl: redis.url,
      databaseUrl: await database(),
      presenceProbeMs: 300,
      eventBudgets: { socket: open, address: open },
      // Every client of the test comes from loopback.
      maxConnectionsPerAddress: 1000,
    };
    const survivor = await h.server({ dataDir: dir, settings });
    const { child, server: doomed } = await startNodeProcess({
      dataDir: dir,
      databaseUrl: settings.databaseUrl,
      redisUrl: redis.url,
    });
    children.push(child);

    const master = await enter(h, doomed, MASTER);
    const hana = await enter(h, doomed, { room: R.riyadh, username: 'Hana', iddev: 'hana-phone' });
    await enter(h, doomed, { room: R.riyadh, username: 'Idle' });
    const zaki = await enter(h, doomed, { room: R.riyadh, username: 'Zaki', iddev: 'zaki-phone' });
    const omar = await enter(h, survivor, { room: R.riyadh, username: 'Omar' });
    await settle(master.peer, omar.peer);
    // Accepted before the kill: a message, and a stop that the master put on Zaki.
    hana.peer.send('messageRoom', publicMessage('said before the end'));
    await omar.peer.waitFor('messageRoom');
    master.peer.send('stopMics', { users: [], idRoom: R.riyadh, id: zaki.id, time: 3 });
    await zaki.peer.waitFor('stop_all');
    expect(await listedNames(omar.peer)).toEqual(['Hana', 'Idle', 'Omar', 'Zaki', 'master1']);

    child.kill('SIGKILL');
    const killedAt = Date.now();
    // The apps come back on a new connection (to the other node) with their stored sign-in.
    const returning = [
      MASTER,
      { room: R.riyadh, username: 'Hana', iddev: 'hana-phone' },
      { room: R.riyadh, username: 'Zaki', iddev: 'zaki-phone' },
    ];
    const back = await Promise.all(returning.map((s) => enter(h, survivor, s)));
    expect(Date.now() - killedAt).toBeLessThan(10_000);
    // Each under the user id of the visit, as after a dropped connection.
    expect(back.map((u) => u.id)).toEqual([master.id, hana.id, zaki.id]);
    // Idle never comes back: the dead node's heartbeat ran out, and the other node cleared it.
    await eventually(
      async () => (await listedNames(omar.peer)).join() === ['Hana', 'Omar', 'Zaki', 'master1'].join(),
      10_000,
      'the room lists the people back once each, and not the one who stayed away',
    );
    expect(Date.now() - killedAt).toBeLessThan(10_000);
    for (const u of back) expect(await listedNames(u.peer)).toEqual(['Hana', 'Omar', 'Zaki', 'master1']);

    // The stop is still on, and the message can still be liked.
    await back[2].peer.waitFor('stop_all');
    const said = (omar.peer.of('messageRoom') as PublicMessageRecord[]).find(
      (m) => m.text === 'said before the end',
    )!;
    back[1].peer.send('islikedmsg', said);
    expect((await omar.peer.waitFor('isliked')).payload).toMatchObject({
      msg: { text: 'said before the end' },
    });
  }, 40_000);
});
