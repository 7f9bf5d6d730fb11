/*
 * Drives the entry part on fake time and checks the three places its work shows: the shared room
 * state, the events sent on the channel, and the calls made to its peers and the platform. Each
 * test gets a fresh fixture in `f`; `build` then creates the part and registers its handlers,
 * which has to happen before an event is delivered. Storage and permission answers are
 * asynchronous, so tests call `flush` before they look at results that depend on them. Delays are
 * checked by moving the clock to just before and then onto the expected moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geoUrl } from '@/config';
import { StorageKeys } from '@/shell/storage-keys';
import { StoredState, type SaveInfo } from '@/shell/stored-state';
import { AUDIBLE, joinRoom2, roomFixture, TEST_ROOM_ID, type RoomFixture } from '@/testing/room-fixture';
import { RoomEntry } from './entry';
import type { RoomPeers } from './peers';

/**
 * The stored sign-in record. Its time is earlier than the clock set in `beforeEach`, so a test can
 * tell a renewed time from the stored one.
 */
const SAVE_INFO: SaveInfo = {
  time: '2026-01-01T10:00:00.000Z',
  islogin: false,
  ip: '10.0.0.9',
  country: 'Local',
  isdoor: false,
  iddev: 'device-test-1',
  img: 'assets/avat/3.png',
  idRoom: TEST_ROOM_ID,
  state: 'Member',
  username: 'Nour',
  pass: 'secret-pass',
  passold: null,
};

let f: RoomFixture;
let entry: RoomEntry;

/**
 * Registers the handlers but does not call `created()`, so a test of the page's start does that
 * itself, after it has filled the storage. Other peers can be passed in to record calls
 * differently.
 */
function build(peers: RoomPeers = f.peers): RoomEntry {
  entry = new RoomEntry(f.ctx, peers);
  entry.register();
  return entry;
}

/**
 * Lets pending promises and timers already due run without moving the clock, so the 500 ms delays
 * stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** Whether the memory platform's background mode is on now. */
