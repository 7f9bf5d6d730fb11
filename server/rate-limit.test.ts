import { describe, expect, it } from 'vitest';
import { Bucket } from './rate-limit';

describe('Bucket', () => {
  it('allows a burst, refuses beyond it, and refills with time', () => {
    let t = 0;
    const b = new Bucket({ capacity: 3, perSecond: 1 }, () => t);
    expect([b.take(), b.take(), b.take(), b.take()]).toEqual([true, true, true, false]);
    t = 999;
    expect(b.take()).toBe(false);
    t = 2000;
    expect([b.take(), b.take(), b.take()]).toEqual([true, true, false]);
    t = 60_000;
    expect([b.take(), b.take(), b.take(), b.take()]).toEqual([true, true, true, false]);
  });
});
