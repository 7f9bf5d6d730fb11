// Tickets for photos and videos sent over HTTP: a signed-in connection asks for one over the
// channel, and the upload that presents it within a minute is counted against that connection's
// uploader. A ticket is used once; a connection and an address hold only a few at a time.
import { randomBytes } from 'node:crypto';
import type { UploadKind } from '../protocol/media';
import { UPLOAD_TICKET_MS } from '../protocol/media';
import type { Uploader } from './media-disk';
import { addressKey } from './http-guard';

/** Tickets (waiting or being uploaded) one connection may hold: the one under way and a next one. */
export const TICKETS_PER_CONNECTION = 2;
/** Tickets all connections of one address may hold: a household or a carrier's shared address. */
export const TICKETS_PER_ADDRESS = 16;

export interface UploadTicketEntry {
  token: string;
  socketId: string;
  who: Uploader;
  kind: UploadKind;
  /** The size the body must have, in bytes. */
  size: number;
  issuedAt: number;
  /** The upload has started: the ticket cannot be presented again. */
  used: boolean;
}

export class UploadTickets {
  private readonly byToken = new Map<string, UploadTicketEntry>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A new ticket, or null when the connection or its address holds as many as it may. */
  issue(socketId: string, who: Uploader, kind: UploadKind, size: number): UploadTicketEntry | null {
    this.expire();
    const address = addressKey(who.address);
    let ofSocket = 0;
    let ofAddress = 0;
    for (const t of this.byToken.values()) {
      if (t.socketId === socketId) ofSocket++;
      if (addressKey(t.who.address) === address) ofAddress++;
    }
    if (ofSocket >= TICKETS_PER_CONNECTION || ofAddress >= TICKETS_PER_ADDRESS) return null;
    const ticket: UploadTicketEntry = {
      token: randomBytes(24).toString('base64url'),
      socketId,
      who,
      kind,
      size,
      issuedAt: this.now(),
      used: false,
    };
    this.byToken.set(ticket.token, ticket);
    return ticket;
  }

  /** The ticket of this token, marked used; null when unknown, used already or too old. */
  take(token: string): UploadTicketEntry | null {
    this.expire();
    const ticket = this.byToken.get(token);
    if (!ticket || ticket.used) return null;
    ticket.used = true;
    return ticket;
  }

  /** The upload of this ticket is over (kept, refused or broken off). */
  done(ticket: UploadTicketEntry): void {
    this.byToken.delete(ticket.token);
  }

  /** The connection went: its tickets not yet presented are void (uploads under way go on). */
  revoke(socketId: string): void {
    for (const [token, t] of this.byToken) if (t.socketId === socketId && !t.used) this.byToken.delete(token);
  }

  /** Tickets waiting or under way, for tests and the figures. */
  get size(): number {
    return this.byToken.size;
  }

  private expire(): void {
    const before = this.now() - UPLOAD_TICKET_MS;
    for (const [token, t] of this.byToken) if (!t.used && t.issuedAt < before) this.byToken.delete(token);
  }
}
