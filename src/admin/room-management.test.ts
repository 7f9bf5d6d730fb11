/*
 * Drives the room management window against an in-memory channel, overlay record and platform, and
 * checks what it sends, shows and closes. Server replies go in through the channel's deliver, taps
 * are direct method calls, and results are read from the page's state and from the recorded
 * requests and overlays. Time is faked, so a delayed request exists only after the clock has been
 * advanced past its delay. A case therefore opens the window, chooses a section, lets its request
 * go out and only then delivers data, since choosing a section empties the lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FakeOverlays } from '@/testing/fake-overlays';
import { MemoryApp } from '@/testing/memory-platform';
import { TestChannel } from '@/testing/test-channel';
import type { Section } from './dashboard-rules';
import { RoomManagement, type RoomManagementInputs } from './room-management';

const ROOM = 'a00000000000000000000001';
/**
 * Differs from the default uidroom 'c0002', so a case that does not pass uidroom runs as someone
 * other than the room's owner.
 */
const OWNER = 'c00000000000000000000001';
/**
 * Handed over as userlists and expected back unchanged in the ban, unban and account removal
 * requests and in the editor's props.
 */
const PRESENT = [{ id: 'u1', user: 'Hana' }];
/**
 * The five permission flags without rootuser, so sections that appear with this set come from the
 * flags and not from root rights.
 */
const ALL_FLAGS = { editacc: true, stngroom: true, unban: true, loguser: true, logadmin: true };

/**
 * The given inputs are spread last and so replace the defaults. The window comes back already
 * registered, with its opening request sent and wiped from the record, so a case sees just the
 * requests it causes itself.
 */
function open(inputs: RoomManagementInputs = {}) {
  const channel = new TestChannel();
  const overlays = new FakeOverlays();
  const app = new MemoryApp();
  // The instance is made reactive before register, so the handlers registered there write through
  // the same proxy the cases read. The cast restores the class type, because the type returned by
  // reactive leaves out private members.
  const page = reactive(
    new RoomManagement(
      {
        romid: ROOM,
        owner: OWNER,
        uidroom: 'c0002',
        colorrm: '#123456',
        userlists: PRESENT,
        rank: 'Master',
        ...inputs,
      },
      { channel, overlays, app, t: (key) => `t:${key}` },
    ),
  ) as RoomManagement;
  page.register();
  // Equals FIRST_REQUEST_MS, the delay before the first ShowRoomInfo. A shorter step would leave
  // that request pending, and it would turn up later among those of the case.
  vi.advanceTimersByTime(100);
  channel.clearSent();
  return { channel, overlays, app, page };
}

/** Opens a section and lets its request go out. */
function show(page: RoomManagement, section: Section) {
  page.chooseSection(section);
  // Equals SECTION_REQUEST_MS. The loading overlay is still open afterwards, as its own limit is
  // 5000 ms. For the section already shown, chooseSection returns early and nothing is sent.
  vi.advanceTimersByTime(1000);
}

/**
 * Counts just the overlays still open, while the modal list below also keeps editors that have
 * been dismissed.
 */
const loadings = (o: FakeOverlays) => o.opened.filter((x) => x.kind === 'loading' && x.open).length;
const modals = (o: FakeOverlays) => o.opened.filter((x) => x.kind === 'modal');

