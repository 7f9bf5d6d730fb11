// Rules of the room's messages: which texts go out, who a message mentions, how notices and
// bodies are drawn, what the message menu offers for a tapped entry.
import { clockTime as clockOf } from '@/shell/time-format';
import type { PrivateMessageRecord, PublicMessageRecord } from '@protocol/index';
import { DEFAULT_MESSAGE_COLOUR, isColour } from '@protocol/colours';
import type { MessageMenuTarget } from '../state';
import type { TextPiece } from './bidi';

/** Public messages kept: when an arrival makes 50, the oldest goes. */
export const PUBLIC_LIST_CAP = 49;

/**
 * Characters that make a text worth sending: Latin letters, the digits 1 to 9, the hyphen,
 * Arabic, every surrogate unit (characters outside the basic plane, most emoji) and a few
 * punctuation marks. Space, 0, @ # % = / : quotes and angle brackets are not among them.
 */
const ACCEPTED = /[a-zA-Z1-9\-\u0600-\u06FF\uD800-\uDFFF.*+?^$&,;!{}()|[\]\\]/;

/** Whether the field's content goes out: its plain text or its markup has an accepted character. */
export function mayGoOut(markup: string, plain: string): boolean {
  return (plain !== '' && ACCEPTED.test(plain)) || ACCEPTED.test(markup);
}

/**
 * Ids of the users a text mentions: a user's name right before a comma or right after one.
 * Users without a name are never mentioned; each id appears once.
 */
export function mentionedIds(text: string, users: ReadonlyArray<{ id?: unknown; name?: unknown }>): string[] {
  const ids: string[] = [];
  // Most messages mention nobody: without a comma there is no list of 500 names to go through.
  if (!text.includes(',')) return ids;
  for (const user of users) {
    const name = typeof user.name === 'string' ? user.name : '';
    const id = typeof user.id === 'string' ? user.id : typeof user.id === 'number' ? String(user.id) : '';
    if (!name || !id || ids.includes(id)) continue;
    if (text.includes(`${name},`) || text.includes(`,${name}`)) ids.push(id);
  }
  return ids;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Whether `text` mentions `name` as a whole name, in either form a mention takes: "name," with
 * nothing of a longer name before it, or ",name" with nothing of a longer name after it (so "Sam"
 * is not mentioned by ",Samir" or "Hisam,"). Markup around the mention does not count as a name.
 */
export function mentionsName(text: string, name: string): boolean {
  if (!name) return false;
  const n = escaped(name);
  // A mention typed in any letter case counts; a space may reach here as the markup "&nbsp;".
  return new RegExp(`(?:^|[\\s>,;.!?،؟])${n},|,${n}(?=$|[\\s<&,;.!?،؟:])`, 'iu').test(text);
}

/** Adds an entry to the public list, dropping the oldest beyond the cap. */
export function appendCapped<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > PUBLIC_LIST_CAP) list.splice(0, list.length - PUBLIC_LIST_CAP);
}

/** Two conversation entries are one conversation when their pairs match in either order. */
export function samePair(
  a: { idsend: string; userto: string },
  b: { idsend: string; userto: string },
): boolean {
  return (a.idsend === b.idsend && a.userto === b.userto) || (a.idsend === b.userto && a.userto === b.idsend);
}

/** The local time of day with seconds, as the interface language writes it; nothing for a time that cannot be read. */
export function clockTime(timestamp: string): string {
  return clockOf(new Date(timestamp));
}

/** The viewer's display values (Settings `sizeMsg`, `colorMsg`, `iscolor`, `blodtext`). */
export interface ViewerDisplay {
  SizeText: number;
  ColorText: string;
  iscolor: boolean;
  BlodText: boolean;
}

export type BodyStyle = {
  color: string;
  fontSize: string;
  fontWeight: number;
  backgroundColor?: string;
};

/** The background of a message that mentions the reader. */
export const MENTION_BACKGROUND = '#fff1b8';

