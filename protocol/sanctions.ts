/**
 * Who may sanction whom in a room: the one rule that the user card uses to offer kick, ban,
 * stop, cancel-stop and warning, and that the server applies again to every such request.
 * Pure: ranks and flags come in as the caller read them (any value; unknown ranks sanction
 * nobody).
 */
import { isMasterRank } from './common';

/** The sanctions of the user card. */
export type Sanction = 'kick' | 'ban' | 'stop' | 'unstop' | 'warn';

/** The own permission flag each sanction needs (room page names). */
export const SANCTION_FLAG = {
  kick: 'kickus',
  ban: 'band',
  stop: 'stopmic',
  unstop: 'stopmic',
  warn: 'warring',
} as const satisfies Record<Sanction, string>;

export type SanctionFlag = (typeof SANCTION_FLAG)[Sanction];

/** The one acting: rank, root flag and own permission flags (missing ones are off). */
export interface SanctionActor {
  rank: unknown;
  root: boolean;
  perms: Partial<Record<SanctionFlag, boolean>>;
}

/** The one acted on. */
export interface SanctionTarget {
  rank: unknown;
  /** A root account: protected from everybody. */
  root: boolean;
  /** The room owner's account. */
  owner: boolean;
  /** Its features are stopped now. */
  stopped: boolean;
}

/**
 * A sanction with own permission P and an extra condition E. A root target is protected from
 * everybody; a root actor may sanction every other target. A SuperAdmin or Admin needs P and E
 * and acts only on lower ranks; a Master or MasterG acts on lower ranks when E holds, and with
 * P on anybody but the owner.
 */
export function sanctionRule(
  actor: { rank: unknown; root: boolean },
  target: { rank: unknown; root: boolean; owner: boolean },
  permission: boolean,
  extra: boolean,
): boolean {
  if (target.root) return false;
  if (actor.root) return true;
  const rank = actor.rank;
  const targetRank = target.rank;
  if (rank === 'SuperAdmin') {
    return targetRank !== 'SuperAdmin' && !isMasterRank(targetRank) && permission && extra;
  }
  if (rank === 'Admin') {
    return (
      targetRank !== 'Admin' &&
      targetRank !== 'SuperAdmin' &&
      !isMasterRank(targetRank) &&
      permission &&
      extra
    );
  }
  if (isMasterRank(rank)) return (!isMasterRank(targetRank) && extra) || (!target.owner && permission);
  return false;
}

/** Whether the actor may apply this sanction to the target now. */
export function maySanction(actor: SanctionActor, target: SanctionTarget, sanction: Sanction): boolean {
  const permission = actor.perms[SANCTION_FLAG[sanction]] === true;
  const extra = sanction === 'stop' ? !target.stopped : sanction === 'unstop' ? target.stopped : true;
  return sanctionRule(actor, target, permission, extra);
}

/** Clearing the room's text for everybody: the `clrtxt` flag or a root account. */
export function mayClearForAll(actor: { root: boolean; perms: { clrtxt?: boolean } }): boolean {
  return actor.root || actor.perms.clrtxt === true;
}

/** A general message to the room: the `pubmsg` flag or a root account. */
export function maySendGeneral(actor: { root: boolean; perms: { pubmsg?: boolean } }): boolean {
  return actor.root || actor.perms.pubmsg === true;
}