// Must be in place before a window is opened, because register and chooseSection start timers that
// the cases move by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('section icons and the owner-only controls', () => {
  const none = { editacc: false, stngroom: false, unban: false, loguser: false, logadmin: false };
  // Each row gives rank, root flag, permission flags and the expected icons in header order. The
  // stngroom row passes 1 instead of true, as flags may arrive as numbers, and the last row shows
  // that a MemberGust gets no section even with every flag set.
  it.each([
    ['no flag', 'Admin', false, none, ['Info']],
    ['no flag, root', 'Member', true, none, ['Info', 'Accounts', 'Settings', 'Blocked', 'Reports', 'Logs']],
    ['editacc', 'Master', false, { ...none, editacc: true }, ['Info', 'Accounts']],
    ['stngroom as 1', 'Master', false, { ...none, stngroom: 1 }, ['Info', 'Settings']],
    ['unban', 'Admin', false, { ...none, unban: true }, ['Info', 'Blocked']],
    ['loguser', 'SuperAdmin', false, { ...none, loguser: true }, ['Info', 'Reports']],
    ['logadmin', 'MasterG', false, { ...none, logadmin: true }, ['Info', 'Logs']],
    [
      'every flag',
      'Master',
      false,
      ALL_FLAGS,
      ['Info', 'Accounts', 'Settings', 'Blocked', 'Reports', 'Logs'],
    ],
    ['every flag, but a guest', 'MemberGust', false, ALL_FLAGS, []],
  ] as const)('%s (%s, root %s)', (_, rank, rootuser, flags, expected) => {
    const { page } = open({ rank, rootuser, ...flags });
    expect(page.sections).toEqual(expected);
  });

  it.each([
    ['the owner', OWNER, true],
    ['a Master who is not the owner', 'c0002', false],
  ])('the clear-log button shows to %s: %s', (_, uidroom, shown) => {
    // The rank is Master in both rows, so the outcome depends just on whether uidroom equals the
    // owner's id.
    const { page, channel } = open({ uidroom, ...ALL_FLAGS });
    show(page, 'Logs');
    expect(page.showsClearLog).toBe(shown);
    // Called even where the button is hidden: clearLog repeats the ownership check itself, so the
    // second row must send nothing.
    page.clearLog();
    show(page, 'Reports');
    page.clearLog();
    // Logs clear with state 1 and the entry log with 2, unlike setListState's numbering.
    expect(channel.sentNamed('clearlistlog')).toEqual(
      shown
        ? [
            { idroom: ROOM, state: 1 },
            { idroom: ROOM, state: 2 },
          ]
        : [],
    );
    // The lists on screen stay as they are.
    expect(channel.sentNamed('setListState')).toHaveLength(2);
  });

  // The ids field identifies the visitor and iduser the device. Of the isroot values tried, 0 and
  // false leave the row open to a ban, while 1 and 'root' both rule it out.
  it.each([
    ['an ordinary visit', { ids: 'x1', isroot: 0 }, true],
    ['an ordinary visit, isroot false', { ids: 'x1', isroot: false }, true],
    ["the owner's visit", { ids: OWNER, isroot: 0 }, false],
    ["a root user's visit", { ids: 'x1', isroot: 1 }, false],
    ["a root user's visit marked otherwise", { ids: 'x1', isroot: 'root' }, false],
  ])('an entry-log row of %s leads to a ban: %s', (_, who, bans) => {
    const { page, channel } = open(ALL_FLAGS);
    show(page, 'Reports');
    channel.deliver('getLogsList', {
      userJoin: 'v',
      timejoin: '10:00:00',
      timeout: '10:01:00',
      iduser: 'dev-9',
      ...who,
    });
    expect(page.lists.shownVisits[0].tappable).toBe(bans);
    // Tapped whether or not the row is tappable, so the empty action list proves that tapVisit
    // refuses by itself.
    page.lists.tapVisit(0);
    expect(page.actionItems).toEqual(bans ? ['banDevice'] : []);
    if (bans) page.chooseAction('banDevice');
    // The ban names the device 'dev-9' taken from iduser, not the visitor id 'x1'.
    expect(channel.sentNamed('banduser')).toEqual(
      bans ? [{ users: PRESENT, idroom: ROOM, user: 'dev-9' }] : [],
    );
  });
});

