/*
 * Drives MessageListPart through a fixture room and checks what it hands to the views and what its
 * menu actions do. A test sets the room state, calls the part directly, then reads back the same
 * state object or the fixture's records of channel messages, clipboard texts, opened addresses and
 * calls to peers. Menu tests follow a fixed order: open the menu on an entry, then choose an
 * action, because the choice acts on the target that opening stored. The room and the part are
 * rebuilt before each test, so nothing carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ConversationEntry, PrivateMessageRecord, PublicMessageRecord } from '@protocol/index';
import { roomFixture, type RoomFixture } from '@/testing/room-fixture';
import { MessageListPart } from './message-list';
import { contrast, parseColour, TEXT_CONTRAST } from './rules/contrast';
import { MENTION_BACKGROUND } from './rules/messages';

/**
 * Overrides are spread last, so they win over the defaults. Each call builds a new object with its
 * own `liked` array: two results can be equal in content yet are never the same entry, which
 * matters where the part searches a list by identity.
 */
function message(over: Partial<PublicMessageRecord> = {}): PublicMessageRecord {
  return {
    state: 'message',
    username: 'Sami',
    text: 'hi <b>there</b>',
    img: 'a.png',
    timestamp: '2026-01-01T10:00:00.000Z',
    liked: ['x'],
    rank: 'Member',
    root: 0,
    ...over,
  };
}

let f: RoomFixture;
let part: MessageListPart;

// The id 'me' is what private messages and conversations are compared with, and the non-empty
// banner text lets a later test see it being cleared.
beforeEach(() => {
  f = roomFixture();
  part = new MessageListPart(f.ctx, f.peers);
  part.register();
  Object.assign(f.state, { userID: 'me', InfoRoom: 'Welcome' });
});

