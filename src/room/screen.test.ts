/*
 * Drives a RoomScreen against a room fixture whose channel, view, overlays, platform and peers
 * record what reaches them. A test typically puts flags on the shared state `f.state`, calls a
 * screen method or fires a platform notice, then compares the state and the recorded calls. Much
 * of the behaviour depends on delays, so time moves only when a test advances the fake clock, and
 * many checks sit one millisecond on either side of a limit. Setup builds a new fixture and screen
 * for each test, so flags, timers and counts start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomFixture, roomUser, TEST_ROOM_ID, type RoomFixture } from '@/testing/room-fixture';
import { RoomScreen } from './screen';

let f: RoomFixture;
let screen: RoomScreen;

// The fake clock has to be in place before the screen plans anything: delayed scrolls compare
// `Date.now()` with stored due times, so the date and the timers must advance together.
// `register()` attaches the back-button and keyboard handlers; without it `pressBack` and
// `fireShow` would reach nothing.
beforeEach(() => {
  vi.useFakeTimers();
  f = roomFixture();
  screen = new RoomScreen(f.ctx, f.peers);
  screen.register();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The page is in the test room, shown on its route. */
function inRoom(): void {
  // The back handler asks to leave only when `RoomID` is set and the current path equals that
  // room's path, so both are set together here.
  f.state.RoomID = TEST_ROOM_ID;
  f.platform.app.path = `/messages/${TEST_ROOM_ID}`;
}

