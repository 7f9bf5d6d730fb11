/*
 * Exercises the room dashboard on a test server: settings, staff accounts, paged lists, device
 * bans, clearing of logs and malformed input. Each test starts its own server, lets people enter
 * and sends requests as events; results are read from the answers and, where something should be
 * stored, from the server's store. Most requests pass through `ask`, which sends one, syncs and
 * returns only what came since. When the effect shows at another peer, the test sends directly and
 * waits there instead. The shared harness is closed after each test, before any temporary data
 * folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountRecord, BanEntry, LogEntry, ReportEntry, SaveSettingRoomPayload } from '../../protocol';
import type { RunningServer } from '../app';
import { DASHBOARD_BAN_MS } from '../handlers/dashboard';
import { enter, GUEST, MASTER, MEMBER, ROOT, settle, unlimited } from '../testing/room-kit';
import { SEED_ROOM_IDS as R } from '../seed';
import { Harness, type Peer, type SignIn } from '../testing/test-kit';

const h = new Harness();
let dir: string | null = null;
afterEach(async () => {
  // Closing comes first because a server may still be using the folder removed on the next line.
  await h.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Reset, so the tests that follow do not try to remove a folder that is already gone.
  dir = null;
});

const OWNER: SignIn = { room: R.riyadh, state: 'Member', username: 'owner', pass: 'owner-pass' };
const ADMIN: SignIn = { room: R.riyadh, state: 'Member', username: 'admin1', pass: 'admin-pass' };
const OWNER_ID = 'b00000000000000000000001';
const ADMIN_ID = 'b00000000000000000000003';

/** Sends a request and returns what the peer received for it. */
async function ask(
  peer: Peer,
  name: string,
  payload?: unknown,
): Promise<{ name: string; payload: unknown }[]> {
  // Marks the place in the event list instead of clearing it, so earlier events stay available to
  // the test. Whatever other people cause before the sync ends is returned as well; tests with
  // newcomers or departures therefore pick out the answers by name.
  const from = peer.events.length;
  peer.send(name, payload);
  await peer.sync();
  // getSymbolsist comes from the sync itself and is no answer to the request.
  return peer.events.slice(from).filter((e) => e.name !== 'getSymbolsist');
}

/**
 * A complete form the server accepts; the refusal test spoils one field of it at a time. Talk
 * times are text here and numbers once stored: '30' in `gnt` comes back as 30 under `Gust`.
 */
const SETTINGS: SaveSettingRoomPayload = {
  idroom: R.riyadh,
  info: 'Be kind, $$Name$$',
  color: '#2dd36f',
  tkr: 'membersAdmin',
  cam: 'Master',
  msg: 'NoOne',
  locked: 'Door',
  clrs: 'members first',
  gnt: '30',
  ment: '45',
  ant: '60',
  snt: '75',
  mnt: '240',
};

/** A guest who came and went: one ended visit in the entry log. */
async function visitAndLeave(server: RunningServer, s: SignIn): Promise<void> {
  // Syncing after the logout lets the visit end before the next person enters, so consecutive
  // calls give log entries in the order of the calls.
  const u = await enter(h, server, s);
  u.peer.send('logoutRoom');
  await u.peer.sync();
}

