/*
 * Tests the microphone turn from both sides: what the own app reports and hands on, and how it
 * follows what the server tells it. Events are delivered to a registered MicPart on a fake clock,
 * and the tests compare the emitted events, the room state and the order of calls to the other
 * parts. A turn starts with setEditProfile and uid 3, reports its remaining seconds through
 * countermic, and ends with a reset report of 180 followed by nexttolk. The button tests cover the
 * wait, the guard against repeated taps, the room's rules and the permission, in that relation to
 * each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUDIBLE, roomFixture, TEST_ROOM_ID, type RoomFixture } from '@/testing/room-fixture';
import { RoomFooter } from './footer';
import { MicPart } from './mic';
import { VoicePart } from './voice';

let f: RoomFixture;
let mic: MicPart;

/** A Member named Nour in the test room, Member talk time 120 s, with every cue audible. */
async function setUp(): Promise<void> {
  // A fresh fixture for each test, with the state filled before the part is built. The talk time
  // follows the rank, so the Member gets 120 s unless a test changes the rank or the table.
  f = roomFixture();
  Object.assign(f.state, {
    RoomID: TEST_ROOM_ID,
    userName: 'Nour',
    userID: 'me',
    ranku: 'Member',
    isrondeom: 700,
    tolktime: { Master: 300, Admin: 240, SuperAdmin: 260, Member: 120, Gust: 60 },
  });
  await f.setSettings(AUDIBLE);
  mic = new MicPart(f.ctx, f.peers);
  mic.register();
}

/**
 * Reads the countermic events alone; the reset sent on reconnection has another name and does not
 * show up here.
 */
const reports = () => f.channel.sentNamed('countermic') as Array<{ time: string; conter: number }>;
const lastNames = (n: number) => f.channel.sent.slice(-n).map((e) => e.name);
/**
 * The same event ends a turn that is already running, so calling this twice starts and then stops.
 */
const startTurn = () => f.channel.deliver('setEditProfile', { uid: 3 });

beforeEach(async () => {
  vi.useFakeTimers();
  await setUp();
});
afterEach(() => {
  f.tracker.dispose();
  vi.useRealTimers();
});