describe('changing the section', () => {
  it('asks for the room information 100 ms after opening, with no overlay', () => {
    // Built by hand because the shared open helper already runs past the first 100 ms, which is
    // the span examined here.
    const channel = new TestChannel();
    const overlays = new FakeOverlays();
    const page = reactive(
      new RoomManagement(
        { romid: ROOM, owner: OWNER, rank: 'Admin' },
        { channel, overlays, app: new MemoryApp(), t: String },
      ),
    ) as RoomManagement;
    page.register();
    vi.advanceTimersByTime(99);
    expect(channel.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(channel.sent).toEqual([{ name: 'ShowRoomInfo', payload: { idroom: ROOM, owner: OWNER } }]);
    expect(page.section).toBe('Info');
    // The first request comes from a timer that calls request directly. The overlay belongs to
    // chooseSection, which is not involved at opening.
    expect(overlays.opened).toEqual([]);
  });

  it.each([
    ['Info', { name: 'ShowRoomInfo', payload: { idroom: ROOM, owner: OWNER } }],
    ['Accounts', { name: 'setListUser', payload: ROOM }],
    ['Settings', { name: 'setInfoRoom', payload: ROOM }],
    ['Blocked', { name: 'setListState', payload: { room: ROOM, state: 1, max: 20 } }],
    ['Reports', { name: 'setListState', payload: { room: ROOM, state: 2, max: 20 } }],
    ['Logs', { name: 'setListState', payload: { room: ROOM, state: 3, max: 20 } }],
  ] as const)('%s: overlay at once, lists emptied, the request one second later', (section, request) => {
    const { page, channel, overlays } = open(ALL_FLAGS);
    // A new window already stands on Info and choosing the current section does nothing, so this
    // row has to leave Info before it can return to it.
    if (section === 'Info') show(page, 'Accounts');
    channel.clearSent();
    // One entry goes into each of the four lists, whichever section is showing, so that the
    // emptying checked below has something to remove.
    channel.deliver('getListUser', { idu: 'a1', user: 'x', rank: 'Admin' });
    channel.deliver('getBandList', { iduser: 'd', timeband: 't' });
    channel.deliver('getLogsList', { iduser: 'd', timeout: 't' });
    channel.deliver('getEnterList', { state: 'reportFire', time: 't' });
    page.chooseSection(section);
    // For the Info row the overlay of the earlier visit to Accounts is still open, 1000 ms into
    // its 5000. It is dismissed before the new one is shown, so the count is 1 and not 2.
    expect(loadings(overlays)).toBe(1);
    expect(page.section).toBe(section);
    expect([page.accounts, page.lists.bans, page.lists.visits, page.lists.reports]).toEqual([[], [], [], []]);
    vi.advanceTimersByTime(999);
    expect(channel.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(channel.sent).toEqual([request]);
  });

  it('tapping the section shown sends nothing and shows no overlay; a hidden section does nothing', () => {
    // An Admin with unban sees just Info and Blocked, which makes Settings the hidden section
    // here.
    const { page, channel, overlays } = open({ rank: 'Admin', unban: true });
    page.chooseSection('Info');
    page.chooseSection('Settings');
    // Long enough for both the 1000 ms request delay and the 5000 ms overlay limit, so a wrongly
    // started timer would have fired by now.
    vi.advanceTimersByTime(5000);
    expect(channel.sent).toEqual([]);
    expect(overlays.opened).toEqual([]);
    expect(page.section).toBe('Info');
  });

  it('removes the overlay 2 s after listStateDone, or by itself after 5 s', () => {
    const { page, channel, overlays } = open(ALL_FLAGS);
    show(page, 'Blocked');
    // Arrives 1000 ms into the overlay's 5000. The remaining 4000 ms are dropped and a fresh 2000
    // ms timer takes their place.
    channel.deliver('listStateDone');
    vi.advanceTimersByTime(1999);
    expect(loadings(overlays)).toBe(1);
    vi.advanceTimersByTime(1);
    expect(loadings(overlays)).toBe(0);

    page.chooseSection('Logs');
    // Counted from the tap and not from the request, which goes out 1000 ms into this span. No
    // listStateDone follows, so the full limit applies.
    vi.advanceTimersByTime(4999);
    expect(loadings(overlays)).toBe(1);
    vi.advanceTimersByTime(1);
    expect(loadings(overlays)).toBe(0);
    // No repeat of the request.
    expect(channel.sentNamed('setListState')).toHaveLength(2);
  });

  it('two quick changes each send their own request; entries arriving between stay in their own list', () => {
    const { page, channel } = open(ALL_FLAGS);
    page.chooseSection('Blocked');
    vi.advanceTimersByTime(500);
    page.chooseSection('Logs');
    // The clock now stands at 1500 ms after the first tap: the Blocked request left at 1000 and
    // the Logs request at 1500. A later choice does not cancel an earlier request, and each timer
    // keeps the section it was started for.
    vi.advanceTimersByTime(1000);
    expect(channel.sentNamed('setListState')).toEqual([
      { room: ROOM, state: 1, max: 20 },
      { room: ROOM, state: 3, max: 20 },
    ]);
    // A late reply for Blocked while Logs is showing is held under Blocked, because the event name
    // and not the visible section decides the list.
    channel.deliver('getBandList', { iduser: 'late', timeband: 't' });
    expect(page.lists.heldCount('Blocked')).toBe(1);
    expect(page.lists.heldCount('Logs')).toBe(0);
    // Returning empties the late entry too, so the fresh reply does not add to leftovers.
    page.chooseSection('Blocked');
    expect(page.lists.heldCount('Blocked')).toBe(0);
  });
});

describe('paged lists', () => {
  it('loads 20 more a second after the loader fires, shows the sorted first page-size entries', () => {
    const { page, channel } = open(ALL_FLAGS);
    show(page, 'Logs');
    // The times run from t00 to t24, padded to two digits so that they sort as text in numeric
    // order. The newest entry, n24, therefore comes first.
    for (let i = 0; i < 25; i++)
      channel.deliver('getEnterList', {
        user_band: `n${i}`,
        state: 'reportFire',
        time: `t${String(i).padStart(2, '0')}`,
      });
    // All 25 entries are held but the page size is still 20, so five wait until more are loaded.
    expect(page.lists.shownReports).toHaveLength(20);
    expect(page.lists.shownReports[0].user_band).toBe('n24');
    expect(page.lists.heldCount('Logs')).toBe(25);
    const done = vi.fn();
    page.lists.loadMore('Logs', done);
    vi.advanceTimersByTime(999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledOnce();
    // The page size grows from 20 to 40 and the server is asked for 40 entries in total, not for
    // the next 20. All 25 held entries then fit on the page.
    expect(channel.sentNamed('setListState').at(-1)).toEqual({ room: ROOM, state: 3, max: 40 });
    expect(page.lists.shownReports).toHaveLength(25);
    expect(page.lists.loaderOn.Logs).toBe(true);
  });

  it('a list of 2000 entries switches its loader off after one last request; a new visit turns it on', () => {
    const { page, channel } = open(ALL_FLAGS);
    show(page, 'Blocked');
    // Reaches the 2000 entries at which the loader stops. It goes off at once, yet the request
    // already under way still leaves a second later with max 40.
    for (let i = 0; i < 2000; i++) channel.deliver('getBandList', { iduser: `d${i}`, timeband: String(i) });
    page.lists.loadMore('Blocked');
    expect(page.lists.loaderOn.Blocked).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(channel.sentNamed('setListState').at(-1)).toEqual({ room: ROOM, state: 1, max: 40 });
    // Blocked is the current section and choosing it again would be ignored, so another one is
    // visited first. Coming back restarts the list with 20 entries and an active loader.
    show(page, 'Reports');
    show(page, 'Blocked');
    expect(page.lists.loaderOn.Blocked).toBe(true);
    expect(channel.sentNamed('setListState').at(-1)).toEqual({ room: ROOM, state: 1, max: 20 });
  });

  it('shows report actions translated, the key itself when unknown, and dates in the calendar form', () => {
    const { page, channel } = open(ALL_FLAGS);
    show(page, 'Logs');
    channel.deliver('getEnterList', {
      user_band: 'm',
      state: 'reportBlockDevice',
      time: 'not a date',
      user_to: 'v',
    });
    const [row] = page.lists.shownReports;
    // The state carries the 't:' prefix of the translator stub, and a time that cannot be read as
    // a date is shown as it arrived.
    expect(row).toEqual({ user_band: 'm', state: 't:reportBlockDevice', time: 'not a date', user_to: 'v' });
    const now = new Date();
    channel.deliver('getEnterList', {
      user_band: 'm',
      state: 'reportFire',
      time: now.toISOString(),
      user_to: 'v',
    });
    // Texts sort by character codes: the unreadable date ('n…') stays above the ISO one ('2…').
    expect(page.lists.shownReports.map((r) => r.state)).toEqual(['t:reportBlockDevice', 't:reportFire']);
    // The time is the present moment, hence today. The \s also accepts a narrow no-break space,
    // which some locale data places before AM or PM.
    expect(page.lists.shownReports[1].time).toMatch(/^today \d{1,2}:\d\d\s[AP]M$/);
  });

  it('the unblock item sends unbanduser for the row tapped', () => {
    const { page, channel } = open(ALL_FLAGS);
    show(page, 'Blocked');
    channel.deliver('getBandList', { iduser: 'old', timeband: '2026-01-01T00:00:00.000Z' });
    channel.deliver('getBandList', { iduser: 'new', timeband: '2026-02-01T00:00:00.000Z' });
    // The index refers to the rows as shown, newest first. Row 0 is therefore 'new', although
    // 'old' was delivered first.
    page.lists.tapBan(0);
    expect(page.actionItems).toEqual(['unblockDevice']);
    page.chooseAction('unblockDevice');
    expect(page.action).toBeNull();
    expect(channel.sentNamed('unbanduser')).toEqual([
      { users: PRESENT, idroom: ROOM, user: 'new', system: 'app' },
    ]);
  });
});

describe('accounts', () => {
  // Builds an account record as the server sends it. The extra fields are spread last, so lock: 1
  // replaces the default 0.
  const record = (idu: string, rank: unknown, extra: Record<string, unknown> = {}) => ({
    idu,
    user: `name-${idu}`,
    pass: '',
    rank,
    lock: 0,
    ...extra,
  });

  it('lists accounts in arrival order; an unknown rank shows no name; the padlock follows lock', () => {
    const { page, channel } = open(ALL_FLAGS);
    show(page, 'Accounts');
    expect(page.accountRows).toEqual([]);
    channel.deliver('getListUser', record('b2', 'Master', { lock: 1 }));
    // 'Boss' is not among the ranks the editor knows, so the row stays in the list but its name is
    // blank.
    channel.deliver('getListUser', record('b1', 'Boss'));
    const rows = page.accountRows;
    expect(rows.map((r) => [r.idu, r.name, r.locked])).toEqual([
      ['b2', 'name-b2', true],
      ['b1', '', false],
    ]);
    expect(rows[0].colour).toBe('#ff0000');
  });

  it("refuses the owner's account with cantManage for 5 s; another opens edit and delete", () => {
    const { page, channel, overlays } = open(ALL_FLAGS);
    show(page, 'Accounts');
    channel.deliver('getListUser', record(OWNER, 'Master'));
    channel.deliver('getListUser', record('b1', 'Admin'));
    // The first row carries the owner's id. It gets a toast and no action panel, which is why
    // action is still null below.
    page.tapAccount(page.accountRows[0]);
    expect(overlays.toasts).toEqual([{ text: 't:cantManage', durationMs: 5000, position: 'bottom' }]);
    expect(page.action).toBeNull();
    page.tapAccount(page.accountRows[1]);
    expect(page.actionItems).toEqual(['editAccount', 'removeAccount']);
    page.chooseAction('removeAccount');
    expect(channel.sentNamed('delete_account_room')).toEqual([{ users: PRESENT, idroom: ROOM, user: 'b1' }]);
  });

  it('opens the editor in edit mode with the record and in add mode from "+"; addnewuser closes the window only without an editor', () => {
    const { page, channel, overlays } = open(ALL_FLAGS);
    show(page, 'Accounts');
    const admin = record('b1', 'Admin');
    channel.deliver('getListUser', admin);
    page.tapAccount(page.accountRows[0]);
    page.chooseAction('editAccount');
    // Opened while the edit window is still up, so two editors are counted from here on. Both are
    // needed to show that the window waits for the last one.
    page.addAccount();
    // State 2 passes the tapped record for editing, while state 1 passes an empty text because
    // there is no account yet.
    expect(modals(overlays).map((m) => m.props)).toEqual([
      { state: 2, users: admin, colorrm: '#123456', userlists: PRESENT, idRoom: ROOM },
      { state: 1, users: '', colorrm: '#123456', userlists: PRESENT, idRoom: ROOM },
    ]);
    // With two editors open this reply leaves the window alone. Each dismissal below lowers the
    // count by one, and the same reply closes the window once the count is 0.
    channel.deliver('addnewuser');
    expect(page.closed).toBe(false);
    overlays.dismissModal();
    overlays.dismissModal();
    expect(page.editorsOpen).toBe(0);
    channel.deliver('addnewuser');
    expect(page.closed).toBe(true);
  });
});

describe('settings', () => {
  // The reply uses other field names than the request, and its talk times are numbers keyed by
  // rank.
  const received = {
    nameRoom: 'Riyadh Nights',
    infoRoom: 'Welcome',
    colorRoom: '#aa0000',
    takeRoom: 'membersAdmin',
    cameraRoom: 'Master',
    messageRoom: 'All',
    lockedRoom: 'Door',
    lockedInoRoom: 'later',
    timeTolks: { Gust: 60, Member: 120, Admin: 180, SuperAdmin: 200, Master: 230 },
  };
  // The same values under the sent names: Gust 60 becomes gnt '60' and Master 230 becomes mnt
  // '230', as the form holds talk times as texts. The room name is displayed but not sent.
  const sentAsReceived = {
    idroom: ROOM,
    info: 'Welcome',
    color: '#aa0000',
    tkr: 'membersAdmin',
    cam: 'Master',
    msg: 'All',
    locked: 'Door',
    clrs: 'later',
    gnt: '60',
    ment: '120',
    ant: '180',
    snt: '200',
    mnt: '230',
  };

  // Stops after the section's request and before any reply, so each case decides whether the form
  // is filled.
  function settings() {
    const opened = open(ALL_FLAGS);
    show(opened.page, 'Settings');
    return opened;
  }

  it('shows empty fields and the default preview before data; saving then sends nothing', () => {
    const { page, channel } = settings();
    expect(page.settings.form.talk).toEqual({ gnt: '', ment: '', ant: '', snt: '', mnt: '' });
    expect(page.settings.previewColour).toBe('#3880ff');
    // Two checks hold the save back here: the talk times are empty, and the four options are still
    // null.
    page.settings.saveSettings();
    expect(channel.sentNamed('SaveSettingRoom_Done')).toEqual([]);
  });

  it('saving untouched sends the received values under the sent names', () => {
    const { page, channel } = settings();
    channel.deliver('getInfoRoom', received);
    page.settings.saveSettings();
    expect(channel.sentNamed('SaveSettingRoom_Done')).toEqual([sentAsReceived]);
  });

  // A null in the last column means that nothing is sent. One unusable talk time out of five is
  // enough to stop the whole save.
  it.each([
    ['one field cleared', { gnt: '' }, null],
    ['one field blank', { mnt: '   ' }, null],
    ['one field not a number (the number field reads it as empty)', { ant: 'ten' }, null],
    [
      'all five typed',
      { gnt: '90', ment: '100', ant: '110', snt: '120', mnt: '300' },
      { gnt: '90', ment: '100', ant: '110', snt: '120', mnt: '300' },
    ],
  ])('talk times: %s', (_, typed, sent) => {
    const { page, channel } = settings();
    channel.deliver('getInfoRoom', received);
    // Merges into the received times, so a row that names one field leaves the other four valid
    // and tests that field alone.
    Object.assign(page.settings.form.talk, typed);
    page.settings.saveSettings();
    expect(channel.sentNamed('SaveSettingRoom_Done')).toEqual(sent ? [{ ...sentAsReceived, ...sent }] : []);
  });

  it('sends the options as last chosen, the welcome message cut at 350, the swatch picked', () => {
    const { page, channel } = settings();
    channel.deliver('getInfoRoom', received);
    page.settings.form.tkr = 'NoOne';
    page.settings.form.locked = 'Open';
    // An empty clrs is a legal value. Just the talk times and the four options can block the
    // request, so the empty text is sent as it is.
    page.settings.form.clrs = '';
    page.settings.setWelcome('w'.repeat(400));
    page.settings.openColours();
    expect(channel.sentNamed('setColorMSGList')).toHaveLength(1);
    // The number 7 is dropped from the swatches while the texts around it are kept.
    channel.deliver('GetColorMSGList', ['#111111', 7, '#222222']);
    expect(page.settings.swatches).toEqual(['#111111', '#222222']);
    // Picking closes the panel and stores the colour in the form. Nothing is sent until the save
    // below.
    page.settings.pickColour('#222222');
    expect(page.settings.colorPanel).toBe(false);
    expect(page.settings.previewColour).toBe('#222222');
    page.settings.saveSettings();
    const [sent] = channel.sentNamed('SaveSettingRoom_Done') as Array<Record<string, unknown>>;
    expect(sent).toMatchObject({ tkr: 'NoOne', locked: 'Open', clrs: '', color: '#222222' });
    expect(sent.info).toBe('w'.repeat(350));
    expect(sent).not.toHaveProperty('nameRoom');
  });

  it('closes on done_s_r', () => {
    const { channel, overlays, page } = settings();
    channel.deliver('done_s_r');
    expect(page.closed).toBe(true);
    // The overlay from choosing Settings would have run for another 4000 ms. Closing the window
    // dismisses it straight away.
    expect(overlays.opened.some((o) => o.kind === 'loading' && o.open)).toBe(false);
  });
});

describe('the back button', () => {
  it('closes the colour panel first, then leaves the window to the page stack', () => {
    const { page, app } = open(ALL_FLAGS);
    show(page, 'Settings');
    page.settings.openColours();
    // Opening the panel registered a back handler. This press uses it to close the panel, and
    // closing the panel removes the handler again.
    app.pressBack();
    expect(page.settings.colorPanel).toBe(false);
    expect(page.closed).toBe(false);
    // Nothing of the window handles the next press: it goes to the topmost page (the window).
    const spy = vi.spyOn(page, 'backButton');
    app.pressBack();
    // The handler looks up backButton when it is pressed, so a handler left registered would have
    // reached the spy.
    expect(spy).not.toHaveBeenCalled();
  });

  it('closes the action panel; the window leaves no handler behind when it goes', () => {
    const { page, app, channel } = open(ALL_FLAGS);
    show(page, 'Blocked');
    channel.deliver('getBandList', { iduser: 'd1', timeband: 't' });
    page.lists.tapBan(0);
    app.pressBack();
    expect(page.action).toBeNull();
    // Opens the panel again so that a back handler is registered at the moment of disposal.
    // Otherwise the check after dispose would have nothing to remove.
    page.lists.tapBan(0);
    page.dispose();
    const spy = vi.spyOn(page, 'backButton');
    app.pressBack();
    expect(spy).not.toHaveBeenCalled();
    // Disposal must also end the channel subscriptions, or later replies would keep writing into a
    // window that is gone.
    expect(channel.totalHandlers()).toBe(0);
  });
});

describe('malformed payloads', () => {
  // Covers absent values, primitives, lists, a record without any known field and a binary buffer.
  const junk = [undefined, null, 0, 'x', [], [1], { a: 1 }, new ArrayBuffer(2)];

  it.each([
    'getRoomInfo',
    'getInfoRoom',
    'getListUser',
    'getBandList',
    'getLogsList',
    'getEnterList',
    'GetColorMSGList',
    'listStateDone',
  ])('%s ignores what it cannot use and never throws', (name) => {
    const { page, channel } = open({ ...ALL_FLAGS, rootuser: true });
    for (const section of ['Blocked', 'Reports', 'Logs', 'Accounts'] as const) {
      show(page, section);
      for (const payload of junk) expect(() => channel.deliver(name, payload)).not.toThrow();
      // The getters do their work when they are read, so a bad value stored by a handler would
      // fail here and not during delivery.
      expect(() => [
        page.lists.shownBans,
        page.lists.shownVisits,
        page.lists.shownReports,
        page.accountRows,
        page.endRoomText,
      ]).not.toThrow();
    }
    // A record without a usable idu is not added to the accounts, since every account action
    // relies on that id.
    expect(page.accounts.every((a) => typeof a.idu === 'string')).toBe(true);
    expect(page.settings.swatches).toEqual([]);
  });

  it('odd fields inside a record come out as empty texts, not as crashes', () => {
    const { page, channel } = open(ALL_FLAGS);
    // Each field degrades by itself: the number 5 becomes the text '5', the object becomes an
    // empty text, and a rankRoom that is not a record leaves all four limits blank.
    channel.deliver('getRoomInfo', {
      nameRoom: 5,
      ownerRoom: { x: 1 },
      numbRoom: '40',
      endRoom: 'soon',
      rankRoom: 'x',
    });
    expect(page.RoomInfo).toMatchObject({ nameRoom: '5', ownerRoom: '', numbRoom: '40' });
    expect(page.endRoomText).toBe('soon');
    expect(page.limitLines.map((l) => l.value)).toEqual(['', '', '', '']);
    show(page, 'Settings');
    // Values outside the accepted options become null instead of a default, so the save below is
    // held back and no invented choice is sent.
    channel.deliver('getInfoRoom', { takeRoom: 'Everyone', lockedRoom: 3, timeTolks: null, infoRoom: ['x'] });
    expect(page.settings.form).toMatchObject({ tkr: null, locked: null, info: '' });
    page.settings.saveSettings();
    expect(channel.sentNamed('SaveSettingRoom_Done')).toEqual([]);
  });
});