describe('room information and settings', () => {
  it('the owner reads the rental data and the settings record', async () => {
    const server = await h.server();
    const owner = await enter(h, server, OWNER);
    // The owner id the request carries is not what the answer is built from.
    const info = await ask(owner.peer, 'ShowRoomInfo', { idroom: R.riyadh, owner: 'someone-else' });
    // The expected figures are read from the store, so the test does not depend on the particular
    // values the room was seeded with.
    const room = (await server.ctx.store.room(R.riyadh))!;
    expect(info).toEqual([
      {
        name: 'getRoomInfo',
        payload: {
          nameRoom: 'Riyadh Nights',
          ownerRoom: 'owner',
          numbRoom: room.capacity,
          endRoom: room.endDate,
          rankRoom: room.limits,
        },
      },
    ]);
    expect(await ask(owner.peer, 'setInfoRoom', R.riyadh)).toEqual([
      {
        name: 'getInfoRoom',
        payload: {
          nameRoom: 'Riyadh Nights',
          infoRoom: room.info,
          colorRoom: room.color,
          takeRoom: room.whoTalk,
          cameraRoom: room.whoCamera,
          messageRoom: room.whoPrivate,
          lockedRoom: room.lockMode,
          lockedInoRoom: room.lockReason,
          timeTolks: room.talk,
        },
      },
    ]);
    expect((await ask(owner.peer, 'setColorMSGList'))[0]).toMatchObject({
      name: 'GetColorMSGList',
      payload: expect.arrayContaining(['#3880ff']),
    });
  });

  it('a save applies at once: every present app gets the new rules, the sender done_s_r, newcomers the new talk times', async () => {
    const server = await h.server();
    const guest = await enter(h, server, GUEST);
    const member = await enter(h, server, MEMBER);
    const owner = await enter(h, server, OWNER);
    await settle(guest.peer, member.peer, owner.peer);
    // Each entry is noticed by those already present, so the lists are emptied once everybody has
    // settled. From here on they hold only what the save causes.
    for (const u of [guest, member, owner]) u.peer.clear();

    owner.peer.send('SaveSettingRoom_Done', SETTINGS);
    await owner.peer.waitFor('done_s_r');
    // The owner's done_s_r says nothing about the other connections, so these are settled
    // separately before their events are read.
    await settle(guest.peer, member.peer);
    // The same settings under the names the apps receive: `tkr` arrives as `tolk`, `cam` as
    // `camera`, `msg` as `priv` and `locked` as `lkdor`. The lock reason and the talk times are
    // not part of it, which is why they are checked in the store and in a later join.
    const rules = {
      tolk: 'membersAdmin',
      camera: 'Master',
      priv: 'NoOne',
      lkdor: 'Door',
      color: '#2dd36f',
      info: 'Be kind, $$Name$$',
    };
    for (const u of [guest, member, owner]) expect(u.peer.of('done_s_t')).toEqual([rules]);
    expect(guest.peer.of('done_s_r')).toEqual([]);
    expect(await server.ctx.store.room(R.riyadh)).toMatchObject({
      lockReason: 'members first',
      talk: { Gust: 30, Member: 45, Admin: 60, SuperAdmin: 75, Master: 240 },
    });
    expect((await server.ctx.store.staffReports(R.riyadh)).map((r) => [r.actorName, r.state])).toEqual([
      ['owner', 'reportRoomSettings'],
    ]);
    // Enters only after the save, so its join answer has to be built from the new values. It also
    // shows that a Master still gets in with the lock set to Door.
    const master = await enter(h, server, MASTER);
    expect(master.join).toMatchObject({
      tolktime: { Master: 240, Gust: 30 },
      colorrm: '#2dd36f',
      lockedrooms: 'Door',
    });
  });

  it('refuses a save outside the rights and ignores forms the app would not send, changing nothing', async () => {
    const server = await h.server();
    const member = await enter(h, server, MEMBER);
    const owner = await enter(h, server, OWNER);
    await settle(member.peer, owner.peer);
    member.peer.clear();
    const before = await server.ctx.store.room(R.riyadh);
    expect(await ask(member.peer, 'SaveSettingRoom_Done', SETTINGS)).toEqual([
      { name: 'error_msg', payload: { error: 'cantManage' } },
    ]);
    // Another room's settings from a user admitted in Riyadh.
    expect(await ask(owner.peer, 'SaveSettingRoom_Done', { ...SETTINGS, idroom: R.door })).toEqual([
      { name: 'error_msg', payload: { error: 'cantManage' } },
    ]);
    // Each entry spoils one field of a valid form: a text of 351 characters, one over the limit,
    // an unknown choice, a colour with more behind it, or a talk time that is empty, fractional,
    // negative or a number instead of text. Such forms get no answer at all, while a missing right
    // is answered with cantManage.
    const bad: Partial<Record<keyof SaveSettingRoomPayload, unknown>>[] = [
      { info: 'x'.repeat(351) },
      { tkr: 'Everybody' },
      { locked: 'Closed' },
      { gnt: '' },
      { ment: '4.5' },
      { snt: '-1' },
      { mnt: 240 },
      { color: 'red; background: url(x)' },
    ];
    for (const change of bad)
      expect(await ask(owner.peer, 'SaveSettingRoom_Done', { ...SETTINGS, ...change })).toEqual([]);
    expect(await server.ctx.store.room(R.riyadh)).toEqual(before);
    expect(member.peer.of('done_s_t')).toEqual([]);
    // Neither the refused saves nor the ignored forms may leave a trace in the reports.
    expect(await server.ctx.store.staffReports(R.riyadh)).toEqual([]);
    // The longest welcome message the editor takes is saved.
    owner.peer.send('SaveSettingRoom_Done', { ...SETTINGS, info: 'w'.repeat(350) });
    await owner.peer.waitFor('done_s_r');
    expect((await server.ctx.store.room(R.riyadh))!.info).toHaveLength(350);
  });
});

