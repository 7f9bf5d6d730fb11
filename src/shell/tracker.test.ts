import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestChannel } from '@/testing/test-channel';
import { Tracker } from './tracker';

describe('Tracker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaves no timer, interval or handler behind once disposed', () => {
    const tracker = new Tracker();
    const channel = new TestChannel();
    const seen: unknown[] = [];
    tracker.timeout(() => seen.push('late'), 5000);
    tracker.interval(() => seen.push('tick'), 1000);
    tracker.on(channel, 'islogout', () => seen.push('event'));
    let cleaned = 0;
    tracker.own(() => cleaned++);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(2);

    tracker.dispose();
    tracker.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(channel.handlerCount('islogout')).toBe(0);
    channel.deliver('islogout');
    vi.advanceTimersByTime(10000);
    expect(seen).toEqual(['tick']);
    expect(cleaned).toBe(1);
  });

  it('forgets a timeout that fired and refuses new work after dispose', () => {
    const tracker = new Tracker();
    const fired: number[] = [];
    tracker.timeout(() => fired.push(1), 10);
    vi.advanceTimersByTime(10);
    expect(fired).toEqual([1]);
    expect(vi.getTimerCount()).toBe(0);
    tracker.dispose();
    expect(tracker.timeout(() => fired.push(2), 10)).toBeUndefined();
    expect(tracker.interval(() => fired.push(3), 10)).toBeUndefined();
    vi.advanceTimersByTime(100);
    expect(fired).toEqual([1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops a cleared interval and keeps the others', () => {
    const tracker = new Tracker();
    const ticks: string[] = [];
    const a = tracker.interval(() => ticks.push('a'), 100);
    tracker.interval(() => ticks.push('b'), 100);
    tracker.clearInterval(a);
    vi.advanceTimersByTime(100);
    expect(ticks).toEqual(['b']);
    tracker.dispose();
  });
});
