// Rules of the user list and the user card: row order, what a row shows, and which entries of
// the user menu and the admin options each viewer sees for each target.
import { asText, isOn } from '@/shell/guards';
import { maySanction, type Sanction } from '@protocol/sanctions';
import { isStaff } from './ranks';

/** A listed user as the rules read it: the server's record, any field possibly malformed. */
export type UserFields = Record<string, unknown>;

/** A root flag protects a user when it is anything but 0 (or false, or missing). */
export function isRootFlag(value: unknown): boolean {
  return !(
    value === 0 ||
    value === false ||
    value === null ||
    value === undefined ||
    value === '' ||
    value === '0' ||
    value === 'false'
  );
}

/** Time of entry in ms since the epoch; NaN when it cannot be read. */
export function joinTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && value !== '') {
    const asNumber = Number(value);
    return Number.isFinite(asNumber) ? asNumber : Date.parse(value);
  }
  return NaN;
}

/**
 * Row order: mic holders first, then raised hands, then the earliest entrant; users equal in
 * all three keep their arrival order. An unreadable entry time sorts last.
 */
export function sortUsers<T extends UserFields>(users: readonly T[]): T[] {
  const keyed = users.map((user, index) => {
    const join = joinTime(user.Join);
    return {
      user,
      index,
      mic: isOn(user.mic),
      hand: isOn(user.hand),
      join: Number.isNaN(join) ? Infinity : join,
    };
  });
  keyed.sort((a, b) => {
    if (a.mic !== b.mic) return a.mic ? -1 : 1;
    if (a.hand !== b.hand) return a.hand ? -1 : 1;
    if (a.join !== b.join) return a.join < b.join ? -1 : 1;
    return a.index - b.index;
  });
  return keyed.map((k) => k.user);
}

/** The row picture: the large one at 47 px for a tagged user with one, else the small at 25 px. */
export function rowPicture(user: UserFields): { src: string; size: 47 | 25 } {
  const avt = asText(user.avt);
  if (avt && isOn(user.tag)) return { src: avt, size: 47 };
  return { src: asText(user.img) ?? '', size: 25 };
}

export const STATUS_LINE_MAX = 40;

/** The status line under the name: only for tagged users, cut after 40 characters. */
export function statusLine(user: UserFields): string {
  const status = asText(user.status);
  if (!isOn(user.tag) || !status) return '';
  const chars = Array.from(status);
  return chars.length <= STATUS_LINE_MAX ? status : `${chars.slice(0, STATUS_LINE_MAX).join('')} ...`;
}

const STATE_MARKS: Readonly<Record<string, { src: string; label: string }>> = {
  away: { src: 'assets/away.png', label: 'stateAway' },
  busy: { src: 'assets/busy.png', label: 'stateBusy' },
  phone: { src: 'assets/phone.png', label: 'statePhone' },
  eat: { src: 'assets/eat.png', label: 'stateEat' },
  sleep: { src: 'assets/sleep.png', label: 'stateSleep' },
  salat: { src: 'assets/salat.png', label: 'stateSalat' },
  driving: { src: 'assets/car.png', label: 'stateCar' },
};

/** A mark of a row: its picture and the translation key that names it ('' for none). */
export interface RowMark {
  src: string;
  label: string;
}

/** Pictures at the row's end, in their order; the tag mark stands at the very end. */
export function rowMarks(user: UserFields): RowMark[] {
  const marks: RowMark[] = [];
  const mark = (src: string, label: string) => marks.push({ src, label });
  if (isOn(user.mic)) mark('assets/mic.png', 'markMic');
  else if (isOn(user.hand)) mark('assets/hand.png', 'markHand');
  if (isOn(user.typing)) mark('assets/typing.png', 'markTyping');
  if (isOn(user.cam)) mark('assets/cam.png', 'markCam');
  const state = asText(user.state);
  if (state && Object.hasOwn(STATE_MARKS, state)) marks.push({ ...STATE_MARKS[state]! });
  if (isOn(user.timevo)) {
    // Three pictures, one meaning: named once.
    mark('assets/xmic.png', 'markStopped');
    mark('assets/xcam.png', '');
    mark('assets/xtxpv.png', '');
  }
  if (isOn(user.ver)) mark('assets/reg.png', 'markVerified');
  // Room sound off: `haut` present and false (or 0).
  if (user.haut === false || user.haut === 0 || user.haut === '0') mark('assets/mute.png', 'markMuted');
  if (isOn(user.tag)) mark('assets/malki.png', 'markVip');
  return marks;
}

/** The owner's row: the account id equals the room owner's. */
export function isOwnerRow(user: UserFields, ownerRoom: string): boolean {
  const ids = user.ids;
  return (
    ownerRoom !== '' && (typeof ids === 'string' || typeof ids === 'number') && String(ids) === ownerRoom
  );
}