/** How a body is drawn: private bodies and the `iscolor` viewer use the viewer's colour. */
export function bodyStyle(entryColour: unknown, viewer: ViewerDisplay, isPrivate: boolean): BodyStyle {
  const own = typeof entryColour === 'string' && isColour(entryColour) ? entryColour : DEFAULT_MESSAGE_COLOUR;
  return {
    color: isPrivate || viewer.iscolor ? viewer.ColorText : own,
    fontSize: `${viewer.SizeText}px`,
    fontWeight: viewer.BlodText ? 900 : 1,
  };
}

/** A line of a notice: its pieces (names set apart from the translated words) and its size. */
export interface NoticeLine {
  /** The whole line as read. */
  text: string;
  /** The line in pieces; `isolated` ones are names or people's texts, shown in their own direction. */
  pieces: TextPiece[];
  size?: number;
}

/** A system notice as drawn: picture, lines of text and band colours. */
export interface NoticeView {
  picture: string | null;
  pictureSize: number;
  lines: NoticeLine[];
  band: string;
  textColour?: string;
}

/** A name or a person's text inside a notice, shown in its own direction. */
const own = (text: string): TextPiece => ({ text, isolated: true });
/** The notice's own translated words, in the screen's direction. */
const words = (text: string): TextPiece => ({ text, isolated: false });

/** A line of pieces, each after the first preceded by `separator`, which belongs to the words. */
function line(pieces: TextPiece[], separator = '', size?: number): NoticeLine {
  const joined: TextPiece[] = [];
  pieces.forEach((piece, index) => {
    if (index > 0 && separator) joined.push(words(separator));
    if (piece.text) joined.push(piece);
  });
  const text = pieces.map((piece) => piece.text).join(separator);
  return size === undefined ? { text, pieces: joined } : { text, pieces: joined, size };
}

/** The drawing of a notice by its kind; null for anything that draws nothing. */
export function noticeView(entry: PublicMessageRecord, t: (key: string) => string): NoticeView | null {
  if (entry.state !== 'System') return null;
  const { text, img, timestamp } = entry;
  switch (entry.username) {
    case 'in':
      return {
        picture: 'assets/in.png',
        pictureSize: 20,
        lines: [line([own(text), words(t('joinRoom'))])],
        band: 'rgba(0,180,0,.3)',
      };
    case 'out':
      return {
        picture: 'assets/out.png',
        pictureSize: 20,
        lines: [line([own(text), words(t('leftRoom'))])],
        band: 'rgba(255,0,0,.3)',
      };
    case 'kb':
      // The staff name (sent as the notice's time), the action, the person it concerns.
      return {
        picture: null,
        pictureSize: 0,
        lines: [line([own(timestamp), words(t(img)), own(text)], ' ')],
        band: 'rgba(120,180,0,.3)',
      };
    case 'stp':
      return {
        picture: null,
        pictureSize: 0,
        lines: [line([own(timestamp), words(t(entry.rank ?? '')), own(text), words(t(img))], ' ')],
        band: 'rgba(120,180,0,.3)',
      };
    case 'msgall':
      return {
        picture: 'assets/global.png',
        pictureSize: 30,
        lines: [line([own(img)], '', 12), line([own(text)])],
        band: 'rgba(0,180,210,.3)',
      };
    case 'msgeeror':
      return {
        picture: 'assets/blocked.png',
        pictureSize: 30,
        lines: [
          line([words('( '), own(img), words(` ) ${t('warningTitle')}`)], '', 18),
          line([own(text)], '', 12),
        ],
        // A deep indian red: the white text on it stays above 4.5:1.
        band: '#b03a3a',
        textColour: '#fff',
      };
    default:
      return null;
  }
}

/** What a tapped element hands to the message menu. */
export interface EntryDescriptor {
  entry: PublicMessageRecord | PrivateMessageRecord | null;
  id: string;
  name: string;
  user: string;
  state?: string;
}

function isPrivateRecord(entry: PublicMessageRecord | PrivateMessageRecord): entry is PrivateMessageRecord {
  return 'idsend' in entry && 'idsto' in entry;
}

