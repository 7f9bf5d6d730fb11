// Rules of the room management dashboard: the sections with their icons and titles, the
// permission icons of an account row, the order and cut of the paged lists, the length of a
// stay and the checks of the settings form.
import {
  isOneOf,
  LIST_STATE,
  ROOM_LOCKS,
  WHO_MAY_VALUES,
  type DashboardSection,
  type RoomLock,
  type WhoMay,
} from '@protocol/index';
import { asNumber, isOn } from '@/shell/guards';

export type Section = DashboardSection;

/** The header icon and the title key of each section, in the header's order. */
export const SECTION_ICONS: Readonly<Record<Section, { icon: string; title: string }>> = {
  Info: { icon: 'assets/roominfo.png', title: 'dashBoardTitle0' },
  Accounts: { icon: 'assets/accounts.png', title: 'dashBoardTitle1' },
  Settings: { icon: 'assets/room_settings.png', title: 'dashBoardTitle2' },
  Blocked: { icon: 'assets/blocked.png', title: 'dashBoardTitle3' },
  Reports: { icon: 'assets/reports.png', title: 'dashBoardTitle4' },
  Logs: { icon: 'assets/amins_reports.png', title: 'dashBoardTitle5' },
};

/** The three paged lists, by the `state` of `setListState`. */
export const PAGED = {
  Blocked: { state: LIST_STATE.Blocked, key: 'timeband' },
  Reports: { state: LIST_STATE.Reports, key: 'timeout' },
  Logs: { state: LIST_STATE.Logs, key: 'time' },
} as const;
export type PagedSection = keyof typeof PAGED;

export function isPaged(section: Section): section is PagedSection {
  return section in PAGED;
}

export const PAGE_STEP = 20;

/** The eleven permission icons of an account row: record field and icon file, in order. */
export const PERMISSION_ICONS = [
  { field: 'ediac', icon: 'accounts', label: 'ManageAccounts' },
  { field: 'bnd', icon: 'block', label: 'blockDevice' },
  { field: 'clrtx', icon: 'clear_text', label: 'CleanText' },
  { field: 'kiu', icon: 'fire', label: 'Kick' },
  { field: 'lkd', icon: 'member', label: 'ManageMembers' },
  { field: 'pubm', icon: 'notify', label: 'rejectPrivate' },
  { field: 'logu', icon: 'reports', label: 'Reports' },
  { field: 'str', icon: 'settings', label: 'RoomSettings' },
  { field: 'stm', icon: 'stop', label: 'reportMicRound' },
  { field: 'lsa', icon: 'tracks', label: 'Tracks' },
  { field: 'unb', icon: 'unblock', label: 'RemoveBlock' },
] as const;

export interface PermissionIcon {
  field: string;
  label: string;
  on: boolean;
  src: string;
}

/** The icons of one account record: the `on` picture when the field is set, `off` otherwise. */
export function permissionIcons(record: Record<string, unknown>): PermissionIcon[] {
  return PERMISSION_ICONS.map(({ field, icon, label }) => {
    const on = isOn(record[field]);
    return { field, label, on, src: `assets/permissions/${on ? 'on' : 'off'}/${icon}.png` };
  });
}

/** An entry of a paged list with the order it arrived in. */
export interface Arrived<T> {
  entry: T;
  seq: number;
}

/**
 * Descending order by a key as it arrived: texts by character codes, numbers by value; entries
 * without the key first; equal keys show the later-received first.
 */
export function compareByKey<T extends Record<string, unknown>>(
  key: string,
): (a: Arrived<T>, b: Arrived<T>) => number {
  return (a, b) => {
    const ka = a.entry[key];
    const kb = b.entry[key];
    const missingA = ka === undefined || ka === null;
    const missingB = kb === undefined || kb === null;
    if (missingA !== missingB) return missingA ? -1 : 1;
    const order = missingA ? 0 : compareKeys(ka, kb);
    return order !== 0 ? -order : b.seq - a.seq;
  };
}

/** Ascending order of two present keys. Mixed kinds compare as texts. */
function compareKeys(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a === b ? 0 : a < b ? -1 : 1;
  const sa = String(a);
  const sb = String(b);
  // Plain comparison of UTF-16 code units, not the locale's collation.
  return sa === sb ? 0 : sa < sb ? -1 : 1;
}

/** The list as shown: sorted by its key, cut to the page size. */
export function sortedPage<T extends Record<string, unknown>>(
  list: readonly Arrived<T>[],
  key: string,
  size: number,
): T[] {
  return [...list]
    .sort(compareByKey<T>(key))
    .slice(0, Math.max(0, size))
    .map((a) => a.entry);
}

/** Seconds since midnight of an "HH:mm:ss" time, or null. */
function secondsOf(time: unknown): number | null {
  if (typeof time !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2}):(\d{2})$/.exec(time.trim());
  if (!m) return null;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (h > 23 || min > 59 || s > 59) return null;
  return h * 3600 + min * 60 + s;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The length of a stay from the entry and leaving times of the same day: hh:mm:ss from an hour
 * on, mm:ss below. '' when a time is unreadable or the leaving time is earlier (across
 * midnight), which has no defined length.
 */
export function stayLength(timejoin: unknown, timeout: unknown): string {
  const from = secondsOf(timejoin);
  const to = secondsOf(timeout);
  if (from === null || to === null || to < from) return '';
  const total = to - from;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The five talk-time fields of the form, by the name they are sent under. */
export const TALK_FIELDS = [
  { name: 'gnt', from: 'Gust', label: 'visitors', rank: 'MemberGust', placeholder: '180' },
  { name: 'ment', from: 'Member', label: 'member', rank: 'Member', placeholder: '180' },
  { name: 'ant', from: 'Admin', label: 'admin', rank: 'Admin', placeholder: '180' },
  { name: 'snt', from: 'SuperAdmin', label: 'super', rank: 'SuperAdmin', placeholder: '180' },
  { name: 'mnt', from: 'Master', label: 'master', rank: 'Master', placeholder: '230' },
] as const;
export type TalkField = (typeof TALK_FIELDS)[number]['name'];

/**
 * A talk-time field's text counts when it holds whole seconds as digits; empty, blank or
 * anything else (a sign, a fraction, an exponent) blocks the save, as the server takes digits only.
 */
export function isTalkTime(text: unknown): boolean {
  return typeof text === 'string' && /^\d+$/.test(text.trim());
}

/** The who-may options: value and label key. */
export const WHO_MAY_OPTIONS: ReadonlyArray<{ value: WhoMay; label: string }> = [
  { value: 'All', label: 'all' },
  { value: 'membersAdmin', label: 'adminsAndMembers' },
  { value: 'Master', label: 'adminsOnly' },
  { value: 'NoOne', label: 'noOne' },
];

/** The room lock options: value and label key. */
export const LOCK_OPTIONS: Readonly<Record<RoomLock, string>> = {
  Open: 'opened',
  OnlyAdmin: 'adminsAndMembers',
  Door: 'requireConfirm',
};

export function asWhoMay(value: unknown): WhoMay | null {
  return isOneOf(WHO_MAY_VALUES, value) ? value : null;
}

export function asLock(value: unknown): RoomLock | null {
  return isOneOf(ROOM_LOCKS, value) ? value : null;
}

/** The longest welcome message the form takes. */
export const WELCOME_MAX = 350;
/** The preview's colour before the settings arrive. */
export const DEFAULT_PREVIEW = '#3880ff';

/** A received scalar shown as text. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  const n = asNumber(value);
  return n === null ? '' : String(n);
}