describe('staff accounts', () => {
  it('lists every account with its permissions and never a password', async () => {
    const server = await h.server();
    const owner = await enter(h, server, OWNER);
    // The list comes as one event per account, in the order of the store, so the payloads can be
    // compared by position.
    const got = (await ask(owner.peer, 'setListUser', R.riyadh)).map((e) => e.payload as AccountRecord);
    expect(got.map((a) => a.user)).toEqual(
      (await server.ctx.store.staffAccounts(R.riyadh)).map((a) => a.name),
    );
    const admin = got.find((a) => a.idu === ADMIN_ID)!;
    // Admin defaults: the first seven rows; none of the manage flags.
    expect(admin).toMatchObject({
      rank: 'Admin',
      pass: '',
      lock: false,
      bnd: true,
      stm: true,
      kiu: true,
      lsa: true,
    });
    expect(admin).toMatchObject({ msgall: false, ediac: false, editm: false, str: false, logu: false });
    // The `pass` field stays in the record but is empty for every account, not only for the Admin
    // looked at above.
    expect(got.every((a) => a.pass === '')).toBe(true);
    // Searches everything the owner has received, the join included. Since any `$` fails the
    // check, ordinary room text containing one would break this test too, for example a welcome
    // message with $$Name$$.
    expect(JSON.stringify(owner.peer.events)).not.toMatch(/scrypt|admin-pass|\$/);
  });

  it('deletes an account it may manage and signs its present user out; the owner account is protected', async () => {
    const server = await h.server();
    const admin = await enter(h, server, ADMIN);
    const master = await enter(h, server, MASTER);
    const owner = await enter(h, server, OWNER);
    await settle(admin.peer, master.peer, owner.peer);
    const base = { users: [], idroom: R.riyadh };

    // The owner account: nobody deletes it, the owner included.
    for (const u of [master, owner])
      expect(await ask(u.peer, 'delete_account_room', { ...base, user: OWNER_ID })).toEqual([
        { name: 'error_msg', payload: { error: 'cantEditOwner' } },
      ]);
    // An Admin has no account rights; an unknown id and another room's account are refused.
    expect(
      await ask(admin.peer, 'delete_account_room', { ...base, user: 'b00000000000000000000002' }),
    ).toEqual([{ name: 'error_msg', payload: { error: 'cantManage' } }]);
    // An id that exists nowhere and one from another room get the same key, so the answer does not
    // reveal which of them exists.
    for (const user of ['no-such-account', 'b00000000000000000000009'])
      expect((await ask(owner.peer, 'delete_account_room', { ...base, user }))[0]?.payload).toEqual({
        error: 'cantManage',
      });
    // After five refused deletions all seven accounts of the room are still there.
    expect(await server.ctx.store.staffAccounts(R.riyadh)).toHaveLength(7);

    // Sent without `ask`, because the effect to wait for arrives at the deleted account's user and
    // not at the sender.
    master.peer.send('delete_account_room', { ...base, user: ADMIN_ID });
    await admin.peer.waitFor('islogout');
    expect(await server.ctx.store.staffAccountById(ADMIN_ID)).toBeUndefined();
    expect(server.ctx.presence.inRoom(R.riyadh).map((e) => e.username)).not.toContain('admin1');
    // The list holds a single report, so the refused attempts before it left none.
    expect(
      (await server.ctx.store.staffReports(R.riyadh)).map((r) => [r.actorName, r.state, r.targetName]),
    ).toEqual([['master1', 'reportRemoveAccount', 'admin1']]);
    // With the account gone, the name and password that worked at the start of the test are no
    // longer accepted.
    const again = await h.signIn(await h.peer(server), ADMIN);
    expect(again.name).toBe('iserrorlogin');
  });
});

