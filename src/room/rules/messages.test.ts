/*
 * Pins down what a chat entry shows and offers: its menu, copy text, mentions, notice lines, body
 * style and clock time. For the menu, a record goes through describeEntry and menuTarget, and
 * messageMenuEntries then picks the entries for a viewer; the banner has no record and joins that
 * path through describeBanner. Words come from a small local `t`, so expected texts do not depend
 * on the translation tables.
 */
import { describe, expect, it } from 'vitest';
import type { PublicMessageRecord } from '@protocol/index';
import { setDateLocale } from '@/shell/date-locale';
import {
  bodyStyle,
  clockTime,
  copyForm,
  describeBanner,
  describeEntry,
  menuTarget,
  mentionsName,
  mentionText,
  messageMenuEntries,
  noticeView,
  photoAddress,
  type MenuViewer,
} from './messages';

/**
 * A key not listed comes back as itself, so `kick` turns into words while `kick?` stays as it is.
 * The no-break space in the joined and left texts belongs to the translation.
 */
const t = (key: string) =>
  ({
    joinRoom: '\u00A0Join the room',
    leftRoom: '\u00A0He left the room',
    kick: 'was kicked',
    warningTitle: 'Warning',
  })[key] ?? key;

function entry(over: Partial<PublicMessageRecord>): PublicMessageRecord {
  return { state: 'message', username: 'Sami', text: 'hi', img: 'a.png', timestamp: 'T', liked: [], ...over };
}

/**
 * A notice is a record in state `System` whose `username` holds the kind, not a person; here
 * `text` holds the person's name.
 */
const notice = (username: string, over: Partial<PublicMessageRecord> = {}) =>
  entry({ state: 'System', username, text: 'Lina', ...over });

describe('message menu', () => {
  // Root has `pubmsg` and `clrtxt` off, so its rows show what `isRoot` gives by itself.
  const member: MenuViewer = { publicShown: true, pubmsg: false, clrtxt: false, isRoot: false };
  const staff: MenuViewer = { ...member, pubmsg: true, clrtxt: true };
  const root: MenuViewer = { ...member, isRoot: true };
  const inPrivate = (v: MenuViewer): MenuViewer => ({ ...v, publicShown: false });
  const photo = entry({ text: ' <img class="isphoto" src="https://m.example/p.jpg">' });

  // Entries are compared as one joined string, so their order counts too. Staff rights add `glbm`
  // and `clrall` to a public entry but not to the banner or in private, where only the root rows
  // have them; private rows also lose `liked`, `photos` and `clr`.
  it.each([
    ['a message', entry({}), member, 'copy liked clr shouni close'],
    ['a photo message', photo, member, 'copy liked photos clr shouni close'],
    ['a join notice', notice('in'), member, 'copy clr shouni close'],
    ['a join notice, staff', notice('in'), staff, 'copy clr glbm clrall shouni close'],
    ['a general message', notice('msgall'), member, 'copy clr shouni close'],
    ['a stop notice', notice('stp'), member, 'copy liked clr shouni close'],
    ['the banner', null, member, 'copy close'],
    ['the banner, staff', null, staff, 'copy close'],
    ['the banner, root', null, root, 'copy glbm clrall close'],
    ['a private photo message', photo, inPrivate(staff), 'copy shouni close'],
    ['a private message, root', entry({}), inPrivate(root), 'copy glbm clrall shouni close'],
  ])('%s offers %s', (_what, tapped, viewer, entries) => {
    const d = tapped ? describeEntry(tapped)! : describeBanner('Welcome');
    expect(messageMenuEntries(menuTarget(d, 'Welcome', t), viewer).join(' ')).toBe(entries);
  });

  // The remembered name comes from a different field by kind: `username` for a message, `text` for
  // in and out, `timestamp` for kb, `img` for stp and msgall.
  it.each([
    [entry({}), 'Sami', '(Sami) hi'],
    [notice('in'), 'Lina', '(Lina) Lina\u00A0Join the room'],
    [notice('out'), 'Lina', '(Lina) Lina\u00A0He left the room'],
    [notice('kb', { timestamp: '10:00', img: 'kick' }), '10:00', '(10:00) Linawas kicked'],
    [notice('stp', { timestamp: '10:00', img: 'Adam', rank: 'stp1' }), 'Adam', '(Adam) 10:00'],
    [notice('msgall', { img: 'Boss' }), 'Boss', '(Boss) Lina'],
  ])('remembers the name and copy text of %o', (tapped, name, copy) => {
    const target = menuTarget(describeEntry(tapped)!, '', t);
    expect([target.name, target.copyText]).toEqual([name, copy]);
  });

  // Unlike an entry, the banner is copied without a name in brackets, line breaks included.
  it('copies the banner as the room information', () => {
    expect(menuTarget(describeBanner('Rules\nhere'), 'Rules\nhere', t)).toMatchObject({
      copyText: 'Rules\nhere',
      isBanner: true,
      likeOffered: false,
    });
  });

  // Callers have to handle this null before they build a menu target.
  it('offers no menu for entries that draw nothing', () => {
    expect(describeEntry(notice('party'))).toBeNull();
    expect(describeEntry(entry({ state: 'Other' }))).toBeNull();
  });
});

