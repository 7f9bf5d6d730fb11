import { afterEach, describe, expect, it } from 'vitest';
import type {
  DoneSTPayload,
  DoorRequest,
  JoinRoom2Payload,
  PublicMessageRecord,
  RoomUserRecord,
  ShowUserInfosPayload,
  UploadListUuerPayload,
} from '../../protocol';
import { ENTRY_FALLBACK_MS } from '../live/entry-gate';
import { announceRules, sendAway, setMic, setRank } from '../handlers/room-changes';
import { enter, GUEST, MASTER, MEMBER, ROOT, roomOfThree, settle } from '../testing/room-kit';
import { SEED_ROOM_IDS as R } from '../seed';
import { goSilent, Harness, loginPayload, type Peer } from '../testing/test-kit';

const h = new Harness();
afterEach(() => h.close());

const records = (p: Peer) => p.of('user_list') as RoomUserRecord[];
const changes = (p: Peer) => p.of('uploadListUuer') as UploadListUuerPayload[];
const notices = (p: Peer) =>
  (p.of('messageRoom') as PublicMessageRecord[])
    .filter((m) => m.state === 'System')
    .map((m) => `${m.username} ${m.text}`);

describe('entering a room', () => {
  it('sends the room data once the room page announces itself, once per admission', async () => {
    const server = await h.server();
    const peer = await h.peer(server);
    expect((await h.signIn(peer, GUEST)).name).toBe('JoinRoom');
    await peer.sync();
    expect(peer.of('JoinRoom2')).toHaveLength(0);

    peer.send('setEmoji');
    await peer.waitFor('JoinRoom2');
    await peer.sync();
    const join = peer.of('JoinRoom2')[0] as JoinRoom2Payload;
    expect(join).toEqual({
      room: R.riyadh,
      id: expect.stringMatching(/^[0-9a-f]{24}$/) as string,
      username: 'Hana',
      nameroom: 'Riyadh Nights',
      colorrm: '#3880ff',
      owner: 'b00000000000000000000001',
      iduserrom: '',
      lockedrooms: 'Open',
      tolktime: { Gust: 60, Member: 90, Admin: 120, SuperAdmin: 150, Master: 300 },
      tolk: 'All',
      camp: 'All',
      mspv: 'All',
      info: 'Welcome hana to Riyadh Nights',
    });
    const names = peer.names();
    expect(names.indexOf('ShowUserInfos')).toBeGreaterThan(names.indexOf('JoinRoom2'));
    expect(peer.of('ShowUserInfos')[0]).toMatchObject({
      usernm: 'Hana',
      userid: '',
      ranku: 'MemberGust',
      lockd: false,
    });
    expect(peer.of('VIPUser')).toHaveLength(0);

    // The emoji panel opening later asks again: the sets come, the room data do not.
    peer.send('setEmoji');
    await peer.sync();
    expect(peer.of('getEmoji')).toHaveLength(2);
    expect(peer.of('JoinRoom2')).toHaveLength(1);

    // The page signs in again on the same connection: its data come again, at once.
    peer.clear();
    peer.send('loginApp', { ...loginPayload(GUEST), islogin: false });
    const again = (await peer.waitFor('JoinRoom2')).payload as JoinRoom2Payload;
    expect(again.id).toBe(join.id);
  });

  it('sends them after a few seconds when no page announces itself', async () => {
    const server = await h.server();
    const peer = await h.peer(server);
    const started = Date.now();
    expect((await h.signIn(peer, GUEST)).name).toBe('JoinRoom');
    await peer.waitFor('JoinRoom2', ENTRY_FALLBACK_MS + 2000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(ENTRY_FALLBACK_MS - 100);
    await peer.sync();
    expect(peer.names().filter((n) => n === 'JoinRoom2' || n === 'ShowUserInfos')).toEqual([
      'JoinRoom2',
      'ShowUserInfos',
    ]);
    peer.send('setEmoji');
    await peer.sync();
    expect(peer.of('JoinRoom2')).toHaveLength(1);
  });

  it.each([
    [
      'a Member account',
      MEMBER,
      { ranku: 'Member', userid: 'b00000000000000000000002', kickus: false, lockd: false },
      null,
    ],
    [
      'a Master account',
      MASTER,
      { ranku: 'Master', userid: 'b00000000000000000000005', kickus: true, lockd: true, editmaster: true },
      null,
    ],
    [
      'the root user',
      ROOT,
      {
        ranku: 'MemberGust',
        usernm: 'RootOps',
        userid: 'e00000000000000000000004',
        kickus: true,
        stngroom: true,
      },
      { tag: true, ver: true, root: true, id: 'e00000000000000000000004' },
    ],
  ] as const)('tells %s its own rank and flags', async (_label, signIn, own, vip) => {
    const server = await h.server();
    const { peer, join } = await enter(h, server, signIn);
    expect(join.iduserrom).toBe(own.userid);
    expect(peer.of('ShowUserInfos')[0]).toMatchObject(own);
    expect(Object.keys(peer.of('ShowUserInfos')[0] as ShowUserInfosPayload)).toHaveLength(20);
    expect(peer.of('VIPUser')).toEqual(vip ? [vip] : []);
  });
});

describe('the people present', () => {
  it('lists everyone to whoever asks for the own room, device data for moderators only', async () => {
    const server = await h.server();
    const { guest, member, master } = await roomOfThree(h, server);
    for (const u of [guest, master]) u.peer.send('refreshListUsers', R.riyadh);
    guest.peer.send('refreshListUsers', R.london);
    await settle(guest.peer, master.peer);

    const seen = records(guest.peer);
    expect(seen.map((r) => r.name)).toEqual(['Hana', 'member1', 'master1']);
    expect(seen.find((r) => r.id === member.id)).toMatchObject({
      username: 'member1',
      rank: 'Member',
      root: 0,
      img: 'assets/avat/3.png',
      haut: true,
      state: 'available',
      mic: false,
      typing: false,
      timevo: false,
      ids: 'b00000000000000000000002',
      country: 'Local',
      iddev: '',
      ipadresse: '',
    });
    expect(records(master.peer).find((r) => r.id === member.id)).toMatchObject({
      iddev: 'dev-member1',
      ipadresse: '127.0.0.1',
    });
    expect(records(member.peer)).toHaveLength(0);
  });

  it('tells the others of an entry and a departure, with their notices', async () => {
    const server = await h.server();
    const { guest, member, master } = await roomOfThree(h, server);
    const late = await enter(h, server, { room: R.riyadh, username: 'Omar' });
    await settle(late.peer, guest.peer, member.peer, master.peer);

    for (const u of [guest, member, master]) {
      expect(notices(u.peer)).toEqual(['in Omar']);
      const added = changes(u.peer).filter((c) => c.state === 6);
      expect(added).toHaveLength(1);
      expect(added[0]).toMatchObject({
        id: late.id,
        value: { id: late.id, name: 'Omar', rank: 'MemberGust' },
      });
      expect((added[0].value as RoomUserRecord).iddev).toBe(u === master ? 'dev-Omar' : '');
    }
    expect(notices(late.peer)).toEqual([]);

    late.peer.send('logoutRoom');
    await settle(late.peer, guest.peer, member.peer, master.peer);
    for (const u of [guest, member, master]) {
      expect(notices(u.peer)).toEqual(['in Omar', 'out Omar']);
      expect(u.peer.of('user_list_none')).toEqual([late.id]);
    }
  });

  it('tells every field change the apps report, and only changes', async () => {
    const server = await h.server();
    const { guest, member, master } = await roomOfThree(h, server);
    const g = guest.peer;
    g.send('EditListProfile', { uid: 2, state: 'busy' });
    g.send('EditListProfile', { uid: 2, state: 'busy' });
    g.send('EditListProfile', { uid: 2 });
    g.send('istayping', true);
    g.send('istayping', true);
    g.send('istayping', false);
    g.send('isstophaut');
    g.send('isstophaut');
    g.send('isstarthaut');
    g.send('EditListProfile', { uid: 3, state: 'Mic' });
    g.send('EditListProfile', { uid: 4, state: 'Camera' });
    await settle(g, member.peer, master.peer);
    const expected = [
      { id: guest.id, state: 2, value: 'busy' },
      { id: guest.id, state: 10, value: true },
      { id: guest.id, state: 10, value: false },
      { id: guest.id, state: 1, value: false },
      { id: guest.id, state: 1, value: true },
      // The free mic and the camera, under the room's "All" settings.
      { id: guest.id, state: 3, value: true },
      { id: guest.id, state: 4, value: true },
    ];
    for (const u of [guest, member, master]) expect(changes(u.peer)).toEqual(expected);

    // The room-sound switch: the app is told to turn its sound over; a beat sent before it knew is stale.
    for (const u of [guest, member, master]) u.peer.clear();
    g.send('EditListProfile', { uid: 1, state: 'Speaker' });
    g.send('isstarthaut');
    g.send('isstophaut');
    await settle(g, member.peer);
    expect(g.of('setEditProfile')).toEqual([{ uid: 1 }]);
    expect(changes(member.peer)).toEqual([{ id: guest.id, state: 1, value: false }]);

    g.send('refreshListUsers', R.riyadh);
    await g.sync();
    expect(records(g).find((r) => r.id === guest.id)).toMatchObject({
      state: 'busy',
      haut: false,
      typing: false,
    });
  });

  it('lets other modules change mic, rank and rules, and send a user away', async () => {
    const server = await h.server();
    const { guest, member, master } = await roomOfThree(h, server);
    const entry = server.ctx.presence.bySocket(guest.peer.socket.id!)!;
    expect(setMic(server.ctx, entry, true)).toBe(true);
    expect(setMic(server.ctx, entry, true)).toBe(false);
    expect(setRank(server.ctx, entry, 'Member')).toBe(true);
    await server.db
      .prepare("UPDATE rooms SET who_private = 'Master', info = 'Hi $$Name$$' WHERE id = ?")
      .run(R.riyadh);
    await announceRules(server.ctx, R.riyadh);
    await settle(member.peer, guest.peer, master.peer);
    expect(changes(member.peer)).toEqual([
      { id: guest.id, state: 3, value: true },
      { id: guest.id, state: 5, value: 'Member' },
    ]);
    const rules: DoneSTPayload = {
      tolk: 'All',
      camera: 'All',
      priv: 'Master',
      lkdor: 'Open',
      color: '#3880ff',
      info: 'Hi $$Name$$',
    };
    for (const u of [guest, member, master]) expect(u.peer.of('done_s_t')).toEqual([rules]);

    sendAway(server.ctx, member.peer.socket.id!);
    await settle(member.peer, guest.peer, master.peer);
    expect(member.peer.names()).toContain('islogout');
    expect(guest.peer.of('user_list_none')).toEqual([member.id]);
    // Out is out: nothing more reaches the removed app, and it reaches nobody.
    member.peer.clear();
    member.peer.send('messageRoom', { ...sample(), text: 'still here?' });
    guest.peer.send('messageRoom', sample());
    await settle(member.peer, guest.peer, master.peer);
    expect(member.peer.of('messageRoom')).toHaveLength(0);
    expect(notices(master.peer)).toEqual(['out member1']);
    expect(
      (master.peer.of('messageRoom') as PublicMessageRecord[])
        .filter((m) => m.state === 'message')
        .map((m) => m.text),
    ).toEqual(['hello']);
  });
});

function sample() {
  return {
    liked: [],
    timestamp: new Date().toISOString(),
    size: 16,
    color: '#000000',
    img: 'assets/avat/3.png',
    username: 'someone',
    text: 'hello',
    state: 'message',
    tag: false,
    ver: false,
  };
}

describe('an app that is not in the room', () => {
  it('gets nothing of it and can send nothing to it', async () => {
    const server = await h.server();
    const { guest, member, master } = await roomOfThree(h, server);
    const outsider = await h.peer(server);
    const pending = await h.peer(server);
    // A sign-in that failed, and one that has not been answered, admit nobody.
    expect((await h.signIn(pending, { ...MEMBER, pass: 'wrong' })).name).toBe('iserrorlogin');
    for (const p of [outsider, pending]) {
      p.clear();
      p.send('refreshListUsers', R.riyadh);
      p.send('EditListProfile', { uid: 2, state: 'away' });
      p.send('istayping', true);
      p.send('isstophaut');
      p.send('messageRoom', sample());
      p.send('messagePrived', {
        timestamp: new Date().toISOString(),
        iduser: guest.id,
        img: '',
        username: 'x',
        text: 'psst',
        idroom: R.riyadh,
      });
      p.send('islikedmsg', { ...sample(), username: 'Hana' });
      p.send('send_wave', guest.id);
    }
    guest.peer.send('messageRoom', sample());
    guest.peer.send('EditListProfile', { uid: 2, state: 'away' });
    await settle(outsider, pending, guest.peer, member.peer, master.peer);
    for (const p of [outsider, pending]) expect(p.names()).toEqual(['getSymbolsist']);
    for (const u of [member, master]) {
      expect(u.peer.names().filter((n) => n !== 'getSymbolsist')).toEqual(['messageRoom', 'uploadListUuer']);
    }
  });
});

describe('door requests', () => {
  it('reach a master who enters after they were made, and not a member', async () => {
    const server = await h.server();
    const visitor = await h.peer(server);
    expect((await h.signIn(visitor, { room: R.door, username: 'Visitor', iddev: 'phone-v' })).name).toBe(
      'MessageRequist',
    );
    const member = await enter(h, server, {
      room: R.door,
      state: 'Member',
      username: 'doormember',
      pass: 'doormember-pass',
    });
    const master = await enter(h, server, {
      room: R.door,
      state: 'Member',
      username: 'doorman',
      pass: 'doorman-pass',
    });
    const request = (await master.peer.waitFor('SendRequit')).payload as DoorRequest;
    expect(request).toMatchObject({ name: 'Visitor', img: 'assets/avat/3.png', country: 'Local' });
    expect(request.id).toBe(server.ctx.door.pending(R.door)[0].id);
    await settle(master.peer, member.peer);
    expect(member.peer.of('SendRequit')).toHaveLength(0);
    expect(master.peer.names().indexOf('SendRequit')).toBeGreaterThan(
      master.peer.names().indexOf('ShowUserInfos'),
    );
  });
});

describe('losing the connection', () => {
  it('takes the user out on disconnect; a new connection of the device is listed once', async () => {
    const server = await h.server();
    const { guest, member, master } = await roomOfThree(h, server);
    guest.peer.socket.disconnect();
    await member.peer.waitFor('user_list_none');
    await settle(member.peer, master.peer);
    expect(member.peer.of('user_list_none')).toEqual([guest.id]);
    expect(notices(master.peer)).toEqual(['out Hana']);

    const back = await enter(h, server, GUEST);
    await settle(back.peer, member.peer, master.peer);
    expect(
      changes(member.peer)
        .filter((c) => c.state === 6)
        .map((c) => c.id),
    ).toEqual([back.id]);
    master.peer.send('refreshListUsers', R.riyadh);
    await master.peer.sync();
    expect(records(master.peer).filter((r) => r.name === 'Hana')).toHaveLength(1);
    expect(records(master.peer)).toHaveLength(3);
  });

  it('goes on with the same visit when the device comes back while its old connection is silent', async () => {
    const server = await h.server({ settings: { presenceProbeMs: 300 } });
    const { guest, member, master } = await roomOfThree(h, server);
    const silent = goSilent(guest.peer);
    const back = await enter(h, server, GUEST);
    expect(back.id).toBe(guest.id);
    silent?.destroy();
    await settle(back.peer, member.peer, master.peer);
    expect(member.peer.names().filter((n) => n !== 'getSymbolsist')).toEqual([]);
    master.peer.send('refreshListUsers', R.riyadh);
    await master.peer.sync();
    expect(records(master.peer).map((r) => r.id)).toEqual([member.id, master.id, guest.id]);
  });
});
