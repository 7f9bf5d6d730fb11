/*
 * Runs `UploadTickets` alone, without server or files: first a ticket's life under a clock the
 * test sets by hand, then the limit on tickets per address.
 */
import { describe, expect, it } from 'vitest';
import { UPLOAD_TICKET_MS } from '../protocol/media';
import { TICKETS_PER_ADDRESS, UploadTickets } from './upload-tickets';

const who = (address: string, owner = 'device:d1') => ({ address, owner });

describe('upload tickets', () => {
  it('are used once, within their time; one under way outlives it, and a gone connection voids only waiting ones', () => {
    let now = 0;
    const tickets = new UploadTickets(() => now);
    const late = tickets.issue('s1', who('10.0.0.1'), 'video', 100)!;
    const sending = tickets.issue('s2', who('10.0.0.1'), 'video', 100)!;
    expect(tickets.take(sending.token)).toMatchObject({ socketId: 's2', size: 100 });
    expect(tickets.take(sending.token)).toBeNull();
    // A ticket issued at 0 is still good at exactly `UPLOAD_TICKET_MS`; one millisecond later it
    // is dropped.
    now = UPLOAD_TICKET_MS + 1;
    expect(tickets.take(late.token)).toBeNull();
    // The upload under way still counts for its connection: a third would be over the two.
    expect(tickets.issue('s2', who('10.0.0.1'), 'photo', 1)).not.toBeNull();
    expect(tickets.issue('s2', who('10.0.0.1'), 'photo', 1)).toBeNull();
    // Drops the waiting photo ticket; `sending`, already taken, stays until `done`.
    tickets.revoke('s2');
    expect(tickets.size).toBe(1);
    tickets.done(sending);
    expect(tickets.size).toBe(0);
  });

  it('count the addresses of one IPv6 network together', () => {
    const tickets = new UploadTickets();
    // Each ticket has its own connection, so only the address limit can refuse the seventeenth.
    for (let n = 0; n < TICKETS_PER_ADDRESS; n++)
      expect(tickets.issue(`s${n}`, who(`2001:db8:1:2::${n + 1}`), 'photo', 1)).not.toBeNull();
    expect(tickets.issue('other', who('2001:db8:1:2:ffff::1'), 'photo', 1)).toBeNull();
    expect(tickets.issue('other', who('2001:db8:1:3::1'), 'photo', 1)).not.toBeNull();
  });
});