describe('the own turn', () => {
  // The first report goes out at once with 119, so 118 seconds later it stands at 1. Reports 119
  // down to 0 make 120, and the reset makes 121, a number that must not grow afterwards.
  it("counts a Member's 120 s down once a second, then resets the report and hands the mic on", async () => {
    startTurn();
    expect(f.state.StateMic).toBe(true);
    expect(reports()).toEqual([
      { name: 'Nour', id: 'me', isoundall: false, room: TEST_ROOM_ID, time: '01:59', conter: 119 },
    ]);
    expect(f.peerCalls).toContain('voice.SatrtAduio()');
    await vi.advanceTimersByTimeAsync(118_000);
    expect(reports().at(-1)).toMatchObject({ time: '00:01', conter: 1 });
    expect(f.channel.sentNamed('nexttolk')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports().slice(-2)).toMatchObject([
      { time: '00:00', conter: 0 },
      { time: '00:00', conter: 180 },
    ]);
    // The order counts: the last second and the reset are reported before the mic is handed on.
    expect(lastNames(3)).toEqual(['countermic', 'countermic', 'nexttolk']);
    expect(reports()).toHaveLength(121);
    expect([f.state.StateMic, f.state.istimeoutmic]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reports()).toHaveLength(121);
    expect(f.shell.soundKeys()).toEqual(['talkroom']);
  });

  // Six ways to end a turn share the same reset and hand-over. They differ in what follows: the
  // first three also send stopfromall, and the button answer alone plays a cue.
  it.each([
    ['the mic button answer', () => startTurn(), ['stopfromall'], ['bumproom']],
    ['staff pulling it', () => f.channel.deliver('uploadetmic', 1), ['stopfromall'], []],
    ['stopmicnows', () => f.channel.deliver('stopmicnows'), ['stopfromall'], []],
    ['stopMicAll', () => f.channel.deliver('stopMicAll'), [], []],
    ['stopMicNow', () => f.channel.deliver('stopMicNow'), [], []],
    ['a call, a lost network or leaving', () => mic.StopTCam(), [], []],
  ])('ends the turn on %s with the reset report and the hand-over', async (_way, end, after, cues) => {
    startTurn();
    // These fields are filled so that the test can see them cleared; left at their initial values
    // they would prove nothing.
    f.state.ispause = true;
    f.state.nametolk = 'Nour';
    f.state.idtolk = 'me';
    await vi.advanceTimersByTimeAsync(3000);
    // Drops the reports of the first three seconds, so what is compared below comes from the
    // ending itself.
    f.channel.clearSent();
    f.peerCalls.length = 0;
    end();
    expect(f.channel.sent.map((e) => e.name)).toEqual(['countermic', 'nexttolk', ...after]);
    expect(reports()).toEqual([expect.objectContaining({ time: '00:00', conter: 180 })]);
    if (after.length) expect(f.channel.sentNamed('stopfromall')).toEqual([TEST_ROOM_ID]);
    expect(f.peerCalls).toEqual(['voice.stopSpeaking', 'voice.pauseVoice', 'voice.stopMusic']);
    const s = f.state;
    expect([s.StateMic, s.istimeoutmic, s.ispause, s.nametolk, s.idtolk]).toEqual([
      false,
      false,
      false,
      undefined,
      undefined,
    ]);
    // Three more seconds without a report show that the countdown has stopped, not merely that the
    // flag is off.
    await vi.advanceTimersByTimeAsync(3000);
    expect(reports()).toHaveLength(1);
    expect(f.shell.soundKeys()).toEqual(['talkroom', ...cues]);
  });

  // The order to stop is passed on even if this app does not hold the mic, but without a turn
  // there is no reset, no hand-over and no call to the voice part.
  it('sends stopfromall on uploadetmic 1 without a turn, and nothing else', () => {
    f.channel.deliver('uploadetmic', 1);
    expect(f.channel.sent).toEqual([{ name: 'stopfromall', payload: TEST_ROOM_ID }]);
    expect(f.peerCalls).toEqual([]);
  });

  it('opens, renews and opens again the talk time as staff and the server say', async () => {
    startTurn();
    f.channel.deliver('uploadetmic', 2);
    await vi.advanceTimersByTimeAsync(1000);
    // Minutes are not folded into hours: 98522649 seconds are 1642044 minutes and 9 seconds. The
    // value is already one below the new talk time, as one second has passed.
    expect(reports().at(-1)).toMatchObject({ time: '1642044:09', conter: 98522649 });
    f.channel.deliver('uploadetmic', 3);
    await vi.advanceTimersByTimeAsync(1000);
    // Renewing goes back to the Member's 120 s, so one second later the report says 119, whatever
    // was left before.
    expect(reports().at(-1)).toMatchObject({ time: '01:59', conter: 119 });
    f.channel.deliver('timeopern');
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports().at(-1)).toMatchObject({ conter: 198522 });
  });

  // The second startmic finds the turn running, so it brings neither another acknowledgement nor a
  // second countdown.
  it('takes the turn from the waiting list once, acknowledging it', () => {
    f.channel.deliver('startmic');
    f.channel.deliver('startmic');
    expect(f.channel.sentNamed('istartmic')).toEqual([1]);
    expect(reports()).toHaveLength(1);
    expect(f.state.StateMic).toBe(true);
  });

  // With nothing to count down, the zero report and the reset both go out within startTurn(),
  // before the clock moves, and no negative number is reported.
  it('ends a turn with no talk time at once instead of counting below zero', () => {
    f.state.tolktime = { Master: 0, Admin: 0, SuperAdmin: 0, Member: 0, Gust: 0 };
    startTurn();
    expect(reports()).toMatchObject([
      { time: '00:00', conter: 0 },
      { time: '00:00', conter: 180 },
    ]);
    expect(f.state.StateMic).toBe(false);
  });

  // With a talk time of 5 s the first report is 4. A microphone that does not open ends the turn
  // before the next one. In the second row 3 follows after one second, and the turn ends at 2000
  // ms before a 2 is reported.
  it.each([
    ['does not open', 0, [4, 180]],
    ['stops during the turn', 2000, [4, 3, 180]],
  ])('ends the turn at once when the microphone %s, and says why', async (how, lostAfterMs, conters) => {
    f = roomFixture();
    Object.assign(f.state, { RoomID: TEST_ROOM_ID, userName: 'Nour', ranku: 'MemberGust', timemic: 2000 });
    f.state.tolktime.Gust = 5;
    const voice = new VoicePart(f.ctx);
    // The real voice part takes its place among the peers here, so a lost microphone has to find
    // its way from the recorder to the end of the turn.
    f.peers.voice = voice;
    if (how === 'does not open') f.platform.media.failure = new Error('NotReadableError');
    mic = new MicPart(f.ctx, f.peers);
    mic.register();
    voice.register();
    startTurn();
    // Lets the attempt to open the microphone settle. In the failing row no capture exists
    // afterwards, which is why the stop below is optional.
    await vi.advanceTimersByTimeAsync(0);
    // A microphone unplugged: the recorder cannot start its next segment.
    f.platform.media.captures[0]?.stop();
    await vi.advanceTimersByTimeAsync(lostAfterMs);
    expect(f.state.StateMic).toBe(false);
    expect(f.channel.sentNamed('nexttolk')).toHaveLength(1);
    expect(f.channel.sentNamed('stopfromall')).toEqual([TEST_ROOM_ID]);
    expect(reports().map((r) => r.conter)).toEqual(conters);
    expect(f.shell.errorPanels).toEqual([{ num: 1, text: 'micLost' }]);
    // Nothing more of the ended turn: no countdown, no segments, no second hand-over.
    await vi.advanceTimersByTimeAsync(6000);
    expect(reports().map((r) => r.conter)).toEqual(conters);
    expect(f.channel.sentNamed('StreamLive')).toEqual([]);
    expect(f.channel.sentNamed('nexttolk')).toHaveLength(1);
  });
});

