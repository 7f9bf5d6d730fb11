// Ranks of room users and the permission set of staff accounts, with the defaults per rank.

import {
  ACCOUNT_RANKS,
  isMasterRank,
  PERMISSION_NAMES,
  type AccountRank,
  type PermissionName,
  type Rank,
} from '../protocol/common';
import { rankDefaults } from '../protocol/accounts';

// The value lists live in the protocol; these names stay for the server's modules.
export { ACCOUNT_RANKS, PERMISSION_NAMES };
export type { AccountRank, PermissionName };

/** Ranks of a user present in a room: a guest has `MemberGust`. */
export type RoomRank = Rank;

export type Permissions = Record<PermissionName, boolean>;

export function defaultPermissions(rank: AccountRank): Permissions {
  return rankDefaults(rank);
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

/** Ranks that moderate a room: every staff rank above `Member`. */
export function isModeratorRank(rank: RoomRank): boolean {
  return rank === 'Admin' || rank === 'SuperAdmin' || isMasterRank(rank);
}

/** Ranks that answer door requests. */
export { isMasterRank };

/** Names compare by `nameKey` (see names.ts, which also finds look-alike names). */
export { nameKey } from './names';
