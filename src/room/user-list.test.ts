/*
 * Drives the user-list part over a room fixture: tests deliver channel events or call the card
 * methods, then read the shared state, the peer calls and the requests sent. Card tests follow a
 * fixed path, because the actions work on the user that ShowUserInfoUser copied into the state,
 * not on the list. The menu opens only after a timer, and a duration is accepted only while its
 * list is showing. Time is frozen so that delays and elapsed-time texts come out exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDateLocale } from '@/shell/date-locale';
import { roomFixture, roomUser, TEST_ROOM_ID, type RoomFixture } from '@/testing/room-fixture';
import { UserListPart } from './user-list';

let f: RoomFixture;
let users: UserListPart;

beforeEach(() => {
  vi.useFakeTimers();
  // Vitest's fake timers cover Date too, so an entry at 12:00 always reads as five minutes ago.
  vi.setSystemTime(new Date('2026-01-01T12:05:00.000Z'));
  f = roomFixture();
  users = new UserListPart(f.ctx, f.peers);
  // The handlers are attached here; without this call the delivered list events would change
  // nothing.
  users.register();
  // Admin options and the profile request return early while RoomID is undefined. userName decides
  // which row is the viewer's own, and OwnerRoom is compared with a user's ids.
  Object.assign(f.state, { RoomID: TEST_ROOM_ID, userName: 'Nour', OwnerRoom: 'owner-acc' });
});
afterEach(() => {
  // Some tests end with the card's opening timer still pending, so it is dropped before real time
  // returns.
  f.tracker.dispose();
  void setDateLocale('en');
  vi.useRealTimers();
});

const ids = () => f.state.UsersList.map((u) => u.id);

describe('the list', () => {
  it('adds each user once and removes users that leave', () => {
    f.channel.deliver('user_list', roomUser({ id: 'a' }));
    // A repeated id is dropped whole rather than merged, so the first name stays.
    f.channel.deliver('user_list', roomUser({ id: 'a', name: 'again' }));
    // A numeric id is stored as text, which is why the list later holds '7'.
    f.channel.deliver('user_list', { ...roomUser(), id: 7 });
    f.channel.deliver('user_list_none', 'absent');
    expect(ids()).toEqual(['a', '7']);
    expect(f.state.UsersList[0]!.name).not.toBe('again');
    f.channel.deliver('user_list_none', 'a');
    expect(ids()).toEqual(['7']);
  });

  // Each row gives code, field and value. Codes 2 and 5 are read as text, the others as flags.
  it.each([
    [1, 'haut', 0],
    [2, 'state', 'busy'],
    [3, 'mic', 1],
    [4, 'cam', true],
    [5, 'rank', 'Admin'],
    [7, 'hand', 1],
    [8, 'timevo', 1],
    [10, 'typing', 1],
  ])('code %i sets %s of the listed user', (state, field, value) => {
    f.channel.deliver('user_list', roomUser({ id: 'a' }));
    f.channel.deliver('user_list', roomUser({ id: 'b' }));
    // Records are changed in place, so a held reference would change along with them; the
    // serialised copy shows that the neighbour was untouched.
    const before = JSON.stringify(f.state.UsersList[1]);
    f.channel.deliver('uploadListUuer', { id: 'a', state, value });
    expect(f.state.UsersList[0]![field]).toEqual(value);
    expect(JSON.stringify(f.state.UsersList[1])).toBe(before);
  });

  it('changes nothing for code 9, an unknown id, or code 6 naming a listed user', () => {
    f.channel.deliver('user_list', roomUser({ id: 'a' }));
    const before = JSON.stringify(f.state.UsersList);
    f.channel.deliver('uploadListUuer', { id: 'a', state: 9, value: 1 });
    f.channel.deliver('uploadListUuer', { id: 'zz', state: 3, value: 1 });
    // Code 6 adds the record in its value, but 'a' is already listed, so this one is ignored.
    f.channel.deliver('uploadListUuer', { id: 'a', state: 6, value: roomUser({ id: 'a', name: 'dup' }) });
    // Code 2 needs text; an object reads as null and the old status is kept.
    f.channel.deliver('uploadListUuer', { id: 'a', state: 2, value: { not: 'a status' } });
    expect(JSON.stringify(f.state.UsersList)).toBe(before);
    f.channel.deliver('uploadListUuer', { id: 'n', state: 6, value: roomUser({ id: 'n' }) });
    expect(ids()).toEqual(['a', 'n']);
  });

  it('orders the rows live: mic, then hand, then the earliest entrant', () => {
    const at = (s: number) => `2026-01-01T12:00:0${s}.000Z`;
    for (const [id, s] of [
      ['late', 5],
      ['early', 1],
      ['mid', 3],
    ] as const) {
      // The latest entrant is delivered first, so the expected order cannot come from arrival
      // order.
      f.channel.deliver('user_list', roomUser({ id, Join: at(s) }));
    }
    const order = () => users.rows.map((r) => r.user.id);
    expect(order()).toEqual(['early', 'mid', 'late']);
    f.channel.deliver('uploadListUuer', { id: 'late', state: 7, value: 1 });
    // The mic outranks the hand: 'mid' moves to the front, 'late' follows with its raised hand,
    // and 'early', having neither, falls to the end despite its entry time.
    f.channel.deliver('uploadListUuer', { id: 'mid', state: 3, value: 1 });
    expect(order()).toEqual(['mid', 'late', 'early']);
  });

  it('shows the owner cycling, root in the root colour, and the highlighted accounts', () => {
    // Ownership comes from ids matching OwnerRoom, not from the rank.
    f.channel.deliver('user_list', roomUser({ id: 'o', ids: 'owner-acc', rank: 'Master' }));
    f.channel.deliver('user_list', roomUser({ id: 'r', rank: 'Member', root: 1, name: 'الدعم الفني' }));
    f.channel.deliver('user_list', roomUser({ id: 'p', name: f.ctx.config.highlightNames[0]! }));
    const rows = users.rows;
    expect(rows.map((r) => [r.owner, r.colour, r.highlighted])).toEqual([
      [true, '#ff0000', false],
      [false, '#ff8f00', true],
      [false, '#000', true],
    ]);
  });
});

describe('the user card', () => {
  // Builds a new record for each call, so a test can override fields without affecting another.
  const target = () =>
    roomUser({
      id: 'abcdef123456',
      username: 'Sam',
      rank: 'Member',
      country: 'Atlantis',
      iddev: 'dev-sam',
      idaccount: 'acc-sam',
      ids: 'ids-sam',
      tag: 1,
      hand: 1,
      Join: '2026-01-01T12:00:00.000Z',
    });

  it('copies the selected user at once and opens the user menu 500 ms later at the tap height', () => {
    // Left open on purpose, to show that the timer closes the admin options when it opens the user
    // menu.
    f.state.ShowPanelAdminInfo = true;
    users.ShowUserInfoUser(450, target());
    expect(f.state).toMatchObject({
      infidu: 'Sam',
      iduser: 'abcdef123456',
      tiusername: 'abcdef123456',
      usrrnak: 'Member',
      rootuser: false,
      taguser: true,
      hands: true,
      userdevice: 'dev-sam',
      idacu: 'acc-sam',
      idcr: 'ids-sam',
      tiid: 'ABCDEF12',
      ticountry: 'Atlantis',
      titime: '5 minutes',
      ShowPanelUserInfo: false,
    });
    // The side panel's own tap handler hides any card at once; the new one still opens.
    users.PanelInfoUsers();
    // The timer sets the flag after PanelInfoUsers cleared it, so the card still appears.
    vi.advanceTimersByTime(500);
    expect(f.state).toMatchObject({ ShowPanelUserInfo: true, ShowPanelAdminInfo: false, userCardTop: 255 });
  });

  it('opens nothing for the own row', () => {
    // This username equals the viewer's userName, so the method returns before copying anything or
    // starting the timer.
    users.ShowUserInfoUser(10, roomUser({ username: 'Nour' }));
    vi.advanceTimersByTime(1000);
    expect(f.state.ShowPanelUserInfo).toBe(false);
    expect(f.state.iduser).toBe('');
  });

  it('words the time since entry in the current language', async () => {
    await setDateLocale('fr');
    users.ShowUserInfoUser(10, target());
    expect(f.state.titime).toBe('5 minutes');
    await setDateLocale('ar');
    // Entry at 11:05 against the frozen 12:05 is one hour, hence the Arabic word for hour.
    users.ShowUserInfoUser(10, { ...target(), Join: '2026-01-01T11:05:00.000Z' });
    expect(f.state.titime).toMatch(/ساعة/);
    // An unreadable entry time gives an empty text instead of an error.
    users.ShowUserInfoUser(10, { ...target(), Join: 'not a date' });
    expect(f.state.titime).toBe('');
  });

  it('runs each user-menu entry', () => {
    f.state.ranku = 'Admin';
    // onInfoOption ignores entries the menu does not offer, so rank and camera are set to make all
    // five available.
    users.ShowUserInfoUser(10, { ...target(), cam: 1 });
    vi.advanceTimersByTime(500);
    expect(users.userMenu.map((e) => e.action)).toEqual([
      'shouni',
      'ShowCamera',
      'info',
      'privedmessage',
      'mnop',
    ]);
    users.onInfoOption('shouni');
    expect(f.state.ShowPanelUserInfo).toBe(false);
    users.onInfoOption('ShowCamera');
    users.onInfoOption('privedmessage');
    expect(f.peerCalls).toEqual([
      'messages.ShowUserInput("Sam")',
      'media.ShowCamera("abcdef123456")',
      'messaging.startChat',
    ]);
    // A leftover profile shows that a new request empties the list before the answer arrives.
    f.state.ListProfile.push({ id: 'older' } as (typeof f.state.ListProfile)[number]);
    users.onInfoOption('info');
    expect(f.state.ListProfile).toEqual([]);
    expect(f.shell.loadings).toEqual([{ msg: 'wait', state: 1 }]);
    // idpr carries the account id, while id is the id of the listed user.
    expect(f.channel.sentNamed('show_account')).toEqual([{ idpr: 'acc-sam', id: 'abcdef123456' }]);
    users.onInfoOption('mnop');
    expect(f.state).toMatchObject({ ShowPanelUserInfo: false, ShowPanelAdminInfo: true });
  });

  it('sends each admin option as its request and hides the card', () => {
    // idtolk is the current speaker, which giveMic and multible send beside the selected user.
    Object.assign(f.state, { ranku: 'Master', isRoot: true, idtolk: 'speaker-1' });
    f.state.permissions.lockd = true;
    users.ShowUserInfoUser(10, { ...target(), mic: 1 });
    vi.advanceTimersByTime(500);
    const cases: Array<[string, string, unknown]> = [
      ['kick', 'UserStats', { state: 1, idRoom: TEST_ROOM_ID, id: 'abcdef123456', system: 'app' }],
      ['notstopm', 'ShowNotStop', { dev: 'dev-sam', idRoom: TEST_ROOM_ID, id: 'abcdef123456' }],
      ['pull', 'UpdateMic', { state: 1, id: 'abcdef123456' }],
      ['renew', 'UpdateMic', { state: 3, id: 'abcdef123456' }],
      ['ofrever', 'UpdateMic', { state: 2, id: 'abcdef123456' }],
      ['pullexthis', 'StopAll', TEST_ROOM_ID],
      ['giveMic', 'takemic', { idtolk: 'speaker-1', iduser: 'abcdef123456' }],
      ['multible', 'multimic', { idtolk: 'speaker-1', iduser: 'abcdef123456', idroom: TEST_ROOM_ID }],
    ];
    for (const [action, name, payload] of cases) {
      // Each option hides the card, so it is reopened per case, and clearing the sent list leaves
      // just that option's request to compare.
      users.ShowADMINpANEL();
      f.channel.clearSent();
      users.onAdminOption(action as never);
      expect(f.channel.sent, action).toEqual([{ name, payload }]);
      expect(f.state.ShowPanelAdminInfo, action).toBe(false);
    }
    users.ShowADMINpANEL();
    users.onAdminOption('waring');
    expect(f.state).toMatchObject({ PanelMessageWaring: true, ShowPanelAdminInfo: false });
    users.ShowADMINpANEL();
    // The information dialog has its own flag, which hiding the card leaves set; closeInfoUser
    // clears it.
    users.onAdminOption('info');
    expect(f.state).toMatchObject({ PanelInfoUser: true, ShowPanelAdminInfo: false });
    users.closeInfoUser();
    expect(f.state.PanelInfoUser).toBe(false);
  });

  it('sends no request for an entry the viewer does not see', () => {
    f.state.ranku = 'Admin';
    // RoomID is set, so the silence comes from the options: an Admin is not offered kick or pull
    // against a Master.
    users.ShowUserInfoUser(10, { ...target(), rank: 'Master' });
    users.ShowADMINpANEL();
    users.onAdminOption('kick');
    users.onAdminOption('pull');
    expect(f.channel.sent).toEqual([]);
  });

  it('bans or stops for the chosen duration', () => {
    f.state.isRoot = true;
    f.channel.deliver('user_list', roomUser({ id: 'x1' }));
    users.ShowUserInfoUser(10, target());
    users.ShowADMINpANEL();
    // Choosing a ban sends nothing yet; it swaps the options for the duration list and records
    // that a ban was meant.
    users.onAdminOption('band');
    expect(f.state).toMatchObject({ ShowPanelTime: true, isbandpanel: true, ShowPanelAdminInfo: false });
    users.onTimeStop(3);
    expect(f.channel.sentNamed('UserStats')).toEqual([
      { state: 2, idRoom: TEST_ROOM_ID, id: 'abcdef123456', system: 'app', time: 3 },
    ]);
    expect(f.state.ShowPanelTime).toBe(false);
    users.ShowADMINpANEL();
    users.onAdminOption('stopm');
    // Codes run from 1 to 7, so 8 is ignored and the list stays open for the valid choice that
    // follows.
    users.onTimeStop(8);
    users.onTimeStop(7);
    const [stop] = f.channel.sentNamed('stopMics') as Array<{ users: unknown[]; time: number; id: string }>;
    expect(stop).toMatchObject({ idRoom: TEST_ROOM_ID, id: 'abcdef123456', time: 7 });
    // A stop carries a copy of the whole user list; 'x1' is its one member, although the selected
    // user is someone else.
    expect(stop!.users).toEqual([f.state.UsersList[0]]);
    expect(f.channel.sentNamed('stopMics')).toHaveLength(1);
  });
});