/** The descriptor of a tapped entry; null for the banner's value when `entry` is null. */
export function describeEntry(entry: PublicMessageRecord | PrivateMessageRecord): EntryDescriptor | null {
  if (isPrivateRecord(entry) || entry.state === 'message') {
    return { entry, id: entry.username, name: entry.text, user: 'msg' };
  }
  if (entry.state !== 'System') return null;
  switch (entry.username) {
    case 'out':
      return { entry, id: entry.text, name: entry.text, user: 'out', state: 'leftRoom' };
    case 'in':
      return { entry, id: entry.text, name: entry.text, user: 'in', state: 'joinRoom' };
    case 'kb':
      return { entry, id: entry.timestamp, name: entry.text, user: 'kb', state: entry.img };
    case 'stp':
      return { entry, id: entry.img, name: entry.timestamp, user: 'stp', state: entry.rank ?? '' };
    case 'msgall':
    case 'msgeeror':
      return { entry, id: entry.img, name: entry.text, user: entry.username, state: 'kb' };
    default:
      return null;
  }
}

export function describeBanner(infoRoom: string): EntryDescriptor {
  return { entry: null, id: infoRoom, name: infoRoom, user: 'msginfo' };
}

/** The photo address of a photo message's text, or null: pieces at `"` are [_, "isphoto", _, address]. */
export function photoAddress(name: string): string | null {
  const pieces = name.split('"');
  return pieces[1] === 'isphoto' && pieces[3] ? pieces[3] : null;
}

/** What the menu keeps of the tapped entry: its copy text, Like, banner and photo. */
export function menuTarget(
  d: EntryDescriptor,
  infoRoom: string,
  t: (key: string) => string,
): MessageMenuTarget {
  const base = { entry: d.entry, user: d.user, name: d.id, photo: photoAddress(d.name) };
  switch (d.user) {
    case 'in':
    case 'out':
    case 'kb':
      return {
        ...base,
        copyText: `(${d.id}) ${d.name}${t(d.state ?? '')}`,
        likeOffered: false,
        isBanner: false,
      };
    case 'msgall':
    case 'msgeeror':
      return { ...base, copyText: `(${d.id}) ${d.name}`, likeOffered: false, isBanner: false };
    case 'msginfo':
      return { ...base, copyText: infoRoom, likeOffered: false, isBanner: true };
    default:
      return { ...base, copyText: `(${d.id}) ${d.name}`, likeOffered: true, isBanner: false };
  }
}

export type MenuEntry = 'copy' | 'liked' | 'photos' | 'clr' | 'glbm' | 'clrall' | 'shouni' | 'close';

export interface MenuViewer {
  /** No private conversation is shown. */
  publicShown: boolean;
  pubmsg: boolean;
  clrtxt: boolean;
  isRoot: boolean;
}

/** The message menu's entries for a target, top to bottom. */
export function messageMenuEntries(target: MessageMenuTarget, viewer: MenuViewer): MenuEntry[] {
  const { publicShown: pub, isRoot } = viewer;
  const notBanner = !target.isBanner;
  const shown: Array<[MenuEntry, boolean]> = [
    ['copy', true],
    ['liked', pub && target.likeOffered],
    ['photos', pub && target.photo !== null],
    ['clr', pub && notBanner],
    ['glbm', (pub && viewer.pubmsg && notBanner) || isRoot],
    ['clrall', (pub && viewer.clrtxt && notBanner) || isRoot],
    ['shouni', notBanner],
    ['close', true],
  ];
  return shown.filter(([, on]) => on).map(([entry]) => entry);
}

/** The copy text as it goes to the clipboard: pictures, tags and "&nbsp;" removed. */
export function copyForm(text: string): string {
  return text
    .replace(/<img[^>]*>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** A mention before the field's text: ",name text" in Arabic, "name, text" otherwise. */
export function mentionText(name: string, text: string, language: string): string {
  return language === 'ar' ? `,${name} ${text}` : `${name}, ${text}`;
}
