/**
 * Our own events of live voice and camera through the media server, beside the recorded segments
 * (which stay for every app): the app says it takes part, and the server tells it what it may do
 * there right now. Apps that do not know them never send the one and ignore the other.
 */

/** A speaker whose voice is published in the room's media room. */
export interface LiveMediaSpeaker {
  /** The speaker's id in the room. */
  id: string;
  /** The speaker's feed in the media room. */
  feed: number;
}

/** A right to publish into a media room: the feed id to take and the room's publishing token. */
export interface LiveMediaPublish {
  feed: number;
  token: string;
}

/** A camera this connection may watch: its broadcaster, media room, pin and feed. */
export interface LiveMediaWatch {
  id: string;
  room: number;
  pin: string;
  feed: number;
}

/** Payload of `liveMedia`: what this connection may do in live media now. */
export interface LiveMediaPayload {
  /**
   * Path of the media server's WebSocket API on the chat server's own address (`/janus/0`);
   * the app opens it with the `janus-protocol` subprotocol.
   */
  path: string;
  /** The connection's token for the media server's API; withdrawn when it leaves the room. */
  token: string;
  /**
   * The mark the app gives each of its handles (Janus's `opaque_id`): a handle in our media
   * rooms without the mark of a connection that may be there is ended.
   */
  mark: string;
  /** The room's voice media room and its pin: every present user may listen. */
  room: number;
  pin: string;
  /** Who publishes voice now; a listener plays these feeds instead of their segments. */
  speakers: LiveMediaSpeaker[];
  /** Set while this connection holds a mic turn. */
  speak: LiveMediaPublish | null;
  /** Set while this connection's camera is on: its own media room, pin and publishing right. */
  camera: (LiveMediaPublish & { room: number; pin: string }) | null;
  /** Cameras whose broadcaster accepted this connection. */
  watch: LiveMediaWatch[];
  /** ICE servers (TURN) for phones outside the media server's network; empty on loopback. */
  iceServers: { urls: string[]; username?: string; credential?: string }[];
}

/** Live media events the room page sends. */
export interface LiveMediaSent {
  /** The app takes part in live media (true) or has switched it off (false). */
  liveMediaAsk: (on: boolean) => void;
}

/** Live media events the room page receives. */
export interface LiveMediaReceived {
  /** The current rights; null: no live media now (none configured, or its server is down). */
  liveMedia: (rights: LiveMediaPayload | null) => void;
}
