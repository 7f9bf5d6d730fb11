/*
 * Drives a real Messaging part through a room fixture: the tests call its methods or deliver
 * channel events, then compare what was sent, the room state and the recorded calls to the other
 * parts. Before each test a fresh fixture is built, the part registered and a signed-in user named
 * Nour with the id 'me' set up, and the calls made until then are forgotten. The clock is fake, so
 * anything that waits on storage, settings or a timer shows its result after settle() or after the
 * clock is moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUDIBLE, roomFixture, roomUser, TEST_ROOM_ID, type RoomFixture } from '@/testing/room-fixture';
import { Messaging } from './messaging';

/**
 * Markup made of an image alone, so a field filled with it has content although its plain text is
 * empty.
 */
const EMOJI = '<img class="issmail" src="https://emoji.example/2/72x72/1f600.png">';

/**
 * The number sets both the text and the seconds of the timestamp. Two calls with the same number
 * therefore give messages that a like cannot tell apart, while different numbers give different
 * ones.
 */
function message(n: number, over: Record<string, unknown> = {}) {
  return {
    state: 'message',
    username: 'Sami',
    text: `hello ${n}`,
    img: 'assets/avat/2.png',
    timestamp: new Date(Date.UTC(2026, 0, 1, 10, 0, n)).toISOString(),
    size: 14,
    color: '#333',
    liked: [],
    tag: false,
    ver: false,
    rank: 'Member',
    root: 0,
    ...over,
  };
}

let f: RoomFixture;
let part: Messaging;

/**
 * A send awaits storage before it emits and the settings after it, so its outcome can be checked
 * once the pending promises and timers have run.
 */
async function settle() {
  await vi.runAllTimersAsync();
}

beforeEach(async () => {
  vi.useFakeTimers();
  f = roomFixture();
  part = new Messaging(f.ctx, f.peers);
  // Registering also starts a first read of the display values, which the settle() below lets
  // finish before a test begins.
  part.register();
  await f.setSettings(AUDIBLE);
  await f.platform.storage.set('Save_Info', {
    username: 'Nour',
    img: 'assets/avat/7.png',
    idRoom: TEST_ROOM_ID,
  });
  Object.assign(f.state, { RoomID: TEST_ROOM_ID, userName: 'Nour', userID: 'me' });
  await settle();
  f.peerCalls.length = 0;
});

// The tracker goes first, while the fake clock its timers were started on is still installed.
afterEach(() => {
  f.tracker.dispose();
  vi.useRealTimers();
});

