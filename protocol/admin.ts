/** Events of room administration: the dashboard's sections and the staff-account editor. */
import type { AccountRank, Flag, Id, Rank, RoomLock, TalkTimeRecord, WhoMay } from './common';
import type { RoomUserRecord } from './room-entry';

/** Payload of `ShowRoomInfo`: ask for the room information record. */
export interface ShowRoomInfoPayload {
  /** The room's id. */
  idroom: Id;
  /** The owner's account id. */
  owner: Id;
}

/** Account limits of a room by rank. */
export interface RankLimits {
  /** Member accounts. */
  Member: number;
  /** Admin accounts. */
  Admin: number;
  /** Super-admin accounts. */
  SuperAdmin: number;
  /** Master accounts. */
  Master: number;
}

/** The room's rental data (payload of `getRoomInfo`). */
export interface RoomInfoRecord {
  /** The room's name. */
  nameRoom: string;
  /** The owner's name. */
  ownerRoom: string;
  /** The room's capacity. */
  numbRoom: number;
  /** End of the room's rental, as a date text. */
  endRoom: string;
  /** Account limits by rank. */
  rankRoom: RankLimits;
}

/** The room's settings as the dashboard receives them (payload of `getInfoRoom`). */
export interface RoomSettingsRecord {
  /** The room title. */
  nameRoom: string;
  /** The welcome message. */
  infoRoom: string;
  /** The room colour. */
  colorRoom: string;
  /** Who may speak. */
  takeRoom: WhoMay;
  /** Who may stream a camera. */
  cameraRoom: WhoMay;
  /** Who may start a private chat. */
  messageRoom: WhoMay;
  /** Who may enter. */
  lockedRoom: RoomLock;
  /** The lock reason. */
  lockedInoRoom: string;
  /** Talk time in seconds per rank group. */
  timeTolks: TalkTimeRecord;
}

/** The room's settings as the dashboard saves them (payload of `SaveSettingRoom_Done`). */
export interface SaveSettingRoomPayload {
  /** The room's id. */
  idroom: Id;
  /** The welcome message. */
  info: string;
  /** The room colour. */
  color: string;
  /** Who may speak. */
  tkr: WhoMay;
  /** Who may stream a camera. */
  cam: WhoMay;
  /** Who may start a private chat. */
  msg: WhoMay;
  /** Who may enter. */
  locked: RoomLock;
  /** The lock reason. */
  clrs: string;
  /** Talk time of guests, the seconds as typed digits. */
  gnt: string;
  /** Talk time of members, the seconds as typed digits. */
  ment: string;
  /** Talk time of admins, the seconds as typed digits. */
  ant: string;
  /** Talk time of super admins, the seconds as typed digits. */
  snt: string;
  /** Talk time of masters, the seconds as typed digits. */
  mnt: string;
}

/** Permission fields of a staff account as the account list carries them. */
export interface AccountRecordPermissions {
  /** Block devices. */
  bnd: Flag;
  /** Mic control. */
  stm: Flag;
  /** Kick. */
  kiu: Flag;
  /** Clear the text. */
  clrtx: Flag;
  /** Reject private messages. */
  pubm: Flag;
  /** Lift bans. */
  unb: Flag;
  /** Entry log. */
  lsa: Flag;
  /** General message. */
  msgall: Flag;
  /** Warning message. */
  warring: Flag;
  /** Manage members. */
  lkd: Flag;
  /** Manage accounts. */
  ediac: Flag;
  /** Manage admins. */
  editad: Flag;
  /** Manage super admins. */
  editsuad: Flag;
  /** Manage masters. */
  editm: Flag;
  /** Room settings. */
  str: Flag;
  /** Staff reports. */
  logu: Flag;
}

/** A staff account of the room (payload of `getListUser`). */
export interface AccountRecord extends AccountRecordPermissions {
  /** The account id. */
  idu: Id;
  /** The account name. */
  user: string;
  /** The account's password as the server gives it for editing; may be empty. */
  pass: string;
  /** The account's rank. */
  rank: Rank;
  /** The account is locked to its device. */
  lock: Flag;
}

/** Payload of `setListState`: ask for one page of a paged list. */
export interface SetListStatePayload {
  /** The room's id. */
  room: Id;
  /** 1 bans, 2 entry log, 3 staff reports. */
  state: 1 | 2 | 3;
  /** How many entries to send at most. */
  max: number;
}

/** A device ban (payload of `getBandList`). */
export interface BanEntry {
  /** Name of the banned user. */
  user_band: string;
  /** Country of the banned user. */
  country: string;
  /** Name of the staff member who banned. */
  band_by: string;
  /** When the ban began, as a date text. */
  timeband: string;
  /** The banned device's id. */
  iduser: string;
  /** When the ban ends, as a date text. */
  timefinish: string;
}

/** One visit to the room (payload of `getLogsList`). */
export interface LogEntry {
  /** Name of the visitor. */
  userJoin: string;
  /** Country of the visitor. */
  country: string;
  /** Time of day of entry, "HH:mm:ss". */
  timejoin: string;
  /** Time of day of leaving, "HH:mm:ss". */
  timeout: string;
  /** The visitor's device id. */
  iduser: string;
  /** The visitor's account id. */
  ids: Id;
  /** 0 (or false) for an ordinary visitor; any other value marks a root user. */
  isroot: Flag;
}

