// The live state of the rooms kept in this process's memory: the one `LiveRooms` of a single
// node, and on several nodes the node's copy of each room that the cluster's room sync reads
// from and writes back to the shared store.
import type { PublicMessageRecord } from '../../protocol';
import {
  RECENT_MESSAGES,
  WAVE_WINDOW_MS,
  freshLiveUser,
  systemClock,
  type Clock,
  type LiveRoomData,
  type LiveRooms,
  type LiveUser,
  type RecentMessage,
} from './room-live';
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

/**
 * All that is kept for one room hangs on this object, so deleting its map entry drops users,
 * messages, contacts and stage together.
 */
interface RoomState {
  users: Map<string, LiveUser>;
  /** Counts the changes of `users`, so that a shared copy is written only when they changed. */
  usersRevision: number;
  /**
   * Oldest first and at most RECENT_MESSAGES long after each `remember`; lookups walk it from the
   * end.
   */
  messages: RecentMessage[];
  /** Directed pairs `from\0to` of private messages that went through. */
  contacts: Set<string>;
  /**
   * Changes here do not move `usersRevision`, which follows user records only.
   */
  stage: StageState;
}

/**
 * The two directions give different keys: u1 to u2 is not u2 to u1. `leave` splits on the same
 * character, so an id must not contain it.
 */
const pairKey = (fromId: string, toId: string): string => `${fromId}\u0000${toId}`;

/** The live state of one server process. */
export class MemoryLiveRooms implements LiveRooms {
  /**
   * A room comes into being with `enter` or `importRoom`; the other methods look it up and do
   * nothing, or answer as if empty, when it is absent.
   */
  private readonly rooms = new Map<string, RoomState>();
  /** Counts every change of user records, over all rooms (see `usersRevision`). */
  private revision = 0;

  constructor(readonly clock: Clock = systemClock) {}

