// The cluster's failed-sign-in counts follow the same rules as one process's.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../log';
import { FailureThrottle, OPERATOR_FAILURES, SignInThrottle, type SignInLimits } from '../rate-limit';
import { findRedisServer, shouldRun, startRedis, type RedisInstance } from '../testing/services-kit';
import { SharedFailures, SharedSignIns } from './shared-sign-ins';

type Step =
  { op: 'attempt' | 'succeeded' | 'abandoned'; account: string; ip: string } | { op: 'advance'; ms: number };

/** A fixed pseudo-random walk of guesses, rightful sign-ins, given-up checks and waits. */
function walk(length: number): Step[] {
  let seed = 7;
  // Each draw moves the seed on and returns it modulo `n`, so the walk is the same on every run.
  // From seed 7 the first draw gives 1282168116, and modulo 100 that is 16: an attempt.
  const next = (n: number): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
  const accounts = ['member:room:admin1', 'register:hana'];
  const ips = Array.from({ length: 30 }, (_, i) => `203.0.113.${i}`);
  const steps: Step[] = [];
  for (let i = 0; i < length; i++) {
    const r = next(100);
    const account = accounts[next(accounts.length)];
    // Most guesses come from a few addresses, so that the address rule is reached too.
    const ip = ips[next(4) === 0 ? next(ips.length) : next(3)];
    // Out of 100 draws, about 70 are attempts, 8 successes, 6 abandoned checks and 16 waits, from
    // half a second to 20 minutes.
    if (r < 70) steps.push({ op: 'attempt', account, ip });
    else if (r < 78) steps.push({ op: 'succeeded', account, ip });
    else if (r < 84) steps.push({ op: 'abandoned', account, ip });
    else steps.push({ op: 'advance', ms: [500, 1000, 4000, 30_000, 20 * 60_000][next(5)] });
  }
  return steps;
}

/**
 * Only attempts give an answer to compare. The other two calls are not awaited, yet the attempts
 * after them must already count them.
 */
async function play(limits: SignInLimits, advance: (ms: number) => void, steps: Step[]): Promise<boolean[]> {
  const out: boolean[] = [];
  for (const s of steps) {
    if (s.op === 'advance') advance(s.ms);
    else if (s.op === 'attempt') out.push(await limits.attempt(s.account, s.ip));
    else limits[s.op](s.account, s.ip);
  }
  return out;
}

describe.runIf(shouldRun('redis-server', findRedisServer()))('failed sign-ins counted in Redis', () => {
  let redis: RedisInstance;
  let client: Redis;
  beforeAll(async () => {
    redis = await startRedis();
    client = new Redis(redis.url);
  }, 20_000);
  afterAll(async () => {
    client?.disconnect();
    await redis?.stop();
  });

  it('answer every attempt of a long walk as one process would', async () => {
    const steps = walk(1500);
    // Each run has its own clock from the same start, moved only by the walk's waits, so the time
    // Redis takes to answer changes nothing.
    let a = 1_000_000;
    const local = await play(new SignInThrottle(() => a), (ms) => (a += ms), steps);
    let b = 1_000_000;
    const shared = await play(
      new SharedSignIns(client, createLogger(true), () => b),
      (ms) => (b += ms),
      steps,
    );
    // The walk reaches refusals as well as passes, or it would show nothing.
    expect(local.filter((x) => !x).length).toBeGreaterThan(50);
    expect(local.filter((x) => x).length).toBeGreaterThan(50);
    // Compared position by position: one differing answer anywhere in the walk fails the test.
    expect(shared).toEqual(local);
  });

  it('count wrong operator tokens as one process would', async () => {
    let seed = 3;
    const next = (n: number): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    let a = 2_000_000;
    let b = 2_000_000;
    const local = new FailureThrottle(OPERATOR_FAILURES, () => a);
    const shared = new SharedFailures(
      client,
      'operator-test',
      OPERATOR_FAILURES,
      createLogger(true),
      () => b,
    );
    // Pairs of the local wait and the shared one, asked at the same step.
    const waits: [number, number][] = [];
    for (let i = 0; i < 600; i++) {
      const ip = `192.0.2.${next(3)}`;
      const r = next(100);
      if (r < 50) {
        // Both sides get the same calls in the same order; the shared failure is not awaited, so a
        // wait asked next must still reflect it.
        local.fail(ip);
        shared.fail(ip);
      } else if (r < 52) {
        local.clear(ip);
        shared.clear(ip);
      } else if (r < 62) {
        const ms = [300, 1000, 5000, 60_000, 2 * 60 * 60_000][next(5)];
        // The two clocks move together, or the waits would differ for that reason alone.
        a += ms;
        b += ms;
      } else waits.push([local.wait(ip), await shared.wait(ip)]);
    }
    // The walk reaches waits as well as none, or it would show nothing.
    expect(waits.filter(([l]) => l > 0).length).toBeGreaterThan(20);
    expect(waits.filter(([l]) => l === 0).length).toBeGreaterThan(5);
    expect(waits.map(([, s]) => s)).toEqual(waits.map(([l]) => l));
  });

  it('let only the free attempts through when they come from two nodes at once', async () => {
    await redis.flush();
    // The clock stands still, so no attempt passes merely because time went by.
    const t = 5_000_000;
    const clients = [new Redis(redis.url), new Redis(redis.url)];
    const nodes = clients.map((c) => new SharedSignIns(c, createLogger(true), () => t));
    // The 40 attempts alternate between the nodes, 20 each, and every one has its own address, so
    // what they share is the account's count.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => nodes[i % 2].attempt('register:samir', `198.51.100.${i}`)),
    );
    // Exactly five pass over both nodes together; counts kept per node would let each node pass
    // its own. Which five is left open, as the order of arrival over two connections is not fixed.
    expect(answers.filter(Boolean)).toHaveLength(5);
    for (const c of clients) c.disconnect();
  });
});
