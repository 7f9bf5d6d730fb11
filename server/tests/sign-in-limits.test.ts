// Password guessing across connections and addresses, and the hashing that checks it.
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { Refusal } from '../handlers/admission';
import { SignInThrottle } from '../rate-limit';
import { SEED_ROOM_IDS as R } from '../seed';
import { HASH_QUEUE, HASH_SLOTS, HashingBusy, verifyPassword } from '../store/passwords';
import { Harness, type SignIn } from '../testing/test-kit';

const h = new Harness();
afterEach(() => h.close());

const admin = (pass: string): SignIn => ({ room: R.riyadh, state: 'Member', username: 'admin1', pass });

/** A server behind a trusted proxy, so that each client can come from an address of its own. */
async function proxied(): Promise<{
  server: RunningServer;
  throttle: SignInThrottle;
  advance(ms: number): void;
}> {
  let t = Date.now();
  const server = await h.server({ settings: { trustProxy: true } });
  const throttle = new SignInThrottle(() => t);
  server.ctx.signIns = throttle;
  return { server, throttle, advance: (ms) => (t += ms) };
}

async function answer(server: RunningServer, ip: string, s: SignIn): Promise<unknown> {
  const peer = await h.peer(server, { 'X-Forwarded-For': ip });
  const got = await h.signIn(peer, s);
  return got.name === 'iserrorlogin' ? got.payload : got.name;
}

describe('failed sign-ins', () => {
  it('hold an account back across connections and addresses; the right password works once the wait is over', async () => {
    const { server, advance } = await proxied();
    // Each guess from a connection and an address of its own: nothing per connection holds them.
    for (let i = 0; i < 8; i++) {
      expect(await answer(server, `203.0.113.${i + 1}`, admin(`guess-${i}`))).toBe(
        Refusal.WrongNameOrPassword,
      );
    }
    expect(await answer(server, '192.0.2.50', admin('admin-pass'))).toBe(Refusal.WrongNameOrPassword);
    advance(31_000);
    expect(await answer(server, '192.0.2.50', admin('admin-pass'))).toBe('JoinRoom');
  });

  it('do not lock the owner out from an address it signed in from before', async () => {
    const { server } = await proxied();
    expect(await answer(server, '198.51.100.1', admin('admin-pass'))).toBe('JoinRoom');
    for (let i = 0; i < 10; i++) await answer(server, `203.0.113.${i + 1}`, admin(`guess-${i}`));
    expect(await answer(server, '192.0.2.50', admin('admin-pass'))).toBe(Refusal.WrongNameOrPassword);
    expect(await answer(server, '198.51.100.1', admin('admin-pass'))).toBe('JoinRoom');
  });

  it('hold back an address that guesses at many names, and only that address', async () => {
    const { server } = await proxied();
    // Unknown names count the same as known ones.
    for (let i = 0; i < 20; i++) {
      const guess: SignIn = { room: R.riyadh, state: 'Member', username: `nobody${i}`, pass: 'guess' };
      expect(await answer(server, '203.0.113.9', guess)).toBe(Refusal.WrongNameOrPassword);
    }
    expect(await answer(server, '203.0.113.9', admin('admin-pass'))).toBe(Refusal.WrongNameOrPassword);
    expect(await answer(server, '203.0.113.10', admin('admin-pass'))).toBe('JoinRoom');
  });

  it('let guesses sent at once from many connections through only as far as the free ones', async () => {
    const { server, throttle } = await proxied();
    const peers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => h.peer(server, { 'X-Forwarded-For': `203.0.113.${i + 1}` })),
    );
    const answers = await Promise.all(peers.map((p, i) => h.signIn(p, admin(`guess-${i}`))));
    expect(answers.every((a) => a.name === 'iserrorlogin')).toBe(true);
    // Five free failures, then the account waits: the other fifteen were not checked.
    expect(throttle.accounts.failures(`member:${R.riyadh}:admin1`)).toBe(5);
    expect(throttle.accounts.wait(`member:${R.riyadh}:admin1`)).toBeGreaterThan(0);
    expect(await answer(server, '192.0.2.50', admin('admin-pass'))).toBe(Refusal.WrongNameOrPassword);
  });
});

describe('password hashing', () => {
  it('runs a bounded number of checks at once and refuses past a bounded queue', async () => {
    // A cheap hash in the stored form, so that many checks take no time.
    const salt = randomBytes(16);
    const key = scryptSync('pw', salt, 32, { N: 16, r: 1, p: 1 });
    const stored = ['scrypt', 16, 1, 1, salt.toString('base64'), key.toString('base64')].join('$');
    const checks = Array.from({ length: HASH_SLOTS + HASH_QUEUE + 10 }, () =>
      verifyPassword('pw', stored).then(
        (ok) => (ok ? 'ok' : 'wrong'),
        (err: unknown) => (err instanceof HashingBusy ? 'busy' : 'failed'),
      ),
    );
    const results = await Promise.all(checks);
    expect(results.filter((r) => r === 'busy')).toHaveLength(10);
    expect(results.filter((r) => r === 'ok')).toHaveLength(HASH_SLOTS + HASH_QUEUE);
    // Once the queue has drained, checks are taken again.
    expect(await verifyPassword('pw', stored)).toBe(true);
  });
});