describe('sending', () => {
  // The plain text and the markup are set apart because the decision gets both. Emoji alone leave
  // the plain text empty and still go out, and '007' goes out where '000' does not. A refused
  // field is emptied just like a sent one.
  it.each([
    ['000', '000', false],
    ['007', '007', true],
    ['   ', '   ', false],
    ['@#%=/:"', '@#%=/:"', false],
    ['0 0', '0&nbsp;0', true],
    ['', EMOJI + EMOJI, true],
    ['سلام', 'سلام', true],
    ['😀', '😀', true],
  ])('plain %j (markup %j) goes out: %s, and the field is emptied', async (plain, markup, out) => {
    f.view.markup = markup;
    vi.spyOn(f.view, 'fieldText').mockReturnValue(plain);
    part.sendmessage();
    await settle();
    expect(f.channel.sentNamed('messageRoom').length).toBe(out ? 1 : 0);
    expect(f.view.markup).toBe('');
    // Sending adds nothing to the own list: the message appears there when the channel delivers
    // it.
    expect(f.state.MessageList).toEqual([]);
  });

  it('sends a public message in the documented form and tidies up after it', async () => {
    f.state.isSmailPanel = true;
    await f.setSettings({ ...AUDIBLE, sizeMsg: 18, colorMsg: '#0a0', iscolor: true, blodtext: true });
    f.view.markup = 'hi <b>all</b>';
    part.sendmessage();
    await settle();
    const [sent] = f.channel.sentNamed('messageRoom') as Array<Record<string, unknown>>;
    // The size 14 and the colour '#000' are what the state held at the moment of sending. The 18
    // and '#0a0' saved just before are read after the emit, so they would first show in the next
    // message.
    expect(sent).toEqual({
      liked: [],
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      size: 14,
      color: '#000',
      img: 'assets/avat/7.png',
      username: 'Nour',
      text: 'hi <b>all</b>',
      state: 'message',
      tag: false,
      ver: false,
    });
    expect(f.state.isSmailPanel).toBe(false);
    // The jump to the end belongs to this list because downmsg is not set in the fixture; with it
    // set, sending would leave the scroll position alone.
    expect(f.peerCalls).toEqual(['layout.ResizeFix', 'layout.jumpToEnd']);
    expect([f.platform.keyboard.shows, f.view.focuses]).toEqual([1, 1]);
    // The display values are read again after the send and the chat's emoji resized to them.
    expect([f.state.SizeText, f.state.ColorText, f.state.iscolor, f.state.BlodText]).toEqual([
      18,
      '#0a0',
      true,
      true,
    ]);
    expect(f.view.emojiSizes).toEqual([18]);
  });

  it('sends to the partner while a private conversation is shown', async () => {
    // Opening the conversation switches both view flags and names the partner, and these are what
    // sendmessage() looks at to choose the event.
    part.openPrivate('p1', 'Lina');
    f.view.markup = 'psst';
    part.sendmessage();
    await settle();
    expect(f.channel.sentNamed('messageRoom')).toEqual([]);
    // The partner's id travels as iduser. Unlike a public message, this one carries no size,
    // colour or likes, but does name the room.
    expect(f.channel.sentNamed('messagePrived')).toEqual([
      {
        timestamp: expect.any(String),
        iduser: 'p1',
        img: 'assets/avat/7.png',
        username: 'Nour',
        text: 'psst',
        idroom: TEST_ROOM_ID,
      },
    ]);
  });

  // Both reasons share one branch, which returns before the field is read or cleared, so the
  // person can send the same text later.
  it.each([
    ['a stopped user', { Yourmic: true }],
    ['a user without a name yet', { userName: '' }],
  ])('refuses %s with the toast and the error cue, keeping the field', async (_who, over) => {
    Object.assign(f.state, over);
    f.view.markup = 'hello';
    part.sendmessage();
    await settle();
    expect(f.channel.sent).toEqual([]);
    expect(f.shell.toasts).toEqual(['youAreStoped']);
    expect(f.shell.soundKeys()).toEqual(['errorroom']);
    expect(f.view.markup).toBe('hello');
  });

  // The missing record is noticed before the check for a stopped user, so not even a toast
  // appears.
  it('does nothing at all without a sign-in record', async () => {
    await f.platform.storage.remove('Save_Info');
    f.view.markup = 'hello';
    part.sendmessage();
    await settle();
    expect([f.channel.sent, f.view.markup, f.shell.toasts]).toEqual([[], 'hello', []]);
  });

  it('sends one message for a double tap on send', async () => {
    f.view.markup = 'once';
    // No settle() between the two calls: the second comes while the first still waits for storage,
    // and is turned away by the sending flag.
    part.sendmessage();
    part.sendmessage();
    await settle();
    expect(f.channel.sentNamed('messageRoom').length).toBe(1);
  });
});

