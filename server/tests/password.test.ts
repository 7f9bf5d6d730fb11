/*
 * Exercises both password changes over real connections: one for a room account, one for a
 * registered name that also has a recovery code. A test signs a peer in, sends a change through
 * ask, and then proves the result by signing in with the old and new passwords or by reading the
 * stored hash. Refusals are checked as closely as successes, because a refused change must leave
 * the old password working.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { PASSWORD_REFUSED_KEY } from '../handlers/password';
import { SEED_ROOM_IDS as R } from '../seed';
import { Harness, type Peer, type SignIn } from '../testing/test-kit';

const h = new Harness();
afterEach(() => h.close());

const ADMIN: SignIn = { room: R.riyadh, state: 'Member', username: 'admin1', pass: 'admin-pass' };
const LAYLA: SignIn = { room: R.london, state: 'Register', username: 'Layla', pass: 'layla-pass' };

/**
 * The JoinRoom check stops a test at once when its starting point is wrong, so a later refusal
 * cannot be mistaken for a failed sign-in.
 */
async function signedIn(server: RunningServer, s: SignIn): Promise<Peer> {
  const peer = await h.peer(server);
  expect((await h.signIn(peer, s)).name).toBe('JoinRoom');
  return peer;
}

/** Sends a change and waits for its answer: `passchanged` or `error_msg`. */
async function ask(peer: Peer, name: 'ChangePassUser' | 'ChangePassAccount', payload: unknown) {
  // The wait is set up before the send, so a quick answer is not missed.
  const answer = peer.next(['passchanged', 'error_msg']);
  peer.send(name, payload);
  return answer;
}

/** Whether a fresh connection gets in with these credentials. */
async function signsIn(server: RunningServer, s: SignIn): Promise<boolean> {
  const peer = await h.peer(server);
  const answer = await h.signIn(peer, s);
  // The probe leaves again, so one check does not hold the name or a place in the room during the
  // next one.
  peer.socket.disconnect();
  return answer.name === 'JoinRoom';
}

describe('room account password change', () => {
  it('changes the password of the signed-in account: the new one signs in, the old one fails', async () => {
    const server = await h.server();
    // A change names the account by its id, which is looked up in the store because the test does
    // not know it beforehand.
    const id = (await server.ctx.store.staffAccount(R.riyadh, 'admin1'))!.id;
    const peer = await signedIn(server, ADMIN);
    const answer = await ask(peer, 'ChangePassUser', {
      userid: id,
      roomid: R.riyadh,
      pass: 'admin-pass',
      npass: 'fresh-secret',
      cnpass: 'fresh-secret',
    });
    expect(answer.name).toBe('passchanged');
    // Success carries no payload, so nothing about the password travels back.
    expect(answer.payload).toBeUndefined();
    // The changed account leaves first, and the two sign-ins below then start from fresh
    // connections.
    peer.socket.disconnect();
    expect(await signsIn(server, { ...ADMIN, pass: 'fresh-secret' })).toBe(true);
    expect(await signsIn(server, ADMIN)).toBe(false);
  });

  it('refuses and changes nothing: wrong old password, another account, another room, no sign-in', async () => {
    const server = await h.server();
    const adminId = (await server.ctx.store.staffAccount(R.riyadh, 'admin1'))!.id;
    const base = { roomid: R.riyadh, npass: 'taken-over', cnpass: 'taken-over' };
    const wrongOld = await signedIn(server, ADMIN);
    // Another staff account of the same room, signed in on its own socket.
    const other = await signedIn(server, {
      room: R.riyadh,
      state: 'Member',
      username: 'masterg1',
      pass: 'masterg-pass',
    });
    const guest = await signedIn(server, { room: R.riyadh, username: 'Passerby' });
    const nobody = await h.peer(server);
    // Each attempt breaks one condition. The middle three carry the correct old password, so only
    // the sender's identity can be the reason for refusal; the last is the right account with the
    // wrong room.
    const attempts: [Peer, Record<string, unknown>][] = [
      [wrongOld, { ...base, userid: adminId, pass: 'not-admin-pass' }],
      [other, { ...base, userid: adminId, pass: 'admin-pass' }],
      [guest, { ...base, userid: adminId, pass: 'admin-pass' }],
      [nobody, { ...base, userid: adminId, pass: 'admin-pass' }],
      [wrongOld, { ...base, userid: adminId, roomid: R.london, pass: 'admin-pass' }],
    ];
    for (const [peer, payload] of attempts) {
      const answer = await ask(peer, 'ChangePassUser', payload);
      // The same key answers the five attempts, so the reply does not tell the sender which check
      // failed.
      expect(answer).toEqual({ name: 'error_msg', payload: { error: PASSWORD_REFUSED_KEY } });
    }
    // Checking both passwords shows that the new one was not stored and that the old one was not
    // lost.
    expect(await signsIn(server, { ...ADMIN, pass: 'taken-over' })).toBe(false);
    expect(await signsIn(server, ADMIN)).toBe(true);
  });

  it('ignores malformed requests and never sends a password back', async () => {
    const server = await h.server();
    const id = (await server.ctx.store.staffAccount(R.riyadh, 'admin1'))!.id;
    const peer = await signedIn(server, ADMIN);
    const good = {
      userid: id,
      roomid: R.riyadh,
      pass: 'admin-pass',
      npass: 'second-pw',
      cnpass: 'second-pw',
    };
    // Besides payloads of the wrong type, this covers a confirmation that differs only in case and
    // a new password of five characters whose confirmation matches.
    for (const bad of [
      undefined,
      'admin-pass',
      { ...good, cnpass: 'SECOND-PW' },
      { ...good, npass: 'short', cnpass: 'short' },
      { ...good, pass: 7 },
    ]) {
      peer.send('ChangePassUser', bad);
    }
    // Ignored requests bring no answer to wait for, so the absence checks below mean something
    // only after this round trip.
    await peer.sync();
    expect(peer.names()).not.toContain('passchanged');
    // The pattern ignores case, so an echo of the SECOND-PW confirmation would be caught as well.
    expect(JSON.stringify(peer.events)).not.toMatch(/admin-pass|second-pw/i);
    expect(await signsIn(server, ADMIN)).toBe(true);
  });
});

