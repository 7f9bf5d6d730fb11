// This node's copy of each room's shared record: the parts another node changed go into this
// node's presence, live rooms and door desk, and the parts this node changed are written out
// as text, each connection marked with the node it is on.
import type { DoorDesk, DoorRequestState, DoorRoomData } from '../door';
import type { MemoryLiveRooms } from '../live/memory-live-rooms';
import type { LiveRoomData } from '../live/room-live';
import type { Presence, PresenceEntry } from '../presence';
import { PARTS, type Committed, type CopyVersions, type Part, type PartText } from './room-records';

type SharedEntry = Omit<PresenceEntry, 'joinedAt'> & { joinedAt: string; node: string };
type SharedDoor = Omit<DoorRoomData, 'requests'> & { requests: (DoorRequestState & { node: string })[] };
type SharedRest = Omit<LiveRoomData, 'users'>;

/** What this node knows of a room's record: versions, and the text of each part as last seen. */
interface Copy extends CopyVersions {
  /** The presence and live-user revisions at which the texts of `p` and `u` were made. */
  presenceRevision: number;
  usersRevision: number;
}

export interface CopiedState {
  presence: Presence;
  door: DoorDesk;
  /** Whether a socket id is one of this node's connections. */
  isLocal(socketId: string): boolean;
}

/** The parts of a room's record that changed here, for a commit. */
export interface ChangedParts {
  /** The text of each part that changed since this node's copy ('' for the others). */
  texts: Record<Part, string>;
  /** The people present. */
  present: number;
  /** Whether some of them, or of the door's requests, are this node's. */
  mine: boolean;
}

export class RoomCopies {
  private readonly copies = new Map<string, Copy>();
  /** The node of each connection of another node, as the records say. */
  private readonly nodeOf = new Map<string, string>();

  constructor(
    private readonly nodeId: string,
    private readonly state: CopiedState,
    private readonly live: () => MemoryLiveRooms,
  ) {}

  /** The copy of a room (an empty one, read whole next time, when this node has none). */
  of(roomId: string): Copy {
    let copy = this.copies.get(roomId);
    if (!copy) {
      const none = { version: '-', text: '' };
      copy = {
        version: '-',
        parts: { p: { ...none }, u: { ...none }, l: { ...none }, d: { ...none } },
        presenceRevision: NaN,
        usersRevision: NaN,
      };
      this.copies.set(roomId, copy);
    }
    return copy;
  }

  /** Forgets the copy of a room: its record is read whole next time. */
  drop(roomId: string): void {
    this.copies.delete(roomId);
  }

  /**
   * Keeps this node's copy of a room whose shared record was lost, and makes every part of it
   * new, so that the next commit writes the room back whole as this node last saw it.
   */
  restore(roomId: string): void {
    const copy = this.of(roomId);
    copy.version = '-';
    for (const part of PARTS) copy.parts[part] = { version: '-', text: '' };
    copy.presenceRevision = NaN;
    copy.usersRevision = NaN;
  }

  /** The node a connection of another node is on, as the records say. */
  nodeOfRemote(socketId: string): string | undefined {
    return this.nodeOf.get(socketId);
  }

  /** Forgets the node of a connection that is gone. */
  forgetSocket(socketId: string): void {
    this.nodeOf.delete(socketId);
  }

  /** Puts the parts of a room's record that another node changed into this node's copy. */
  load(roomId: string, parts: Partial<Record<Part, PartText>>): void {
    const { presence, door } = this.state;
    const live = this.live();
    const copy = this.of(roomId);
    const read = <V>(part: Part, empty: V): V | undefined => {
      const got = parts[part];
      if (!got) return undefined;
      copy.parts[part] = got;
      return got.text ? (JSON.parse(got.text) as V) : empty;
    };
    const entries = read<SharedEntry[]>('p', []);
    if (entries) {
      for (const e of presence.inRoom(roomId)) this.nodeOf.delete(e.socketId);
      presence.replaceRoom(
        roomId,
        entries.map(({ node, joinedAt, ...e }) => {
          if (node !== this.nodeId) this.nodeOf.set(e.socketId, node);
          return { ...e, joinedAt: new Date(joinedAt) };
        }),
      );
      copy.presenceRevision = presence.roomRevision(roomId);
    }
    const users = read<LiveRoomData['users'] | null>('u', null);
    const rest = read<SharedRest | null>('l', null);
    if (users !== undefined || rest !== undefined) {
      const mine = live.exportRoom(roomId);
      const u = users !== undefined ? users : (mine?.users ?? null);
      const l =
        rest !== undefined
          ? rest
          : mine
            ? { messages: mine.messages, contacts: mine.contacts, stage: mine.stage }
            : null;
      live.importRoom(roomId, u && l ? { users: u, ...l } : undefined);
      copy.usersRevision = live.usersRevision(roomId);
    }
    const desk = read<SharedDoor>('d', { requests: [], passes: [], departures: [] });
    if (desk)
      door.importRoom(roomId, {
        ...desk,
        requests: desk.requests.map(({ node, ...r }) => {
          if (node !== this.nodeId) this.nodeOf.set(r.socketId, node);
          return r;
        }),
      });
  }

  private nodeOfSocket(socketId: string): string {
    return this.state.isLocal(socketId) ? this.nodeId : (this.nodeOf.get(socketId) ?? '');
  }

  /**
   * The text of each part that changed since this node's copy ('' for the others). The
   * presence and the user records, the large parts, are written out only when their revision
   * moved.
   */
  changed(roomId: string): ChangedParts {
    const { presence, door } = this.state;
    const live = this.live();
    const copy = this.of(roomId);
    const entries = presence.inRoom(roomId);
    const desk = door.exportRoom(roomId);
    const mine =
      entries.some((e) => this.state.isLocal(e.socketId)) ||
      desk.requests.some((r) => this.state.isLocal(r.socketId));
    const data = live.exportRoom(roomId);
    const texts: Record<Part, string> = { p: '', u: '', l: '', d: '' };
    const offer = (part: Part, text: string): void => {
      if (text !== copy.parts[part].text) texts[part] = text;
    };
    if (presence.roomRevision(roomId) !== copy.presenceRevision)
      offer(
        'p',
        JSON.stringify(
          entries.map((e): SharedEntry => ({
            ...e,
            joinedAt: e.joinedAt.toISOString(),
            node: this.nodeOfSocket(e.socketId),
          })),
        ),
      );
    if (live.usersRevision(roomId) !== copy.usersRevision) offer('u', JSON.stringify(data?.users ?? null));
    offer(
      'l',
      JSON.stringify(data ? { messages: data.messages, contacts: data.contacts, stage: data.stage } : null),
    );
    offer(
      'd',
      JSON.stringify({
        ...desk,
        requests: desk.requests.map((r) => ({ ...r, node: this.nodeOfSocket(r.socketId) })),
      } satisfies SharedDoor),
    );
    return { texts, present: entries.length, mine };
  }

  /** Brings the copy up to what a commit of these texts wrote. */
  committed(roomId: string, written: Committed, texts: Record<Part, string>): void {
    const copy = this.of(roomId);
    copy.version = written.version;
    for (const part of PARTS) {
      copy.parts[part].version = written.parts[part];
      if (texts[part]) copy.parts[part].text = texts[part];
    }
    copy.presenceRevision = this.state.presence.roomRevision(roomId);
    copy.usersRevision = this.live().usersRevision(roomId);
  }
}