describe('public arrivals', () => {
  it('keeps 49 entries: the 50th pushes the first out', () => {
    // With 49 places, messages 2 to 50 remain: 'hello 2' at index 0 and 'hello 50' at index 48.
    for (let n = 1; n <= 50; n++) f.channel.deliver('messageRoom', message(n));
    expect(f.state.MessageList.length).toBe(49);
    expect(f.state.MessageList[0]!.text).toBe('hello 2');
    expect(f.state.MessageList[48]!.text).toBe('hello 50');
  });

  it('ignores messages before the room is known', () => {
    f.state.RoomID = undefined;
    f.channel.deliver('messageRoom', message(1));
    expect(f.state.MessageList).toEqual([]);
  });

  it('asks for one vibration for the one user mentioned', () => {
    f.state.UsersList = [roomUser({ id: 'a', name: 'Karim' }), roomUser({ id: 'b', name: 'Yara' })];
    f.channel.deliver('messageRoom', message(1, { text: 'Karim, are you there?' }));
    expect(f.channel.sentNamed('send_wave')).toEqual(['a']);
  });

  // A comma must touch the name, before or after it: 'hi Ali' has none and 'Ali , no' has a space
  // between. One text can mention several users, each of whom gets a separate send_wave.
  it.each([
    ['Ali, hi', ['a']],
    [',Ali hi', ['a']],
    ['hi Ali', []],
    ['Ali,Yara, both', ['a', 'b']],
    ['Ali , no', []],
  ])('finds mentions in %j', (text, ids) => {
    // The nameless user guards against an empty name matching at a bare comma: 'Ali, hi' would
    // then give 'c' as well as 'a'.
    f.state.UsersList = [
      roomUser({ id: 'a', name: 'Ali' }),
      roomUser({ id: 'b', name: 'Yara' }),
      roomUser({ id: 'c', name: '' }),
    ];
    f.channel.deliver('messageRoom', message(1, { text }));
    expect(f.channel.sentNamed('send_wave')).toEqual(ids);
  });

  it('hands arrivals in the shown public chat to the layout, and others’ messages to the announcer', () => {
    f.state.userName = 'Nour';
    f.channel.deliver('messageRoom', message(1));
    f.channel.deliver('messageRoom', message(2, { username: 'Nour' }));
    f.channel.deliver('messageRoom', { ...message(3), state: 'System', username: 'in' });
    // A mention of the reader, in another letter case, is told as one; "Nourhan" is someone else.
    f.channel.deliver('messageRoom', message(4, { text: ',nour are you here?' }));
    f.channel.deliver('messageRoom', message(5, { text: ',Nourhan hi' }));
    // Behind a private conversation the public chat is neither scrolled nor read out.
    Object.assign(f.state, { ShowMessageList: false, ShowMessagePrived: true });
    f.channel.deliver('messageRoom', message(6));
    // Eight calls come from six arrivals. The own message and the notice give a layout call
    // without an announcement, the three others shown give both, and the sixth gives none although
    // it is still added to the list.
    expect(f.peerCalls).toEqual([
      'layout.publicArrival(true)',
      'announcer.heard("Sami","hello 1",false)',
      'layout.publicArrival(true)',
      'layout.publicArrival(false)',
      'layout.publicArrival(true)',
      'announcer.heard("Sami",",nour are you here?",true)',
      'layout.publicArrival(true)',
      'announcer.heard("Sami",",Nourhan hi",false)',
    ]);
    expect(f.state.MessageList).toHaveLength(6);
  });

  // A notice carries its kind in the username field. An unknown kind is kept as an entry but has
  // no cue, and 'out' alone also calls the user card.
  it.each([
    ['in', ['joinroom']],
    ['out', ['leavedroom']],
    ['msgall', ['IMroom']],
    ['msgeeror', ['IMroom']],
    ['kb', ['mentiondroom']],
    ['stp', ['mentiondroom']],
    ['other', []],
  ])('plays the cue of a %s notice', async (kind, cues) => {
    f.channel.deliver('messageRoom', { ...message(1), state: 'System', username: kind });
    await settle();
    expect(f.shell.soundKeys()).toEqual(cues);
    expect(f.peerCalls.includes('card.PanelInfoUsers')).toBe(kind === 'out');
  });

  // A person may be called 'in' like a notice kind; the state 'message' keeps that name from
  // playing the join cue.
  it('plays nothing for a user message', async () => {
    f.channel.deliver('messageRoom', message(1, { username: 'in' }));
    await settle();
    expect(f.shell.soundKeys()).toEqual([]);
  });
});

