/** Events of profiles, photo albums with comments, and password changes. */
import type { Id } from './common';

/** A user's public profile (payload of `ShowProfile`). */
export interface ProfileRecord {
  /** The user's id; used to fetch the photos. */
  id: Id;
  /** Profile picture address. */
  img: string;
  /** The name. */
  name: string;
  /** Work. */
  job: string;
  /** Country. */
  country: string;
  /** Social status. */
  sociles: string;
  /** Date of birth, as a text. */
  datens: string;
  /** Sex. */
  gender: string;
  /** The profile's visitors; only their number is shown. */
  viwpr: unknown[];
  /** Presence in hundredths of a percent. */
  joinap: number;
  /** Talk time in seconds. */
  timesp: number;
  /** Number of bans. */
  bndac: number;
  /** A line of text under the counters. */
  state: string;
}

/** A photo of a profile or an album (payload of `setListPhotos` and `setListPhoto`). */
export interface PhotoEntry {
  /** The photo's id. */
  id: Id;
  /** Picture address. */
  img: string;
}

/** The user's own profile as the editor receives it (payload of `info_profile_user`). */
export interface OwnProfileRecord {
  /** The name. */
  name: string;
  /** Sex. */
  gender: string;
  /** Date of birth, year-month-day. */
  datebirth: string;
  /** Nationality. */
  natio: string;
  /** Residence. */
  residence: string;
  /** Social status. */
  state: string;
  /** Work. */
  work: string;
  /** About the user. */
  aboutme: string;
  /** Status line. */
  status: string;
  /** End date of the registered name, as a date text. */
  enddate: string;
}

/** Payload of `ChangeSeetingAccount`: save the own profile. */
export interface ChangeSeetingAccountPayload {
  /** The user's id. */
  id: Id;
  /** The name (at least 3 characters). */
  name: string;
  /** Sex (at least 3 characters). */
  gender: string;
  /** Date of birth, year-month-day (at least 6 characters). */
  datebirth: string;
  /** Nationality (at least 4 characters). */
  nationality: string;
  /** Residence (at least 3 characters). */
  residence: string;
  /** Social status. */
  state: string;
  /** Work. */
  work: string;
  /** About the user. */
  about: string;
  /** Status line (at most 100 characters). */
  status: string;
}

/** The shown photo with its caption (payload of `getShowPhoto`). */
export interface PhotoRecord {
  /** The viewer's user id, as the server knows it. */
  iduser: Id;
  /** Picture address. */
  img: string;
  /** The caption. */
  state: string;
  /** When the photo was added, as display text. */
  created: string;
  /** The owner's user id. */
  owner: Id;
  /** The photo's comments; only their number is shown. */
  comment: unknown[];
}

/** A comment on a photo (payload of `setCommentList`). */
export interface CommentEntry {
  /** The comment's id. */
  id: Id;
  /** When it was written, as a date text. */
  time: string;
  /** The commenter's name. */
  username: string;
  /** The comment. */
  text: string;
}

/** Payload of `addPhotoUser`: upload a photo to an album. */
export interface AddPhotoUserPayload {
  /** The caption; may be empty. */
  state: string;
  /** The album owner's user id. */
  idow: Id;
  /** The cropped picture as a base64 JPEG data URL. */
  url: string;
}

/** A photo named by its album owner (payload of `ShowPhoto`, `DeletePhoto`, `PhotoProfile`). */
export interface PhotoRef {
  /** The album owner's user id. */
  owner: Id;
  /** The photo's id. */
  uid: Id;
}

/** Payload of `send_comment_photo`: comment on a photo. */
export interface SendCommentPhotoPayload {
  /** The comment. */
  comment: string;
  /** The photo's id. */
  idph: Id;
  /** The album owner's user id. */
  idme: Id;
}

/** Payload of `delete_comment_photo`: delete a comment. */
export interface DeleteCommentPhotoPayload {
  /** The comment's id. */
  idcooment: Id;
  /** The photo's id. */
  idph: Id;
}

/** Payload of `ChangePassUser`: change a room account's password. */
export interface ChangePassUserPayload {
  /** The account's id. */
  userid: Id;
  /** The room's id. */
  roomid: Id;
  /** The old password. */
  pass: string;
  /** The new password. */
  npass: string;
  /** The new password again. */
  cnpass: string;
}

/** Payload of `ChangePassAccount`: change a registered name's password. */
export interface ChangePassAccountPayload {
  /** The password recovery code. */
  vercode: string;
  /** The registered name's id. */
  userid: Id;
  /** The old password. */
  pass: string;
  /** The new password. */
  npass: string;
  /** The new password again. */
  cnpass: string;
}

/** Profile, photo and password events the app sends. */
export interface ProfileSent {
  /** Saves the own profile. */
  ChangeSeetingAccount: (payload: ChangeSeetingAccountPayload) => void;
  /** Asks for the photos of this user's profile. */
  getListPhotos: (userId: Id) => void;
  /** Asks for the own-profile record of this user. */
  show_profile_user: (userId: Id) => void;
  /** Uploads a photo to an album. */
  addPhotoUser: (payload: AddPhotoUserPayload) => void;
  /** Deletes a comment. */
  delete_comment_photo: (payload: DeleteCommentPhotoPayload) => void;
  /** Deletes a photo. */
  DeletePhoto: (payload: PhotoRef) => void;
  /** Asks for the comments of this photo. */
  getCommentList: (photoId: Id) => void;
  /** Asks for the album of this user. */
  getListPhoto: (userId: Id) => void;
  /** Makes a photo the profile picture. */
  PhotoProfile: (payload: PhotoRef) => void;
  /** Comments on a photo. */
  send_comment_photo: (payload: SendCommentPhotoPayload) => void;
  /** Asks for a photo record. */
  ShowPhoto: (payload: PhotoRef) => void;
  /** Changes a registered name's password. */
  ChangePassAccount: (payload: ChangePassAccountPayload) => void;
  /** Changes a room account's password. */
  ChangePassUser: (payload: ChangePassUserPayload) => void;
}

/** Profile, photo and password events the app receives. */
export interface ProfileReceived {
  /** The own profile was saved. */
  accountchanged: () => void;
  /** The own-profile record. */
  info_profile_user: (record: OwnProfileRecord) => void;
  /** One photo of a profile. */
  setListPhotos: (entry: PhotoEntry) => void;
  /** The photo was deleted. */
  delete_done: () => void;
  /** The photo was uploaded. */
  done_upload: () => void;
  /** The photo record. */
  getShowPhoto: (record: PhotoRecord) => void;
  /** The comment was added. */
  id_done_comment: () => void;
  /** The album changed: ask for it again. */
  refreh_page_photo: () => void;
  /** One comment of a photo. */
  setCommentList: (entry: CommentEntry) => void;
  /** One photo of an album. */
  setListPhoto: (entry: PhotoEntry) => void;
  /** This comment was deleted. */
  supdone: (commentId: Id) => void;
  /** The password was changed. */
  passchanged: () => void;
}