/** The technical support account: highlighted only when the record carries the root flag. */
export const SUPPORT_NAME = 'الدعم الفني';

/** Rows of the highlight list get a pale blue background. */
export function isHighlighted(user: UserFields, personNames: readonly string[]): boolean {
  const name = asText(user.name)?.trim();
  if (!name) return false;
  if (name === SUPPORT_NAME) return isOn(user.root);
  return personNames.includes(name);
}

/** The viewer: the user's own rank, flags and camera state. */
export interface Viewer {
  rank: unknown;
  root: boolean;
  /** Own permission flags (missing ones are off). */
  perms: Partial<Record<'lockd' | 'band' | 'stopmic' | 'kickus' | 'warring', boolean>>;
  /** Own name in the room (`userName`). */
  name: string;
  /** Own camera on (`StateCam`). */
  cameraOn: boolean;
  /** A camera viewer is open (`isshowCamera`). */
  viewerOpen: boolean;
}

/** The selected user as copied when the card opened. */
export interface Target {
  rank: unknown;
  root: boolean;
  /** The target's account id equals the room owner's. */
  owner: boolean;
  stopped: boolean;
  mic: boolean;
  hand: boolean;
  cam: boolean;
  tag: boolean;
  ver: boolean;
}

/** Mic facts of the room: the current speaker's name and whether a shared mic runs. */
export interface MicFacts {
  nametolk: string | undefined;
  ismultisound: boolean;
}

export type InfoAction = 'shouni' | 'ShowCamera' | 'info' | 'privedmessage' | 'mnop';

export interface MenuEntry<A extends string> {
  /** Translation key of the entry's label; '' for the selected user's name. */
  label: string;
  action: A;
}

/** The user menu's entries for this viewer and target, in order. */
export function userMenuEntries(viewer: Viewer, target: Target): Array<MenuEntry<InfoAction>> {
  const entries: Array<MenuEntry<InfoAction>> = [{ label: '', action: 'shouni' }];
  if (target.cam && !viewer.cameraOn && !viewer.viewerOpen)
    entries.push({ label: 'showcamera', action: 'ShowCamera' });
  if (target.tag || target.ver) entries.push({ label: 'userProfile', action: 'info' });
  entries.push({ label: 'startChat', action: 'privedmessage' });
  if (isStaff(viewer.rank, viewer.root)) entries.push({ label: 'mangeOptions', action: 'mnop' });
  return entries;
}

export type AdminAction =
  | 'info'
  | 'kick'
  | 'band'
  | 'stopm'
  | 'notstopm'
  | 'waring'
  | 'pull'
  | 'renew'
  | 'ofrever'
  | 'pullexthis'
  | 'giveMic'
  | 'multible';

/** The admin options for this viewer and target, in order. */
export function adminEntries(viewer: Viewer, target: Target, mic: MicFacts): Array<MenuEntry<AdminAction>> {
  const p = viewer.perms;
  const sanction = (which: Sanction) => maySanction(viewer, target, which);
  const micControl = viewer.root || p.lockd === true;
  const rows: Array<[boolean, string, AdminAction]> = [
    [viewer.rank !== 'MemberGust' || viewer.root, 'infouser', 'info'],
    [sanction('kick'), 'Kick', 'kick'],
    [sanction('ban'), 'Block', 'band'],
    [sanction('stop'), 'Stop', 'stopm'],
    [sanction('unstop'), 'UnStop', 'notstopm'],
    [sanction('warn'), 'warring', 'waring'],
    [target.mic && micControl, 'Pull', 'pull'],
    [target.mic && micControl, 'Renew', 'renew'],
    [target.mic && micControl, 'Forever', 'ofrever'],
    [target.mic && micControl, 'PullExeptthis', 'pullexthis'],
    [
      target.mic &&
        (viewer.root || (p.lockd === true && mic.nametolk !== undefined && mic.nametolk === viewer.name)),
      'PullExceptMe',
      'pullexthis',
    ],
    [target.hand && micControl, 'GiveMic', 'giveMic'],
    [target.hand && ((viewer.root && !mic.ismultisound) || p.lockd === true), 'Multible', 'multible'],
  ];
  return rows.filter(([shown]) => shown).map(([, label, action]) => ({ label, action }));
}

/** Stop duration codes with the label key of each entry of the duration list. */
export const DURATIONS: ReadonlyArray<{ label: string; value: string; code: 1 | 2 | 3 | 4 | 5 | 6 | 7 }> = [
  { label: 'Min15', value: 'min', code: 1 },
  { label: 'hours', value: 'hour', code: 2 },
  { label: 'Hour6', value: '6h', code: 3 },
  { label: 'Day1', value: 'Day', code: 4 },
  { label: 'Week1', value: 'Week', code: 5 },
  { label: 'Month1', value: 'Month', code: 6 },
  { label: 'Year1', value: 'Year', code: 7 },
];