describe('paged lists', () => {
  // Writes straight to the store, oldest first, so the highest number is the newest report: with
  // 45 of them, mod44 comes first in a list and mod0 last.
  async function addReports(server: RunningServer, n: number): Promise<void> {
    for (let i = 0; i < n; i++)
      await server.ctx.store.insertStaffReport({
        roomId: R.riyadh,
        actorName: `mod${i}`,
        actorAccountId: '',
        state: 'reportFire',
        targetName: `guest${i}`,
      });
  }
  // Requires listStateDone as the closing event, then cuts it off. Everything before it is taken
  // for an entry, so this works only while no other event reaches the peer; the ban tests, where
  // people come and go, filter by name instead.
  const page = async (peer: Peer, state: number, max: number) => {
    const got = await ask(peer, 'setListState', { room: R.riyadh, state, max });
    expect(got.at(-1)?.name).toBe('listStateDone');
    return got.slice(0, -1).map((e) => e.payload as ReportEntry);
  };

  it('sends the newest max entries, then only those not yet sent as max grows, and starts again at 20', async () => {
    const server = await h.server();
    await addReports(server, 45);
    const owner = await enter(h, server, OWNER);
    const first = await page(owner.peer, 3, 20);
    expect(first.map((r) => r.user_band)).toEqual(Array.from({ length: 20 }, (_, i) => `mod${44 - i}`));
    expect(first[0]).toMatchObject({ state: 'reportFire', user_to: 'guest44', time: expect.any(String) });
    // `max` is the total wanted, not the size of a page. Of the newest 40, mod44 to mod25 were
    // sent before, so mod24 down to mod5 follow.
    const second = await page(owner.peer, 3, 40);
    expect(second.map((r) => r.user_band)).toEqual(Array.from({ length: 20 }, (_, i) => `mod${24 - i}`));
    expect((await page(owner.peer, 3, 60)).map((r) => r.user_band)).toEqual([
      'mod4',
      'mod3',
      'mod2',
      'mod1',
      'mod0',
    ]);
    // All 45 have been sent by now, so a larger total brings the closing event alone.
    expect(await page(owner.peer, 3, 80)).toEqual([]);
    // The section opened anew asks for 20 again: the newest come again.
    expect((await page(owner.peer, 3, 20))[0].user_band).toBe('mod44');
  });

  it('never sends more than 2000 entries of a list, whatever max asks', async () => {
    const server = await h.server();
    // Thirty more than the limit, so that the list ends because of the limit and not for want of
    // reports.
    await addReports(server, 2030);
    const owner = await enter(h, server, OWNER);
    // The loop further down sends 101 requests in quick succession, which must not run into the
    // event budget.
    unlimited(server, owner.peer);
    expect(await page(owner.peer, 3, 1_000_000)).toHaveLength(2000);
    // The app's last request past 2000 gets nothing more.
    expect(await page(owner.peer, 3, 2020)).toEqual([]);
    // Growing 20 at a time up to the cap: 2000 in all, none twice.
    const seen = (await page(owner.peer, 3, 20)).map((r) => r.user_band);
    // Up to 2000 there are 99 rounds of 20, and with the first page that makes 2000 entries. The
    // last two rounds ask for 2020 and 2040 and must add nothing.
    for (let max = 40; max <= 2040; max += 20)
      seen.push(...(await page(owner.peer, 3, max)).map((r) => r.user_band));
    expect(seen).toHaveLength(2000);
    // Every report has its own actor name, so equal sizes prove that no entry was sent twice.
    expect(new Set(seen).size).toBe(2000);
  });

  it('the entry log holds ended visits with their times of day, device, account and root mark', async () => {
    const server = await h.server();
    await visitAndLeave(server, GUEST);
    await visitAndLeave(server, MEMBER);
    await visitAndLeave(server, ROOT);
    const owner = await enter(h, server, OWNER);
    // `page` types its result as reports, but state 2 returns visits, hence the cast through
    // unknown.
    const visits = (await page(owner.peer, 2, 20)) as unknown as LogEntry[];
    // Newest first; the owner's own visit is still open and not listed yet.
    expect(visits.map((v) => [v.userJoin, v.iduser, v.ids, v.isroot])).toEqual([
      ['RootOps', 'dev-RootOps', expect.any(String), 1],
      ['member1', 'dev-member1', 'b00000000000000000000002', 0],
      ['Hana', 'dev-Hana', '', 0],
    ]);
    // The store returns the oldest entry first and the list the newest, so index 0 here is the
    // same visit as index 2 there, Hana's.
    const stored = (await server.ctx.store.entries(R.riyadh))[0];
    // The times of day are cut out of the stored ISO text, positions 11 to 18, behind the date and
    // the T: from T09:05:07.000Z remains 09:05:07.
    expect(visits[2]).toMatchObject({
      country: (await server.ctx.store.visitsOfDevice(R.riyadh, 'dev-Hana'))[0].country,
      timejoin: stored.joinedAt.slice(11, 19),
      timeout: stored.leftAt!.slice(11, 19),
    });
    expect(visits[2].timejoin).toMatch(/^\d{2}:\d{2}:\d{2}$/);
  });
});

