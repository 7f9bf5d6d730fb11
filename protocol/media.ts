/** Events of media messages: uploading voice notes, photos and videos and receiving their addresses. */
import type { BinarySend } from './common';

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
}

/** Media events the room page receives. */
export interface MediaReceived {
  /** The address of the stored photo. */
  gendPhotoMessage: (address: string) => void;
  /** The address of the stored video. */
  gendVideoMessage: (address: string) => void;
  /** The address of the stored voice note. */
  sendRecorderMessage: (address: string) => void;
}
