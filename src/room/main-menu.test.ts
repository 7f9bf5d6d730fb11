/*
 * Runs MainMenu against a fixture room. Each test writes the fields it needs into the shared
 * `f.state`, calls the menu, then reads back the state, the events sent on the channel, the
 * recorded peer calls or the modal overlays. The room and the menu are rebuilt before each test
 * under fake timers, which lets the guard on status requests be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomFixture, roomUser, TEST_ROOM_ID, type RoomFixture } from '@/testing/room-fixture';
import { MainMenu } from './main-menu';
import { RoomPages } from './room-pages';

let f: RoomFixture;
let menu: MainMenu;

beforeEach(() => {
  vi.useFakeTimers();
  f = roomFixture();
  // The page entries open real modal pages, so that what reaches the overlays shows.
  menu = new MainMenu(f.ctx, { ...f.peers, pages: new RoomPages(f.ctx) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('status list', () => {
  // The guard runs from the first accepted status, not from the menu being opened again.
  // `REQUEST_GUARD_MS` is 2000, so a call at 1999 ms is refused and one at 2000 ms goes out.
  it('sends only the first of two statuses chosen within 2 s and keeps the menu open on the second', () => {
    menu.ShowLists();
    menu.getState();
    menu.OptionState('busy', 2);
    expect(f.state.ShowList).toBe(false);
    menu.ShowLists();
    menu.getState();
    vi.advanceTimersByTime(1999);
    menu.OptionState('away', 2);
    expect(f.channel.sentNamed('EditListProfile')).toEqual([{ uid: 2, state: 'busy' }]);
    // The refused call returns before it writes `isstate` or reaches `CloseMeunList`, so the list
    // stays open for another try.
    expect([f.state.ShowList, f.state.statList, f.state.isstate]).toEqual([true, true, 'busy']);

    // 1999 + 1 = 2000 ms fires the timeout that clears `nospam`. The menu needs no reopening here.
    vi.advanceTimersByTime(1);
    menu.OptionState('away', 2);
    expect(f.channel.sentNamed('EditListProfile')).toEqual([
      { uid: 2, state: 'busy' },
      { uid: 2, state: 'away' },
    ]);
    expect([f.state.ShowList, f.state.isstate]).toEqual([false, 'away']);
  });

  it('passes the room sound to the media controls without touching the status; ignores unknown values', () => {
    f.state.isstate = 'eat';
    menu.OptionState('Speaker', 1);
    menu.OptionState('dancing', 2);
    // The single recorded call also shows that 'dancing' was not passed on to the media controls.
    expect(f.peerCalls).toEqual(['media.OptionStates("Speaker",1)']);
    expect(f.state.isstate).toBe('eat');
    expect(f.channel.sentNamed('EditListProfile')).toEqual([]);
  });

  it('leaves no timer behind once the page has gone', () => {
    menu.OptionState('busy', 2);
    // The guard's timeout is made through the room's tracker, so disposing the tracker has to
    // clear it.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    f.ctx.tracker.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('main menu', () => {
  // Each row starts from these values, so a flag set by one row can't change what another is
  // offered.
  const base = {
    ranku: 'MemberGust',
    isRoot: false,
    isUser: false,
    isTag: false,
    isVer: false,
    userid: '',
    rootuser: false,
  };
  it.each([
    ['a guest', {}, []],
    ['a guest with root', { isRoot: true }, ['mangeRoom']],
    ['a member', { ranku: 'Member' }, ['mangeRoom']],
    ['a tagged VIP name', { isUser: true, isTag: true }, ['editAccount', 'changePass']],
    ['a VIP name without marks', { isUser: true }, []],
    ['a room account', { ranku: 'Admin', userid: 'acc1' }, ['mangeRoom', 'changePass']],
    ['a tagged name after opening a root user', { isUser: true, isVer: true, rootuser: true }, []],
  ])('offers %s the optional entries %j', (_who, flags, optional) => {
    // Later sources win in `Object.assign`, so the row's flags override `base`.
    Object.assign(f.state, base, flags);
    const always = ['status', 'settings', 'about', 'CleanText', 'exit'];
    // Filtering keeps the order inside each group, so both orders are checked, but not how the two
    // groups are interleaved.
    expect(menu.menuEntries.filter((e) => !always.includes(e))).toEqual(optional);
    expect(menu.menuEntries.filter((e) => always.includes(e))).toEqual(always);
  });

  it('closing a closed menu does nothing; closing an open one resets its view and hides the message menu', () => {
    // Both flags are set while `ShowList` is still false. `CloseMeunList` must return early and
    // leave them alone.
    f.state.ShowMessageMenu = true;
    f.state.statList = true;
    menu.CloseMeunList();
    expect([f.state.ShowMessageMenu, f.state.statList]).toEqual([true, true]);
    // Opening clears the `statList` left over from above, so the menu starts on its entries and
    // not on the status list.
    menu.ShowLists();
    expect([f.state.ShowList, f.state.isShowList, f.state.statList]).toEqual([true, true, false]);
    menu.getState();
    menu.infopagemessage();
    expect([f.state.ShowList, f.state.isShowList, f.state.statList, f.state.ShowMessageMenu]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('clears the text and leaves through the other parts, closing the menu', () => {
    menu.ShowLists();
    menu.chooseEntry('CleanText');
    expect(f.state.ShowList).toBe(false);
    // The menu is already closed by now. `CloseMeunList` returns early, and `exit` must still
    // reach the entry part.
    menu.chooseEntry('exit');
    expect(f.peerCalls).toEqual(['messages.clearText', 'entry.exitRoom']);
  });

  it('opens the password page with its values, closing the menu', () => {
    // These values are copied into the page's props, and the state must also pass `mayChangePass`
    // or no page opens.
    Object.assign(f.state, { userid: 'acc9', colroom: '#112233', RoomID: TEST_ROOM_ID });
    menu.ShowLists();
    menu.chooseEntry('changePass');
    const [page] = f.overlays.openOf('modal');
    expect(page.name).toBe('app-changepass');
    expect(page.props).toEqual({
      userid: 'acc9',
      state: 1,
      resume: true,
      colorrm: '#112233',
      idRoom: TEST_ROOM_ID,
    });
    // `isapge` is not set by the menu itself but comes from the real `RoomPages` that opens the
    // page.
    expect([f.state.isapge, f.state.ShowList]).toEqual([true, false]);
  });

  it('opens the profile editor of the VIP name from Edit account', () => {
    Object.assign(f.state, {
      isUser: true,
      isVer: true,
      useridactgvr: 'e00000000000000000000002',
      colroom: '#112233',
    });
    menu.ShowLists();
    menu.chooseEntry('editAccount');
    const [page] = f.overlays.openOf('modal');
    expect([page.name, page.props]).toEqual([
      'app-editprofile',
      { nameid: 'e00000000000000000000002', colorrm: '#112233' },
    ]);
    expect(f.state.isapge).toBe(true);
  });

  it('opens no page for an entry the user is not offered', () => {
    // `modalOf` gives null when `mayManageRoom` refuses, so `openPage` is never reached.
    menu.ShowPanelOption('mangeRoom');
    expect(f.overlays.opened).toEqual([]);
    expect(f.state.isapge).toBe(false);
  });

  it('hands the room management page the room, the rank, the permissions and the people present', () => {
    const users = [roomUser(), roomUser()];
    Object.assign(f.state, {
      ranku: 'Master',
      RoomID: TEST_ROOM_ID,
      OwnerRoom: 'own',
      uridroom: 'me',
      UsersList: users,
    });
    // Only this permission is switched on. The others pass through `Boolean`, so an unset one
    // reaches the page as false.
    f.state.permissions.editacc = true;
    menu.ShowPanelOption('mangeRoom');
    const props = f.overlays.openOf('modal')[0].props!;
    // `rootuser` in the props is taken from `isRoot`, not from the state field called `rootuser`.
    // `toMatchObject` ignores props that are not listed.
    expect(props).toMatchObject({
      rank: 'Master',
      romid: TEST_ROOM_ID,
      owner: 'own',
      uidroom: 'me',
      editacc: true,
      unban: false,
      rootuser: false,
    });
    expect(props.userlists).toHaveLength(2);
  });
});