const backgroundOn = () => f.platform.background.enabled;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T09:00:00.000Z'));
  f = roomFixture();
});
// The tracker's timers belong to the fake clock, so they are cleared before the real one returns.
// Restoring the mocks also removes the spy on `Math.random`.
afterEach(() => {
  f.tracker.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('page creation', () => {
  it('signs in again from the stored record when the app started on the room page, then announces itself', async () => {
    await f.setSettings({
      ...AUDIBLE,
      lang: 'ar',
      sizeMsg: 18,
      colorMsg: '#ff0000',
      iscolor: true,
      blodtext: true,
    });
    await new StoredState(f.platform.storage, f.platform.secure).writeSaveInfo(SAVE_INFO);
    build().created();
    await flush();
    expect(f.channel.sent.map((e) => e.name)).toEqual(['loginApp', 'setEmoji']);
    // The record goes out as stored except for its time, which becomes the present clock time.
    expect(f.channel.sentNamed('loginApp')[0]).toEqual({
      ...SAVE_INFO,
      time: '2026-03-01T09:00:00.000Z',
      islogin: false,
    });
    expect(f.state).toMatchObject({
      language: 'ar',
      SizeText: 18,
      ColorText: '#ff0000',
      iscolor: true,
      BlodText: true,
    });
  });

  // Two separate reasons for not signing in: a name already held by the shell, although a record
  // is stored, and then an empty storage with no name set.
  it('sends only setEmoji when the shell joined a room in this run, or nothing is stored', async () => {
    await new StoredState(f.platform.storage, f.platform.secure).writeSaveInfo(SAVE_INFO);
    f.shell.usernameRoom = 'Nour';
    build().created();
    await flush();
    expect(f.channel.sent.map((e) => e.name)).toEqual(['setEmoji']);

    const g = roomFixture();
    new RoomEntry(g.ctx, g.peers).created();
    await flush();
    expect(g.channel.sent.map((e) => e.name)).toEqual(['setEmoji']);
    // `afterEach` disposes only `f`, so this second fixture has to be disposed here.
    g.tracker.dispose();
  });
});

describe('entering', () => {
  it('takes the room, colours the status bar, runs in the background and asks for the people present', async () => {
    // These values stand for leftovers of an earlier stay. Entering has to clear them, or the
    // previous room's root flag and profile id would carry over.
    await f.platform.storage.set(StorageKeys.IsRoom, 'country-1');
    f.state.isRoot = true;
    f.state.isUser = true;
    f.state.useridactgvr = 'old';
    build();
    f.channel.deliver('JoinRoom2', joinRoom2({ info: 'Hi $$Name$$' }));
    await flush();
    expect(f.state).toMatchObject({
      RoomID: TEST_ROOM_ID,
      userName: 'Nour',
      userID: 'me',
      RoomsName: 'Test Room',
      colroom: '#123456',
      OwnerRoom: 'owner-account',
      uridroom: 'my-account',
      isroomlocked: 'Open',
      InfoRoom: 'Hi $$Name$$',
      isRoot: false,
      isUser: false,
      useridactgvr: undefined,
    });
    expect(f.state.tolktime.Member).toBe(180);
    expect(f.platform.statusBarColours).toEqual(['#123456']);
    expect(await f.platform.storage.get(StorageKeys.IsRoom)).toBeNull();
    expect(backgroundOn()).toBe(true);
    expect(f.shell.loadings).toEqual([{ state: 0 }]);

    // The list of people is asked for once, exactly 500 ms after entry: nothing at 499, one
    // request at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(f.channel.sentNamed('refreshListUsers')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.channel.sentNamed('refreshListUsers')).toEqual([TEST_ROOM_ID]);
    // The clock now stands at 2000 ms after entry, when the first presence beat is due. A beat is
    // a pair of events: the profile first, then the state of the room sound.
    await vi.advanceTimersByTimeAsync(1500);
    expect(f.shell.loadings).toEqual([{ state: 0 }, { state: 0 }]);
    expect(f.channel.sent.slice(-2)).toEqual([
      { name: 'EditListProfile', payload: { uid: 2 } },
      { name: 'isstarthaut', payload: undefined },
    ]);
  });

  // The delay equals 500 plus the whole part of 1500 times the draw: 0.5 gives 500 + 750 = 1250,
  // and a draw just under 1 gives 500 + 1499 = 1999. Each mocked value serves a single call, so
  // the delay must be the first thing to use `Math.random` during an entry.
  it('draws the mic delay anew at every entry, always from 500 to 1999 ms', () => {
    build();
    const random = vi.spyOn(Math, 'random');
    for (const [r, delay] of [
      [0, 500],
      [0.999999999, 1999],
      [0.5, 1250],
    ] as const) {
      random.mockReturnValueOnce(r);
      f.channel.deliver('JoinRoom2', joinRoom2());
      expect(f.state.isrondeom).toBe(delay);
    }
  });

  // Every entry sets up the beat and the call watcher, so a reconnection must not add a second
  // set. The 10 seconds measured hold five beats of 2000 ms; three beats running side by side
  // would send fifteen.
  it('keeps one presence beat and one call watcher after three reconnections', async () => {
    build();
    for (let i = 0; i < 3; i++) {
      f.channel.deliver('JoinRoom2', joinRoom2());
      await vi.advanceTimersByTimeAsync(2100);
    }
    f.channel.clearSent();
    await vi.advanceTimersByTimeAsync(2000 * 5);
    expect(f.channel.sentNamed('EditListProfile')).toHaveLength(5);
    expect(f.platform.phoneCall.watchers).toBe(1);
    expect(f.platform.permissionRequests).toEqual(['phone']);
  });

  it('beats with the chosen status and reports the room sound', async () => {
    build();
    f.channel.deliver('JoinRoom2', joinRoom2());
    await vi.advanceTimersByTimeAsync(2000);
    // The beat reads the state each time it fires, so a changed status or sound setting goes out
    // with the next one and needs no call of its own.
    f.state.isstate = 'busy';
    f.state.StateHaut = false;
    f.channel.clearSent();
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.channel.sent).toEqual([
      { name: 'EditListProfile', payload: { uid: 2, state: 'busy' } },
      { name: 'isstophaut', payload: undefined },
    ]);
  });

  // Entering resets the root flag. Here `VIPUser` comes first and `JoinRoom2` directly after, so
  // applying the flags at once would lose them; after 500 ms they land on the state that the entry
  // has already reset. The numeric `tag: 1` is stored as true.
  it('applies VIPUser 500 ms after it arrives, so that an entry in between does not wipe it', async () => {
    build();
    f.channel.deliver('VIPUser', { tag: 1, ver: false, root: true, id: 'profile-1' });
    f.channel.deliver('JoinRoom2', joinRoom2());
    expect(f.state.isRoot).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(f.state).toMatchObject({
      isUser: true,
      isTag: true,
      isVer: false,
      isRoot: true,
      useridactgvr: 'profile-1',
    });
  });
});

describe('own rank and room rules', () => {
  // The event replaces the whole rank record: a flag counts as set for 1 as well as for true, and
  // one that is left out becomes false. The second payload carries only a rank, so the name, the
  // id and `kickus` from the first must not survive.
  it('replaces rank and flags from ShowUserInfos; missing fields become unset', () => {
    build();
    f.channel.deliver('ShowUserInfos', {
      usernm: 'nour',
      userid: 'acc-9',
      ranku: 'Admin',
      kickus: 1,
      band: true,
    });
    expect(f.state).toMatchObject({ usernm: 'nour', userid: 'acc-9', ranku: 'Admin' });
    expect(f.state.permissions).toMatchObject({ kickus: true, band: true, lockd: false });
    f.channel.deliver('ShowUserInfos', { ranku: 'Member' });
    expect(f.state).toMatchObject({ usernm: undefined, userid: undefined, ranku: 'Member' });
    expect(f.state.permissions.kickus).toBe(false);
  });

  it('maps updaterank from the account names and keeps userid', () => {
    build();
    f.channel.deliver('ShowUserInfos', { usernm: 'nour', userid: 'acc-9', ranku: 'Member' });
    // Left is the field name in the `updaterank` payload, right the permission it sets.
    const pairs: Array<[string, string]> = [
      ['block', 'band'],
      ['warring', 'warring'],
      ['rejctpr', 'msgall'],
      ['manac', 'editacc'],
      ['micr', 'stopmic'],
      ['kick', 'kickus'],
      ['cleantx', 'clrtxt'],
      ['pubmsg', 'pubmsg'],
      ['removbl', 'unban'],
      ['track', 'loguser'],
      ['lock', 'lockd'],
      ['manm', 'editmember'],
      ['manad', 'editadmin'],
      ['manasa', 'editsuperadmin'],
      ['manam', 'editmaster'],
      ['rmst', 'stngroom'],
      ['rep', 'logadmin'],
    ];
    for (const [field, flag] of pairs) {
      f.channel.deliver('updaterank', { user: 'Nour M', rank: 'Master', [field]: true });
      const on = Object.entries(f.state.permissions).filter(([, v]) => v);
      // Comparing the full list of set flags also proves that the previous round was cleared:
      // after `block` has set `band`, the `warring` payload must leave `warring` alone.
      expect(on, field).toEqual([[flag, true]]);
    }
    // `updaterank` carries no account id, so the one from `ShowUserInfos` stays, whereas a
    // `ShowUserInfos` without an id unsets it.
    expect(f.state).toMatchObject({ usernm: 'Nour M', ranku: 'Master', userid: 'acc-9' });
  });

  // The name is put in lower case and inserted literally. As a plain replacement string, its `$&`
  // would be expanded to the matched placeholder, so the banner would show `nour$$Name$$`. Having
  // two placeholders checks that replacing does not stop at the first.
  it('changes the rules and fills the name into every placeholder of the banner', () => {
    build();
    f.channel.deliver('JoinRoom2', joinRoom2({ username: 'NoUR$&' }));
    f.channel.deliver('done_s_t', {
      tolk: 'Master',
      camera: 'NoOne',
      priv: 'membersAdmin',
      lkdor: 'Door',
      color: '#00ff00',
      info: 'Hello $$Name$$, welcome $$Name$$!',
    });
    expect(f.state).toMatchObject({
      istolk: 'Master',
      iscam: 'NoOne',
      ismsgpv: 'membersAdmin',
      isroomlocked: 'Door',
      colroom: '#00ff00',
      InfoRoom: 'Hello nour$&, welcome nour$&!',
    });
    // This payload carries no talk times, and Master must read 300 all the same.
    expect(f.state.tolktime.Master).toBe(300);
    expect(f.platform.statusBarColours.at(-1)).toBe('#00ff00');
  });
});

describe('door requests', () => {
  const request = { id: 'r1', infou: 'opaque', img: 'a.png', name: 'Sam', country: 'Local', ip: '10.1.1.1' };

  // The order matters: the settings are stored before any cue can read them, and the root flag is
  // set last because `JoinRoom2` resets it to false.
  async function enterAs(rank: string, root = false) {
    await f.setSettings(AUDIBLE);
    build();
    f.channel.deliver('JoinRoom2', joinRoom2({ lockedrooms: 'Door' }));
    f.channel.deliver('ShowUserInfos', { usernm: 'n', userid: 'a', ranku: rank });
    f.state.isRoot = root;
  }

  // Requests are told apart by id. The second has the same id with another name, so the first
  // stays as it was and no second cue plays.
  it('lists a request once for a master, with one door cue', async () => {
    await enterAs('MasterG');
    f.channel.deliver('SendRequit', request);
    f.channel.deliver('SendRequit', { ...request, name: 'again' });
    await flush();
    expect(f.state.ListRequist).toEqual([request]);
    expect(f.state.isdoor).toBe(true);
    expect(f.shell.soundKeys()).toEqual(['dooroom']);
  });

  // An Admin rank alone is not enough to receive requests, but the root flag makes up for it. The
  // last column also counts the cues, since a request that is not kept must stay silent.
  it.each([
    ['a guest', 'MemberGust', false, 0],
    ['an Admin', 'Admin', false, 0],
    ['a root Admin', 'Admin', true, 1],
  ])('a request to %s (rank %s, root %s) is kept %i times', async (_who, rank, root, kept) => {
    await enterAs(rank, root);
    f.channel.deliver('SendRequit', request);
    await flush();
    expect(f.state.ListRequist).toHaveLength(kept);
    expect(f.shell.soundKeys()).toHaveLength(kept);
  });

  // Answering sends two events and closes the door panel flag, but leaves the list alone. An entry
  // goes only when the server's `acceptedrequit` or `closeSendRequit` names its id; an id that is
  // not listed changes nothing.
  it('answers with the pair on acceptance and the bare id on refusal; only the server removes entries', async () => {
    await enterAs('Master');
    f.channel.deliver('SendRequit', request);
    f.channel.deliver('SendRequit', { ...request, id: 'r2' });
    entry.accepteReq('r1', 'opaque');
    entry.deleteReq('r2');
    // The presence beat and the request for the people present are left out, so the comparison
    // holds only the answers, in the order sent.
    expect(
      f.channel.sent.filter((e) => e.name !== 'EditListProfile' && e.name !== 'refreshListUsers'),
    ).toEqual([
      { name: 'accepterequist', payload: { id: 'r1', info: 'opaque' } },
      { name: 'isacceptedreqiot', payload: { iduser: { id: 'r1', infou: 'opaque' }, idroom: TEST_ROOM_ID } },
      { name: 'notaccepteroom', payload: 'r2' },
      { name: 'isacceptedreqiot', payload: { iduser: 'r2', idroom: TEST_ROOM_ID } },
    ]);
    expect(f.state.isdoor).toBe(false);
    expect(f.state.ListRequist.map((r) => r.id)).toEqual(['r1', 'r2']);
    f.channel.deliver('acceptedrequit', 'r1');
    f.channel.deliver('closeSendRequit', 'r2');
    f.channel.deliver('closeSendRequit', 'absent');
    expect(f.state.ListRequist).toEqual([]);
  });
});

describe('phone calls', () => {
  // The two settings act separately: `csip` sends `stoptolkand` whether or not the mic is held,
  // while `cmic` ends the turn only if it is held.
  it.each([
    ['csip off, cmic on, holding the mic', { csip: false, cmic: true }, true, [], ['media.StopTCam']],
    ['csip on, cmic off, holding the mic', { csip: true, cmic: false }, true, ['stoptolkand'], []],
    ['csip on, cmic on, not holding the mic', { csip: true, cmic: true }, false, ['stoptolkand'], []],
  ])('a ringing call with %s', async (_case, settings, holding, sent, calls) => {
    await f.setSettings({ ...AUDIBLE, ...settings });
    build();
    f.channel.deliver('JoinRoom2', joinRoom2());
    // The watcher starts only after the permission answer has arrived, so a call ringing before
    // this flush would go unnoticed.
    await flush();
    f.state.StateMic = holding;
    f.channel.clearSent();
    // Only `ringing` may have an effect. The other two states come first, so a reaction to them
    // would show up as extra entries.
    f.platform.phoneCall.ring('offhook');
    f.platform.phoneCall.ring('idle');
    f.platform.phoneCall.ring('ringing');
    await flush();
    expect(f.channel.sent.map((e) => e.name)).toEqual(sent);
    expect(f.peerCalls).toEqual(calls);
  });

  it('watches nothing when the phone permission is refused', async () => {
    f.platform.permissionAnswers.phone = 'unavailable';
    build();
    f.channel.deliver('JoinRoom2', joinRoom2());
    await flush();
    expect(f.platform.phoneCall.watchers).toBe(0);
  });
});

describe('leaving', () => {
  /** Peers whose media calls are logged together with what the channel sent so far. */
  function timelinePeers(log: string[]): RoomPeers {
    // Reading any property gives a function that logs its own name, so every media call is
    // recorded without a list of the peer's methods, and an unexpected one shows up too.
    const media = new Proxy({} as RoomPeers['media'], {
      get: (_t, op) => () => log.push(`media.${String(op)}`),
    });
    const menu = new Proxy({} as RoomPeers['menu'], {
      get: (_t, op) => () => log.push(`menu.${String(op)}`),
    });
    return { ...f.peers, media, menu };
  }

  // The country is copied to `IsRoom` right away, while everything else waits the full 500 ms. The
  // turn and the cameras are ended before `logoutRoom` goes out.
  it('keeps the country, then after 500 ms cleans up in order and reloads at the rooms tab', async () => {
    const secure = new StoredState(f.platform.storage, f.platform.secure);
    await secure.writeSaveInfo(SAVE_INFO);
    await f.platform.storage.set(StorageKeys.IsCountry, 'country-7');
    const log: string[] = [];
    // The wrapper logs the name and passes the event on, so one log holds channel events and peer
    // calls in their true order while `f.channel.sent` keeps working.
    const channelEmit = f.channel.emit.bind(f.channel);
    f.channel.emit = ((name: string, ...payload: unknown[]) => {
      log.push(name);
      (channelEmit as (n: string, ...p: unknown[]) => void)(name, ...payload);
    }) as typeof f.channel.emit;
    build(timelinePeers(log));
    f.state.StateMic = true;
    entry.exitRoom();
    await vi.advanceTimersByTimeAsync(499);
    expect(await f.platform.storage.get(StorageKeys.IsRoom)).toBe('country-7');
    expect(log).toEqual([]);
    expect(await secure.readSaveInfo()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual([
      'media.StopTCam',
      'media.stopOwnCamera',
      'media.closecamera',
      'logoutRoom',
      'menu.CloseMeunList',
    ]);
    expect(await secure.readSaveInfo()).toBeNull();
    expect(f.platform.secure.data.size).toBe(0);
    expect(backgroundOn()).toBe(false);
    expect(f.platform.statusBarColours.at(-1)).toBe('#3880ff');
    expect(f.platform.app.reloads).toEqual(['/tabs/room']);
  });

  // The two events are not merged: each plans its own exit, hence two logouts and two reloads. No
  // country was stored, so `IsRoom` stays empty.
  it('leaves on islogout and on state_done_user, which also shows its key', async () => {
    build();
    f.channel.deliver('islogout');
    f.channel.deliver('state_done_user', 'kicked');
    await vi.advanceTimersByTimeAsync(500);
    expect(f.shell.toasts).toEqual(['kicked']);
    expect(f.channel.sentNamed('logoutRoom')).toHaveLength(2);
    expect(f.platform.app.reloads).toEqual(['/tabs/room', '/tabs/room']);
    expect(await f.platform.storage.get(StorageKeys.IsRoom)).toBeNull();
    // The reason is kept, before the reload, for the rooms tab to show again.
    expect(await f.platform.storage.get(StorageKeys.Left_Reason)).toBe('kicked');
  });
});

describe('connection', () => {
  it('on network loss ends the turn and the cameras and closes the menu; on disconnect closes the viewer', () => {
    build();
    f.platform.network.loseNetwork();
    f.channel.deliver('disconnect');
    // The first four calls come from the network loss, the last one from `disconnect`, which
    // leaves the own turn and the own camera alone.
    expect(f.peerCalls).toEqual([
      'media.StopTCam',
      'media.stopOwnCamera',
      'media.closecamera',
      'menu.CloseMeunList',
      'media.closecamera',
    ]);
  });

  it('after a reconnection with a geo answer, empties the list and signs in again', async () => {
    await new StoredState(f.platform.storage, f.platform.secure).writeSaveInfo(SAVE_INFO);
    f.platform.httpAnswers.set(geoUrl(f.ctx.config), { ip: '1.2.3.4', country: 'X' });
    build();
    f.channel.deliver('JoinRoom2', joinRoom2());
    f.state.UsersList.push({ id: 'u1' } as never);
    f.channel.clearSent();
    f.channel.deliver('reconnect');
    await flush();
    expect(f.state.UsersList).toEqual([]);
    expect(f.peerCalls).toEqual(['media.StopTCam', 'media.closecamera', 'media.resetMicReport']);
    // The geo answer only lets the sign-in go ahead: the record keeps its stored address and
    // country, and just the time is renewed.
    expect(f.channel.sentNamed('loginApp')).toEqual([{ ...SAVE_INFO, time: '2026-03-01T09:00:00.000Z' }]);
    expect(f.shell.loadings.at(-1)).toEqual({ msg: 'wait', state: 1 });
  });

  // The listed user must remain in every case, so a reconnection that cannot sign in does not
  // leave the person with an emptied room.
  it.each([
    ['no geo answer', null, true, true],
    ['an empty geo answer', {}, true, true],
    ['no stored sign-in', { ip: '1' }, false, true],
    ['no room yet', { ip: '1' }, true, false],
  ])('does nothing after a reconnection with %s', async (_case, answer, stored, inRoom) => {
    if (stored) await new StoredState(f.platform.storage, f.platform.secure).writeSaveInfo(SAVE_INFO);
    if (answer) f.platform.httpAnswers.set(geoUrl(f.ctx.config), answer);
    build();
    if (inRoom) f.channel.deliver('JoinRoom2', joinRoom2());
    f.state.UsersList.push({ id: 'u1' } as never);
    f.channel.clearSent();
    f.channel.deliver('reconnect');
    await flush();
    expect(f.state.UsersList).toHaveLength(1);
    expect(f.channel.sent).toEqual([]);
    expect(f.peerCalls).toEqual([]);
    // The geo lookup is made before a missing sign-in record stops the work, but not at all before
    // a room has been entered.
    expect(f.platform.httpRequests).toHaveLength(inRoom ? 1 : 0);
  });
});

// The page goes at its busiest: the beat is running, and the delayed `VIPUser` and the delayed
// exit are both still waiting.
it('leaves no timer running and reacts to nothing once the page goes', async () => {
  build();
  f.channel.deliver('JoinRoom2', joinRoom2());
  await vi.advanceTimersByTimeAsync(2500);
  f.channel.deliver('VIPUser', { tag: 1, ver: 1, root: 0, id: 'p' });
  entry.exitRoom();
  // Without this check the zero after disposal could pass simply because no timer had been
  // started.
  expect(vi.getTimerCount()).toBeGreaterThan(0);
  f.tracker.dispose();
  expect(vi.getTimerCount()).toBe(0);
  // Platform notices cannot be unsubscribed, so these two still reach their handlers, which must
  // do nothing now. The empty call list also shows that the planned exit never ran.
  f.platform.network.loseNetwork();
  f.platform.phoneCall.ring('ringing');
  f.channel.deliver('JoinRoom2', joinRoom2());
  await flush();
  expect(f.peerCalls).toEqual([]);
  expect(vi.getTimerCount()).toBe(0);
});
