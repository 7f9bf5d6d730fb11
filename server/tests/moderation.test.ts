/*
 * Plays moderation scenarios end to end: people sign in over their own sockets, one of them sends
 * a request, and the case checks what the peers received and, where it matters, what the store or
 * the live state holds. A scenario starts its own server, so bans, stops and reports do not carry
 * over. Tests usually wait for the target's event first and then settle the other peers, because a
 * check that something did not arrive means little before that. Cases about the end of a stop pass
 * a manual clock to the server and move it by hand; ban lengths are measured against real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PublicMessageRecord } from '../../protocol';
import { DURATION_MS, LONGEST_TIMER_MS } from '../handlers/moderation';
import { ManualClock } from '../live/manual-clock';
import { enter, GUEST, MASTER, MEMBER, roomOfThree, ROOT, settle } from '../testing/room-kit';
import { SEED_ROOM_IDS as R } from '../seed';
import { Refusal } from '../../protocol/refusals';
import { Harness, type Peer, type SignIn } from '../testing/test-kit';

/**
 * One harness serves the whole run, but it is closed after each test, so servers and peers must be
 * created inside the test that uses them.
 */
const h = new Harness();
afterEach(() => h.close());

/**
 * Chat and system notices arrive through the same messageRoom event; a notice is told apart by
 * state System, with its kind in `username`. The other fields are reused as well: in a kb notice
 * `timestamp` holds the acting person, `img` the action and `text` the target, while a msgeeror
 * notice holds the sender in `img`.
 */
const notices = (peer: Peer, kind: string): PublicMessageRecord[] =>
  (peer.of('messageRoom') as PublicMessageRecord[]).filter(
    (m) => m.state === 'System' && m.username === kind,
  );