describe('the mic button', () => {
  // The time line as it reads with nobody talking. Any running time, such as the one below, sends
  // a permitted user to the waiting list instead.
  const FREE = '--:--';
  const BUSY = '01:10';

  // The time line can change the verdict as well as the event: under 'Master' an Admin is refused
  // when the mic is free but may join the waiting list when it is busy. Root passes the 'Master'
  // rule for a guest, yet does not help under 'NoOne'.
  it.each([
    ['All', 'MemberGust', false, FREE, 'EditListProfile'],
    ['All', 'MemberGust', false, BUSY, 'addwaitroom'],
    ['membersAdmin', 'MemberGust', false, FREE, 'adminsAndMembers'],
    ['membersAdmin', 'MemberGust', false, BUSY, 'adminsAndMembers'],
    ['membersAdmin', 'Admin', false, FREE, 'adminsAndMembers'],
    ['membersAdmin', 'Member', false, BUSY, 'addwaitroom'],
    ['Master', 'Admin', false, FREE, 'adminsOnly'],
    ['Master', 'Admin', false, BUSY, 'addwaitroom'],
    ['Master', 'SuperAdmin', false, BUSY, 'adminsOnly'],
    ['Master', 'MasterG', false, FREE, 'EditListProfile'],
    ['Master', 'MemberGust', true, FREE, 'EditListProfile'],
    ['NoOne', 'Master', false, FREE, 'prem'],
    ['NoOne', 'Master', true, BUSY, 'prem'],
  ])(
    'under %s, a %s (root %s) tapping with the time line at %s: %s',
    async (who, rank, root, time, outcome) => {
      Object.assign(f.state, { istolk: who, ranku: rank, isRoot: root, timermic: time });
      mic.OptionStates();
      // The request waits 700 ms after the tap: nothing has been sent at 699, and one millisecond
      // later the outcome is there.
      await vi.advanceTimersByTimeAsync(699);
      expect(f.channel.sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const sent = f.channel.sent.map((e) => e.name);
      if (outcome === 'EditListProfile')
        expect(f.channel.sent).toEqual([{ name: 'EditListProfile', payload: { state: 'Mic', uid: 3 } }]);
      else if (outcome === 'addwaitroom') expect(sent).toEqual(['addwaitroom']);
      else {
        expect(sent).toEqual([]);
        expect(f.shell.errorPanels).toEqual([{ num: 1, text: outcome }]);
        expect(f.shell.soundKeys()).toEqual(['errorroom']);
      }
      // A person the rules refuse is not asked for the microphone.
      const allowed = outcome === 'EditListProfile' || outcome === 'addwaitroom';
      expect(f.platform.permissionRequests).toEqual(allowed ? ['microphone'] : []);
      // The menu is closed in every row, whether the tap is accepted or refused.
      expect(f.peerCalls).toEqual(['menu.CloseMeunList']);
    },
  );

  // Holding the mic goes before the time line, which is then the user's own: the tap is sent as a
  // mic request and not as a place in the waiting list.
  it('asks for the own mic while holding it, even with the time line running', async () => {
    Object.assign(f.state, { StateMic: true, timermic: BUSY, istolk: 'Master', ranku: 'MasterG' });
    mic.OptionStates();
    await vi.advanceTimersByTimeAsync(700);
    expect(f.channel.sentNamed('EditListProfile')).toEqual([{ state: 'Mic', uid: 3 }]);
  });

  // Taps come at 0, 100 and 2199 ms, and the last two are ignored. The guard falls at 2200 ms,
  // which is the 700 ms wait plus 1500, and the tap made then sends its request 700 ms later.
  it('sends one request for two taps in the guard, and takes taps again 1500 ms after the wait', async () => {
    mic.OptionStates();
    await vi.advanceTimersByTimeAsync(100);
    mic.OptionStates();
    await vi.advanceTimersByTimeAsync(2099);
    mic.OptionStates();
    expect(f.channel.sentNamed('EditListProfile')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.state.nospam).toBe(false);
    mic.OptionStates();
    await vi.advanceTimersByTimeAsync(700);
    expect(f.channel.sentNamed('EditListProfile')).toHaveLength(2);
  });

  // The stopped user is turned away without the guard being left on and without a permission
  // request.
  it('refuses a stopped user with the error panel, and sends nothing without the permission', async () => {
    f.state.Yourmic = true;
    mic.OptionStates();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.shell.errorPanels).toEqual([{ num: 1, text: 'youAreStoped' }]);
    expect([f.state.nospam, f.platform.permissionRequests]).toEqual([false, []]);
  });

  it.each([
    ['denied', 'micBlocked'],
    ['unavailable', 'micMissing'],
  ] as const)(
    'sends nothing with the microphone %s, and says why in the error panel',
    async (answer, text) => {
      f.platform.permissionAnswers.microphone = answer;
      // Both outcomes of a permitted tap need the permission, the direct request as well as the
      // waiting list. The 2200 ms in each round let the guard fall, or the second tap would be
      // ignored.
      for (const timermic of [FREE, BUSY]) {
        f.state.timermic = timermic;
        mic.OptionStates();
        await vi.advanceTimersByTimeAsync(2200);
      }
      expect(f.channel.sent).toEqual([]);
      expect(f.shell.errorPanels).toEqual([
        { num: 1, text },
        { num: 1, text },
      ]);
      expect(f.peerCalls).toEqual(['menu.CloseMeunList', 'menu.CloseMeunList']);
    },
  );

  // A refused permission must not trap someone on the mic: giving it back needs no microphone, so
  // no question is asked.
  it('gives the held mic back without asking for the microphone', async () => {
    Object.assign(f.state, { StateMic: true, timermic: BUSY });
    f.platform.permissionAnswers.microphone = 'denied';
    mic.OptionStates();
    await vi.advanceTimersByTimeAsync(700);
    expect(f.channel.sentNamed('EditListProfile')).toEqual([{ state: 'Mic', uid: 3 }]);
    expect(f.platform.permissionRequests).toEqual([]);
  });
});

