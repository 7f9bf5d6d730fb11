// The live state of the rooms: per present user the fields of the room user record that change
// during a visit, the recent public messages of each room (for likes and mentions), who wrote
// privately to whom, and the room's mic (holder, shared speakers, waiting list, hand-over) and
// cameras (requests and viewers). Everything sits behind `LiveRooms`, with plain records and an
// injected clock, so that it can move to a shared store when the server runs on several nodes
// (this node's memory holds it in memory-live-rooms.ts).
import type { PublicMessageRecord } from '../../protocol';
import { type CameraView, type HandOver, type MicTurn, type MicView, type StageState } from './stage';

export type { CameraView, HandOver, MicTurn, MicView } from './stage';

/** Time and timers, injected so that tests and a shared store can drive them. */
export interface Clock {
  now(): number;
  /**
   * Runs `fn` after `ms`; the returned function cancels it. Work that waits returns its promise
   * (a room's timer holds its room until that is done).
   */
  after(ms: number, fn: () => void | Promise<unknown>): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, fn) {
    const timer = setTimeout(() => void fn(), ms);
    // A pending timer never keeps the process alive on its own.
    timer.unref();
    return () => clearTimeout(timer);
  },
};

/** The fields of a present user that change while the user stays. */
export interface LiveUser {
  /** Room sound on. */
  haut: boolean;
  /** Chosen status value. */
  state: string;
  /** Holds the mic. */
  mic: boolean;
  /** Camera on. */
  cam: boolean;
  /** Hand raised: waiting for the mic. */
  hand: boolean;
  /** Typing now. */
  typing: boolean;
  /** Stopped: features suspended by staff. */
  timevo: boolean;
  /** Status text of the profile. */
  status: string;
  /** VIP tag and verified mark of a registered name. */
  tag: boolean;
  ver: boolean;
  /** Large picture address, when the user has one. */
  avt: string;
  /** Profile account id of a registered name; empty for others. */
  profileId: string;
  /** When a request of the user last set the room sound (ms), 0 when never. */
  hautSetAt: number;
}

export function freshLiveUser(init: Partial<LiveUser> = {}): LiveUser {
  return {
    haut: true,
    state: 'available',
    mic: false,
    cam: false,
    hand: false,
    typing: false,
    timevo: false,
    status: '',
    tag: false,
    ver: false,
    avt: '',
    profileId: '',
    hautSetAt: 0,
    ...init,
  };
}

/** A public message the server relayed, as it was relayed, with who liked it and who was called by it. */
export interface RecentMessage {
  record: PublicMessageRecord;
  /** Id of the sender in the room. */
  senderId: string;
  /** When it was relayed (ms). */
  at: number;
  likers: string[];
  /** Users whose phone this message has already made vibrate. */
  waved: string[];
}

/** How many public messages of a room are remembered: as many as an app shows. */
export const RECENT_MESSAGES = 49;
/** Apps ask for a mention's vibration as the message arrives; later requests are stale. */
export const WAVE_WINDOW_MS = 60_000;

export interface LiveRooms {
  readonly clock: Clock;
  /** Starts the live record of a user who entered; an existing record (same visit) is kept. */
  enter(roomId: string, userId: string, init?: Partial<LiveUser>): LiveUser;
  user(roomId: string, userId: string): LiveUser | undefined;
  /** Sets fields of a present user; returns the names of the fields whose value changed. */
  update(roomId: string, userId: string, patch: Partial<LiveUser>): (keyof LiveUser)[];
  /** Ends the user's visit: the live record and the private contacts go. */
  leave(roomId: string, userId: string): void;
  /** Remembers a relayed public message (the oldest beyond the limit is forgotten). */
  remember(roomId: string, senderId: string, record: PublicMessageRecord): void;
  /** The remembered public messages relayed at or after `since` (ms), oldest first. */
  recentSince(roomId: string, since: number): PublicMessageRecord[];
  /**
   * Adds a like to the most recent remembered message with this time and text; returns the
   * message as it is now, or undefined when there is no such message or the user liked it already.
   */
  like(roomId: string, timestamp: string, text: string, likerId: string): RecentMessage | undefined;
  /** Whether `like` would count this like (the message is recent here, the liker new to it). */
  canLike(roomId: string, timestamp: string, text: string, likerId: string): boolean;
  /**
   * Claims the vibration of `targetId` for the newest recent message that `mentions` accepts
   * and that has not called the target yet; false when there is none.
   */
  claimWave(roomId: string, targetId: string, mentions: (m: RecentMessage) => boolean): boolean;
  /** Notes that `fromId` wrote privately to `toId`. */
  notePrivate(roomId: string, fromId: string, toId: string): void;
  hasWrittenTo(roomId: string, fromId: string, toId: string): boolean;

  // The mic. A user's visit ending (`leave`) does not touch it: the mic module ends the turn,
  // the wait and the hand-over of a user who left and tells the room.

  /** A copy of the room's mic state. */
  mic(roomId: string): MicView;
  /** The turn (the holder's or a shared one) of a user, as a copy. */
  turnOf(roomId: string, userId: string): MicTurn | undefined;
  /**
   * Starts a turn: the holder's when the mic is free (`shared` false), or a shared one beside
   * it. False when the user speaks already or, for the holder's turn, the mic is held.
   */
  startTurn(roomId: string, turn: MicTurn): boolean;
  /** Changes the times of a running turn; false when the user has none. */
  patchTurn(
    roomId: string,
    userId: string,
    patch: Partial<Pick<MicTurn, 'talkSeconds' | 'endsBy' | 'heardAt'>>,
  ): boolean;
  /** Ends the user's turn and notes it as the last one ended; the ended turn, if there was one. */
  endTurn(roomId: string, userId: string): MicTurn | undefined;
  /** Appends a user to the waiting list; false when listed already. */
  addWaiting(roomId: string, userId: string): boolean;
  /** Takes a user off the waiting list; false when not listed. */
  removeWaiting(roomId: string, userId: string): boolean;
  setHandOver(roomId: string, handOver: HandOver | null): void;
  /** Forgets the last ended turn once its speaker reported the end. */
  clearLastEnded(roomId: string): void;

  // Cameras, by broadcaster. As with the mic, `leave` leaves them to the camera module.

  /** A copy of the requests and viewers of a broadcaster. */
  camera(roomId: string, broadcasterId: string): CameraView;
  /** Notes a request to watch; false when the user asked already or watches. */
  askCamera(roomId: string, broadcasterId: string, viewerId: string): boolean;
  /** Turns a waiting request into a viewer; false when there was no such request. */
  acceptViewer(roomId: string, broadcasterId: string, viewerId: string): boolean;
  /** Takes a user off a broadcaster's requests or viewers; false when in neither. */
  dropViewer(roomId: string, broadcasterId: string, viewerId: string): boolean;
  isViewer(roomId: string, broadcasterId: string, viewerId: string): boolean;
  /** Broadcasters whose camera the user watches or asked to watch. */
  watchedBy(roomId: string, viewerId: string): string[];
  /** Ends a broadcast's requests and viewers; the ids that were in them, requests first. */
  endCamera(roomId: string, broadcasterId: string): string[];
}

/** A room's live state as plain data (JSON), to be kept in a shared store. */
export interface LiveRoomData {
  users: [string, LiveUser][];
  messages: RecentMessage[];
  contacts: string[];
  stage: Omit<StageState, 'cameras'> & { cameras: [string, CameraView][] };
}