describe('kicks and bans', () => {
  it('a kick takes the guest out with its reason, tells the room and writes a staff report', async () => {
    const server = await h.server();
    const { guest, member, master } = await roomOfThree(h, server);
    master.peer.send('UserStats', { state: 1, idRoom: R.riyadh, id: guest.id, system: 'app' });
    expect((await guest.peer.waitFor('state_done_user')).payload).toBe('youAreFired');
    // The target's event says nothing about the others' delivery, so both remaining peers are
    // settled before their notices are read.
    await settle(master.peer, member.peer);
    expect(notices(member.peer, 'kb')).toEqual([
      expect.objectContaining({ timestamp: 'master1', img: 'infoKicked', text: 'Hana' }),
    ]);
    expect(member.peer.of('user_list_none')).toEqual([guest.id]);
    expect(server.ctx.presence.inRoom(R.riyadh).map((e) => e.username)).not.toContain('Hana');
    expect(await server.ctx.store.staffReports(R.riyadh)).toEqual([
      expect.objectContaining({ actorName: 'master1', state: 'reportFire', targetName: 'Hana' }),
    ]);
    // A kick is no ban: the guest may come back.
    expect((await h.signIn(await h.peer(server), GUEST)).name).toBe('JoinRoom');
  });

  it('a ban lasts as long as its code says and keeps the device, the address and the name out', async () => {
    const server = await h.server({ settings: { trustProxy: true } });
    // With trustProxy on, the forwarded header sets the address the server sees. Peers opened
    // without the header come from a different address, which lets the test vary address, device
    // and name one at a time.
    const fromAway = () => h.peer(server, { 'x-forwarded-for': '198.51.100.7' });
    const guest = await enter(h, server, GUEST, await fromAway());
    const member = await enter(h, server, MEMBER);
    const master = await enter(h, server, MASTER);
    await settle(guest.peer, member.peer, master.peer);
    // Taken before the request is sent, so the ban's start cannot lie earlier and the measured
    // length cannot fall below the nominal one. The 5000 ms of slack further down covers the time
    // the request itself takes.
    const before = Date.now();
    master.peer.send('UserStats', { state: 2, idRoom: R.riyadh, id: guest.id, system: 'app', time: 3 });
    expect((await guest.peer.waitFor('state_done_user')).payload).toBe('youAreBlocked');
    await settle(master.peer, member.peer);
    expect(notices(member.peer, 'kb')[0]).toMatchObject({ img: 'infoBlocked', text: 'Hana' });
    const [ban] = await server.ctx.store.bans(R.riyadh);
    expect(ban).toMatchObject({ deviceId: 'dev-Hana', name: 'Hana', bannedBy: 'master1' });
    const length = Date.parse(ban!.until!) - before;
    expect(length).toBeGreaterThanOrEqual(DURATION_MS[3]);
    expect(length).toBeLessThan(DURATION_MS[3] + 5000);
    // Another name from the same device, and the same name from another device, stay out.
    const again = await h.signIn(await h.peer(server), { ...GUEST, username: 'Other', iddev: 'dev-Hana' });
    expect(again).toMatchObject({ name: 'iserrorlogin', payload: 7 });
    const sameName = await h.signIn(await h.peer(server), { ...GUEST, iddev: 'dev-new' });
    expect(sameName).toMatchObject({ name: 'iserrorlogin', payload: 7 });
    // Name and device are both new here, so only the address can be what keeps this guest out.
    const sameAddress = await h.signIn(await fromAway(), { ...GUEST, username: 'Third', iddev: 'dev-3' });
    expect(sameAddress).toMatchObject({ name: 'iserrorlogin', payload: 7 });
    // Someone else, elsewhere, still comes in.
    const other = await h.signIn(await h.peer(server), { ...GUEST, username: 'Fourth', iddev: 'dev-4' });
    expect(other.name).toBe('JoinRoom');
  });

  it('an address ban holds guests only: accounts that prove themselves are held by their own name or device', async () => {
    const server = await h.server({ settings: { trustProxy: true } });
    const fromAway = () => h.peer(server, { 'x-forwarded-for': '198.51.100.7' });
    const guest = await enter(h, server, GUEST, await fromAway());
    const master = await enter(h, server, MASTER);
    await settle(guest.peer, master.peer);
    master.peer.send('UserStats', { state: 2, idRoom: R.riyadh, id: guest.id, system: 'app', time: 3 });
    expect((await guest.peer.waitFor('state_done_user')).payload).toBe('youAreBlocked');
    await settle(master.peer);

    // Signs in by a registered name. The cases add their own device to it, which makes the device
    // the only difference between being let in and being refused.
    const layla = { room: R.riyadh, state: 'Register', username: 'Layla', passold: 'room-pass' } as const;
    // Every case signs in from the banned address, so the expected answers differ only through the
    // kind of sign-in, the password and the device. The wrong password must be answered as such:
    // it neither gets in nor is reported as a ban.
    const cases: [string, SignIn, string | number][] = [
      ['a staff account', { ...MEMBER, iddev: 'dev-m' }, 'JoinRoom'],
      ['a registered name', { ...layla, pass: 'layla-pass', iddev: 'dev-l' }, 'JoinRoom'],
      ['a guest on another device', { ...GUEST, username: 'Other', iddev: 'dev-o' }, Refusal.Banned],
      [
        'a staff account with a wrong password',
        { ...MEMBER, pass: 'nope-nope', iddev: 'dev-m2' },
        Refusal.WrongNameOrPassword,
      ],
      [
        'a registered name on the banned device',
        { ...layla, pass: 'layla-pass', iddev: 'dev-Hana' },
        Refusal.Banned,
      ],
    ];
    const seen: [string, string | number][] = [];
    for (const [label, signIn] of cases) {
      const answer = await h.signIn(await fromAway(), signIn);
      // Brings both outcomes to one comparable value: the refusal number for iserrorlogin,
      // otherwise the event name, such as JoinRoom.
      seen.push([label, answer.name === 'iserrorlogin' ? (answer.payload as number) : answer.name]);
    }
    // Comparing the full list at the end shows the result of each case with its label, where a
    // check inside the loop would stop at the first mismatch.
    expect(seen).toEqual(cases.map(([label, , want]) => [label, want]));

    // A ban laid on an account's own name still holds it, from any address.
    await server.ctx.store.insertBan({ roomId: R.riyadh, name: 'admin1', ip: '198.51.100.7' });
    const admin = { room: R.riyadh, state: 'Member', username: 'admin1', pass: 'admin-pass' } as const;
    // This peer has no forwarded header, so its address is not the one in the ban, and the ban
    // names no device. Only the name admin1 can match.
    expect(await h.signIn(await h.peer(server), admin)).toMatchObject({ payload: Refusal.Banned });
  });

  it.each([
    [1, 15 * 60_000],
    [2, 3_600_000],
    [4, 86_400_000],
    [5, 7 * 86_400_000],
    [6, 30 * 86_400_000],
    [7, 365 * 86_400_000],
  ] as const)('duration code %i lasts %i ms', (code, ms) => {
    // Pins the codes to fixed lengths, since clients send only the code. Code 5, for example, is 7
    // × 86,400,000 = 604,800,000 ms.
    expect(DURATION_MS[code]).toBe(ms);
  });
});