/** One staff action (payload of `getEnterList`). */
export interface ReportEntry {
  /** The name shown as the entry's heading. */
  user_band: string;
  /** The action, as a translation key. */
  state: string;
  /** When it happened, as a date text. */
  time: string;
  /** The second name shown. */
  user_to: string;
}

/** Payload of `delete_account_room`: delete a staff account. */
export interface DeleteAccountRoomPayload {
  /** The people present, as the room page holds them. */
  users: RoomUserRecord[];
  /** The room's id. */
  idroom: Id;
  /** The account's id. */
  user: Id;
}

/** Payload of `banduser`: ban a device from the room. */
export interface BanduserPayload {
  /** The people present, as the room page holds them. */
  users: RoomUserRecord[];
  /** The room's id. */
  idroom: Id;
  /** The device id. */
  user: string;
}

/** Payload of `unbanduser`: lift a device's ban. */
export interface UnbanduserPayload {
  /** The people present, as the room page holds them. */
  users: RoomUserRecord[];
  /** The room's id. */
  idroom: Id;
  /** The device id. */
  user: string;
  /** Always `app`. */
  system: 'app';
}

/** Payload of `clearlistlog`: empty a log on the server. */
export interface ClearlistlogPayload {
  /** The room's id. */
  idroom: Id;
  /** 1 staff reports, 2 entry log. */
  state: 1 | 2;
}

/** The seventeen permission flags of a staff account under the account editor's names. */
export interface EditorPermissionFlags {
  /** Block the device. */
  block: boolean;
  /** Control of the mic round. */
  repmicrond: boolean;
  /** Kick. */
  kick: boolean;
  /** Clear the text. */
  cleantx: boolean;
  /** Stop users (no checkbox: follows the rank). */
  micr: boolean;
  /** Reject private messages. */
  rejctpr: boolean;
  /** Unban users. */
  removbl: boolean;
  /** Entry log. */
  track: boolean;
  /** General message. */
  msgall: boolean;
  /** Warning message. */
  warring: boolean;
  /** Manage members. */
  manm: boolean;
  /** Manage accounts. */
  manac: boolean;
  /** Manage admins. */
  manad: boolean;
  /** Manage super admins. */
  manasa: boolean;
  /** Manage masters. */
  manam: boolean;
  /** Room settings. */
  rmst: boolean;
  /** Staff reports. */
  rep: boolean;
}

/** Payload of `EditAddNewUser`: add (state 1) or change (state 2) a staff account. */
export interface EditAddNewUserPayload extends EditorPermissionFlags {
  /** The people present, as the room page holds them. */
  users: RoomUserRecord[];
  /** 1 add, 2 edit. */
  state: 1 | 2;
  /** The room's id. */
  idroom: Id;
  /** The account name. */
  user: string;
  /** The account password. */
  pass: string;
  /** The name again when adding; the account's name as received when editing. */
  user1: string;
  /** The account's rank. */
  rank: AccountRank;
  /** Lock the account to its device. */
  lock: boolean;
}

/** Dashboard and account-editor events the app sends. */
export interface AdminSent {
  /** Bans a device. */
  banduser: (payload: BanduserPayload) => void;
  /** Empties a log on the server. */
  clearlistlog: (payload: ClearlistlogPayload) => void;
  /** Deletes a staff account. */
  delete_account_room: (payload: DeleteAccountRoomPayload) => void;
  /** Adds or changes a staff account. */
  EditAddNewUser: (payload: EditAddNewUserPayload) => void;
  /** Saves the room settings. */
  SaveSettingRoom_Done: (payload: SaveSettingRoomPayload) => void;
  /** Asks for the colour swatches. */
  setColorMSGList: () => void;
  /** Asks for the room settings of this room. */
  setInfoRoom: (roomId: Id) => void;
  /** Asks for one page of a paged list. */
  setListState: (payload: SetListStatePayload) => void;
  /** Asks for the staff accounts of this room. */
  setListUser: (roomId: Id) => void;
  /** Asks for the room information record. */
  ShowRoomInfo: (payload: ShowRoomInfoPayload) => void;
  /** Lifts a device's ban. */
  unbanduser: (payload: UnbanduserPayload) => void;
}

/** Dashboard and account-editor events the app receives. */
export interface AdminReceived {
  /** A staff account was saved. */
  addnewuser: () => void;
  /** The room settings were saved. */
  done_s_r: () => void;
  /** One device ban. */
  getBandList: (entry: BanEntry) => void;
  /** The colour swatches. */
  GetColorMSGList: (colours: string[]) => void;
  /** One staff action. */
  getEnterList: (entry: ReportEntry) => void;
  /** The room settings. */
  getInfoRoom: (record: RoomSettingsRecord) => void;
  /** One staff account. */
  getListUser: (record: AccountRecord) => void;
  /** One visit to the room. */
  getLogsList: (entry: LogEntry) => void;
  /** The room information record. */
  getRoomInfo: (record: RoomInfoRecord) => void;
  /** A page of a paged list is complete. */
  listStateDone: () => void;
}
