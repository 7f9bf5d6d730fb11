/**
 * Events of a stay in a room: the room's identity and rules, the user's own rank and
 * permissions, the list of people present, door requests, presence and leaving.
 */
import type { Flag, Id, Rank, RoomLock, TalkTimeRecord, WhoMay } from './common';

/** Payload of `JoinRoom2`: the room the user is now in, and its rules. */
export interface JoinRoom2Payload {
  /** The room's id. */
  room: Id;
  /** The user's id in the room, as other users' records and events name this user. */
  id: Id;
  /** The user's name in this room. */
  username: string;
  /** The room's name. */
  nameroom: string;
  /** The room colour. */
  colorrm: string;
  /** Account id of the room's owner. */
  owner: Id;
  /** The user's own account id in this room. */
  iduserrom: Id;
  /** Lock mode of the room; `Door` makes entrants wait for a master's acceptance. */
  lockedrooms: RoomLock;
  /** Talk time per rank group. */
  tolktime: TalkTimeRecord;
  /** Who may speak. */
  tolk: WhoMay;
  /** Who may show a camera picture. */
  camp: WhoMay;
  /** Who may start a private conversation. */
  mspv: WhoMay;
  /** The room information banner, shown as sent. */
  info: string;
}

/** One person present in a room (payload of `user_list`). */
export interface RoomUserRecord {
  /** The user's id in the room; every per-user event names users by it. */
  id: Id;
  /** Display name. */
  name: string;
  /** User name. */
  username: string;
  /** Rank in the room. */
  rank: Rank;
  /** Root flag: any value but 0 marks a root user. */
  root: Flag;
  /** Small picture address. */
  img: string;
  /** Large picture address, when the user has one. */
  avt?: string;
  /** VIP tag. */
  tag: Flag;
  /** Verified mark. */
  ver: Flag;
  /** Status text. */
  status: string;
  /** Holds the mic. */
  mic: Flag;
  /** Camera on. */
  cam: Flag;
  /** Hand raised: waiting for the mic. */
  hand: Flag;
  /** Room sound on. */
  haut: Flag;
  /** Chosen status value, such as `available` or `busy`. */
  state: string;
  /** Typing now. */
  typing: Flag;
  /** The user is stopped: features suspended by staff. */
  timevo: Flag;
  /** Account id; equals the room owner's id for the owner. */
  ids: Id;
  /** Account id used to ask for the user's profile. */
  idaccount: Id;
  /** Device id. */
  iddev: string;
  /** Network address. */
  ipadresse: string;
  /** Country. */
  country: string;
  /** Time of entry: an ISO 8601 date text, or milliseconds since the epoch. */
  Join: string | number;
}

/** Own permission flags under the names the room page holds them. */
export interface OwnPermissionFlags {
  /** Mic control over other users. */
  lockd: boolean;
  /** Banning a user. */
  band: boolean;
  /** Stopping a user and cancelling a stop. */
  stopmic: boolean;
  /** Kicking a user. */
  kickus: boolean;
  /** Warning a user. */
  warring: boolean;
  /** Clearing the room's text for everyone. */
  clrtxt: boolean;
  /** Sending a general message. */
  pubmsg: boolean;
  /** Rejecting private messages; only stored. */
  msgall: boolean;
  /** Lifting bans in the dashboard. */
  unban: boolean;
  /** The entry log in the dashboard. */
  loguser: boolean;
  /** Managing accounts in the dashboard. */
  editacc: boolean;
  /** Managing member accounts. */
  editmember: boolean;
  /** Managing admin accounts. */
  editadmin: boolean;
  /** Managing super-admin accounts. */
  editsuperadmin: boolean;
  /** Managing master accounts. */
  editmaster: boolean;
  /** The room settings in the dashboard. */
  stngroom: boolean;
  /** The staff reports in the dashboard. */
  logadmin: boolean;
}

/** Payload of `ShowUserInfos`: own rank and permissions under the room page's names. */
export interface ShowUserInfosPayload extends OwnPermissionFlags {
  /** Own account name. */
  usernm: string;
  /** Own account id. */
  userid: Id;
  /** Own rank. */
  ranku: Rank;
}

/** Payload of `updaterank`: own rank and permissions under the account editor's names. */
export interface UpdaterankPayload {
  /** Own account name. */
  user: string;
  /** Own rank. */
  rank: Rank;
  /** Banning a user. */
  block: boolean;
  /** Warning a user. */
  warring: boolean;
  /** Rejecting private messages. */
  rejctpr: boolean;
  /** Managing accounts. */
  manac: boolean;
  /** Stopping a user and cancelling a stop. */
  micr: boolean;
  /** Kicking a user. */
  kick: boolean;
  /** Clearing the room's text for everyone. */
  cleantx: boolean;
  /** Sending a general message. */
  pubmsg: boolean;
  /** Lifting bans. */
  removbl: boolean;
  /** The entry log. */
  track: boolean;
  /** Mic control over other users. */
  lock: boolean;
  /** Managing member accounts. */
  manm: boolean;
  /** Managing admin accounts. */
  manad: boolean;
  /** Managing super-admin accounts. */
  manasa: boolean;
  /** Managing master accounts. */
  manam: boolean;
  /** The room settings. */
  rmst: boolean;
  /** The staff reports. */
  rep: boolean;
  /** Control of the mic round, as the account editor sets it; not held by the room page. */
  repmicrond?: boolean;
  /** General message, as the account editor sets it; not held by the room page. */
  msgall?: boolean;
}