describe('likes', () => {
  it('adds each liker once to the first matching entry', () => {
    f.channel.deliver('messageRoom', message(1));
    // The same message twice: both entries fit the like below, and the first one found takes it.
    f.channel.deliver('messageRoom', message(1));
    // A like repeats the message instead of naming an id, so it is matched by timestamp and text.
    // The repeated delivery must not count u9 twice, and message 7 was not received, so its like
    // is dropped.
    const liked = { msg: message(1), id: 'u9' };
    f.channel.deliver('isliked', liked);
    f.channel.deliver('isliked', liked);
    f.channel.deliver('isliked', { msg: message(7), id: 'u8' });
    expect(f.state.MessageList.map((m) => m.liked)).toEqual([['u9'], []]);
  });
});

describe('private messages and conversations', () => {
  // The partner is whichever side is not the reader. In the second row the sender is 'me', so the
  // partner is 'p1', whose conversation is open: the layout is told, but own words are not
  // announced. In the third row 'p2' is not open, so the message is counted instead.
  it.each([
    [
      'from the partner of the open conversation',
      'p1',
      'me',
      ['layout.privateArrival', 'announcer.heard("Lina","hey")'],
      {},
    ],
    ['of the own in the open conversation', 'me', 'p1', ['layout.privateArrival'], {}],
    ['from someone else while a conversation is open', 'p2', 'me', [], { p2: 1 }],
  ])('a private message %s', (_name, idsend, idsto, calls, unread) => {
    // Both flags are needed, since a private conversation counts as shown when ShowMessagePrived
    // is true and ShowMessageList false.
    Object.assign(f.state, {
      userID: 'me',
      ShowMessageList: false,
      ShowMessagePrived: true,
      tiusername: 'p1',
    });
    f.channel.deliver('messagePrived', {
      idsend,
      idsto,
      username: 'Lina',
      img: '',
      text: 'hey',
      timestamp: '',
    });
    expect(f.state.MessageListPrived.map((m) => m.text)).toEqual(['hey']);
    expect(f.peerCalls).toEqual(calls);
    expect(f.state.unreadPrivate).toEqual(unread);
  });

  it('counts unread messages per partner while their conversation is not open; opening it reads them', async () => {
    f.state.userID = 'me';
    const from = (idsend: string) =>
      f.channel.deliver('messagePrived', {
        idsend,
        idsto: 'me',
        username: idsend,
        img: '',
        text: 'x',
        timestamp: '',
      });
    from('p1');
    from('p1');
    from('p2');
    // An own message, sent perhaps from another device, does not raise the count: p1 stays at 2.
    f.channel.deliver('messagePrived', {
      idsend: 'me',
      idsto: 'p1',
      username: 'Nour',
      img: '',
      text: 'y',
      timestamp: '',
    });
    expect(f.state.unreadPrivate).toEqual({ p1: 2, p2: 1 });
    // Nothing scrolls the public chat for a private message.
    expect(f.peerCalls).toEqual([]);
    part.openPrivate('p1', 'p1');
    // Reading removes the partner's key altogether rather than setting it to 0.
    expect(f.state.unreadPrivate).toEqual({ p2: 1 });
    await settle();
    expect(f.view.focuses).toBe(1);
  });

  it('updates a listed conversation whichever way round its pair comes', () => {
    const entry = { idsend: 'p1', userto: 'me', username: 'Lina', avtr: '', text: 'one', isidsend: 'p1' };
    f.channel.deliver('list_user_prived', entry);
    // The same two people with the roles swapped. The listed entry keeps its idsend 'p1' and its
    // place, and takes over the text and isidsend, while the pair with 'p2' becomes an entry of
    // its own.
    f.channel.deliver('list_user_prived', {
      ...entry,
      idsend: 'me',
      userto: 'p1',
      text: 'two',
      isidsend: 'me',
    });
    f.channel.deliver('list_user_prived', { ...entry, idsend: 'p2', text: 'other' });
    expect(f.state.ListUserMessage.map((e) => [e.idsend, e.text, e.isidsend])).toEqual([
      ['p1', 'two', 'me'],
      ['p2', 'other', 'p1'],
    ]);
  });

  it('marks a new private message with its cue', async () => {
    f.channel.deliver('ismessagedone');
    await settle();
    expect(f.state.ismessage).toBe(true);
    expect(f.shell.soundKeys()).toEqual(['IMroom']);
  });
});

