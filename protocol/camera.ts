/** Events of camera streaming: requests to watch, answers, segments and ends. */
import type { BinarySend, Id } from './common';

/** A user who asks to watch, or watches, the own camera (`SendInvite`, `CameraAccepte`). */
export interface CameraViewerEntry {
  /** The viewer's id in the room. */
  id: Id;
  /** The viewer's name. */
  name: string;
  /** The viewer's picture address. */
  avt: string;
}

/** Payload of `StateCamera`: the broadcaster's answer to a viewer. */
export interface StateCameraPayload {
  /** The viewer's id. */
  id: Id;
  /** 1 accept, 2 refuse or end the viewer's access. */
  state: 1 | 2;
}

/** Payload of `getStreamLive`: one camera segment for one accepted viewer. */
export interface GetStreamLivePayload {
  /** The viewer's id. */
  id: Id;
  /** The segment's bytes. */
  img: BinarySend;
}

/** Camera events the room page sends. */
export interface CameraSent {
  /** The viewer window was closed; carries the watched user's id. */
  closecam: (userId: Id) => void;
  /** One camera segment for one viewer. */
  getStreamLive: (payload: GetStreamLivePayload) => void;
  /** Asks to watch this user's camera. */
  sendaccamera: (userId: Id) => void;
  /** Accepts, refuses or ends a viewer. */
  StateCamera: (payload: StateCameraPayload) => void;
}

/** Camera events the room page receives. */
export interface CameraReceived {
  /** A viewer was accepted. */
  CameraAccepte: (entry: CameraViewerEntry) => void;
  /** The broadcaster accepted this user as a viewer; any non-empty value. */
  CameraisAccepte: (value: unknown) => void;
  /** 2: the broadcaster ended this user's viewing; 1: nothing. */
  CameraRequit: (state: 1 | 2) => void;
  /** This viewer leaves both viewer lists. */
  closesendcamera: (viewerId: Id) => void;
  /** A request to watch the own camera. */
  SendInvite: (entry: CameraViewerEntry) => void;
  /** One camera segment of the watched user. */
  setStreamLive: (segment: ArrayBuffer) => void;
  /** Stop the own broadcast. */
  stopcamnow: () => void;
}
