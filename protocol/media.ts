/**
 * Events of media messages: uploading voice notes, photos and videos and receiving their addresses.
 * `sendPhotoMessage` and `sendVideoMessage` carry the whole file in one event; our app sends
 * photos and videos over HTTP instead (`POST /upload/<token>`, the raw bytes as the body), with a
 * short-lived ticket asked for over the channel, so that a large file on a slow link neither
 * holds up the channel's heartbeat nor leaves its sender without progress.
 */
import type { BinarySend } from './common';

/** The kinds of file sent over HTTP. */
export type UploadKind = 'photo' | 'video';

/** Payload of `requestUpload`: what is about to be sent. */
export interface UploadRequest {
  kind: UploadKind;
  /** The file's size in bytes: the upload's body must be exactly this long. */
  size: number;
}

/** Payload of `uploadTicket`: where to send the file, or why it may not be sent. */
export type UploadTicket =
  | {
      kind: UploadKind;
      /** The address to `POST` the bytes to, used once, soon (see `UPLOAD_TICKET_MS`). */
      address: string;
    }
  | {
      kind: UploadKind;
      /** Translation key of the reason, told to the sender in words. */
      refused: string;
    };

/** The answer of `POST /upload/<token>`: the stored file's address, or why it was not kept. */
export type UploadAnswer = { address: string } | { refused: string };

/** How long a ticket waits for its upload to start, in ms. */
export const UPLOAD_TICKET_MS = 60_000;

/** Translation keys of the refusals of an upload over HTTP (the quotas' keys come from the server's media folder). */
export const UploadRefusal = {
  /** The bytes are no photo or video of a kind the room shows. */
  NotMedia: 'uploadNotMedia',
  /** The sender may not send media now: not present in a room, or stopped. */
  NotAllowed: 'uploadNotAllowed',
  /** Uploads asked for faster than one person sends them. */
  TooFast: 'uploadsTooFast',
  /** The ticket was used already, came too late, or its sender has gone. */
  Expired: 'uploadExpired',
} as const;

/** Payload of `StreamLiveRecorder`: a recorded voice note to store. */
export interface StreamLiveRecorderPayload {
  /** The voice note's bytes. */
  blob: BinarySend;
}

/** Media events the room page sends. */
export interface MediaSent {
  /** Uploads a photo, as a base64 data URL. */
  sendPhotoMessage: (dataUrl: string) => void;
  /** Uploads a video, as a base64 data URL. */
  sendVideoMessage: (dataUrl: string) => void;
  /** Uploads a voice note. */
  StreamLiveRecorder: (payload: StreamLiveRecorderPayload) => void;
  /** Asks for a ticket to send a photo or video over HTTP; answered by `uploadTicket`. */
  requestUpload: (payload: UploadRequest) => void;
}

/** Media events the room page receives. */
export interface MediaReceived {
  /** The address of the stored photo. */
  gendPhotoMessage: (address: string) => void;
  /** The address of the stored video. */
  gendVideoMessage: (address: string) => void;
  /** The address of the stored voice note. */
  sendRecorderMessage: (address: string) => void;
  /** The answer to `requestUpload`. */
  uploadTicket: (payload: UploadTicket) => void;
}
