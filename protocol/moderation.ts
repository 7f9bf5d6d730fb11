/** Events of in-room moderation: kick, ban, stop, warnings, general messages, clearing and profiles. */
import type { Id } from './common';
import type { ProfileRecord } from './profile';
import type { RoomUserRecord } from './room-entry';

/** Length of a ban or a stop: 1 15 minutes, 2 an hour, 3 6 hours, 4 a day, 5 a week, 6 a month, 7 a year. */
export type StopDurationCode = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** `UserStats` kicking a user out of the room. */
export interface UserStatsKick {
  /** 1: kick. */
  state: 1;
  /** The room's id. */
  idRoom: Id;
  /** The target user's id in the room. */
  id: Id;
  /** Always `app`. */
  system: 'app';
}

/** `UserStats` banning a user for a period. */
export interface UserStatsBan {
  /** 2: ban. */
  state: 2;
  /** The room's id. */
  idRoom: Id;
  /** The target user's id in the room. */
  id: Id;
  /** Always `app`. */
  system: 'app';
  /** How long the ban lasts. */
  time: StopDurationCode;
}

/** Payload of `UserStats`: kick or ban. */
export type UserStatsPayload = UserStatsKick | UserStatsBan;

/** Payload of `stopMics`: stop a user's features for a period. */
export interface StopMicsPayload {
  /** The people present, as the room page holds them. */
  users: RoomUserRecord[];
  /** The room's id. */
  idRoom: Id;
  /** The target user's id in the room. */
  id: Id;
  /** How long the stop lasts. */
  time: StopDurationCode;
}

/** Payload of `ShowNotStop`: cancel a user's stop. */
export interface ShowNotStopPayload {
  /** The target user's device id. */
  dev: string;
  /** The room's id. */
  idRoom: Id;
  /** The target user's id in the room. */
  id: Id;
}

/** Payload of `message_warr`: a warning to one user. */
export interface MessageWarrPayload {
  /** The warning text. */
  msg: string;
  /** The target user's id in the room. */
  iduser: Id;
}

/** Payload of `message_all`: a general message to the room. */
export interface MessageAllPayload {
  /** The message text. */
  msg: string;
  /** The people present, as the room page holds them. */
  users: RoomUserRecord[];
  /** True sends to moderators only. */
  to: boolean;
}

/** Payload of `show_account`: ask for a user's profile. */
export interface ShowAccountPayload {
  /** The user's profile account id. */
  idpr: Id;
  /** The user's id in the room. */
  id: Id;
}

/** Moderation events the room page sends. */
export interface ModerationSent {
  /** Clears the room's text for everyone. */
  clear_all_text: () => void;
  /** The user cleared the own public chat. */
  clear_me_text: () => void;
  /** A general message. */
  message_all: (payload: MessageAllPayload) => void;
  /** A warning to one user. */
  message_warr: (payload: MessageWarrPayload) => void;
  /** Asks for a user's profile. */
  show_account: (payload: ShowAccountPayload) => void;
  /** Cancels a user's stop. */
  ShowNotStop: (payload: ShowNotStopPayload) => void;
  /** Acknowledges being stopped (true) or released (false). */
  ShowStopAmll: (stopped: boolean) => void;
  /** Stops a user's features for a period. */
  stopMics: (payload: StopMicsPayload) => void;
  /** Kicks or bans a user. */
  UserStats: (payload: UserStatsPayload) => void;
}

/** Moderation events the room page receives. */
export interface ModerationReceived {
  /** The room's text was cleared for everyone. */
  clear_all_text_done: () => void;
  /** The room's text was cleared. */
  clear_all_text_done_me: () => void;
  /** A user's profile, to open in the profile view. */
  ShowProfile: (record: ProfileRecord) => void;
  /** The user is stopped. */
  stop_all: () => void;
  /** The user's stop ends. */
  stopclose: () => void;
}
