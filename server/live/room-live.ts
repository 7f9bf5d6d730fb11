// The live state of the rooms: per present user the fields of the room user record that change
// during a visit, the recent public messages of each room (for likes and mentions), and who
// wrote privately to whom. Everything sits behind `LiveRooms`, with plain records and an
// injected clock, so that it can move to a shared store when the server runs on several nodes.
import type { PublicMessageRecord } from '../../protocol';

/** Time and timers, injected so that tests and a shared store can drive them. */
export interface Clock {
  now(): number;
  /** Runs `fn` after `ms`; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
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
}

interface RoomState {
  users: Map<string, LiveUser>;
  messages: RecentMessage[];
  /** Directed pairs `from\0to` of private messages that went through. */
  contacts: Set<string>;
}

const pairKey = (fromId: string, toId: string): string => `${fromId}\u0000${toId}`;

/** The live state of one server process. */
export class MemoryLiveRooms implements LiveRooms {
  private readonly rooms = new Map<string, RoomState>();

  constructor(readonly clock: Clock = systemClock) {}

  private room(roomId: string): RoomState {
    let room = this.rooms.get(roomId);
    if (!room) this.rooms.set(roomId, (room = { users: new Map(), messages: [], contacts: new Set() }));
    return room;
  }

  enter(roomId: string, userId: string, init: Partial<LiveUser> = {}): LiveUser {
    const room = this.room(roomId);
    let user = room.users.get(userId);
    if (!user) room.users.set(userId, (user = freshLiveUser(init)));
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
    return changed;
  }

  leave(roomId: string, userId: string): void {
    const room = this.rooms.get(roomId);
    if (!room) return;
    room.users.delete(userId);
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
}