describe('registered name password change', () => {
  it('needs the old password and the recovery code; a wrong one changes nothing', async () => {
    const server = await h.server();
    const id = (await server.ctx.store.registeredName('Layla'))!.id;
    // The hash is kept for comparison, since it shows an unchanged password without another
    // sign-in.
    const before = (await server.ctx.store.registeredName('Layla'))!.passHash;
    const peer = await signedIn(server, LAYLA);
    const good = {
      userid: id,
      vercode: 'layla-code-2024',
      pass: 'layla-pass',
      npass: 'layla-new',
      cnpass: 'layla-new',
    };
    // One secret is wrong at a time while the other is right, so neither can stand in for the
    // other.
    for (const wrong of [
      { ...good, vercode: 'layla-code-2025' },
      { ...good, pass: 'layla-wrong' },
    ]) {
      expect((await ask(peer, 'ChangePassAccount', wrong)).name).toBe('error_msg');
    }
    // Signing in again elsewhere would take the name away from this socket: read the store.
    expect((await server.ctx.store.registeredName('Layla'))!.passHash).toBe(before);
    // The same socket succeeds after two refusals, so wrong tries do not shut out the right one
    // here.
    expect((await ask(peer, 'ChangePassAccount', good)).name).toBe('passchanged');
    expect(await signsIn(server, { ...LAYLA, pass: 'layla-new' })).toBe(true);
    expect(await signsIn(server, LAYLA)).toBe(false);
  });

  it("another name cannot change this name's password, even with its secrets", async () => {
    const server = await h.server();
    const id = (await server.ctx.store.registeredName('Layla'))!.id;
    const karim = await signedIn(server, {
      room: R.london,
      state: 'Register',
      username: 'Karim',
      pass: 'karim-pass',
    });
    // Both of Layla's secrets are correct here, so the refusal can come only from the sender being
    // signed in as Karim.
    const answer = await ask(karim, 'ChangePassAccount', {
      userid: id,
      vercode: 'layla-code-2024',
      pass: 'layla-pass',
      npass: 'stolen-pw',
      cnpass: 'stolen-pw',
    });
    expect(answer.name).toBe('error_msg');
    expect(await signsIn(server, LAYLA)).toBe(true);
  });
});