describe('what the server tells every app', () => {
  it('mirrors the waiting list in order and names its first user for the hand-over', () => {
    // State 1 adds and state 2 removes. The repeated 'a' is not added again and 'nobody' changes
    // nothing, so the list grows to a, b, c and ends as b, c.
    for (const [state, id] of [
      [1, 'a'],
      [1, 'b'],
      [1, 'a'],
      [2, 'nobody'],
      [1, 'c'],
      [2, 'a'],
    ] as const) {
      f.channel.deliver('spliceWait', { state, id });
    }
    expect(f.state.iswaiting).toEqual(['b', 'c']);
    f.state.ismultisound = true;
    f.channel.deliver('isnexttolk');
    // Emptied in place. The hand-over is still sent with an undefined payload, not skipped.
    f.state.iswaiting.splice(0);
    f.channel.deliver('isnexttolk');
    expect(f.channel.sent).toEqual([
      { name: 'isWaitingSatrt', payload: 'b' },
      { name: 'isWaitingSatrt', payload: undefined },
    ]);
    expect(f.state.ismultisound).toBe(false);
  });

  it("gives the footer the own place in line as the server's line changes", () => {
    const footer = new RoomFooter(f.ctx, f.peers);
    // 'early' was already waiting when this app entered: only its raised hand shows it.
    f.state.UsersList.push({ id: 'early', hand: 1 } as never, { id: 'me', hand: 0 } as never);
    const places: Array<number | null> = [];
    for (const [state, id] of [
      [1, 'a'],
      [1, 'me'],
      [2, 'a'],
      [2, 'me'],
    ] as const) {
      f.channel.deliver('spliceWait', { state, id });
      places.push(footer.micPlace);
    }
    // Own place counts 'early' too. With 'a' alone in line the user has none; after joining,
    // 'early' and 'a' stand ahead, which makes 3; when 'a' leaves it is 2, and after leaving it is
    // null again.
    expect(places).toEqual([null, 3, 2, null]);
  });

  it('shows the speaker and the time, open from 800 s, and stops the music and then the voice when the mic is free', async () => {
    f.channel.deliver('setTimeMic', { time: '01:59', cont: 119, name: 'Sara', id: 's1' });
    expect([f.state.namemic, f.state.timermic, f.state.nametolk, f.state.idtolk]).toEqual([
      'Sara',
      '01:59',
      'Sara',
      's1',
    ]);
    // 800 seconds are 13:20, but from this value on the line shows 'Forever' instead of the time
    // sent.
    f.channel.deliver('setTimeMic', { time: '13:20', cont: 800, name: 'Sara', id: 's1' });
    expect(f.state.timermic).toBe('Forever');
    expect(f.peerCalls).toEqual([]);
    f.channel.deliver('setTimeMic', { time: '--:--', cont: 0, name: '', id: '' });
    expect([f.state.timermic, f.state.namemic]).toEqual(['--:--', 'Mic Free']);
    expect(f.peerCalls).toEqual(['voice.stopMusic']);
    // The music stops at once and the voice 2000 ms later, so both sides of that moment are
    // checked.
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.peerCalls).toEqual(['voice.stopMusic']);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.peerCalls).toEqual(['voice.stopMusic', 'voice.pauseVoice']);
  });

  // Each uid 1 flips the room sound, and switching it off also stops what is playing. By contrast
  // stophaut holds the music instead of stopping it and leaves StateHaut as it was.
  it("switches the room sound, sets a listed user's status and pauses received sound on stophaut", () => {
    f.state.UsersList.push({ id: 'u1', state: 'available' } as never);
    f.channel.deliver('setEditProfile', { uid: 1 });
    expect(f.state.StateHaut).toBe(false);
    expect(f.peerCalls).toEqual(['voice.pauseVoice', 'voice.stopMusic']);
    f.channel.deliver('setEditProfile', { uid: 1 });
    expect(f.state.StateHaut).toBe(true);
    f.channel.deliver('setEditProfile', { uid: 2, id: 'u1', state: 'busy' });
    // A status for someone not in the list is ignored; it must not create a user.
    f.channel.deliver('setEditProfile', { uid: 2, id: 'u9', state: 'away' });
    expect(f.state.UsersList.map((u) => u.state)).toEqual(['busy']);
    f.peerCalls.length = 0;
    f.channel.deliver('stophaut');
    expect(f.peerCalls).toEqual(['voice.pauseVoice', 'voice.holdMusic']);
    expect(f.state.StateHaut).toBe(true);
  });

  // Without a turn stopMicNow sets the mark but sends nothing, so the one event found below comes
  // from resetMicReport(). It has the content of a reset report under a name of its own.
  it('marks the user stopped on stopMicNow and resets the mic report on reconnection', () => {
    f.channel.deliver('stopMicNow');
    expect(f.state.Yourmic).toBe(true);
    mic.resetMicReport();
    expect(f.channel.sent).toEqual([
      {
        name: 'iscountermic',
        payload: { name: 'Nour', id: 'me', isoundall: false, room: TEST_ROOM_ID, time: '00:00', conter: 180 },
      },
    ]);
  });

  it('leaves no countdown running once the page goes', async () => {
    startTurn();
    // The one report expected is the one sent as the turn began; disposing must cancel the
    // countdown before its first second is over.
    f.tracker.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(reports()).toHaveLength(1);
  });
});