describe('mentions of a name', () => {
  // A mention needs a comma directly before or after the whole name, in any letter case and
  // anywhere in the text. `Hisam,` and `,Samir` only contain the name, and in `sam.x,` the comma
  // does not follow it directly.
  it.each([
    ['Sam, are you here?', true],
    [',Sam هل أنت هنا؟', true],
    ['hi ,sam', true],
    ['SAM,&nbsp;hello', true],
    [',Sam&nbsp;hello', true],
    ['<b>Sam,</b> hello', true],
    ['well, Sam, hello', true],
    [',Samir hi', false],
    ['Hisam, hi', false],
    ['Sam hello', false],
    ['sam.x, hi', false],
  ])('%j mentions Sam: %s', (text, mentions) => {
    expect(mentionsName(text, 'Sam')).toBe(mentions);
  });

  // Read as a pattern, the dot in `a.b` would match the x of `axb`, and an empty name would match
  // at the bare comma.
  it('takes a name with pattern characters as it is, and no name as no mention', () => {
    expect(mentionsName('a.b+, hi', 'a.b+')).toBe(true);
    expect(mentionsName('axb, hi', 'a.b')).toBe(false);
    expect(mentionsName(', hi', '')).toBe(false);
  });
});

describe('notices', () => {
  // The names (and people's texts) are the isolated pieces: the translated words around them
  // stay in the screen's direction and never reorder them.
  it.each([
    ['in', 'assets/in.png', ['Lina\u00A0Join the room'], ['Lina'], 'rgba(0,180,0,.3)'],
    ['out', 'assets/out.png', ['Lina\u00A0He left the room'], ['Lina'], 'rgba(255,0,0,.3)'],
    ['kb', null, ['10:00 kick? Lina'], ['10:00', 'Lina'], 'rgba(120,180,0,.3)'],
    ['stp', null, ['10:00 was kicked Lina kick?'], ['10:00', 'Lina'], 'rgba(120,180,0,.3)'],
    ['msgall', 'assets/global.png', ['kick?', 'Lina'], ['kick?', 'Lina'], 'rgba(0,180,210,.3)'],
    ['msgeeror', 'assets/blocked.png', ['( kick? ) Warning', 'Lina'], ['kick?', 'Lina'], '#b03a3a'],
  ])('draws a %s notice', (kind, picture, lines, names, band) => {
    // Every kind gets the same fields, so the rows show which ones it draws: stp translates the
    // rank `kick` to `was kicked`, while `in` uses the text alone.
    const view = noticeView(notice(kind, { timestamp: '10:00', img: 'kick?', rank: 'kick' }), t)!;
    expect([view.picture, view.lines.map((l) => l.text), view.band]).toEqual([picture, lines, band]);
    // The pieces make up each line exactly, names included once each.
    expect(view.lines.map((l) => l.pieces.map((p) => p.text).join(''))).toEqual(lines);
    const isolated = view.lines.flatMap((l) => l.pieces.filter((p) => p.isolated).map((p) => p.text));
    expect(isolated).toEqual(names);
  });

  // The second record is an ordinary message from someone named `in`: the state has to be `System`
  // before the name counts as a kind.
  it('draws nothing for other kinds and states', () => {
    expect(noticeView(notice('party'), t)).toBeNull();
    expect(noticeView(entry({ username: 'in' }), t)).toBeNull();
  });
});