/** Payload of `VIPUser`: the user is a registered name with a profile. */
export interface VIPUserPayload {
  /** VIP tag. */
  tag: boolean;
  /** Verified mark. */
  ver: boolean;
  /** Root flag. */
  root: boolean;
  /** The user's profile account id. */
  id: Id;
}

/** A change to one listed user: `state` is the code of what changes, `value` the new value. */
export interface UserFieldChange<S extends number, V> {
  /** The user's id in the room. */
  id: Id;
  /** Code of what changes. */
  state: S;
  /** The new value. */
  value: V;
}

/** Payload of `uploadListUuer`, by code. */
export type UploadListUuerPayload =
  | UserFieldChange<1, Flag> // room sound on
  | UserFieldChange<2, string> // chosen status value
  | UserFieldChange<3, Flag> // holds the mic
  | UserFieldChange<4, Flag> // camera on
  | UserFieldChange<5, Rank> // rank
  | UserFieldChange<6, RoomUserRecord> // a user is added
  | UserFieldChange<7, Flag> // hand raised
  | UserFieldChange<8, Flag> // stopped
  | UserFieldChange<10, Flag>; // typing

/** Payload of `done_s_t`: the room's rules change while the user is inside. */
export interface DoneSTPayload {
  /** Who may speak. */
  tolk: WhoMay;
  /** Who may show a camera picture. */
  camera: WhoMay;
  /** Who may start a private conversation. */
  priv: WhoMay;
  /** Lock mode of the room. */
  lkdor: RoomLock;
  /** The room colour. */
  color: string;
  /** The room information banner; `$$Name$$` stands for the reader's name. */
  info: string;
}

/** A request to enter a door-locked room, shown to its masters (payload of `SendRequit`). */
export interface DoorRequest {
  /** The requester's id. */
  id: Id;
  /** Opaque text from the server that goes back with an acceptance. */
  infou: string;
  /** The requester's picture address. */
  img: string;
  /** The requester's name. */
  name: string;
  /** The requester's country. */
  country: string;
  /** The requester's network address. */
  ip: string;
}

/** Payload of `accepterequist`: a master accepts a door request. */
export interface AccepterequistPayload {
  /** The requester's id. */
  id: Id;
  /** The request's `infou`, unchanged. */
  info: string;
}

/** Payload of `isacceptedreqiot`: sent after a master answered a door request. */
export interface IsacceptedreqiotPayload {
  /** On acceptance the request's id and `infou`; on refusal the bare requester id. */
  iduser: { id: Id; infou: string } | Id;
  /** The room's id. */
  idroom: Id;
}

/** Events the room page sends while in a room. */
export interface RoomEntrySent {
  /** Accepts a door request. */
  accepterequist: (payload: AccepterequistPayload) => void;
  /** Reports that a door request was answered. */
  isacceptedreqiot: (payload: IsacceptedreqiotPayload) => void;
  /** Presence beat: the user's room sound is on. */
  isstarthaut: () => void;
  /** Presence beat: the user's room sound is off. */
  isstophaut: () => void;
  /** The user leaves the room. */
  logoutRoom: () => void;
  /** Refuses the door request of this requester. */
  notaccepteroom: (requesterId: Id) => void;
  /** Asks for the people present in this room. */
  refreshListUsers: (roomId: Id) => void;
  /** An incoming phone call rings. */
  stoptolkand: () => void;
}

/** Events the room page receives while in a room. */
export interface RoomEntryReceived {
  /** This door request was answered: it leaves the list. */
  acceptedrequit: (requesterId: Id) => void;
  /** This door request was withdrawn: it leaves the list. */
  closeSendRequit: (requesterId: Id) => void;
  /** The room's rules changed. */
  done_s_t: (payload: DoneSTPayload) => void;
  /** The user is made to leave the room. */
  islogout: () => void;
  /** The room the user is now in. */
  JoinRoom2: (payload: JoinRoom2Payload) => void;
  /** A request to enter the door-locked room. */
  SendRequit: (request: DoorRequest) => void;
  /** Own rank and permissions under the room page's names. */
  ShowUserInfos: (payload: ShowUserInfosPayload) => void;
  /** The user is made to leave the room; the translation key says why. */
  state_done_user: (key: string) => void;
  /** Own rank and permissions under the account editor's names. */
  updaterank: (payload: UpdaterankPayload) => void;
  /** One field of a listed user changes, or a user is added. */
  uploadListUuer: (payload: UploadListUuerPayload) => void;
  /** One person present. */
  user_list: (record: RoomUserRecord) => void;
  /** This user left the room. */
  user_list_none: (userId: Id) => void;
  /** The user is a registered name with a profile. */
  VIPUser: (payload: VIPUserPayload) => void;
}