describe('typing', () => {
  // The inputs fall at 0, 300 and 799 ms. Later ones do not restart the timer, so the false comes
  // at 800 ms, one millisecond after the last input, and the input after that opens a new signal.
  it('sends one true at the first of quick inputs and one false 800 ms after it', () => {
    part.onFieldInput();
    vi.advanceTimersByTime(300);
    part.onFieldInput();
    vi.advanceTimersByTime(499);
    part.onFieldInput();
    expect(f.channel.sentNamed('istayping')).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(f.channel.sentNamed('istayping')).toEqual([true, false]);
    part.onFieldInput();
    expect(f.channel.sentNamed('istayping')).toEqual([true, false, true]);
  });

  it('sends nothing while a private conversation is shown', () => {
    part.openPrivate('p1', 'Lina');
    part.onFieldInput();
    expect(f.channel.sentNamed('istayping')).toEqual([]);
  });
});

describe('starting a private conversation', () => {
  // Runs after the outer setup, so it selects the user on the fresh fixture; startChat() does
  // nothing without iduser.
  beforeEach(() => Object.assign(f.state, { iduser: 'p1', infidu: 'Lina' }));

  it('refuses a guest in a room for moderators only', async () => {
    Object.assign(f.state, { ismsgpv: 'Master', ranku: 'MemberGust' });
    part.startChat();
    await settle();
    expect(f.shell.errorPanels).toEqual([{ num: 1, text: 'adminsOnly' }]);
    expect(f.shell.soundKeys()).toEqual(['errorroom']);
    expect(f.state.ShowMessagePrived).toBe(false);
  });

  it('refuses a partner who is stopped', () => {
    f.state.stoppremison = true;
    part.startChat();
    expect(f.shell.errorPanels).toEqual([{ num: 1, text: 'stopchatme' }]);
  });

  // The mark in ismessage is separate from the unread counts, and opening a conversation does not
  // clear it.
  it('opens the conversation when admitted, leaving the new-message mark', () => {
    f.state.ismessage = true;
    part.startChat();
    expect([f.state.ShowMessageList, f.state.ShowMessagePrived, f.state.tiusername, f.state.infidu]).toEqual([
      false,
      true,
      'p1',
      'Lina',
    ]);
    expect(f.state.ismessage).toBe(true);
    expect(f.peerCalls).toEqual(['layout.chatShown', 'layout.resizeLater', 'header.closeuserlists']);
    // Typing starts in the field, once the closing card has given the focus back.
    expect(f.view.focuses).toBe(0);
    // Moving the clock by 0 fires the zero-delay timer that holds the focus back until the current
    // call is over.
    vi.advanceTimersByTime(0);
    expect(f.view.focuses).toBe(1);
  });
});

it('vibrates for a mention and takes the emoji sets', () => {
  f.channel.deliver('is_send_wav');
  // Sets are judged one by one: the number 3 is dropped from its list, and a text in place of a
  // list gives no emoji without harming the other sets.
  f.channel.deliver('getEmoji', { path1: ['a.png'], path2: ['b.png', 3], path3: 'x', path4: [] });
  expect(f.platform.vibrations).toEqual([1000]);
  expect([f.state.ListEmoji1, f.state.ListEmoji2, f.state.ListEmoji3, f.state.ListEmoji4]).toEqual([
    ['a.png'],
    ['b.png'],
    [],
    [],
  ]);
});
