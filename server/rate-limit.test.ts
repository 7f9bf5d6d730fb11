/*
 * Checks both limiters against a hand-set time, so refills and waits come out exact without real
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { Bucket, FailureThrottle } from './rate-limit';

describe('Bucket', () => {
  it('allows a burst, refuses beyond it, and refills with time', () => {
    let t = 0;
    const b = new Bucket({ capacity: 3, perSecond: 1 }, () => t);
    expect([b.take(), b.take(), b.take(), b.take()]).toEqual([true, true, true, false]);
    t = 999;
    // 999 ms bring back 0.999 of a token, and less than a whole one is refused.
    expect(b.take()).toBe(false);
    t = 2000;
    expect([b.take(), b.take(), b.take()]).toEqual([true, true, false]);
    t = 60_000;
    expect([b.take(), b.take(), b.take(), b.take()]).toEqual([true, true, true, false]);
  });
});

describe('FailureThrottle', () => {
  it('waits longer after each failure past the free ones, up to the most, and forgets in time', () => {
    let t = 0;
    const f = new FailureThrottle({ free: 2, baseMs: 1000, maxMs: 4000, forgetMs: 60_000 }, () => t);
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      f.fail('k');
      waits.push(f.wait('k'));
    }
    // With two free failures the second already waits: 1000 × 2^0, then 2000, then 4000, and 8000
    // is cut to 4000.
    expect(waits).toEqual([0, 1000, 2000, 4000, 4000]);
    expect(f.wait('other')).toBe(0);
    t += 1500;
    expect(f.wait('k')).toBe(2500);
    t += 60_000;
    expect([f.wait('k'), f.failures('k')]).toEqual([0, 0]);
  });
});
