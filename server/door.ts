// The door of rooms locked with "Door": guests wait there until a master present in the room
// accepts or refuses them. An acceptance hands the guest a one-time pass that the following
// door sign-in redeems; the guest's own passwords never travel through the masters.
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

/** How long an accepted guest has to come in with the pass. */
export const PASS_TTL_MS = 5 * 60 * 1000;
/** How long an admitted guest may come back (after a lost connection) without asking again. */
export const READMIT_TTL_MS = 12 * 60 * 60 * 1000;

const admissionKey = (roomId: string, nameKey: string, deviceId: string): string =>
  JSON.stringify([roomId, nameKey, deviceId]);

export class DoorDesk {
  private readonly requests = new Map<string, DoorRequestState>();
  private readonly passes = new Map<string, DoorPass>();
  private readonly admitted = new Map<string, number>();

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

  /** Remembers an admitted guest, so that a sign-in again after a lost connection is not sent back to the door. */
  rememberAdmission(roomId: string, nameKey: string, deviceId: string): void {
    if (!deviceId) return;
    this.admitted.set(admissionKey(roomId, nameKey, deviceId), this.now() + READMIT_TTL_MS);
  }

  /** Whether the guest was admitted lately. */
  wasAdmitted(roomId: string, nameKey: string, deviceId: string): boolean {
    const key = admissionKey(roomId, nameKey, deviceId);
    const until = this.admitted.get(key);
    if (until === undefined) return false;
    if (until <= this.now()) {
      this.admitted.delete(key);
      return false;
    }
    return true;
  }

  /** A guest who left on purpose (or was sent away) asks again next time. */
  forgetAdmission(roomId: string, nameKey: string, deviceId: string): void {
    this.admitted.delete(admissionKey(roomId, nameKey, deviceId));
  }

  private prune(): void {
    const t = this.now();
    for (const [token, pass] of this.passes) if (pass.expiresAt <= t) this.passes.delete(token);
    for (const [key, until] of this.admitted) if (until <= t) this.admitted.delete(key);
  }
}
