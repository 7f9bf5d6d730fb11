/** Basic value types shared by every part of the event map, and the value lists they come from. */

/** A room id, country id, user id, account id, photo id or comment id: always a text. */
export type Id = string;

/** A yes/no mark that may arrive as a boolean or as 0/1; 0 and false both mean no. */
export type Flag = boolean | number;

/** Binary data (a recorded segment) as the app sends it inside an object field. */
export type BinarySend = ArrayBuffer | Uint8Array;

/** Ranks of a user in a room, lowest first; `MemberGust` is a guest, `MasterG` a female master. */
export const RANKS = ['MemberGust', 'Member', 'Admin', 'SuperAdmin', 'Master', 'MasterG'] as const;
export type Rank = (typeof RANKS)[number];

/** Ranks a staff account of a room can hold (a guest has no account), lowest first. */
export const ACCOUNT_RANKS = [
  'Member',
  'Admin',
  'SuperAdmin',
  'Master',
  'MasterG',
] as const satisfies readonly Rank[];
export type AccountRank = (typeof ACCOUNT_RANKS)[number];

/** Whether a rank is one of the two master ranks (`Master`, or `MasterG` for a woman). */
export function isMasterRank(rank: unknown): rank is 'Master' | 'MasterG' {
  return rank === 'Master' || rank === 'MasterG';
}

/** The avatar of a user who has chosen none. */
export const DEFAULT_AVATAR = 'assets/avat/45.png';

/** The longest name typed at sign-in, in UTF-16 code units (an emoji outside the basic plane counts two). */
export const SIGN_IN_NAME_UNITS = 30;

/** A name typed at sign-in needs one of these: a Latin letter, a hyphen, a digit 1–9 or an Arabic character. */
export const SIGN_IN_NAME_NEEDS = /[a-zA-Z\-1-9\u0600-\u06FF]/;

/** Whether a name typed at sign-in has the length and the one character it needs. */
export function isSignInName(name: string): boolean {
  return name.length <= SIGN_IN_NAME_UNITS && SIGN_IN_NAME_NEEDS.test(name);
}

/** Who may use a room feature (speak, show a camera, start a private chat). */
export const WHO_MAY_VALUES = ['All', 'membersAdmin', 'Master', 'NoOne'] as const;
export type WhoMay = (typeof WHO_MAY_VALUES)[number];

/** Who may enter a room: everybody, staff and members only, or those admitted at the door. */
export const ROOM_LOCKS = ['Open', 'OnlyAdmin', 'Door'] as const;
export type RoomLock = (typeof ROOM_LOCKS)[number];

/** The seventeen permission flags of a staff account under their account-editor names, in the editor's order. */
export const PERMISSION_NAMES = [
  'block',
  'repmicrond',
  'kick',
  'cleantx',
  'rejctpr',
  'removbl',
  'track',
  'msgall',
  'warring',
  'manm',
  'manac',
  'manad',
  'manasa',
  'manam',
  'rmst',
  'rep',
  'micr',
] as const;
export type PermissionName = (typeof PERMISSION_NAMES)[number];

/** Whether a received value is one of a list of allowed texts. */
export function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** A status a user can choose from the status list. */
export type StatusValue = 'available' | 'away' | 'busy' | 'phone' | 'eat' | 'sleep' | 'salat' | 'driving';

/** Talk time in whole seconds for each rank group of a room. */
export interface TalkTimeRecord {
  /** Masters (also female masters and root users). */
  Master: number;
  /** Admins. */
  Admin: number;
  /** Super admins. */
  SuperAdmin: number;
  /** Members. */
  Member: number;
  /** Guests. */
  Gust: number;
}