describe('bodies', () => {
  const viewer = { SizeText: 16, ColorText: '#123', iscolor: false, BlodText: false };
  // The sender's colour counts only when it is a colour and nothing more; a missing one, or one
  // with a further declaration after a semicolon, gives #000. The viewer's own colour wins when
  // `iscolor` is on, and in private even when it is off.
  it.each([
    ['#f00', viewer, false, '#f00'],
    [undefined, viewer, false, '#000'],
    ['', viewer, false, '#000'],
    ['red;background-image:url(//evil.example/t)', viewer, false, '#000'],
    ['rgb(1, 2, 3)', viewer, false, 'rgb(1, 2, 3)'],
    ['#f00', { ...viewer, iscolor: true }, false, '#123'],
    ['#f00', viewer, true, '#123'],
  ])('a body in %s for the viewer %o (private %s) shows in %s', (colour, v, isPrivate, shown) => {
    expect(bodyStyle(colour, v, isPrivate).color).toBe(shown);
  });

  it('takes size and weight from the viewer', () => {
    expect(bodyStyle('#f00', viewer, false)).toMatchObject({ fontSize: '16px', fontWeight: 1 });
    expect(bodyStyle('#f00', { ...viewer, BlodText: true }, false).fontWeight).toBe(900);
  });

  // The class decides, so an emoji picture is no photo, and an empty address counts as none.
  it('finds the photo of a photo message only', () => {
    expect(photoAddress(' <img class="isphoto" src="https://m.example/p.jpg">')).toBe(
      'https://m.example/p.jpg',
    );
    expect(photoAddress('<img class="issmail" src="e.png">')).toBeNull();
    expect(photoAddress('<img class="isphoto" src="">')).toBeNull();
  });

  // The no-break entity goes without leaving a space, hence `ab`; tags go but their content stays,
  // the picture vanishes whole, and `&amp;` becomes a plain ampersand.
  it('copies without pictures, tags and no-break entities', () => {
    expect(copyForm('(Sami) a&nbsp;<b>b</b> <img class="issmail" src="e.png">&amp; c')).toBe('(Sami) ab & c');
  });

  it.each([
    ['en', 'Lina, hello'],
    ['fr', 'Lina, hello'],
    ['ar', ',Lina hello'],
  ])('puts a mention before the text in %s', (language, text) => {
    expect(mentionText('Lina', 'hello', language)).toBe(text);
  });

  // The time is built from local parts and then written as UTC, so the expected 19:05:09 holds in
  // whatever zone the test runs.
  it('shows local clock times in the language in use and nothing for unreadable ones', async () => {
    const local = new Date(2026, 0, 2, 19, 5, 9).toISOString();
    await setDateLocale('fr');
    expect(clockTime(local)).toBe('19:05:09');
    await setDateLocale('en');
    // `\s` also accepts the narrow no-break space that some locale data put before PM.
    expect(clockTime(local)).toMatch(/^7:05:09\sPM$/);
    expect(clockTime('10:00 yesterday')).toBe('');
  });
});
