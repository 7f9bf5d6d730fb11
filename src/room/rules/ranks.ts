// Rank rules of the room page: colours, talk time groups and who answers the door.
import { isMasterRank, type TalkTimeRecord } from '@protocol/index';
import { isOn } from '@/shell/guards';

/** Colour of root accounts, whatever their rank. */
export const ROOT_COLOUR = '#ff8f00';

const RANK_COLOURS: Readonly<Record<string, string>> = {
  MemberGust: '#000',
  Member: 'rgba(154, 18, 179, 1)',
  Admin: '#00008B',
  SuperAdmin: 'rgb(60, 179, 113)',
  Master: '#ff0000',
  MasterG: 'rgb(238, 130, 238)',
};

/** The colour of a sender or user: root first, then the rank's; '' for an unknown rank. */
export function rankColour(rank: unknown, root: unknown): string {
  if (isOn(root)) return ROOT_COLOUR;
  return typeof rank === 'string' ? (RANK_COLOURS[rank] ?? '') : '';
}

/** Masters (and root) answer door requests. */
export function handlesDoor(rank: unknown, root: boolean): boolean {
  return root || isMasterRank(rank);
}

/** The talk-time field that applies to a rank. */
export function talkTimeField(rank: unknown, root: boolean): keyof TalkTimeRecord {
  if (root || isMasterRank(rank)) return 'Master';
  if (rank === 'Admin') return 'Admin';
  if (rank === 'SuperAdmin') return 'SuperAdmin';
  if (rank === 'Member') return 'Member';
  return 'Gust';
}

/** Staff ranks that see the admin options of a user card. */
export function isStaff(rank: unknown, root: boolean): boolean {
  return root || isMasterRank(rank) || rank === 'Admin' || rank === 'SuperAdmin';
}