describe('device bans from the dashboard', () => {
  it('a ban from the entry log keeps the device out; the Blocked list shows it; lifting it lets the device in', async () => {
    const server = await h.server();
    // The guest is gone before the ban, so the server can know the device only from the visit it
    // left behind.
    await visitAndLeave(server, GUEST);
    const master = await enter(h, server, MASTER);
    const base = { users: [], idroom: R.riyadh };
    const before = Date.now();
    expect(await ask(master.peer, 'banduser', { ...base, user: 'dev-Hana' })).toEqual([]);
    // Another name from the same device: the refusal has to rest on the device and not on the name
    // used during the visit.
    const again = await h.signIn(await h.peer(server), {
      ...GUEST,
      username: 'OtherName',
      iddev: 'dev-Hana',
    });
    expect(again).toMatchObject({ name: 'iserrorlogin', payload: 7 });
    // A device ban bans no name and no address: the same name from another device comes in.
    expect((await h.signIn(await h.peer(server), { ...GUEST, iddev: 'dev-new' })).name).toBe('JoinRoom');

    // The others hear of the newcomer meanwhile: only the list's own answers count here.
    const listed = (await ask(master.peer, 'setListState', { room: R.riyadh, state: 1, max: 20 })).filter(
      (e) => e.name === 'getBandList' || e.name === 'listStateDone',
    );
    const entry = listed[0].payload as BanEntry;
    expect(entry).toMatchObject({
      user_band: 'Hana',
      country: (await server.ctx.store.visitsOfDevice(R.riyadh, 'dev-Hana'))[0].country,
      band_by: 'master1',
      iduser: 'dev-Hana',
    });
    const length = Date.parse(entry.timefinish) - Date.parse(entry.timeband);
    // Five seconds of tolerance, so the test does not depend on both times being taken at the same
    // instant.
    expect(Math.abs(length - DASHBOARD_BAN_MS)).toBeLessThan(5000);
    // One second of slack is enough for a start time stored without its fraction of a second.
    expect(Date.parse(entry.timeband)).toBeGreaterThanOrEqual(before - 1000);
    expect(listed.at(-1)?.name).toBe('listStateDone');

    expect(await ask(master.peer, 'unbanduser', { ...base, user: 'dev-Hana', system: 'app' })).toEqual([]);
    // The very sign-in that was refused with 7 above now gets in.
    expect(
      (await h.signIn(await h.peer(server), { ...GUEST, username: 'OtherName', iddev: 'dev-Hana' })).name,
    ).toBe('JoinRoom');
    // The closing event comes even when the list has no entries, so a client can tell an empty
    // list from a missing answer.
    expect(
      (await ask(master.peer, 'setListState', { room: R.riyadh, state: 1, max: 20 }))
        .map((e) => e.name)
        .filter((n) => n === 'getBandList' || n === 'listStateDone'),
    ).toEqual(['listStateDone']);
    // Both reports name the person of the visit, Hana, and neither the device id nor OtherName,
    // who tried the device later.
    expect((await server.ctx.store.staffReports(R.riyadh)).map((r) => [r.state, r.targetName])).toEqual([
      ['reportBlockDevice', 'Hana'],
      ['reportUnBlockDevice', 'Hana'],
    ]);
  });

  it('a banned device present in the room is sent out; the Blocked list also lifts a ban of the user card', async () => {
    const server = await h.server();
    const guest = await enter(h, server, GUEST);
    const master = await enter(h, server, MASTER);
    await settle(guest.peer, master.peer);
    // The guest is still present this time, so the proof is read at its connection rather than at
    // the sender's.
    master.peer.send('banduser', { users: [], idroom: R.riyadh, user: 'dev-Hana' });
    expect((await guest.peer.waitFor('state_done_user')).payload).toBe('youAreBlocked');
    master.peer.send('unbanduser', { users: [], idroom: R.riyadh, user: 'dev-Hana', system: 'app' });
    // Syncing the master makes sure the ban is lifted before the guest signs in again on another
    // connection.
    await master.peer.sync();
    const back = await enter(h, server, GUEST);
    // The user card bans the person by the id of the present visit, not by device, so the id must
    // come from the new entry. The list below must nevertheless show the device, since that is
    // what the lifting request names.
    master.peer.send('UserStats', { state: 2, idRoom: R.riyadh, id: back.id, system: 'app', time: 7 });
    await back.peer.waitFor('state_done_user');
    // The room hears of the departure meanwhile: only the list's own answers count here.
    const listed = (await ask(master.peer, 'setListState', { room: R.riyadh, state: 1, max: 20 })).find(
      (e) => e.name === 'getBandList',
    )?.payload;
    expect(listed).toMatchObject({ user_band: 'Hana', iduser: 'dev-Hana' });
    master.peer.send('unbanduser', { users: [], idroom: R.riyadh, user: 'dev-Hana', system: 'app' });
    await master.peer.sync();
    expect((await h.signIn(await h.peer(server), GUEST)).name).toBe('JoinRoom');
  });

  it('refuses bans of the owner, a root user, a Master by an Admin, an unknown device and its own', async () => {
    const server = await h.server();
    // Each of them visits once, so the refusals below cannot be put down to a device missing from
    // the entry log. Only dev-never-seen is left out.
    await visitAndLeave(server, OWNER);
    await visitAndLeave(server, ROOT);
    await visitAndLeave(server, MASTER);
    await visitAndLeave(server, GUEST);
    const admin = await enter(h, server, ADMIN);
    const master = await enter(h, server, MASTER);
    const ban = (p: Peer, user: string) => ask(p, 'banduser', { users: [], idroom: R.riyadh, user });
    const refused = [{ name: 'error_msg', payload: { error: 'cantManage' } }];
    expect(await ban(master.peer, 'dev-owner')).toEqual(refused);
    expect(await ban(master.peer, 'dev-RootOps')).toEqual(refused);
    expect(await ban(master.peer, 'dev-never-seen')).toEqual(refused);
    // The master's own device is refused to the master itself; the next line has the same device
    // refused to an Admin because of rank.
    expect(await ban(master.peer, 'dev-master1')).toEqual(refused);
    expect(await ban(admin.peer, 'dev-master1')).toEqual(refused);
    // Five refusals, and nothing was stored by any of them.
    expect(await server.ctx.store.bans(R.riyadh)).toEqual([]);
    // An Admin with the entry log and the block flag bans a guest's device.
    expect(await ban(admin.peer, 'dev-Hana')).toEqual([]);
    expect(await server.ctx.store.bans(R.riyadh)).toHaveLength(1);
  });

  it('a dashboard ban outlives a restart of the server', async () => {
    // Both servers are given the same folder on disk, as it is the only thing that links the first
    // to the second.
    dir = mkdtempSync(join(tmpdir(), 'vorlinka-dashboard-'));
    const first = await h.server({ dataDir: dir });
    await visitAndLeave(first, GUEST);
    const master = await enter(h, first, MASTER);
    await ask(master.peer, 'banduser', { users: [], idroom: R.riyadh, user: 'dev-Hana' });
    // The first server is closed before the second opens its data, so the ban must have been
    // written by then.
    await first.close();

    const second = await h.server({ dataDir: dir });
    // A name that has not been used before shows that the stored device alone keeps the visitor
    // out.
    expect(
      await h.signIn(await h.peer(second), { ...GUEST, username: 'Later', iddev: 'dev-Hana' }),
    ).toMatchObject({
      name: 'iserrorlogin',
      payload: 7,
    });
    const back = await enter(h, second, MASTER);
    const listed = await ask(back.peer, 'setListState', { room: R.riyadh, state: 1, max: 20 });
    // Nobody else is signed in to this server, so the events can be compared whole, without
    // filtering.
    expect(listed.map((e) => e.name)).toEqual(['getBandList', 'listStateDone']);
  });
});

