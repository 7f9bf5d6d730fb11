/**
 * Who may use a room feature: the room's who-may setting against the user's rank and root flag.
 * The app tests it before a request goes out and the server decides with the same rule.
 */
import type { WhoMay } from './common';

/** Take the free mic, join the waiting list while the mic is busy, show a camera, start a private chat. */
export type RuleAction = 'mic' | 'wait' | 'camera' | 'private';

const MEMBERS_AND_STAFF = ['Member', 'SuperAdmin', 'Master', 'MasterG'];
const MASTERS = ['Master', 'MasterG'];
const MASTERS_AND_ADMINS = ['Admin', 'Master', 'MasterG'];

/** Whether a user of this rank (and root flag) may do the action under the setting. */
export function mayUse(who: WhoMay | string, action: RuleAction, rank: string, root: boolean): boolean {
  switch (who) {
    case 'All':
      return true;
    case 'membersAdmin':
      return root || MEMBERS_AND_STAFF.includes(rank);
    case 'Master':
      return root || (action === 'wait' || action === 'camera' ? MASTERS_AND_ADMINS : MASTERS).includes(rank);
    default:
      // "NoOne", and any setting this version does not know, admits nobody.
      return false;
  }
}

/** Translation key of the refusal shown when `mayUse` says no; null under "All", which refuses nobody. */
export function refusalKey(who: WhoMay | string, action: RuleAction): string | null {
  if (who === 'All') return null;
  if (who === 'membersAdmin') return 'adminsAndMembers';
  if (who === 'Master') return 'adminsOnly';
  return action === 'private' ? 'nochat' : 'prem';
}
