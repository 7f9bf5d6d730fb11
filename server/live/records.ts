// The records a room sends about itself and its people, built from the store, the presence
// entry and the live state. Pure functions: no socket, no clock of their own.
import type {
  DoneSTPayload,
  DoorRequest,
  JoinRoom2Payload,
  OwnPermissionFlags,
  PublicMessageRecord,
  RoomUserRecord,
  ShowUserInfosPayload,
  VIPUserPayload,
} from '../../protocol';
import type { DoorRequestState } from '../door';
import type { PresenceEntry } from '../presence';
import { isModeratorRank, type PermissionName } from '../ranks';
import type { RegisteredNameRecord, RoomRecord, StaffAccountRecord } from '../store/repo';
import type { LiveUser } from './room-live';

/** Codes of `uploadListUuer`: which field of a listed user changes (6: a user is added). */
export const FIELD_CODE = {
  haut: 1,
  state: 2,
  mic: 3,
  cam: 4,
  rank: 5,
  added: 6,
  hand: 7,
  timevo: 8,
  typing: 10,
} as const;

/** The placeholder of the room information that stands for the reader's name. */
const NAME_PLACEHOLDER = '$$Name$$';

/**
 * Where each own permission flag of the room page comes from among a staff account's
 * permissions. Mic control over others follows the account's "Control of mic" and the general
 * message its "General message"; the rest follow the account editor's table.
 */
export const OWN_FLAG_SOURCE: Record<keyof OwnPermissionFlags, PermissionName> = {
  lockd: 'repmicrond',
  band: 'block',
  stopmic: 'micr',
  kickus: 'kick',
  warring: 'warring',
  clrtxt: 'cleantx',
  pubmsg: 'msgall',
  msgall: 'rejctpr',
  unban: 'removbl',
  loguser: 'track',
  editacc: 'manac',
  editmember: 'manm',
  editadmin: 'manad',
  editsuperadmin: 'manasa',
  editmaster: 'manam',
  stngroom: 'rmst',
  logadmin: 'rep',
};

const OWN_FLAGS = Object.keys(OWN_FLAG_SOURCE) as (keyof OwnPermissionFlags)[];

/** Own flags: a root user has them all, a staff account those of its permissions, anyone else none. */
export function ownFlagsOf(root: boolean, staff: StaffAccountRecord | undefined): OwnPermissionFlags {
  return Object.fromEntries(
    OWN_FLAGS.map((flag) => [flag, root || (staff?.permissions[OWN_FLAG_SOURCE[flag]] ?? false)]),
  ) as unknown as OwnPermissionFlags;
}

export function showUserInfosOf(
  entry: PresenceEntry,
  staff: StaffAccountRecord | undefined,
): ShowUserInfosPayload {
  return {
    usernm: entry.username,
    userid: entry.accountId,
    ranku: entry.rank,
    ...ownFlagsOf(entry.root, entry.mode === 'Member' ? staff : undefined),
  };
}

export function vipUserOf(name: RegisteredNameRecord): VIPUserPayload {
  return { tag: name.tag, ver: name.ver, root: name.root, id: name.id };
}

export function joinRoom2Of(room: RoomRecord, entry: PresenceEntry): JoinRoom2Payload {
  return {
    room: room.id,
    id: entry.userId,
    username: entry.username,
    nameroom: room.title,
    colorrm: room.color,
    owner: room.ownerAccountId ?? '',
    iduserrom: entry.accountId,
    lockedrooms: room.lockMode,
    tolktime: { ...room.talk },
    tolk: room.whoTalk,
    camp: room.whoCamera,
    mspv: room.whoPrivate,
    // The app shows this text as it comes: the reader's name goes in here, as the rule changes
    // put it in on the app's side.
    info: room.info.split(NAME_PLACEHOLDER).join(entry.username.toLowerCase()),
  };
}

export function rulesOf(room: RoomRecord): DoneSTPayload {
  return {
    tolk: room.whoTalk,
    camera: room.whoCamera,
    priv: room.whoPrivate,
    lkdor: room.lockMode,
    color: room.color,
    info: room.info,
  };
}

/** Device ids and network addresses of others are shown to the room's moderators only. */
export function seesDevices(viewer: PresenceEntry): boolean {
  return viewer.root || isModeratorRank(viewer.rank);
}

export function userRecordOf(entry: PresenceEntry, live: LiveUser, withDevices: boolean): RoomUserRecord {
  return {
    id: entry.userId,
    name: entry.username,
    username: entry.username,
    rank: entry.rank,
    root: entry.root ? 1 : 0,
    img: entry.img,
    ...(live.avt && { avt: live.avt }),
    tag: live.tag,
    ver: live.ver,
    status: live.status,
    mic: live.mic,
    cam: live.cam,
    hand: live.hand,
    haut: live.haut,
    state: live.state,
    typing: live.typing,
    timevo: live.timevo,
    ids: entry.accountId,
    idaccount: live.profileId,
    iddev: withDevices ? entry.deviceId : '',
    ipadresse: withDevices ? entry.ip : '',
    country: entry.country,
    Join: entry.joinedAt.toISOString(),
  };
}

/** The entry and departure notices of the public chat. */
export function presenceNotice(kind: 'in' | 'out', name: string, now: number): PublicMessageRecord {
  return {
    state: 'System',
    username: kind,
    text: name,
    img: '',
    timestamp: new Date(now).toISOString(),
    liked: [],
  };
}

/** A message mentions a name written right before a comma or right after one, as the apps insert it. */
export function mentions(text: string, name: string): boolean {
  return name !== '' && (text.includes(`${name},`) || text.includes(`,${name}`));
}

/** A door request as the masters' lists show it. */
export function doorRequestOf(r: DoorRequestState): DoorRequest {
  return { id: r.id, infou: r.infou, img: r.img, name: r.username, country: r.country, ip: r.ip };
}