  /**
   * Creates the room if needed, so it is meant for `enter`; a read going through here would leave
   * empty rooms behind.
   */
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
    // Real revisions start at 1, so -1 cannot match one. As the counter is shared by all rooms, a
    // room deleted and made again gets a new number, not an old one.
    return this.rooms.get(roomId)?.usersRevision ?? -1;
  }

  /** The room's state as plain data; undefined when it has none. */
  exportRoom(roomId: string): LiveRoomData | undefined {
    const room = this.rooms.get(roomId);
    if (!room) return undefined;
    // Maps and sets become arrays, but user records, messages and camera entries are still the
    // live objects, so later changes show through until the result is serialised.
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
    // Takes a new revision even when the users are the same, so a number read before the import no
    // longer matches. The messages array is taken over, not copied.
    this.rooms.set(roomId, {
      users: new Map(data.users),
      usersRevision: ++this.revision,
      messages: data.messages,
      contacts: new Set(data.contacts),
      stage: { ...data.stage, cameras: new Map(data.stage.cameras) },
    });
  }

  /**
   * `init` counts only when the user has no record yet. The result is the stored record itself;
   * change it through `update`, or the revision will not move.
   */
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
      // Undefined means "not in the patch", and an equal value is no change, so repeating an
      // update returns an empty list and leaves the revision alone.
      if (value === undefined || user[key] === value) continue;
      (user as unknown as Record<string, unknown>)[key] = value;
      changed.push(key);
    }
    if (changed.length > 0) this.rooms.get(roomId)!.usersRevision = ++this.revision;
    return changed;
  }

  /**
   * Mic turns, waiting places and cameras of the user are not touched here; they last until their
   * own methods end them or the room goes.
   */
  leave(roomId: string, userId: string): void {
    const room = this.rooms.get(roomId);
    if (!room) return;
    if (room.users.delete(userId)) room.usersRevision = ++this.revision;
    // Both directions are dropped. A Set allows deleting the current entry while it is being
    // iterated.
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
    // `at` is this store's clock, not the record's timestamp; `recentSince` and `claimWave`
    // measure age by it.
    room.messages.push({ record, senderId, at: this.clock.now(), likers: [], waved: [] });
    if (room.messages.length > RECENT_MESSAGES)
      room.messages.splice(0, room.messages.length - RECENT_MESSAGES);
  }

  recentSince(roomId: string, since: number): PublicMessageRecord[] {
    const messages = this.rooms.get(roomId)?.messages ?? [];
    // The bound is inclusive and the order is oldest first; records carry the likes given so far.
    return messages.filter((m) => m.at >= since).map((m) => m.record);
  }

  private liked(roomId: string, timestamp: string, text: string): RecentMessage | undefined {
    const messages = this.rooms.get(roomId)?.messages ?? [];
    // Newest first, so of two messages with the same timestamp and text the later one is found.
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i];
      if (m.record.timestamp === timestamp && m.record.text === text) return m;
    }
    return undefined;
  }

  /**
   * Tests the same conditions as `like` without recording anything.
   */
  canLike(roomId: string, timestamp: string, text: string, likerId: string): boolean {
    const m = this.liked(roomId, timestamp, text);
    return !!m && !m.likers.includes(likerId);
  }

  like(roomId: string, timestamp: string, text: string, likerId: string): RecentMessage | undefined {
    const m = this.liked(roomId, timestamp, text);
    if (!m || m.likers.includes(likerId)) return undefined;
    m.likers.push(likerId);
    // The record is replaced, not changed in place, so one handed out earlier keeps its old
    // `liked` list.
    m.record = { ...m.record, liked: [...m.likers] };
    return m;
  }

  /**
   * Each success uses up one message for this target, the newest that fits. Two recent messages
   * mentioning u2 therefore allow two claims, and a third returns false.
   */
  claimWave(roomId: string, targetId: string, mentions: (m: RecentMessage) => boolean): boolean {
    const messages = this.rooms.get(roomId)?.messages ?? [];
    const since = this.clock.now() - WAVE_WINDOW_MS;
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i];
      // Messages are stored in order of arrival, so the rest are older still. One exactly
      // WAVE_WINDOW_MS old still counts.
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

  /**
   * Returns the stored turn, not a copy: `patchTurn` writes to it and `endTurn` finds it by
   * identity. Callers outside get copies through `turnOf`.
   */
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
    // A user has at most one turn, whether as holder or shared. A shared turn needs no holder to
    // be present.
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
    // Undefined leaves a field alone, while null is stored.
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
    // Set for shared turns too, so it names whichever turn ended last until `clearLastEnded`.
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
    // Null passes through and clears the hand-over; an object is copied.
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
    // Keeps an id in at most one of the two lists, once; `dropViewer` relies on this.
    if (cam.requests.includes(viewerId) || cam.viewers.includes(viewerId)) return false;
    cam.requests.push(viewerId);
    return true;
  }

  acceptViewer(roomId: string, broadcasterId: string, viewerId: string): boolean {
    const cam = this.stage(roomId)?.cameras.get(broadcasterId);
    // Removing the request is also the test that there was one, so nobody becomes a viewer without
    // asking.
    if (!cam || !removeFrom(cam.requests, viewerId)) return false;
    cam.viewers.push(viewerId);
    return true;
  }

  dropViewer(roomId: string, broadcasterId: string, viewerId: string): boolean {
    const stage = this.stage(roomId);
    const cam = stage?.cameras.get(broadcasterId);
    if (!stage || !cam) return false;
    // Stops at the first list that held the id, which is enough because it cannot be in both.
    const dropped = removeFrom(cam.requests, viewerId) || removeFrom(cam.viewers, viewerId);
    // An entry with nobody left is removed, so cameras without requests or viewers do not pile up.
    if (cam.requests.length === 0 && cam.viewers.length === 0) stage.cameras.delete(broadcasterId);
    return dropped;
  }

  isViewer(roomId: string, broadcasterId: string, viewerId: string): boolean {
    return this.stage(roomId)?.cameras.get(broadcasterId)?.viewers.includes(viewerId) ?? false;
  }

  /**
   * Lists broadcasters the user has merely asked as well as those it watches; use `isViewer` to
   * tell them apart.
   */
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
    // `cam` still holds both lists after the map entry is gone. A second call finds no entry and
    // returns an empty list.
    return [...cam.requests, ...cam.viewers];
  }
}