describe('chat-area heights', () => {
  // The rows also fix the precedence, because the flags overlap: a private conversation wins over
  // camera and emoji panel (760, not 660 or 515), and the camera wins over the emoji panel (660,
  // not 515).
  it.each([
    [
      'a private conversation',
      { ShowMessageList: false, ShowMessagePrived: true, ispanelCamera: true, isSmailPanel: true },
      760,
      760,
    ],
    ['the own camera', { ispanelCamera: true, isSmailPanel: true }, 660, 111],
    ['the emoji panel', { isSmailPanel: true }, 515, 515],
    ['the conversations list', { ShowMessageList: false, isSmailPanel: true }, 515, 515],
    ['nothing open', {}, 760, 760],
  ])('with %s open sets the chat to %i and the side panel to %i', (_name, flags, chat, side) => {
    // A marker value: with the own camera open the layout gives no side height, and `ResizeFix`
    // must then leave the previous one, so 111 survives in that row and is overwritten in the
    // others.
    f.state.sideHeight = 111;
    Object.assign(f.state, flags);
    screen.ResizeFix();
    expect([f.state.chatHeight, f.state.sideHeight]).toEqual([chat, side]);
  });

  it('scrolls to the end 500 ms after a relayout, but not while scrolling is paused', () => {
    screen.ResizeFix();
    vi.advanceTimersByTime(499);
    expect(f.view.scrolls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(f.view.scrolls).toBe(1);

    // `downmsg` is the pause flag. Both the request from `ResizeFix` and the immediate one return
    // early, so the count stays at 1 even after 1000 ms; `forceScrollToEnd` skips the flag and
    // makes it 2.
    f.state.downmsg = true;
    screen.ResizeFix();
    screen.scrollToEnd(0);
    vi.advanceTimersByTime(1000);
    expect(f.view.scrolls).toBe(1);
    screen.forceScrollToEnd();
    expect(f.view.scrolls).toBe(2);
  });

  it('scrolls once for a burst of delayed requests, and again after the last one is due', () => {
    // A busy room: an arrival every 10 ms for 2 s, each asking for a scroll 500 ms later.
    const dues: number[] = [];
    const scrolledAt: number[] = [];
    let seen = 0;
    // Advances 10 ms and notes the time if a scroll happened. Requests and due times all fall on
    // multiples of 10 ms from the start, so the recorded times are exact.
    const step = () => {
      vi.advanceTimersByTime(10);
      if (f.view.scrolls === seen) return;
      scrolledAt.push(Date.now());
      seen = f.view.scrolls;
    };
    // The first request is due at 500 ms and holds the timer; later ones only raise the follow-up
    // time. When it fires at 500, the latest request was made at 490, so the next scroll is
    // planned for 990. The chain goes on at 1480, 1970 and 2460, and ends at 2490, the due time of
    // the request made at 1990: six scrolls.
    for (let t = 0; t < 2000; t += 10) {
      screen.scrollToEnd(500);
      dues.push(Date.now() + 500);
      step();
    }
    // Runs on without new requests, long enough for the last follow-up to fire, so the timer count
    // below shows that the chain ends by itself.
    for (let t = 0; t < 1000; t += 10) step();
    // About one scroll per 500 ms instead of two hundred, and none pending afterwards.
    expect(scrolledAt.length).toBeGreaterThanOrEqual(4);
    expect(scrolledAt.length).toBeLessThanOrEqual(6);
    expect(vi.getTimerCount()).toBe(0);
    // Every request was followed by a scroll at or after its time.
    for (const due of dues) expect(scrolledAt.some((at) => at >= due)).toBe(true);
    // The final scroll falls exactly on the last due time: no later, and not dropped because an
    // earlier scroll came shortly before.
    expect(scrolledAt.at(-1)).toBe(dues.at(-1));

    // A sooner request moves the scroll earlier and keeps the later one.
    screen.scrollToEnd(500);
    // This request is due 400 ms before the pending one, so the pending timer is cleared and its
    // time kept as the follow-up. That gives one scroll at 100 ms and another at 500 ms.
    screen.scrollToEnd(100);
    vi.advanceTimersByTime(100);
    expect(f.view.scrolls).toBe(seen + 1);
    vi.advanceTimersByTime(400);
    expect(f.view.scrolls).toBe(seen + 2);
  });

  it('switches public chat and conversations list, relayouts 300 ms and scrolls 100 ms later', () => {
    f.state.isSmailPanel = true;
    screen.ShowLlistMessage();
    expect([f.state.ShowMessageList, f.state.ShowMessagePrived]).toEqual([false, false]);
    expect(screen.privateHighlighted).toBe(true);
    vi.advanceTimersByTime(100);
    expect(f.view.scrolls).toBe(1);
    // The scroll at 100 ms comes before the relayout at 300 ms, so the height still has its
    // starting value here.
    expect(f.state.chatHeight).toBe(0);
    vi.advanceTimersByTime(200);
    expect(f.state.chatHeight).toBe(515);
    screen.ShowLlistMessage();
    expect(f.state.ShowMessageList).toBe(true);
  });
});

describe('status list', () => {
  // The first choice sets `nospam`, which a timer lifts after the guard time. The choice at 1999
  // ms is refused before it touches `isstate`, the channel or the menu; the one at 2000 ms goes
  // through.
  it('sends only the first of two statuses chosen within 2 s and keeps the menu open on the second', () => {
    screen.ShowLists();
    screen.getState();
    screen.OptionState('busy', 2);
    expect(f.state.ShowList).toBe(false);
    screen.ShowLists();
    screen.getState();
    vi.advanceTimersByTime(1999);
    screen.OptionState('away', 2);
    expect(f.channel.sentNamed('EditListProfile')).toEqual([{ uid: 2, state: 'busy' }]);
    expect([f.state.ShowList, f.state.statList, f.state.isstate]).toEqual([true, true, 'busy']);

    vi.advanceTimersByTime(1);
    screen.OptionState('away', 2);
    expect(f.channel.sentNamed('EditListProfile')).toEqual([
      { uid: 2, state: 'busy' },
      { uid: 2, state: 'away' },
    ]);
    expect([f.state.ShowList, f.state.isstate]).toEqual([false, 'away']);
  });

  // The `uid` picks the route: 1 with "Speaker" goes to the media controls, while 2 must carry a
  // known status value. "dancing" fails that check, so nothing is sent and "eat" stays.
  it('passes the room sound to the media controls without touching the status; ignores unknown values', () => {
    f.state.isstate = 'eat';
    screen.OptionState('Speaker', 1);
    screen.OptionState('dancing', 2);
    expect(f.peerCalls).toEqual(['media.OptionStates("Speaker",1)']);
    expect(f.state.isstate).toBe('eat');
    expect(f.channel.sentNamed('EditListProfile')).toEqual([]);
  });
});

describe('main menu', () => {
  // Spread under each row's flags, so a row names only what differs and does not depend on the
  // fixture's defaults.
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
    Object.assign(f.state, base, flags);
    // Entries offered to everyone. Splitting the menu in two lets the rows list just the optional
    // ones, while the second check still proves that the fixed ones are present and in this order.
    const always = ['status', 'settings', 'about', 'CleanText', 'exit'];
    expect(screen.menuEntries.filter((e) => !always.includes(e))).toEqual(optional);
    expect(screen.menuEntries.filter((e) => always.includes(e))).toEqual(always);
  });

  // `CloseMeunList` returns at once when `ShowList` is false. Other methods call it freely, so
  // without that early return they would also hide a message menu opened on its own.
  it('closing a closed menu does nothing; closing an open one resets its view and hides the message menu', () => {
    f.state.ShowMessageMenu = true;
    f.state.statList = true;
    screen.CloseMeunList();
    expect([f.state.ShowMessageMenu, f.state.statList]).toEqual([true, true]);
    screen.ShowLists();
    expect([f.state.ShowList, f.state.isShowList, f.state.statList]).toEqual([true, true, false]);
    screen.getState();
    screen.infopagemessage();
    expect([f.state.ShowList, f.state.isShowList, f.state.statList, f.state.ShowMessageMenu]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('clears the text and leaves through the other parts, closing the menu', () => {
    screen.ShowLists();
    screen.chooseEntry('CleanText');
    expect(f.state.ShowList).toBe(false);
    screen.chooseEntry('exit');
    expect(f.peerCalls).toEqual(['messages.clearText', 'entry.exitRoom']);
  });

  // `isapge` is what keeps the back button from asking to leave. The 5000 ms wait shows that the
  // one-second tail starts when the page closes, not when it opens.
  it('opens the password page with its values and keeps isapge up until 1 s after it closed', () => {
    Object.assign(f.state, { userid: 'acc9', colroom: '#112233', RoomID: TEST_ROOM_ID });
    screen.ShowLists();
    screen.chooseEntry('changePass');
    const [page] = f.overlays.openOf('modal');
    expect(page.name).toBe('app-changepass');
    expect(page.props).toEqual({
      userid: 'acc9',
      state: 1,
      resume: true,
      colorrm: '#112233',
      idRoom: TEST_ROOM_ID,
    });
    expect([f.state.isapge, f.state.ShowList]).toEqual([true, false]);
    vi.advanceTimersByTime(5000);
    expect(f.state.isapge).toBe(true);
    f.overlays.dismissModal();
    vi.advanceTimersByTime(999);
    expect(f.state.isapge).toBe(true);
    vi.advanceTimersByTime(1);
    expect(f.state.isapge).toBe(false);
  });

  it('opens the profile editor of the VIP name from Edit account', () => {
    Object.assign(f.state, {
      isUser: true,
      isVer: true,
      useridactgvr: 'e00000000000000000000002',
      colroom: '#112233',
    });
    screen.ShowLists();
    screen.chooseEntry('editAccount');
    const [page] = f.overlays.openOf('modal');
    expect([page.name, page.props]).toEqual([
      'app-editprofile',
      { nameid: 'e00000000000000000000002', colorrm: '#112233' },
    ]);
    expect(f.state.isapge).toBe(true);
  });

  // A refused entry returns before the page count or `isapge` changes. When opening throws, the
  // error is logged and the normal close path runs, so the count drops back and the flag clears
  // after 1000 ms; otherwise the back button would stay blocked.
  it('opens no page for an entry the user is not offered, and treats a page that fails as closed', () => {
    screen.ShowPanelOption('mangeRoom');
    expect(f.overlays.opened).toEqual([]);
    f.overlays.failModals = true;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    screen.ShowPanelOption('settings');
    expect(logged).toHaveBeenCalledOnce();
    expect(f.state.isapge).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(f.state.isapge).toBe(false);
  });

  // Permissions are passed as plain booleans, so one that is not granted arrives as false. The
  // page's `rootuser` value is taken from `isRoot`, not from the state field called `rootuser`.
  it('hands the room management page the room, the rank, the permissions and the people present', () => {
    const users = [roomUser(), roomUser()];
    Object.assign(f.state, {
      ranku: 'Master',
      RoomID: TEST_ROOM_ID,
      OwnerRoom: 'own',
      uridroom: 'me',
      UsersList: users,
    });
    f.state.permissions.editacc = true;
    screen.ShowPanelOption('mangeRoom');
    const props = f.overlays.openOf('modal')[0].props!;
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

describe('device back button', () => {
  it('returns from a private conversation to the public chat', () => {
    inRoom();
    Object.assign(f.state, { ShowMessageList: false, ShowMessagePrived: true });
    f.platform.app.pressBack();
    expect([f.state.ShowMessageList, f.state.ShowMessagePrived, f.state.exitConfirm]).toEqual([
      true,
      false,
      false,
    ]);
    // `BackAll` sets both heights itself, to the full height less 40, instead of waiting for a
    // relayout; 760 therefore means a full height of 800 in the fixture.
    expect([f.state.chatHeight, f.state.sideHeight]).toEqual([760, 760]);
    vi.advanceTimersByTime(500);
    expect(f.view.scrolls).toBe(1);
  });

  // The first two presses are ignored because `isapge` is still up, while the page is open and
  // then 999 ms after it closed. Only the press after the full second raises the question.
  it('asks to leave from the public chat, but not while a room page is open or within 1 s after', () => {
    inRoom();
    screen.ShowPanelOption('about');
    f.platform.app.pressBack();
    expect(f.state.exitConfirm).toBe(false);
    f.overlays.dismissModal();
    vi.advanceTimersByTime(999);
    f.platform.app.pressBack();
    expect(f.state.exitConfirm).toBe(false);
    vi.advanceTimersByTime(1);
    f.platform.app.pressBack();
    expect(f.state.exitConfirm).toBe(true);

    screen.NoCloseInRoom();
    expect(f.state.exitConfirm).toBe(false);
    f.platform.app.pressBack();
    screen.YesCloseInRoom();
    expect([f.state.exitConfirm, f.peerCalls]).toEqual([false, ['entry.exitRoom']]);
  });

  // Each press lacks one condition: first the path matches but no room has been entered, then the
  // room is set but the page is on another route.
  it('does not ask to leave on another route or before the room is entered', () => {
    f.platform.app.path = `/messages/${TEST_ROOM_ID}`;
    f.platform.app.pressBack();
    inRoom();
    f.platform.app.path = '/tabs/room';
    f.platform.app.pressBack();
    expect(f.state.exitConfirm).toBe(false);
  });
});

describe('header', () => {
  // Two conditions must hold together: the lock value is "Door", and the user is Master, MasterG
  // or root. Root makes up for a low rank but not for another lock value, as the last row shows.
  // The microphone column narrows from 6 to 4.5 units when the control takes its place.
  it.each([
    ['Admin', false, 'Door', false],
    ['Master', false, 'Door', true],
    ['MasterG', false, 'Door', true],
    ['Member', true, 'Door', true],
    ['Master', false, 'Open', false],
    ['Master', true, 'OnlyAdmin', false],
  ])('%s (root %s) in a room locked %s sees the door control: %s', (ranku, isRoot, isroomlocked, shown) => {
    Object.assign(f.state, { ranku, isRoot, isroomlocked });
    expect(screen.doorShown).toBe(shown);
    expect(screen.micColumnUnits).toBe(shown ? 4.5 : 6);
  });

  it('closing the user list hides the user card', () => {
    screen.opneuserlist();
    expect(f.state.openuser).toBe(true);
    screen.opneuserlist();
    expect([f.state.openuser, f.peerCalls]).toEqual([false, ['card.PanelInfoUsers']]);
  });
});

describe('dialogs', () => {
  it.each(['', '   '])('send nothing and stay open with the text %j', (text) => {
    // `iduser` is set so that the blank text alone stops the warning; a missing user would stop it
    // as well and hide the difference.
    Object.assign(f.state, { PanelMessage: true, PanelMessageWaring: true, iduser: 'u7' });
    screen.sendMsgAll(text);
    screen.sendMsgwarr(text);
    expect(f.channel.sent).toEqual([]);
    expect([f.state.PanelMessage, f.state.PanelMessageWaring]).toEqual([true, true]);
  });

  it('send the general message with the people present and the moderators-only choice, and the warning to the selected user', () => {
    const users = [roomUser({ id: 'a' })];
    Object.assign(f.state, {
      PanelMessage: true,
      PanelMessageWaring: true,
      iduser: 'u7',
      isadmins: true,
      UsersList: users,
    });
    screen.sendMsgAll('Hello all');
    screen.sendMsgwarr('Mind the rules');
    // The people are sent as shallow copies of the list entries, which still match here because
    // the comparison is by value.
    expect(f.channel.sentNamed('message_all')).toEqual([{ msg: 'Hello all', users, to: true }]);
    expect(f.channel.sentNamed('message_warr')).toEqual([{ msg: 'Mind the rules', iduser: 'u7' }]);
    expect([f.state.PanelMessage, f.state.PanelMessageWaring]).toEqual([false, false]);
  });
});

describe('keyboard and page end', () => {
  // The emoji flag must drop before the relayout, or the chat would get 515 instead of 760. The
  // count is 1 because only the immediate scroll has run; the delayed one from `ResizeFix` is
  // still pending, and hiding the keyboard scrolls at once without waiting for it.
  it('the keyboard opening closes the emoji panel and relayouts; opening and hiding scroll', () => {
    f.state.isSmailPanel = true;
    f.platform.keyboard.fireShow();
    expect([f.state.isSmailPanel, f.state.chatHeight, f.view.scrolls]).toEqual([false, 760, 1]);
    f.platform.keyboard.fireHide();
    expect(f.view.scrolls).toBe(2);
  });

  it('leaves no timer behind and ignores platform notices once the page has gone', () => {
    // Leaves four kinds of timer pending: the status guard, the relayout, the delayed scroll and
    // the tail of a closed page. Disposing the tracker must cancel them all.
    inRoom();
    screen.OptionState('busy', 2);
    screen.resizeLater();
    screen.scrollToEnd(500);
    screen.ShowPanelOption('settings');
    f.overlays.dismissModal();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    f.ctx.tracker.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // The cancelled page tail can no longer lower this flag, and while it is up a back press would
    // be ignored anyway. Clearing it by hand makes the check depend on the disposed tracker alone.
    f.state.isapge = false;
    f.platform.app.pressBack();
    f.platform.keyboard.fireShow();
    expect([f.state.exitConfirm, f.view.scrolls]).toEqual([false, 0]);
  });
});
