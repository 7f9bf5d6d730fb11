/** Events of the mic: the profile-state request, the waiting list, turns, reports and live voice. */
import type { BinarySend, Id, StatusValue } from './common';

/** The text sent, and relayed, in place of a voice segment while the speaker pauses. */
export type PauseMarker = 'occupe';

/** `EditListProfile` about the room sound, the mic or the camera: `state` names which. */
export interface EditListProfileToggle<U extends 1 | 3 | 4, S extends string> {
  /** 1 room sound, 3 mic, 4 camera. */
  uid: U;
  /** `Speaker`, `Mic` or `Camera`, by `uid`. */
  state: S;
}

/** `EditListProfile` about the user's status. */
export interface EditListProfileStatus {
  /** Always 2. */
  uid: 2;
  /** The chosen status; absent until the user chose one. */
  state?: StatusValue;
}

/** Payload of `EditListProfile`: `uid` says what the request is about. */
export type EditListProfilePayload =
  | EditListProfileToggle<1, 'Speaker'>
  | EditListProfileStatus
  | EditListProfileToggle<3, 'Mic'>
  | EditListProfileToggle<4, 'Camera'>;

/** `setEditProfile` for the own room sound (1), mic turn (3) or camera (4): toggle it. */
export interface SetEditProfileToggle {
  /** 1 room sound, 3 mic turn, 4 camera. */
  uid: 1 | 3 | 4;
}

/** `setEditProfile` for a user's status. */
export interface SetEditProfileStatus {
  /** Always 2. */
  uid: 2;
  /** The user's id in the room. */
  id: Id;
  /** The new status value. */
  state: string;
}

/** Payload of `setEditProfile`: the answer to `EditListProfile`. */
export type SetEditProfilePayload = SetEditProfileToggle | SetEditProfileStatus;

/** Payload of `spliceWait`: the room's waiting list changes. */
export interface SpliceWaitPayload {
  /** 1 adds the user, 2 removes the user. */
  state: 1 | 2;
  /** The user's id in the room. */
  id: Id;
}

/** Payload of `countermic` and `iscountermic`: the speaker's remaining talk time. */
export interface CountermicPayload {
  /** The speaker's name. */
  name: string;
  /** The speaker's id in the room. */
  id: Id;
  /** Shared talk running; this app always sends false. */
  isoundall: boolean;
  /** The room's id. */
  room: Id;
  /** Remaining time as "MM:SS"; "00:00" when the turn ends. */
  time: string;
  /** Remaining seconds; 180 when the turn ends. */
  conter: number;
}

/** Payload of `setTimeMic`: who speaks and how long is left. */
export interface SetTimeMicPayload {
  /** Remaining time as "MM:SS", or "--:--" when the mic is free. */
  time: string;
  /** Remaining seconds; 800 or more means the time is open. */
  cont: number;
  /** The speaker's name. */
  name: string;
  /** The speaker's id in the room. */
  id: Id;
}

/** Payload of `StreamLive`: one recorded voice segment of the speaker. */
export interface StreamLivePayload {
  /** The room's id. */
  idroo: Id;
  /** The segment's bytes, or the pause marker while the speaker pauses. */
  blob: BinarySend | PauseMarker;
}

/** Payload of `UpdateMic`: a staff action on another user's mic turn. */
export interface UpdateMicPayload {
  /** 1 pull the mic, 2 open the talk time, 3 renew the talk time. */
  state: 1 | 2 | 3;
  /** The target user's id in the room. */
  id: Id;
}

/** Payload of `takemic`: staff give the mic to a user. */
export interface TakemicPayload {
  /** The current speaker's id; empty when nobody holds the mic. */
  idtolk: Id;
  /** The target user's id. */
  iduser: Id;
}

/** Payload of `multimic`: staff start a shared talk with a user. */
export interface MultimicPayload {
  /** The current speaker's id; empty when nobody holds the mic. */
  idtolk: Id;
  /** The target user's id. */
  iduser: Id;
  /** The room's id. */
  idroom: Id;
}

/** Mic events the room page sends. */
export interface MicSent {
  /** Asks to join the waiting list. */
  addwaitroom: () => void;
  /** Remaining talk time of the own turn, once a second. */
  countermic: (payload: CountermicPayload) => void;
  /** Room sound, status, mic or camera request. */
  EditListProfile: (payload: EditListProfilePayload) => void;
  /** Reset of the mic timer after a reconnection. */
  iscountermic: (payload: CountermicPayload) => void;
  /** Acknowledges `startmic`; always 1. */
  istartmic: (value: 1) => void;
  /** Names the next speaker from the waiting list, or nobody. */
  isWaitingSatrt: (userId?: Id) => void;
  /** Staff start a shared talk. */
  multimic: (payload: MultimicPayload) => void;
  /** The own turn ended: hand the mic on. */
  nexttolk: () => void;
  /** Staff pull the mic from all but one; carries the room id. */
  StopAll: (roomId: Id) => void;
  /** The own turn was ended; carries the room id. */
  stopfromall: (roomId: Id) => void;
  /** One voice segment of the own turn. */
  StreamLive: (payload: StreamLivePayload) => void;
  /** Staff give the mic. */
  takemic: (payload: TakemicPayload) => void;
  /** Staff pull, open or renew a user's talk time. */
  UpdateMic: (payload: UpdateMicPayload) => void;
}

/** Mic events the room page receives. */
export interface MicReceived {
  /** Name the next speaker from the waiting list. */
  isnexttolk: () => void;
  /** One voice segment of the speaker, or the pause marker. */
  IsStreamLive: (segment: ArrayBuffer | PauseMarker) => void;
  /** The answer to `EditListProfile`. */
  setEditProfile: (payload: SetEditProfilePayload) => void;
  /** Who speaks and how long is left. */
  setTimeMic: (payload: SetTimeMicPayload) => void;
  /** The room's waiting list changes. */
  spliceWait: (payload: SpliceWaitPayload) => void;
  /** The user's turn from the waiting list begins. */
  startmic: () => void;
  /** Pause received voice and the waiting music. */
  stophaut: () => void;
  /** End the own turn if held. */
  stopMicAll: () => void;
  /** The user is stopped; end the own turn if held. */
  stopMicNow: () => void;
  /** End the own turn and report it. */
  stopmicnows: () => void;
  /** The own talk time is open. */
  timeopern: () => void;
  /** Staff act on the own turn: 1 pull, 2 open the talk time, 3 renew it. */
  uploadetmic: (action: 1 | 2 | 3) => void;
}
