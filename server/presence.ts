// Who is in which room now, by socket. Each socket is in at most one room; counts of the
// directory are read from here, so they follow entries and departures at once.
import type { RoomRank } from './ranks';
import type { SignInMode } from '../protocol';

export interface PresenceEntry {
  socketId: string;
  roomId: string;
  /** The user's id in the room, as other users' records and events name this user. */
  userId: string;
  /** The user name as admitted. */
  username: string;
  /** `nameKey(username)`: names compare by it. */
  nameKey: string;
  mode: SignInMode;
  rank: RoomRank;
  root: boolean;
  /** Staff account id (`Member`) or registered-name id (`Register`); empty for a guest. */
  accountId: string;
  deviceId: string;
  /** The address the server saw, not the one the app claimed. */
  ip: string;
  country: string;
  img: string;
  joinedAt: Date;
  /** Id of the entry-log row of this visit. */
  logId: number;
  /**
   * Until when (ms) the visit's time is counted already: set when the visit goes on under a new
   * connection, whose time before the switch counted then. Kept in the entry, so that whichever
   * node ends the visit counts the rest only.
   */
  countedUntil?: number;
}

/**
 * Counts of people kept elsewhere (the cluster's, when the server runs as several nodes): the
 * directory's figures of rooms this node has not looked at lately come from there. Undefined
 * means "count here".
 */
export interface OutsideCounts {
  count(roomId: string): number | undefined;
  total(): number | undefined;
}

export class Presence {
  private readonly bySocketId = new Map<string, PresenceEntry>();
  private readonly byRoom = new Map<string, Map<string, PresenceEntry>>();
  /** Set when the server runs as several nodes. */
  outside: OutsideCounts | null = null;
  private revision = 0;
  /** The revision at each room's last change: a shared copy is written only when it changed. */
  private readonly changedAt = new Map<string, number>();

  /** A number that changes whenever someone enters or leaves the room, or an entry changes. */
  roomRevision(roomId: string): number {
    return this.changedAt.get(roomId) ?? -1;
  }

  /**
   * A number that changes whenever anyone enters or leaves any room: counts read while it
   * stays the same are still right. Undefined when the counts come from elsewhere (several
   * nodes), which change without this node knowing.
   */
  countsRevision(): number | undefined {
    return this.outside ? undefined : this.revision;
  }

  /** Notes that an entry of the room was changed in place (a new rank). */
  changed(roomId: string): void {
    this.changedAt.set(roomId, ++this.revision);
  }

  /** Puts the entry into its room; a socket that was in a room leaves it first (returned). */
  join(entry: PresenceEntry): PresenceEntry | undefined {
    const previous = this.leave(entry.socketId);
    this.bySocketId.set(entry.socketId, entry);
    let room = this.byRoom.get(entry.roomId);
    if (!room) this.byRoom.set(entry.roomId, (room = new Map()));
    room.set(entry.socketId, entry);
    this.changedAt.set(entry.roomId, ++this.revision);
    return previous;
  }

  /** Takes the socket out of its room; returns the entry it had, if any. */
  leave(socketId: string): PresenceEntry | undefined {
    const entry = this.bySocketId.get(socketId);
    if (!entry) return undefined;
    this.bySocketId.delete(socketId);
    const room = this.byRoom.get(entry.roomId);
    room?.delete(socketId);
    this.changedAt.set(entry.roomId, ++this.revision);
    if (room && room.size === 0) this.byRoom.delete(entry.roomId);
    return entry;
  }

  bySocket(socketId: string): PresenceEntry | undefined {
    return this.bySocketId.get(socketId);
  }

  inRoom(roomId: string): PresenceEntry[] {
    return [...(this.byRoom.get(roomId)?.values() ?? [])];
  }

  count(roomId: string): number {
    return this.outside?.count(roomId) ?? this.byRoom.get(roomId)?.size ?? 0;
  }

  total(): number {
    return this.outside?.total() ?? this.bySocketId.size;
  }

  /** Sets a room's entries to these (the shared copy), dropping those it does not list. */
  replaceRoom(roomId: string, entries: readonly PresenceEntry[]): void {
    for (const e of this.inRoom(roomId)) this.leave(e.socketId);
    for (const e of entries) if (e.roomId === roomId) this.join(e);
  }

  /** The entry of the room whose name has this key. */
  findByName(roomId: string, key: string): PresenceEntry | undefined {
    for (const e of this.byRoom.get(roomId)?.values() ?? []) if (e.nameKey === key) return e;
    return undefined;
  }

  all(): PresenceEntry[] {
    return [...this.bySocketId.values()];
  }
}
