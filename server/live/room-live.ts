// The live state of the rooms: per present user the fields of the room user record that change
// during a visit, the recent public messages of each room (for likes and mentions), who wrote
// privately to whom, and the room's mic (holder, shared speakers, waiting list, hand-over) and
// cameras (requests and viewers). Everything sits behind `LiveRooms`, with plain records and an
// injected clock, so that it can move to a shared store when the server runs on several nodes.
import type { PublicMessageRecord } from '../../protocol';
import {
  freshStage,
  micViewOf,
  removeFrom,
  type CameraView,
  type HandOver,
  type MicTurn,
  type MicView,
  type StageState,
} from './stage';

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

interface RoomState {
  users: Map<string, LiveUser>;
  /** Counts the changes of `users`, so that a shared copy is written only when they changed. */
  usersRevision: number;
  messages: RecentMessage[];
  /** Directed pairs `from\0to` of private messages that went through. */
  contacts: Set<string>;
  stage: StageState;
}

const pairKey = (fromId: string, toId: string): string => `${fromId}\u0000${toId}`;

/** The live state of one server process. */
export class MemoryLiveRooms implements LiveRooms {
  private readonly rooms = new Map<string, RoomState>();
  /** Counts every change of user records, over all rooms (see `usersRevision`). */
  private revision = 0;

  constructor(readonly clock: Clock = systemClock) {}

  private room(roomId: string): RoomState {
    let room = this.rooms.get(roomId);
    if (!room)
      this.rooms.set(
        roomId,
        (room = {
          users: new Map(),
          usersRevision: ++this.revision,
          messages: [],
          contacts: new Set(),
          stage: freshStage(),
        }),
      );
    return room;
  }

  /** A number that changes whenever a live user record of the room changes. */
  usersRevision(roomId: string): number {
    return this.rooms.get(roomId)?.usersRevision ?? -1;
  }

  /** The room's state as plain data; undefined when it has none. */
  exportRoom(roomId: string): LiveRoomData | undefined {
    const room = this.rooms.get(roomId);
    if (!room) return undefined;
    return {
      users: [...room.users],
      messages: room.messages,
      contacts: [...room.contacts],
      stage: { ...room.stage, cameras: [...room.stage.cameras] },
    };
  }

  /** Replaces the room's state with the given data (the shared copy); undefined empties it. */
  importRoom(roomId: string, data: LiveRoomData | undefined): void {
    if (!data) {
      this.rooms.delete(roomId);
      return;
    }
    this.rooms.set(roomId, {
      users: new Map(data.users),
      usersRevision: ++this.revision,
      messages: data.messages,
      contacts: new Set(data.contacts),
      stage: { ...data.stage, cameras: new Map(data.stage.cameras) },
    });
  }

  enter(roomId: string, userId: string, init: Partial<LiveUser> = {}): LiveUser {
    const room = this.room(roomId);
    let user = room.users.get(userId);
    if (!user) {
      room.users.set(userId, (user = freshLiveUser(init)));
      room.usersRevision = ++this.revision;
    }
    return user;
  }

  user(roomId: string, userId: string): LiveUser | undefined {
    return this.rooms.get(roomId)?.users.get(userId);
  }

  update(roomId: string, userId: string, patch: Partial<LiveUser>): (keyof LiveUser)[] {
    const user = this.user(roomId, userId);
    if (!user) return [];
    const changed: (keyof LiveUser)[] = [];
    for (const key of Object.keys(patch) as (keyof LiveUser)[]) {
      const value = patch[key];
      if (value === undefined || user[key] === value) continue;
      (user as unknown as Record<string, unknown>)[key] = value;
      changed.push(key);
    }
    if (changed.length > 0) this.rooms.get(roomId)!.usersRevision = ++this.revision;
    return changed;
  }

  leave(roomId: string, userId: string): void {
    const room = this.rooms.get(roomId);
    if (!room) return;
    if (room.users.delete(userId)) room.usersRevision = ++this.revision;
    for (const key of room.contacts) {
      const [from, to] = key.split('\u0000');
      if (from === userId || to === userId) room.contacts.delete(key);
    }
    // Nobody is left to like or be called: the room's data go with its last user.
    if (room.users.size === 0) this.rooms.delete(roomId);
  }

  remember(roomId: string, senderId: string, record: PublicMessageRecord): void {
    const room = this.rooms.get(roomId);
    if (!room) return;
    room.messages.push({ record, senderId, at: this.clock.now(), likers: [], waved: [] });
    if (room.messages.length > RECENT_MESSAGES)
      room.messages.splice(0, room.messages.length - RECENT_MESSAGES);
  }

  recentSince(roomId: string, since: number): PublicMessageRecord[] {
    const messages = this.rooms.get(roomId)?.messages ?? [];
    return messages.filter((m) => m.at >= since).map((m) => m.record);
  }

