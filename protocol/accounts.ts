/**
 * Staff accounts: the permission set each rank starts from, and who may add or edit an account
 * of a rank. The account editor ticks the rank's defaults; the server applies both rules again
 * to every save. Pure: ranks and flags come in as the caller read them.
 */
import {
  ACCOUNT_RANKS,
  isMasterRank,
  isOneOf,
  PERMISSION_NAMES,
  type AccountRank,
  type PermissionName,
} from './common';

/** Flags that `Admin` and `SuperAdmin` start from: the first seven and `micr`. */
export const MODERATOR_DEFAULTS: readonly PermissionName[] = [
  'block',
  'repmicrond',
  'kick',
  'cleantx',
  'rejctpr',
  'removbl',
  'track',
  'micr',
];

/** The permission set a rank starts from: none for `Member`, all for the two master ranks. */
export function rankDefaults(rank: AccountRank): Record<PermissionName, boolean> {
  const on = (name: PermissionName): boolean => {
    if (isMasterRank(rank)) return true;
    if (rank === 'Admin' || rank === 'SuperAdmin') return MODERATOR_DEFAULTS.includes(name);
    return false;
  };
  return Object.fromEntries(PERMISSION_NAMES.map((n) => [n, on(n)])) as Record<PermissionName, boolean>;
}

/** The own flag (room page name) that lets a user manage accounts of each rank. */
export const ACCOUNT_MANAGE_FLAG = {
  Member: 'editmember',
  Admin: 'editadmin',
  SuperAdmin: 'editsuperadmin',
  Master: 'editmaster',
  MasterG: 'editmaster',
} as const satisfies Record<AccountRank, string>;

export type AccountManageFlag = (typeof ACCOUNT_MANAGE_FLAG)[AccountRank] | 'editacc';

/** The one managing accounts: root flag, whether it is the room owner, own flags (missing ones are off). */
export interface AccountManager {
  root: boolean;
  owner: boolean;
  perms: Partial<Record<AccountManageFlag, boolean>>;
}

/**
 * Whether the user may add, or change, an account of this rank: the owner and root users any
 * rank; anybody else needs `editacc` and the rank's own manage flag. Unknown ranks: nobody.
 */
export function mayManageAccount(actor: AccountManager, rank: unknown): boolean {
  if (!isOneOf(ACCOUNT_RANKS, rank)) return false;
  if (actor.root || actor.owner) return true;
  return actor.perms.editacc === true && actor.perms[ACCOUNT_MANAGE_FLAG[rank]] === true;
}