describe('clearing the logs', () => {
  it('the owner empties the staff reports with state 1 and the entry log with state 2; others are refused', async () => {
    const server = await h.server();
    await visitAndLeave(server, GUEST);
    const master = await enter(h, server, MASTER);
    const owner = await enter(h, server, OWNER);
    // Placed there before the refused attempts, so that a clearing wrongly carried out would show
    // in the count that follows them.
    await server.ctx.store.insertStaffReport({
      roomId: R.riyadh,
      actorName: 'm',
      actorAccountId: '',
      state: 'reportFire',
      targetName: 'g',
    });
    const root = await enter(h, server, ROOT);
    // Neither a Master nor a root user may clear either log, so four requests are refused here.
    for (const u of [master, root])
      for (const state of [1, 2])
        expect(await ask(u.peer, 'clearlistlog', { idroom: R.riyadh, state })).toEqual([
          { name: 'error_msg', payload: { error: 'cantManage' } },
        ]);
    expect(await server.ctx.store.staffReports(R.riyadh)).toHaveLength(1);
    await ask(owner.peer, 'clearlistlog', { idroom: R.riyadh, state: 1 });
    // Only the clearing itself is left in the reports.
    const reports = async () =>
      (await server.ctx.store.staffReports(R.riyadh)).map((r) => [r.actorName, r.state]);
    // The report about the clearing has to be written after the old ones are removed, or it would
    // vanish along with them.
    expect(await reports()).toEqual([['owner', 'clearlist']]);
    // State 1 touches the reports only; the guest's visit is still in the entry log.
    expect((await server.ctx.store.entries(R.riyadh)).map((e) => e.userName)).toContain('Hana');
    await ask(owner.peer, 'clearlistlog', { idroom: R.riyadh, state: 2 });
    // Clearing the entry log does not empty the reports, so the second clearing adds its line
    // beside the first.
    expect(await reports()).toEqual([
      ['owner', 'clearlist'],
      ['owner', 'clearlist'],
    ]);
    // The ended visit is gone; the visits of those present stay open, to be listed when they end.
    expect((await server.ctx.store.entries(R.riyadh)).map((e) => e.userName).sort()).toEqual([
      'RootOps',
      'master1',
      'owner',
    ]);
  });
});