  like(roomId: string, timestamp: string, text: string, likerId: string): RecentMessage | undefined {
    const messages = this.rooms.get(roomId)?.messages ?? [];
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i];
      if (m.record.timestamp !== timestamp || m.record.text !== text) continue;
      if (m.likers.includes(likerId)) return undefined;
      m.likers.push(likerId);
      m.record = { ...m.record, liked: [...m.likers] };
      return m;
    }
    return undefined;
  }

  claimWave(roomId: string, targetId: string, mentions: (m: RecentMessage) => boolean): boolean {
    const messages = this.rooms.get(roomId)?.messages ?? [];
    const since = this.clock.now() - WAVE_WINDOW_MS;
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i];
      if (m.at < since) break;
      if (m.waved.includes(targetId) || !mentions(m)) continue;
      m.waved.push(targetId);
      return true;
    }
    return false;
  }

  notePrivate(roomId: string, fromId: string, toId: string): void {
    this.rooms.get(roomId)?.contacts.add(pairKey(fromId, toId));
  }

  hasWrittenTo(roomId: string, fromId: string, toId: string): boolean {
    return this.rooms.get(roomId)?.contacts.has(pairKey(fromId, toId)) ?? false;
  }

  private stage(roomId: string): StageState | undefined {
    return this.rooms.get(roomId)?.stage;
  }

  mic(roomId: string): MicView {
    return micViewOf(this.stage(roomId) ?? freshStage());
  }

  private turn(stage: StageState | undefined, userId: string): MicTurn | undefined {
    if (!stage) return undefined;
    if (stage.holder?.userId === userId) return stage.holder;
    return stage.shared.find((t) => t.userId === userId);
  }

  turnOf(roomId: string, userId: string): MicTurn | undefined {
    const turn = this.turn(this.stage(roomId), userId);
    return turn && { ...turn };
  }

  startTurn(roomId: string, turn: MicTurn): boolean {
    const stage = this.rooms.get(roomId)?.stage;
    if (!stage || this.turn(stage, turn.userId)) return false;
    if (turn.shared) stage.shared.push({ ...turn });
    else if (stage.holder) return false;
    else stage.holder = { ...turn };
    return true;
  }

  patchTurn(
    roomId: string,
    userId: string,
    patch: Partial<Pick<MicTurn, 'talkSeconds' | 'endsBy' | 'heardAt'>>,
  ): boolean {
    const turn = this.turn(this.stage(roomId), userId);
    if (!turn) return false;
    if (patch.talkSeconds !== undefined) turn.talkSeconds = patch.talkSeconds;
    if (patch.endsBy !== undefined) turn.endsBy = patch.endsBy;
    if (patch.heardAt !== undefined) turn.heardAt = patch.heardAt;
    return true;
  }

  endTurn(roomId: string, userId: string): MicTurn | undefined {
    const stage = this.stage(roomId);
    const turn = this.turn(stage, userId);
    if (!stage || !turn) return undefined;
    if (stage.holder === turn) stage.holder = null;
    else stage.shared = stage.shared.filter((t) => t !== turn);
    stage.lastEnded = { userId, at: this.clock.now() };
    return { ...turn };
  }

  addWaiting(roomId: string, userId: string): boolean {
    const stage = this.stage(roomId);
    if (!stage || stage.waiting.includes(userId)) return false;
    stage.waiting.push(userId);
    return true;
  }

  removeWaiting(roomId: string, userId: string): boolean {
    const stage = this.stage(roomId);
    return stage ? removeFrom(stage.waiting, userId) : false;
  }

  setHandOver(roomId: string, handOver: HandOver | null): void {
    const stage = this.stage(roomId);
    if (stage) stage.handOver = handOver && { ...handOver };
  }

  clearLastEnded(roomId: string): void {
    const stage = this.stage(roomId);
    if (stage) stage.lastEnded = null;
  }

  camera(roomId: string, broadcasterId: string): CameraView {
    const cam = this.stage(roomId)?.cameras.get(broadcasterId);
    return { requests: [...(cam?.requests ?? [])], viewers: [...(cam?.viewers ?? [])] };
  }

  askCamera(roomId: string, broadcasterId: string, viewerId: string): boolean {
    const stage = this.stage(roomId);
    if (!stage) return false;
    let cam = stage.cameras.get(broadcasterId);
    if (!cam) stage.cameras.set(broadcasterId, (cam = { requests: [], viewers: [] }));
    if (cam.requests.includes(viewerId) || cam.viewers.includes(viewerId)) return false;
    cam.requests.push(viewerId);
    return true;
  }

  acceptViewer(roomId: string, broadcasterId: string, viewerId: string): boolean {
    const cam = this.stage(roomId)?.cameras.get(broadcasterId);
    if (!cam || !removeFrom(cam.requests, viewerId)) return false;
    cam.viewers.push(viewerId);
    return true;
  }

  dropViewer(roomId: string, broadcasterId: string, viewerId: string): boolean {
    const stage = this.stage(roomId);
    const cam = stage?.cameras.get(broadcasterId);
    if (!stage || !cam) return false;
    const dropped = removeFrom(cam.requests, viewerId) || removeFrom(cam.viewers, viewerId);
    if (cam.requests.length === 0 && cam.viewers.length === 0) stage.cameras.delete(broadcasterId);
    return dropped;
  }

  isViewer(roomId: string, broadcasterId: string, viewerId: string): boolean {
    return this.stage(roomId)?.cameras.get(broadcasterId)?.viewers.includes(viewerId) ?? false;
  }

  watchedBy(roomId: string, viewerId: string): string[] {
    const out: string[] = [];
    for (const [broadcasterId, cam] of this.stage(roomId)?.cameras ?? [])
      if (cam.requests.includes(viewerId) || cam.viewers.includes(viewerId)) out.push(broadcasterId);
    return out;
  }

  endCamera(roomId: string, broadcasterId: string): string[] {
    const stage = this.stage(roomId);
    const cam = stage?.cameras.get(broadcasterId);
    if (!stage || !cam) return [];
    stage.cameras.delete(broadcasterId);
    return [...cam.requests, ...cam.viewers];
  }
}