describe('stops', () => {
  it('a stop suspends the member until its end on the clock, then lifts itself', async () => {
    const clock = new ManualClock();
    const server = await h.server({ clock });
    const { guest, member, master } = await roomOfThree(h, server);
    master.peer.send('stopMics', { users: [], idRoom: R.riyadh, id: member.id, time: 1 });
    await member.peer.waitFor('stop_all');
    await settle(master.peer, guest.peer, member.peer);
    expect(member.peer.names()).toContain('stopMicNow');
    // The rest of the room learns of the stop through state 8 with value true; the same message
    // with false must follow when the stop ends.
    expect(guest.peer.of('uploadListUuer')).toContainEqual({ id: member.id, state: 8, value: true });
    expect(notices(guest.peer, 'stp')).toEqual([
      expect.objectContaining({
        timestamp: 'master1',
        rank: 'userAreStoped1',
        text: 'member1',
        img: 'Min15',
      }),
    ]);
    // While stopped, the member's messages go nowhere.
    member.peer.send('messageRoom', { state: 'message', text: 'still here?', size: 16, color: '#000' });
    await settle(member.peer, guest.peer);
    expect(notices(guest.peer, 'stp')).toHaveLength(1);
    expect(
      (guest.peer.of('messageRoom') as PublicMessageRecord[]).some((m) => m.text === 'still here?'),
    ).toBe(false);

    // Checks both sides of the boundary. Code 1 is 900,000 ms: after 899,999 ms the stop must
    // still hold, and the one remaining millisecond must lift it. The settle in between gives a
    // release that came too early time to show up.
    clock.advance(DURATION_MS[1] - 1);
    await settle(member.peer);
    expect(member.peer.names()).not.toContain('stopclose');
    clock.advance(1);
    await member.peer.waitFor('stopclose');
    await settle(guest.peer);
    expect(guest.peer.of('uploadListUuer')).toContainEqual({ id: member.id, state: 8, value: false });
    expect(server.ctx.live.user(R.riyadh, member.id)?.timevo).toBe(false);
  });

  it('a stopped member who comes back is stopped again, and a cancel lifts the stop', async () => {
    const clock = new ManualClock();
    const server = await h.server({ clock });
    const { member, master } = await roomOfThree(h, server);
    master.peer.send('stopMics', { users: [], idRoom: R.riyadh, id: member.id, time: 2 });
    await member.peer.waitFor('stop_all');
    member.peer.send('logoutRoom');
    // The logout has to be finished before the member enters again; otherwise the second sign-in
    // could meet the first session still in the room.
    await settle(member.peer, master.peer);
    const back = await enter(h, server, MEMBER);
    await back.peer.waitFor('stop_all');
    // The return is a new entry, so the state is looked up under `back.id`, and the cancel below
    // has to use that id too.
    expect(server.ctx.live.user(R.riyadh, back.id)?.timevo).toBe(true);

    // Drops the notice of the original stop, so that the first stp notice read below is the one
    // for the cancel.
    master.peer.clear();
    master.peer.send('ShowNotStop', { dev: 'dev-member1', idRoom: R.riyadh, id: back.id });
    await back.peer.waitFor('stopclose');
    await settle(master.peer);
    expect(notices(master.peer, 'stp')[0]).toMatchObject({ rank: 'userAreUnstoped', text: 'member1' });
    // The clock has not moved since the stop was laid, so its hour is not over. Finding no active
    // stop therefore proves that the cancel ended it, not the passing of time.
    expect(
      await server.ctx.store.activeStop(R.riyadh, { deviceId: 'dev-member1', name: 'member1' }, clock.now()),
    ).toBe(undefined);
    // The ended stop's timer finds nobody to release.
    clock.advance(DURATION_MS[2]);
    await settle(back.peer);
    // One stopclose came from the cancel. A second would mean that the timer of the ended stop
    // still released somebody.
    expect(back.peer.of('stopclose')).toHaveLength(1);
  });
});

