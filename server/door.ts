// The door of rooms locked with "Door": guests wait there until a master present in the room
// accepts or refuses them. An acceptance hands the guest a one-time pass that the following
// door sign-in redeems; the guest's own passwords never travel through the masters.
//
// The desk also keeps, for a short while, the users whose connection dropped: the app signs in
// again on a new connection from its stored sign-in record (same device id and name, no pass),
// and that brings the user back under the same user id, past the door of a "Door" room. The
// window opens only when the connection that held the place is gone, and closes at the first
// use; a user who left on purpose, or was sent away, asks at the door again.
import { newId, newToken } from './secrets';

export interface DoorRequestState {
  /** The requester's id, as the masters' lists name the request. */
  id: string;
  /** Opaque text that must come back with an acceptance. */
  infou: string;
  roomId: string;
  socketId: string;
  username: string;
  nameKey: string;
  deviceId: string;
  img: string;
  country: string;
  ip: string;
  createdAt: number;
}

interface DoorPass {
  roomId: string;
  nameKey: string;
  deviceId: string;
  expiresAt: number;
}

/** A user whose connection dropped, who may come back within the window. */
export interface Departure {
  roomId: string;
  nameKey: string;
  deviceId: string;
  /** The user id the user had, and gets again. */
  userId: string;
}

/** How long an accepted guest has to come in with the pass. */
export const PASS_TTL_MS = 5 * 60 * 1000;
/** How long after a dropped connection the user may come back without asking again. */
export const RETURN_WINDOW_MS = 2 * 60 * 1000;
/** Most departures kept at once (each is small; the oldest go first). */
const MAX_DEPARTURES = 20_000;

const admissionKey = (roomId: string, nameKey: string, deviceId: string): string =>
  JSON.stringify([roomId, nameKey, deviceId]);

/** A room's part of the desk as plain data (JSON), to be kept in a shared store. */
export interface DoorRoomData {
  requests: DoorRequestState[];
  passes: [string, DoorPass][];
  departures: [string, Departure & { until: number }][];
}

export class DoorDesk {
  private readonly requests = new Map<string, DoorRequestState>();
  private readonly passes = new Map<string, DoorPass>();
  private readonly departures = new Map<string, Departure & { until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Opens a request for the socket; a request the socket had before (in any room) is withdrawn
   * and returned, so that its masters can drop it.
   */
  open(fields: Omit<DoorRequestState, 'id' | 'infou' | 'createdAt'>): {
    request: DoorRequestState;
    replaced: DoorRequestState | undefined;
  } {
    const replaced = this.withdrawSocket(fields.socketId);
    const request: DoorRequestState = { ...fields, id: newId(), infou: newToken(), createdAt: this.now() };
    this.requests.set(request.id, request);
    return { request, replaced };
  }

  get(id: string): DoorRequestState | undefined {
    return this.requests.get(id);
  }

  /** Removes a request that was answered. */
  close(id: string): DoorRequestState | undefined {
    const request = this.requests.get(id);
    this.requests.delete(id);
    return request;
  }

  /** Withdraws the socket's request (only in `roomId` when given). */
  withdrawSocket(socketId: string, roomId?: string): DoorRequestState | undefined {
    for (const r of this.requests.values()) {
      if (r.socketId === socketId && (roomId === undefined || r.roomId === roomId)) {
        this.requests.delete(r.id);
        return r;
      }
    }
    return undefined;
  }

  /** Requests waiting at the door of a room, oldest first. */
  pending(roomId: string): DoorRequestState[] {
    return [...this.requests.values()].filter((r) => r.roomId === roomId);
  }

  /** A one-time pass for the accepted request. */
  issuePass(request: DoorRequestState): string {
    this.prune();
    const token = newToken();
    this.passes.set(token, {
      roomId: request.roomId,
      nameKey: request.nameKey,
      deviceId: request.deviceId,
      expiresAt: this.now() + PASS_TTL_MS,
    });
    return token;
  }

  /** Uses up the pass when it was issued for this room, name and device and has not expired. */
  redeem(token: unknown, who: { roomId: string; nameKey: string; deviceId: string }): boolean {
    if (typeof token !== 'string' || token === '') return false;
    const pass = this.passes.get(token);
    if (!pass) return false;
    if (pass.expiresAt <= this.now()) {
      this.passes.delete(token);
      return false;
    }
    if (pass.roomId !== who.roomId || pass.nameKey !== who.nameKey || pass.deviceId !== who.deviceId)
      return false;
    this.passes.delete(token);
    return true;
  }

  /** Opens the return window of a user whose connection dropped (the device id is needed). */
  noteDeparture(d: Departure): void {
    if (!d.deviceId) return;
    const key = admissionKey(d.roomId, d.nameKey, d.deviceId);
    this.departures.delete(key);
    if (this.departures.size >= MAX_DEPARTURES) {
      this.prune();
      for (const k of this.departures.keys()) {
        if (this.departures.size < MAX_DEPARTURES) break;
        this.departures.delete(k);
      }
    }
    this.departures.set(key, { ...d, until: this.now() + RETURN_WINDOW_MS });
  }

  /** The departure this sign-in comes back from, while its window is open; it stays until `consumeReturn`. */
  returning(roomId: string, nameKey: string, deviceId: string): Departure | undefined {
    if (!deviceId) return undefined;
    const key = admissionKey(roomId, nameKey, deviceId);
    const d = this.departures.get(key);
    if (!d) return undefined;
    if (d.until <= this.now()) {
      this.departures.delete(key);
      return undefined;
    }
    return d;
  }

  /** The user came back: the window is used up. */
  consumeReturn(roomId: string, nameKey: string, deviceId: string): void {
    this.departures.delete(admissionKey(roomId, nameKey, deviceId));
  }

  /** A user who left on purpose (or was sent away) asks again next time. */
  forgetAdmission(roomId: string, nameKey: string, deviceId: string): void {
    this.departures.delete(admissionKey(roomId, nameKey, deviceId));
  }

  /** The room's requests, passes and departures as plain data. */
  exportRoom(roomId: string): DoorRoomData {
    return {
      requests: this.pending(roomId),
      passes: [...this.passes].filter(([, p]) => p.roomId === roomId),
      departures: [...this.departures].filter(([, d]) => d.roomId === roomId),
    };
  }

  /** Replaces the room's part with the given data (the shared copy). */
  importRoom(roomId: string, data: DoorRoomData | undefined): void {
    for (const [id, r] of this.requests) if (r.roomId === roomId) this.requests.delete(id);
    for (const [token, p] of this.passes) if (p.roomId === roomId) this.passes.delete(token);
    for (const [key, d] of this.departures) if (d.roomId === roomId) this.departures.delete(key);
    for (const r of data?.requests ?? []) if (r.roomId === roomId) this.requests.set(r.id, r);
    for (const [token, p] of data?.passes ?? []) if (p.roomId === roomId) this.passes.set(token, p);
    for (const [key, d] of data?.departures ?? []) if (d.roomId === roomId) this.departures.set(key, d);
  }

  /** The room at whose door the socket waits, if any. */
  roomOfSocket(socketId: string): string | undefined {
    for (const r of this.requests.values()) if (r.socketId === socketId) return r.roomId;
    return undefined;
  }

  private prune(): void {
    const t = this.now();
    for (const [token, pass] of this.passes) if (pass.expiresAt <= t) this.passes.delete(token);
    for (const [key, d] of this.departures) if (d.until <= t) this.departures.delete(key);
  }
}
