/** Basic value types shared by every part of the event map. */

/** A room id, country id, user id, account id, photo id or comment id: always a text. */
export type Id = string;

/** A yes/no mark that may arrive as a boolean or as 0/1; 0 and false both mean no. */
export type Flag = boolean | number;

/** Binary data (a recorded segment) as the app sends it inside an object field. */
export type BinarySend = ArrayBuffer | Uint8Array;

/** Rank of a user in a room; `MemberGust` is a guest, `MasterG` a female master. */
export type Rank = 'MemberGust' | 'Member' | 'Admin' | 'SuperAdmin' | 'Master' | 'MasterG';

/** Ranks a staff account of a room can hold (a guest has no account). */
export type AccountRank = Exclude<Rank, 'MemberGust'>;

/** Who may use a room feature (speak, show a camera, start a private chat). */
export type WhoMay = 'All' | 'membersAdmin' | 'Master' | 'NoOne';

/** Who may enter a room: everybody, staff and members only, or those admitted at the door. */
export type RoomLock = 'Open' | 'OnlyAdmin' | 'Door';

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
