// Ranks of room users and the permission set of staff accounts, with the defaults per rank.

/** Ranks of a staff account in a room. */
export const ACCOUNT_RANKS = ['Member', 'Admin', 'SuperAdmin', 'Master', 'MasterG'] as const;
export type AccountRank = (typeof ACCOUNT_RANKS)[number];

/** Ranks of a user present in a room: a guest has `MemberGust`. */
export type RoomRank = AccountRank | 'MemberGust';

/** The seventeen permission flags under their account-editor names, in the editor's order. */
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
export type Permissions = Record<PermissionName, boolean>;

/** Flags that `Admin` and `SuperAdmin` get by default: the first seven and `micr`. */
const MODERATOR_DEFAULTS: readonly PermissionName[] = [
  'block',
  'repmicrond',
  'kick',
  'cleantx',
  'rejctpr',
  'removbl',
  'track',
  'micr',
];

export function defaultPermissions(rank: AccountRank): Permissions {
  const on = (name: PermissionName): boolean => {
    if (rank === 'Master' || rank === 'MasterG') return true;
    if (rank === 'Admin' || rank === 'SuperAdmin') return MODERATOR_DEFAULTS.includes(name);
    return false;
  };
  return Object.fromEntries(PERMISSION_NAMES.map((n) => [n, on(n)])) as Permissions;
}

/** Reads a stored permission set; unknown names are dropped and missing ones are off. */
export function parsePermissions(text: string): Permissions {
  let raw: unknown = {};
  try {
    raw = JSON.parse(text);
  } catch {
    raw = {};
  }
  const obj = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return Object.fromEntries(PERMISSION_NAMES.map((n) => [n, obj[n] === true || obj[n] === 1])) as Permissions;
}

export function isAccountRank(value: unknown): value is AccountRank {
  return typeof value === 'string' && (ACCOUNT_RANKS as readonly string[]).includes(value);
}

/** Ranks that moderate a room: every staff rank above `Member`. */
export function isModeratorRank(rank: RoomRank): boolean {
  return rank === 'Admin' || rank === 'SuperAdmin' || rank === 'Master' || rank === 'MasterG';
}

/** Ranks that answer door requests. */
export function isMasterRank(rank: RoomRank): boolean {
  return rank === 'Master' || rank === 'MasterG';
}

/** Names compare by `nameKey` (see names.ts, which also finds look-alike names). */
export { nameKey } from './names';
