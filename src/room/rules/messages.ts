// Rules of the room's messages: which texts go out, who a message mentions, how notices and
// bodies are drawn, what the message menu offers for a tapped entry.
import { format } from 'date-fns';
import type { PrivateMessageRecord, PublicMessageRecord } from '@protocol/index';
import { DEFAULT_MESSAGE_COLOUR, isColour } from '@protocol/colours';
import type { MessageMenuTarget } from '../state';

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

/** "HH:mm:ss" in local time; nothing for a time that cannot be read. */
export function clockTime(timestamp: string): string {
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? '' : format(date, 'HH:mm:ss');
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
};

/** How a body is drawn: private bodies and the `iscolor` viewer use the viewer's colour. */
export function bodyStyle(entryColour: unknown, viewer: ViewerDisplay, isPrivate: boolean): BodyStyle {
  const own = typeof entryColour === 'string' && isColour(entryColour) ? entryColour : DEFAULT_MESSAGE_COLOUR;
  return {
    color: isPrivate || viewer.iscolor ? viewer.ColorText : own,
    fontSize: `${viewer.SizeText}px`,
    fontWeight: viewer.BlodText ? 900 : 1,
  };
}

/** A system notice as drawn: picture, lines of text and band colours. */
export interface NoticeView {
  picture: string | null;
  pictureSize: number;
  lines: Array<{ text: string; size?: number }>;
  band: string;
  textColour?: string;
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
        lines: [{ text: text + t('joinRoom') }],
        band: 'rgba(0,180,0,.3)',
      };
    case 'out':
      return {
        picture: 'assets/out.png',
        pictureSize: 20,
        lines: [{ text: text + t('leftRoom') }],
        band: 'rgba(255,0,0,.3)',
      };
    case 'kb':
      return {
        picture: null,
        pictureSize: 0,
        lines: [{ text: [timestamp, t(img), text].join(' ') }],
        band: 'rgba(120,180,0,.3)',
      };
    case 'stp':
      return {
        picture: null,
        pictureSize: 0,
        lines: [{ text: [timestamp, t(entry.rank ?? ''), text, t(img)].join(' ') }],
        band: 'rgba(120,180,0,.3)',
      };
    case 'msgall':
      return {
        picture: 'assets/global.png',
        pictureSize: 30,
        lines: [{ text: img, size: 12 }, { text }],
        band: 'rgba(0,180,210,.3)',
      };
    case 'msgeeror':
      return {
        picture: 'assets/blocked.png',
        pictureSize: 30,
        lines: [
          { text: `( ${img} ) ${t('warningTitle')}`, size: 18 },
          { text, size: 12 },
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