describe('malformed requests', () => {
  it('are ignored without an answer, and the server keeps answering', async () => {
    const server = await h.server();
    const owner = await enter(h, server, OWNER);
    // 81 malformed messages follow at once: nine events with eight values each, and nine single
    // ones. None may be dropped for exceeding the event budget, or it would not have been tested.
    unlimited(server, owner.peer);
    // Values of the wrong kind, sent with every event. The last one has the shape of a list
    // request, but its state 4 lies just past the three that exist.
    const junk: unknown[] = [
      undefined,
      null,
      0,
      7,
      [],
      {},
      { idroom: 5 },
      { room: R.riyadh, state: 4, max: 20 },
    ];
    // Near misses, wrong in one detail each: a `max` of zero or with a fraction, a state as text,
    // `users` that is no list, an unknown system, an incomplete user record, a state out of range,
    // an empty id, an overlong one.
    const more: [string, unknown][] = [
      ['setListState', { room: R.riyadh, state: 1, max: 0 }],
      ['setListState', { room: R.riyadh, state: 1, max: 2.5 }],
      ['setListState', { room: R.riyadh, state: '1', max: 20 }],
      ['banduser', { users: 'all', idroom: R.riyadh, user: 'dev-x' }],
      ['unbanduser', { users: [], idroom: R.riyadh, user: 'dev-x', system: 'web' }],
      ['delete_account_room', { users: [{ rank: 'Master', root: 1 }], idroom: R.riyadh, user: ADMIN_ID }],
      ['clearlistlog', { idroom: R.riyadh, state: 3 }],
      ['ShowRoomInfo', { idroom: '' }],
      ['setInfoRoom', 'x'.repeat(500)],
    ];
    const events = [
      'ShowRoomInfo',
      'setInfoRoom',
      'SaveSettingRoom_Done',
      'setListUser',
      'setListState',
      'banduser',
      'unbanduser',
      'delete_account_room',
      'clearlistlog',
    ];
    owner.peer.clear();
    for (const name of events) for (const payload of junk) owner.peer.send(name, payload);
    for (const [name, payload] of more) owner.peer.send(name, payload);
    await owner.peer.sync();
    // The sync leaves its single event and nothing else has come, not even an error_msg: malformed
    // input is dropped in silence, unlike a request that lacks the right.
    expect(owner.peer.names()).toEqual(['getSymbolsist']);
    // One of the near misses names this account for deletion, so its survival is checked in the
    // store.
    expect(await server.ctx.store.staffAccountById(ADMIN_ID)).toBeDefined();
    // A well-formed request on the same connection is still answered after all of this.
    expect((await ask(owner.peer, 'ShowRoomInfo', { idroom: R.riyadh, owner: OWNER_ID }))[0].name).toBe(
      'getRoomInfo',
    );
  });
});
