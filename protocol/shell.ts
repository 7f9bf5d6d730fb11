/**
 * Events of the app shell and the sign-in: global notices, the sign-in request, the door
 * request and the avatar list.
 */

import type { Id } from './common';

/** The way a user signs in for a room: guest, member of the room, or registered name. */
export type SignInMode = 'Gust' | 'Member' | 'Register';

/** Server app settings (payload of `Ssetting_app`); other fields are ignored by the app. */
export interface SsettingApp {
  /** The service is closed. */
  locked: boolean;
  /** The service is under maintenance. */
  Update: boolean;
  /** The current version of the app, compared as text with the installed one. */
  version: string;
}

/** Payload of `error_msg`: a refusal shown as a toast. */
export interface ErrorMsgPayload {
  /** Translation key of the message. */
  error: string;
}

/** Payload of `ranked`: a toast made of a translated text followed directly by `state`. */
export interface RankedPayload {
  /** Translation key of the first part of the toast. */
  error: string;
  /** Text appended right after the translation, with nothing between them. */
  state: string;
}

/** Sign-in request in its door form, sent after staff admitted the user at the door; the panel form adds `time` and `islogin`. */
export interface LoginAppDoorPayload {
  /** The device's public IP address, from the IP look-up. */
  ip: string;
  /** The country name, from the IP look-up. */
  country: string;
  /** False when sent from the panel; true when sent after a door admission. */
  isdoor: boolean;
  /** The unique id of the device. */
  iddev: string;
  /** Address of the chosen avatar picture. */
  img: string;
  /** Id of the room to enter. */
  idRoom: Id;
  /** The way in: `Gust`, `Member` or `Register`. */
  state: SignInMode;
  /** The user name as typed. */
  username: string;
  /** Null for a guest; the password otherwise. */
  pass: string | null;
  /** The room password of a registered name; null otherwise. */
  passold: string | null;
}

/**
 * Sign-in request as sent from the panel or replayed from the stored last sign-in (`Save_Info`):
 * all twelve fields.
 */
export interface LoginAppPayload extends LoginAppDoorPayload {
  /** Time of sending, as an ISO 8601 UTC text with milliseconds. */
  time: string;
  /** True from the panel; false when the room page signs in again from the stored record. */
  islogin: boolean;
}

/** Payload of `ShowLoginPanel` (and of the request `ShowPanelLoginNow`): open or close the sign-in panel. */
export interface ShowLoginPanelPayload {
  /** True opens the panel, false closes it. */
  state: boolean;
  /** Id of the room to sign in for. */
  id: Id;
}

/** Payload of `JoinRoom`: the user was admitted to a room. */
export interface JoinRoomPayload {
  /** The user name the server confirmed. */
  username: string;
  /** Id of the room the user was admitted to. */
  room: Id;
}

/** Payload of `acceopintf`: staff admitted the user waiting at the door; the sign-in is sent again from it. */
export interface AcceopintfPayload {
  /** The unique id of the device. */
  iddev: string;
  /** Address of the avatar picture. */
  img: string;
  /** Id of the room. */
  idRoom: Id;
  /** The way in. */
  state: SignInMode;
  /** The user name. */
  username: string;
  /** The password, or null for a guest. */
  pass: string | null;
  /** The room password, or null. */
  passold: string | null;
}

/** Payload of `YinfoLogin`: account details the app receives and ignores. */
export interface YinfoLoginPayload {
  /** User name. */
  user: string;
  /** Password. */
  pass: string;
  /** Room password. */
  oldpass: string;
  /** The way in. */
  state: SignInMode;
}

/** Events the shell and the sign-in send. */
export interface ShellSent {
  /** The user gives up waiting at the door of this room. */
  closerequist: (roomId: Id) => void;
  /** Sign-in request: the panel form, or the door form after an admission. */
  loginApp: (payload: LoginAppPayload | LoginAppDoorPayload) => void;
  /** Asks for the avatar pictures. */
  setSymbolsist: () => void;
}

/** Events the shell and the sign-in receive. */
export interface ShellReceived {
  /** A refusal: translation key shown as a toast. */
  error_msg: (payload: ErrorMsgPayload) => void;
  /** A text shown as a toast without translation. */
  error_msga: (text: string) => void;
  /** A toast made of a translated text and a following text. */
  ranked: (payload: RankedPayload) => void;
  /** The server app settings; the last one received counts. */
  Ssetting_app: (payload: SsettingApp) => void;
  /** Staff admitted the user at the door. */
  acceopintf: (payload: AcceopintfPayload) => void;
  /** Addresses of the avatar pictures the server offers. */
  getSymbolsist: (addresses: string[]) => void;
  /** Sign-in refused: the error code, a whole number or a text holding it. */
  iserrorlogin: (code: number | string) => void;
  /** Admission to a room. */
  JoinRoom: (payload: JoinRoomPayload) => void;
  /** The room holds the user at its door. */
  MessageRequist: () => void;
  /** Opens or closes the sign-in panel for a room. */
  ShowLoginPanel: (payload: ShowLoginPanelPayload) => void;
  /** Staff refused the user at the door. */
  sorynotaccepted: () => void;
  /** Account details; ignored. */
  YinfoLogin: (payload: YinfoLoginPayload) => void;
}