describe('warnings, general messages, clearing and profiles', () => {
  it('a warning reaches its target only; a general message the room, or only its moderators', async () => {
    const server = await h.server();
    const { guest, member, master } = await roomOfThree(h, server);
    master.peer.send('message_warr', { msg: 'Mind the rules', iduser: member.id });
    master.peer.send('message_all', { msg: 'Welcome all', users: [], to: false });
    // `to: true` narrows the message to moderators: the master sees it, while the guest and
    // member1 do not. Both forms are reported as GlobalMessage, so the reports do not tell them
    // apart.
    master.peer.send('message_all', { msg: 'Staff only', users: [], to: true });
    await settle(master.peer, guest.peer, member.peer);
    expect(notices(member.peer, 'msgeeror')).toEqual([
      expect.objectContaining({ img: 'master1', text: 'Mind the rules' }),
    ]);
    expect(notices(guest.peer, 'msgeeror')).toEqual([]);
    expect(notices(master.peer, 'msgeeror')).toEqual([]);
    expect(notices(guest.peer, 'msgall').map((m) => m.text)).toEqual(['Welcome all']);
    expect(notices(member.peer, 'msgall').map((m) => m.text)).toEqual(['Welcome all']);
    expect(notices(master.peer, 'msgall').map((m) => m.text)).toEqual(['Welcome all', 'Staff only']);
    expect((await server.ctx.store.staffReports(R.riyadh)).map((r) => r.state)).toEqual([
      'warrmsg',
      'GlobalMessage',
      'GlobalMessage',
    ]);
  });

  it('clearing for everybody reaches the room; clearing the own view only the sender', async () => {
    const server = await h.server();
    const { guest, member, master } = await roomOfThree(h, server);
    guest.peer.send('clear_me_text');
    master.peer.send('clear_all_text');
    await settle(guest.peer, master.peer, member.peer);
    // One request from the master must give each peer exactly one event, the sender included. The
    // guest's own clearing must not add to this count, and it leaves no staff report either.
    for (const p of [guest.peer, member.peer, master.peer])
      expect(p.of('clear_all_text_done')).toHaveLength(1);
    expect(guest.peer.of('clear_all_text_done_me')).toHaveLength(1);
    expect(member.peer.of('clear_all_text_done_me')).toHaveLength(0);
    expect((await server.ctx.store.staffReports(R.riyadh)).map((r) => r.state)).toEqual(['reportClearText']);
  });

  it('a profile request answers with the registered name profile, and nothing for an unknown id', async () => {
    const server = await h.server();
    const { guest } = await roomOfThree(h, server);
    // The profile is looked up by `idpr`; the answer carries that value as its id, and the `id`
    // sent along does not show up in it.
    guest.peer.send('show_account', { idpr: 'e00000000000000000000004', id: 'whoever' });
    guest.peer.send('show_account', { idpr: 'nobody', id: 'whoever' });
    await settle(guest.peer);
    expect(guest.peer.of('ShowProfile')).toEqual([
      expect.objectContaining({ id: 'e00000000000000000000004', name: 'RootOps', viwpr: [], bndac: 0 }),
    ]);
  });

  it('a root user may act on the owner; nobody may act on a root user', async () => {
    const server = await h.server();
    const root = await enter(h, server, ROOT);
    const owner = await enter(h, server, { ...MASTER, username: 'owner', pass: 'owner-pass' });
    await settle(root.peer, owner.peer);
    // The refused direction goes first. Its warning must never reach root, which the last check
    // confirms after the permitted one has been delivered.
    owner.peer.send('message_warr', { msg: 'no', iduser: root.id });
    expect((await owner.peer.waitFor('error_msg')).payload).toEqual({ error: 'cantManage' });
    root.peer.send('message_warr', { msg: 'yes', iduser: owner.id });
    await owner.peer.waitFor('messageRoom');
    expect(notices(owner.peer, 'msgeeror')).toHaveLength(1);
    expect(notices(root.peer, 'msgeeror')).toHaveLength(0);
  });
});

/** A manual clock whose timers behave as the platform's: a delay too long for them fires at once. */
class PlatformLikeClock extends ManualClock {
  /**
   * Delays up to and including the limit pass unchanged. A year is 31,536,000,000 ms, so a server
   * that asked for it in one timer would be called back after 1 ms and lift the stop almost at
   * once. Only a wait made of shorter pieces, or one that checks the time again, passes with this
   * clock.
   */
  override after(ms: number, fn: () => void): () => void {
    return super.after(ms > LONGEST_TIMER_MS ? 1 : ms, fn);
  }
}

describe('a long stop', () => {
  it('a stop of a year does not end before its time, though a single timer cannot wait so long', async () => {
    const clock = new PlatformLikeClock();
    const server = await h.server({ clock });
    const { member, master } = await roomOfThree(h, server);
    master.peer.send('stopMics', { users: [], idRoom: R.riyadh, id: member.id, time: 7 });
    await member.peer.waitFor('stop_all');
    // Guards the test itself: if a year fitted into one timer, the steps below would pass without
    // touching the case of a delay that is too long.
    expect(DURATION_MS[7]).toBeGreaterThan(LONGEST_TIMER_MS);
    // Stops one second short of the end, so that a release at any earlier moment of the year would
    // show up as a stopclose. The last 1000 ms then have to bring the real one.
    clock.advance(DURATION_MS[7] - 1000);
    await settle(member.peer);
    expect(member.peer.of('stopclose')).toHaveLength(0);
    clock.advance(1000);
    await member.peer.waitFor('stopclose');
  });
});
