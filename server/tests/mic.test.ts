/*
 * Plays out turns at the microphone of a room: taking it, speaking, waiting in line, handing over,
 * running out of time and being moved by staff. `stage` provides a server, three seated users and
 * a clock that tests advance by hand, so time limits are checked to the millisecond without real
 * waiting. Users act through socket events, and the results are read from the marks, time lines
 * and start or stop events the others receive. `clearAll` separates the phases of a test, so that
 * counts after it cover only the step that follows. In the marks, 3 stands for holding the mic and
 * 7 for waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FREE_MIC, HANDOVER_MS, SILENCE_MS, TURN_MARGIN_MS } from '../handlers/mic-turns';
import { stopUserMic } from '../handlers/mic';
import { enter, GUEST, MEMBER, ROOT, settle } from '../testing/room-kit';
import { SEED_ROOM_IDS as R } from '../seed';
import {
  ADMIN,
  clearAll,
  countermic,
  endOwnTurn,
  isFree,
  marks,
  segment,
  setRule,
  stage,
  takeMic,
  timeLines,
} from '../testing/stage-kit';
import { goSilent, Harness } from '../testing/test-kit';

const h = new Harness();
afterEach(() => h.close());

describe('taking the free mic and speaking', () => {
  it('gives the free mic to a Member, shows the reports and relays the segments to everybody else', async () => {
    const s = await stage(h);
    const { guest, member, master } = s;
    await takeMic(s, member);
    // Only the user who pressed the button gets this confirmation; the rest of the room learns of
    // the new holder from the mark and the time line.
    expect(member.peer.of('setEditProfile')).toEqual([{ uid: 3 }]);
    for (const u of s.all) {
      expect(marks(u.peer, 3)).toEqual([{ id: member.id, state: 3, value: true }]);
      // Riyadh Nights gives a Member 90 s.
      expect(timeLines(u.peer)).toEqual([{ time: '01:30', cont: 90, name: 'member1', id: member.id }]);
    }
    clearAll(s);

    // Reports are shown under the speaker's own name and id, whatever the app wrote.
    member.peer.send('countermic', countermic(89));
    // Not shown: more time than the turn has, and the end-of-turn reset that does not match its seconds.
    member.peer.send('countermic', countermic(500));
    // The text `00:00` does not agree with 180 seconds, so the report is dropped. Of the three
    // reports only 89 is shown, as `01:29`.
    member.peer.send('countermic', countermic(180, '00:00'));
    member.peer.send('StreamLive', { idroo: R.riyadh, blob: segment(1) });
    // This string is passed on like a sound segment and keeps its place between the two buffers.
    // The same string from the master, who has no turn, goes nowhere.
    member.peer.send('StreamLive', { idroo: R.riyadh, blob: 'occupe' });
    member.peer.send('StreamLive', { idroo: R.riyadh, blob: segment(2) });
    // Nobody else's reports or segments go anywhere.
    guest.peer.send('countermic', countermic(50));
    guest.peer.send('StreamLive', { idroo: R.riyadh, blob: segment(3) });
    master.peer.send('StreamLive', { idroo: R.riyadh, blob: 'occupe' });
    await settle(member.peer, guest.peer, master.peer);

    for (const u of s.all)
      expect(timeLines(u.peer)).toEqual([{ time: '01:29', cont: 89, name: 'member1', id: member.id }]);
    for (const listener of [guest, master]) {
      const got = listener.peer.of('IsStreamLive');
      expect(got).toHaveLength(3);
      // The content is compared through `Buffer.from`, so the check does not depend on which
      // binary type the client hands over.
      expect(Buffer.from(got[0] as Buffer).equals(segment(1))).toBe(true);
      expect(got[1]).toBe('occupe');
      expect(Buffer.from(got[2] as Buffer).equals(segment(2))).toBe(true);
    }
    // The speaker gets no copy of its own segments and so does not hear itself.
    expect(member.peer.of('IsStreamLive')).toEqual([]);
  });

  it('ends the own turn on the mic button and shows the mic free', async () => {
    const s = await stage(h);
    await takeMic(s, s.member);
    clearAll(s);
    // The same button works as a switch: for the holder it ends the turn. The confirmation is
    // identical both times, so only the mark's `value`, now false, tells the room which way it
    // went.
    await takeMic(s, s.member);
    expect(s.member.peer.of('setEditProfile')).toEqual([{ uid: 3 }]);
    for (const u of s.all) {
      expect(marks(u.peer, 3)).toEqual([{ id: s.member.id, state: 3, value: false }]);
      expect(timeLines(u.peer)).toEqual([FREE_MIC]);
    }
    // The guest may take it now.
    await takeMic(s, s.guest);
    expect(s.guest.peer.of('setEditProfile')).toEqual([{ uid: 3 }]);
  });
});

// Free and busy are separate questions, because a free mic is taken directly and a busy one is
// queued for. Under `Master` an admin is turned away from the free mic but may join the line, so
// the two checks cannot be merged into one.
describe('the room speaking setting', () => {
  // [setting, who, the mic free or busy, admitted]
  it.each([
    ['membersAdmin', 'guest', 'free', false],
    ['membersAdmin', 'guest', 'busy', false],
    ['membersAdmin', 'member', 'free', true],
    ['membersAdmin', 'admin', 'free', false],
    ['Master', 'admin', 'free', false],
    ['Master', 'admin', 'busy', true],
    ['Master', 'member', 'busy', false],
    ['NoOne', 'root', 'free', false],
    ['All', 'guest', 'busy', true],
  ] as const)('under "%s" a %s asking for the %s mic is admitted: %s', async (rule, who, mic, admitted) => {
    const s = await stage(h);
    await setRule(s.server, 'who_talk', rule);
    const signIn = { guest: GUEST, member: MEMBER, admin: ADMIN, root: ROOT }[who];
    // The guest and the member of the stage ask themselves; the others come in now.
    const asker = who === 'guest' ? s.guest : who === 'member' ? s.member : await enter(h, s.server, signIn);
    // The rule is opened to `All` just long enough for the master to become the holder, then set
    // back before the asker acts. The setup thus does not depend on the rule being tested.
    if (mic === 'busy') {
      await setRule(s.server, 'who_talk', 'All');
      await takeMic(s, s.master);
      await setRule(s.server, 'who_talk', rule);
    }
    clearAll(s);
    // An asker who has just come in is not among the users made by `stage`, so its events are
    // cleared separately.
    asker.peer.clear();
    // The spread makes the waiting request go out with no argument at all, instead of with an
    // undefined one.
    asker.peer.send(
      mic === 'free' ? 'EditListProfile' : 'addwaitroom',
      ...(mic === 'free' ? [{ uid: 3, state: 'Mic' }] : []),
    );
    await settle(asker.peer, s.master.peer);
    if (mic === 'free') {
      expect(asker.peer.of('setEditProfile')).toEqual(admitted ? [{ uid: 3 }] : []);
      expect(marks(s.master.peer, 3)).toEqual(admitted ? [{ id: asker.id, state: 3, value: true }] : []);
    } else {
      // In `spliceWait`, state 1 means added to the line and state 2 taken out of it. It is read
      // at the master, so this shows what the room is told and not just what the asker hears.
      expect(s.master.peer.of('spliceWait')).toEqual(admitted ? [{ state: 1, id: asker.id }] : []);
      expect(marks(s.master.peer, 7)).toEqual(admitted ? [{ id: asker.id, state: 7, value: true }] : []);
    }
  });
});

describe('the waiting list and the hand-over', () => {
  it('lines users up in order and starts the first when the turn ends, by the server order', async () => {
    const s = await stage(h);
    const { guest, member, master } = s;
    await takeMic(s, member);
    guest.peer.send('addwaitroom');
    // Without this sync the two requests, coming over separate connections, could be handled in
    // either order, and the line would not be certain to start with the guest.
    await guest.peer.sync();
    master.peer.send('addwaitroom');
    // Asking twice, and the holder asking, changes nothing.
    master.peer.send('addwaitroom');
    member.peer.send('addwaitroom');
    await settle(guest.peer, master.peer, member.peer);
    for (const u of s.all) {
      expect(u.peer.of('spliceWait')).toEqual([
        { state: 1, id: guest.id },
        { state: 1, id: master.id },
      ]);
      expect(marks(u.peer, 7).map((m) => m.id)).toEqual([guest.id, master.id]);
    }
    clearAll(s);

    // The turn ends on the speaker's app: it is asked to name the next speaker.
    endOwnTurn(member.peer);
    await settle(member.peer, guest.peer, master.peer);
    // The turn is over but nobody speaks yet: the mic shows free while the server waits for the
    // former holder's app to answer.
    expect(member.peer.of('isnexttolk')).toHaveLength(1);
    for (const u of s.all) expect(timeLines(u.peer)).toEqual([FREE_MIC]);
    // A free-mic request meanwhile does not jump the line: it queues.
    const late = await enter(h, s.server, ADMIN);
    late.peer.send('EditListProfile', { uid: 3, state: 'Mic' });
    await settle(late.peer, guest.peer);
    expect(late.peer.of('setEditProfile')).toEqual([]);
    // The admin is put in the line although the mic shows free, because others were waiting
    // already. Handing it out here would pass over the guest and the master.
    expect(guest.peer.of('spliceWait')).toEqual([{ state: 1, id: late.id }]);
    expect(guest.peer.of('startmic')).toEqual([]);

    // Its app names someone out of order: the first in line gets the mic all the same.
    member.peer.send('isWaitingSatrt', master.id);
    await settle(member.peer, guest.peer, master.peer);
    expect(guest.peer.of('startmic')).toHaveLength(1);
    expect(master.peer.of('startmic')).toEqual([]);
    for (const u of [member, master]) {
      // `toContainEqual` is used because the admin's entry into the line is in the same list since
      // the last clear.
      expect(u.peer.of('spliceWait')).toContainEqual({ state: 2, id: guest.id });
      expect(marks(u.peer, 7)).toContainEqual({ id: guest.id, state: 7, value: false });
      expect(marks(u.peer, 3)).toEqual([
        { id: member.id, state: 3, value: false },
        { id: guest.id, state: 3, value: true },
      ]);
      // Talk time depends on the speaker: the guest gets 60 s here where the member had 90.
      expect(timeLines(u.peer).at(-1)).toEqual({ time: '01:00', cont: 60, name: 'Hana', id: guest.id });
    }
    // The new speaker's app reports that it has started, and its segments are then relayed like
    // those of somebody who took the free mic.
    guest.peer.send('istartmic', 1);
    guest.peer.send('StreamLive', { idroo: R.riyadh, blob: segment(7) });
    await settle(guest.peer, member.peer);
    expect(member.peer.of('IsStreamLive')).toHaveLength(1);
  });

  it('starts the next one itself when the ex-holder never answers, and at once when it left', async () => {
    const s = await stage(h);
    const { guest, member, master } = s;
    await takeMic(s, member);
    guest.peer.send('addwaitroom');
    await guest.peer.sync();
    master.peer.send('addwaitroom');
    await settle(master.peer);
    endOwnTurn(member.peer);
    await settle(member.peer, guest.peer);
    expect(member.peer.of('isnexttolk')).toHaveLength(1);
    // One millisecond short of the limit nothing may start, and the next millisecond starts the
    // guest. The sync in between gives a start sent too early time to arrive.
    s.clock.advance(HANDOVER_MS - 1);
    await guest.peer.sync();
    expect(guest.peer.of('startmic')).toEqual([]);
    s.clock.advance(1);
    await guest.peer.sync();
    expect(guest.peer.of('startmic')).toHaveLength(1);
    await settle(member.peer);

    // The guest's connection drops mid-turn: the master is next, at once.
    clearAll(s);
    // The clock does not move from here on: a holder who is gone cannot name the next speaker, so
    // there is nothing to wait for.
    guest.peer.socket.disconnect();
    await master.peer.waitFor('startmic');
    await settle(member.peer);
    expect(timeLines(member.peer)).toEqual([
      FREE_MIC,
      { time: '05:00', cont: 300, name: 'master1', id: master.id },
    ]);
    expect(member.peer.of('spliceWait')).toEqual([{ state: 2, id: master.id }]);

    // The master leaves with nobody waiting: the mic shows free.
    member.peer.clear();
    master.peer.send('logoutRoom');
    await settle(master.peer, member.peer);
    expect(timeLines(member.peer)).toEqual([FREE_MIC]);
    // Shows that the mic can really be taken again, not just that it is displayed as free.
    member.peer.send('EditListProfile', { uid: 3, state: 'Mic' });
    await settle(member.peer);
    expect(member.peer.of('setEditProfile')).toEqual([{ uid: 3 }]);
  });

  it('frees the mic when the holder comes back on a new connection; a waiting user keeps its place', async () => {
    const s = await stage(h);
    const { guest, member, master } = s;
    await takeMic(s, member);
    for (const u of [guest, master]) {
      u.peer.send('addwaitroom');
      await u.peer.sync();
    }
    // The guest's device comes back while its old connection is silent: the same visit, still first in line.
    const silent = goSilent(guest.peer);
    const guestBack = await enter(h, s.server, GUEST);
    expect(guestBack.id).toBe(guest.id);
    // The old connection ends only after the return. Its end must not remove the user from the
    // line, since the visit now belongs to the new connection.
    silent?.destroy();
    await settle(guestBack.peer, master.peer);
    expect(s.server.ctx.live.mic(R.riyadh).waiting).toEqual([guest.id, master.id]);
    // The holder's device comes back: its app ended the turn on the way, so the mic goes on.
    master.peer.clear();
    // A returning holder is treated differently from a returning waiting user: the turn ends, and
    // the guest starts without the clock being advanced.
    const memberBack = await enter(h, s.server, MEMBER);
    expect(memberBack.id).toBe(member.id);
    await guestBack.peer.waitFor('startmic');
    await settle(master.peer);
    expect(timeLines(master.peer)[0]).toEqual(FREE_MIC);
    expect(marks(master.peer, 3)).toEqual([
      { id: member.id, state: 3, value: false },
      { id: guest.id, state: 3, value: true },
    ]);
  });

  it('ends a turn whose app went quiet, and one past its talk time', async () => {
    const s = await stage(h);
    const { member, guest } = s;
    await takeMic(s, member);
    // The report restarts the silence limit. At the first check nearly twice the limit has passed
    // since the turn began, but only `SILENCE_MS - 1000` since the report, so the turn goes on;
    // one more second completes the limit.
    s.clock.advance(SILENCE_MS - 1000);
    member.peer.send('countermic', countermic(77));
    // The report has to be handled before the clock moves again, otherwise it would count from a
    // later moment.
    await settle(member.peer);
    s.clock.advance(SILENCE_MS - 1000);
    await settle(member.peer, guest.peer);
    expect(member.peer.of('stopMicAll')).toEqual([]);
    s.clock.advance(1000);
    await settle(member.peer, guest.peer);
    expect(member.peer.of('stopMicAll')).toHaveLength(1);
    expect(timeLines(guest.peer).at(-1)).toEqual(FREE_MIC);

    // Reporting every 10 s: the turn lasts its 90 s and the margin, no more.
    clearAll(s);
    await takeMic(s, member);
    // Eight reports, from 80 down to 10 seconds left, bring the clock to 80 s. The next step goes
    // to one millisecond before 90 s plus the margin. That last gap must be shorter than
    // `SILENCE_MS`, or the turn would end for silence and not for its length.
    for (let t = 10; t < 90; t += 10) {
      s.clock.advance(10_000);
      member.peer.send('countermic', countermic(90 - t));
      await settle(member.peer);
    }
    s.clock.advance(10_000 + TURN_MARGIN_MS - 1);
    await settle(member.peer);
    expect(member.peer.of('stopMicAll')).toEqual([]);
    s.clock.advance(1);
    await settle(member.peer, guest.peer);
    expect(member.peer.of('stopMicAll')).toHaveLength(1);
    // A turn that runs out frees the mic once; a second free line would mean that it had been
    // ended twice.
    expect(timeLines(guest.peer).filter(isFree)).toHaveLength(1);
  });
});

describe('staff mic actions', () => {
  it('lets a Master pull, open and renew a turn, and refuses those without mic control', async () => {
    const s = await stage(h);
    const { guest, member, master } = s;
    await takeMic(s, member);
    clearAll(s);
    // A guest and a Member have no mic control.
    for (const u of [guest, member]) u.peer.send('UpdateMic', { state: 1, id: member.id });
    await settle(guest.peer, member.peer);
    expect(member.peer.of('uploadetmic')).toEqual([]);

    // The states are 1 to pull, 2 to open and 3 to renew. The same number is passed to the
    // speaker's app in `uploadetmic`, so that its own counter can follow.
    master.peer.send('UpdateMic', { state: 2, id: member.id });
    await settle(master.peer, member.peer);
    expect(member.peer.of('uploadetmic')).toEqual([2]);
    // The open time is shown as the app counts it.
    member.peer.send('countermic', countermic(98522649));
    await settle(member.peer, guest.peer);
    expect(timeLines(guest.peer).at(-1)?.cont).toBe(98522649);
    // ... and no bound ends it while the app reports, long past the talk time.
    for (let i = 1; i <= 30; i++) {
      s.clock.advance(10_000);
      member.peer.send('countermic', countermic(98522649 - 10 * i));
      await settle(member.peer);
    }
    expect(member.peer.of('stopMicAll')).toEqual([]);

    master.peer.send('UpdateMic', { state: 3, id: member.id });
    await settle(master.peer, member.peer);
    expect(member.peer.of('uploadetmic')).toEqual([2, 3]);
    // After the renewal the ordinary bounds apply again: this count is too high for a 90 s turn,
    // and the report of 89 is the one shown last.
    member.peer.send('countermic', countermic(98522000));
    member.peer.send('countermic', countermic(89));
    await settle(member.peer, guest.peer);
    expect(timeLines(guest.peer).at(-1)?.cont).toBe(89);

    clearAll(s);
    master.peer.send('UpdateMic', { state: 1, id: member.id });
    await settle(master.peer, member.peer, guest.peer);
    expect(member.peer.of('uploadetmic')).toEqual([1]);
    // The mark and the free time line come from the pull itself, before the speaker's app has
    // reported anything.
    expect(marks(guest.peer, 3)).toEqual([{ id: member.id, state: 3, value: false }]);
    expect(timeLines(guest.peer)).toEqual([FREE_MIC]);
    // The pulled app stops and reports it: the others stop its voice at once; an app that
    // spoke nothing lately stops nobody's.
    member.peer.send('stopfromall', R.riyadh);
    member.peer.send('stopfromall', R.riyadh);
    guest.peer.send('stopfromall', R.riyadh);
    await settle(member.peer, guest.peer, master.peer);
    // Three requests give each listener one event: the member's first is passed on, its repeat is
    // not, and the guest had not spoken. The member is left out, as its own app has already
    // stopped.
    expect(guest.peer.of('stophaut')).toHaveLength(1);
    expect(master.peer.of('stophaut')).toHaveLength(1);
    expect(member.peer.of('stophaut')).toEqual([]);
  });

  it('gives the mic ahead of the line, and pulls a waiting user out of it', async () => {
    const s = await stage(h);
    const { guest, member, master } = s;
    const admin = await enter(h, s.server, ADMIN);
    await takeMic(s, member);
    for (const u of [guest, admin]) {
      u.peer.send('addwaitroom');
      await u.peer.sync();
    }
    clearAll(s);
    // `iduser` decides who gets the mic. `idtolk` matches nobody here, and the server still stops
    // the real holder, whom it knows by itself.
    master.peer.send('takemic', { idtolk: 'whoever', iduser: admin.id });
    await settle(master.peer, member.peer, admin.peer, guest.peer);
    expect(member.peer.of('stopmicnows')).toHaveLength(1);
    expect(admin.peer.of('startmic')).toHaveLength(1);
    expect(timeLines(guest.peer).at(-1)).toMatchObject({ name: 'admin1', cont: 120 });
    // The ex-holder's app ends its turn: that starts nobody, the admin speaks.
    endOwnTurn(member.peer);
    await settle(member.peer, guest.peer);
    // The former holder is not asked for a next speaker, because its turn was already over when
    // its app reported the end. Asking would start the guest on top of the admin.
    expect(member.peer.of('isnexttolk')).toEqual([]);
    expect(guest.peer.of('startmic')).toEqual([]);

    master.peer.send('UpdateMic', { state: 1, id: guest.id });
    await settle(master.peer, guest.peer);
    expect(guest.peer.of('uploadetmic')).toEqual([1]);
    expect(guest.peer.of('spliceWait')).toContainEqual({ state: 2, id: guest.id });
    // Both have left the line by different ways: the admin when it was given the mic, the guest
    // when it was pulled.
    expect(s.server.ctx.live.mic(R.riyadh).waiting).toEqual([]);
  });

  it('runs a shared talk beside the holder until staff pull all but the holder', async () => {
    const s = await stage(h);
    const { guest, member, master } = s;
    await takeMic(s, member);
    guest.peer.send('addwaitroom');
    await guest.peer.sync();
    clearAll(s);
    // The guest starts beside the member without waiting for a hand-over. The member keeps its
    // turn, so the only new mic mark is the guest's.
    master.peer.send('multimic', { idtolk: member.id, iduser: guest.id, idroom: R.riyadh });
    await settle(master.peer, guest.peer, member.peer);
    expect(guest.peer.of('startmic')).toHaveLength(1);
    expect(marks(member.peer, 3)).toEqual([{ id: guest.id, state: 3, value: true }]);
    // Both voices go out; the room's time line stays the holder's.
    guest.peer.send('StreamLive', { idroo: R.riyadh, blob: segment(1) });
    guest.peer.send('countermic', countermic(59));
    member.peer.send('countermic', countermic(80));
    await settle(guest.peer, member.peer, master.peer);
    expect(master.peer.of('IsStreamLive')).toHaveLength(1);
    expect(member.peer.of('IsStreamLive')).toHaveLength(1);
    // Both speakers reported their time, but only the holder's report is shown; two counters on
    // one line would overwrite each other.
    expect(timeLines(master.peer).map((t) => t.name)).toEqual(['member1']);

    master.peer.send('StopAll', R.riyadh);
    await settle(master.peer, guest.peer, member.peer);
    expect(guest.peer.of('stopMicAll')).toHaveLength(1);
    expect(member.peer.of('stopMicAll')).toEqual([]);
    // The member is still the holder and only the shared list is emptied, so the running turn goes
    // on.
    expect(s.server.ctx.live.mic(R.riyadh)).toMatchObject({ holder: { userId: member.id }, shared: [] });
  });

  it('stops a stopped speaker and a stopped waiting user', async () => {
    const s = await stage(h);
    const { guest, member } = s;
    await takeMic(s, member);
    guest.peer.send('addwaitroom');
    await guest.peer.sync();
    clearAll(s);
    const ctx = s.server.ctx;
    // The waiting guest is stopped before the speaker. When the member's turn then ends, nobody is
    // left in line, so no hand-over begins and `handOver` stays null.
    stopUserMic(ctx, ctx.presence.bySocket(guest.peer.socket.id!)!);
    stopUserMic(ctx, ctx.presence.bySocket(member.peer.socket.id!)!);
    await settle(guest.peer, member.peer);
    // Both get the same stop event, whether they were speaking or only waiting.
    for (const u of [guest, member]) expect(u.peer.of('stopMicNow')).toHaveLength(1);
    expect(ctx.live.mic(R.riyadh)).toMatchObject({ holder: null, waiting: [], handOver: null });
    expect(timeLines(guest.peer)).toEqual([FREE_MIC]);
  });
});