describe('mentions of the reader', () => {
  it('highlights for the reader only a message from someone else that names them', () => {
    f.state.userName = 'Nour';
    const mention = message({ text: 'nour, look', color: '#ffd700' });
    expect(part.mentionsMe(mention)).toBe(true);
    // The same words from the reader themselves, another name, a notice: no highlight.
    expect(part.mentionsMe({ ...mention, username: 'Nour' })).toBe(false);
    // A longer name that merely begins with the reader's name does not count as a mention.
    expect(part.mentionsMe(message({ text: ',Nourhan look' }))).toBe(false);
    expect(part.mentionsMe({ ...mention, state: 'System', username: 'in' })).toBe(false);
    // The sender 'Sami' still differs from 'Sami2', so the false result here comes from the text,
    // which names nobody called Sami2.
    f.state.userName = 'Sami2';
    expect(part.mentionsMe(mention)).toBe(false);
  });

  it('draws the highlight behind a colour that still reads on it', () => {
    f.state.userName = 'Nour';
    const gold = '#ffd700';
    expect(part.publicBodyStyle(message({ text: 'hi', color: gold }))).toMatchObject({ color: gold });
    expect(part.publicBodyStyle(message({ text: 'hi', color: gold })).backgroundColor).toBeUndefined();
    const style = part.publicBodyStyle(message({ text: 'Nour, hi', color: gold }));
    expect(style.backgroundColor).toBe(MENTION_BACKGROUND);
    // Measures the colour actually returned instead of expecting a fixed one, so the check still
    // holds if the background or the way of darkening changes.
    const ratio = contrast(parseColour(style.color)!, parseColour(MENTION_BACKGROUND)!);
    expect(ratio).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});

describe('message menu', () => {
  it('opens at the tap with what it needs of the entry', () => {
    const entry = message();
    part.openEntryMenu(500, entry);
    expect([f.state.ShowMessageMenu, f.state.messageMenuTop]).toEqual([true, 305]);
    expect(f.state.messageMenu).toMatchObject({
      entry,
      name: 'Sami',
      copyText: '(Sami) hi <b>there</b>',
      likeOffered: true,
    });
    // These labels stand for copy, liked, clr, shouni and close; shouni is labelled with the
    // sender's name. The root entries are absent because the fixture user is not root.
    expect(part.menuEntries.map((e) => part.menuLabel(e))).toEqual([
      'copy',
      'liked',
      'clear',
      'Sami',
      'cancel',
    ]);
  });

  it('copies, likes and clears the tapped entry, hiding the menu after each', () => {
    f.state.MessageList.push(message({ text: 'first' }), message());
    // Clear finds its entry with indexOf, which compares by identity, so the tapped entry has to
    // be the list's own element; a fresh message() would not be found.
    const tapped = f.state.MessageList[1]!;
    part.openEntryMenu(10, tapped);
    part.onChangeUser('copy');
    expect(f.shell.clipboard).toEqual([{ text: '(Sami) hi there', translate: 'copied' }]);
    expect([f.state.ShowMessageMenu, f.state.messageMenu]).toEqual([false, null]);

    // The menu is opened again before each action because onChangeUser ends by setting messageMenu
    // to null, and without a target the next action would do nothing.
    part.openEntryMenu(10, tapped);
    part.onChangeUser('liked');
    expect(f.channel.sentNamed('islikedmsg')).toEqual([message()]);

    part.openEntryMenu(10, tapped);
    part.onChangeUser('clr');
    expect(f.state.MessageList.map((m) => m.text)).toEqual(['first']);
    // The entry is gone already: Clear does nothing.
    part.openEntryMenu(10, tapped);
    part.onChangeUser('clr');
    // For a missing entry indexOf gives -1, and the index check skips the splice. Without that
    // check splice(-1, 1) would remove the last element, here 'first'.
    expect(f.state.MessageList.length).toBe(1);
  });

  it('acts only on entries it offers', () => {
    part.openBannerMenu(10);
    for (const action of ['liked', 'clr', 'clrall', 'glbm', 'shouni'] as const) {
      part.openBannerMenu(10);
      part.onChangeUser(action);
    }
    // Each value watches a different effect: the sent list for liked and clrall, the panel flag
    // for glbm, and the field's markup for shouni.
    expect([f.channel.sent, f.state.PanelMessage, f.view.markup]).toEqual([[], false, '']);
    // The offered entries are worked out from the state whenever they are read, so the change of
    // role takes effect without rebuilding the part.
    f.state.isRoot = true;
    part.openBannerMenu(10);
    part.onChangeUser('clrall');
    part.openBannerMenu(10);
    part.onChangeUser('glbm');
    expect(f.channel.sentNamed('clear_all_text')).toEqual([undefined]);
    expect(f.state.PanelMessage).toBe(true);
  });

  it('opens a photo only at an address that cannot run', () => {
    part.openEntryMenu(10, message({ text: ' <img class="isphoto" src="https://m.example/p.jpg">' }));
    part.onChangeUser('photos');
    part.openEntryMenu(10, message({ text: 'x"isphoto"y"javascript:alert(1)' }));
    part.onChangeUser('photos');
    // One address for two attempts: the javascript: text never reaches openExternal.
    expect(f.platform.app.opened).toEqual(['https://m.example/p.jpg']);
  });

  it.each([
    ['en', 'Sami, hello'],
    ['ar', ',Sami hello'],
  ])('mentions the sender in %s, as plain text', (language, text) => {
    // The field's picture is lost because the mention is built from the field's plain text,
    // 'hello', and then written back as text.
    f.state.language = language;
    f.view.markup = 'hello<img class="issmail" src="e.png">';
    part.openEntryMenu(10, message());
    part.onChangeUser('shouni');
    expect(f.view.markup).toBe(text);
  });

  it('keeps the private partner when a private message is tapped', () => {
    // These two flags together mean the private view is shown, which is why the menu below offers
    // neither liked nor clr.
    Object.assign(f.state, {
      ShowMessageList: false,
      ShowMessagePrived: true,
      tiusername: 'p1',
      infidu: 'Lina',
    });
    part.openEntryMenu(10, {
      idsend: 'me',
      idsto: 'p1',
      username: 'Nour',
      img: '',
      text: 'x',
      timestamp: '',
      tag: false,
      ver: false,
    });
    expect(part.menuEntries).toEqual(['copy', 'shouni', 'close']);
    expect(f.state.infidu).toBe('Lina');
  });
});

describe('lists', () => {
  it('shows only the pair of the open conversation', () => {
    // The text spells out the direction, so the expected list shows at once which messages passed
    // the filter and in what order.
    const pm = (idsend: string, idsto: string): PrivateMessageRecord => ({
      idsend,
      idsto,
      username: '',
      img: '',
      text: `${idsend}>${idsto}`,
      timestamp: '',
      tag: false,
      ver: false,
    });
    f.state.tiusername = 'p1';
    f.state.MessageListPrived.push(
      pm('me', 'p1'),
      pm('p2', 'me'),
      pm('p1', 'me'),
      pm('p1', 'p2'),
      pm('me', 'p2'),
    );
    // With partner p1, both directions between me and p1 pass; p1>p2 fails because the user is on
    // neither side.
    expect(part.privateEntries.map((m) => m.text)).toEqual(['me>p1', 'p1>me']);
    expect(part.privateEmpty).toBe(false);
    // Messages with others only: the conversation with p3 is empty.
    f.state.tiusername = 'p3';
    expect(part.privateEmpty).toBe(true);
  });

  it('opens a listed conversation, clearing the new-message mark, and removes one locally', () => {
    const entry: ConversationEntry = {
      idsend: 'p1',
      userto: 'me',
      username: 'Lina',
      avtr: '',
      text: 'x',
      isidsend: 'p1',
    };
    f.state.ListUserMessage.push(entry, { ...entry, idsend: 'p2', isidsend: 'me' });
    f.state.ismessage = true;
    part.ShowPanelPrv(f.state.ListUserMessage[0]!);
    expect(f.state.ismessage).toBe(false);
    expect(f.peerCalls).toEqual(['messaging.openPrivate("p1","Lina")']);
    // The highlight depends on isidsend, the sender of the last message: 'p1' is someone else,
    // 'me' is the user.
    expect(f.state.ListUserMessage.map((e) => part.fromOther(e))).toEqual([true, false]);
    part.deletedperson(f.state.ListUserMessage[0]!);
    expect(f.state.ListUserMessage.map((e) => e.idsend)).toEqual(['p2']);
    expect(f.channel.sent).toEqual([]);
  });

  it('shows each conversation’s unread messages; removing a conversation forgets them', () => {
    const entry: ConversationEntry = {
      idsend: 'p1',
      userto: 'me',
      username: 'Lina',
      avtr: '',
      text: 'x',
      isidsend: 'p1',
    };
    const other = { ...entry, idsend: 'p2', username: 'Ali' };
    f.state.ListUserMessage.push(entry, other);
    f.state.unreadPrivate = { p1: 3 };
    // Counts are keyed by idsend, and p2 has no key, so it falls back to 0.
    expect(f.state.ListUserMessage.map((e) => part.unreadOf(e))).toEqual([3, 0]);
    part.deletedperson(f.state.ListUserMessage[0]!);
    // The key itself is deleted, not set to 0, so a conversation listed again under that id starts
    // with no unread count.
    expect(f.state.unreadPrivate).toEqual({});
  });

  it('clears the public list and the banner on this device only', () => {
    f.state.MessageList.push(message());
    part.clearText();
    expect([f.state.MessageList, f.state.InfoRoom, f.channel.sent]).toEqual([[], '', []]);
  });

  it('draws a root sender in the root colour whatever the rank', () => {
    // The default rank 'Member' is still present here, so root has to win over a rank, not just
    // fill in for a missing one.
    expect(part.borderColour(message({ root: 1 }))).toBe('#ff8f00');
    expect(part.borderColour(message({ rank: 'Admin' }))).toBe('#00008B');
  });
});
