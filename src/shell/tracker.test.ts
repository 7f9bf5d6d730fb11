/*
 * Exercises Tracker with fake timers and a test channel, so that time passes and events arrive
 * only when a test says so. The first group covers timers, undo functions and the state after
 * dispose; the second covers how handlers of several trackers share one channel. Leftovers are
 * measured from outside, by the count of fake timers and of channel handlers, as well as by
 * callbacks that must stay silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestChannel } from '@/testing/test-channel';
import { Tracker } from './tracker';

beforeEach(() => {
  vi.useFakeTimers();
});

// Real timers come back even after a failed test, so a leftover fake clock cannot reach the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('tracker', () => {
  it('leaves no timer, interval, handler or registration behind when disposed', () => {
    const channel = new TestChannel();
    const tracker = new Tracker();
    const ran: string[] = [];
    tracker.timeout(() => ran.push('timeout'), 1000);
    tracker.interval(() => ran.push('interval'), 200);
    tracker.on(channel, 'donerefresh', () => ran.push('event'));
    const undo = vi.fn();
    tracker.own(undo);
    // One timeout and one interval; the channel handler and the undo use no timer.
    expect(vi.getTimerCount()).toBe(2);
    expect(channel.totalHandlers()).toBe(1);

    tracker.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(channel.totalHandlers()).toBe(0);
    expect(undo).toHaveBeenCalledTimes(1);
    // Well past both delays (1000 and 200), so a surviving timer would show up in the list.
    vi.advanceTimersByTime(5000);
    channel.deliver('donerefresh');
    expect(ran).toEqual([]);
  });

  it('forgets a timeout once it has fired, and keeps an interval until it is cleared', () => {
    const tracker = new Tracker();
    const fired = vi.fn();
    const ticks = vi.fn();
    tracker.timeout(fired, 500);
    const every = tracker.interval(ticks, 100);
    vi.advanceTimersByTime(500);
    expect(fired).toHaveBeenCalledTimes(1);
    // Ticks fall at 100, 200, 300, 400 and 500 ms; the timeout at 500 has removed itself, which
    // leaves the interval as the one pending entry.
    expect(ticks).toHaveBeenCalledTimes(5);
    expect(tracker.pending).toBe(1);
    tracker.clearInterval(every);
    expect(tracker.pending).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears a timeout before it fires', () => {
    const tracker = new Tracker();
    const fired = vi.fn();
    const handle = tracker.timeout(fired, 500);
    tracker.clearTimeout(handle);
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    expect(tracker.pending).toBe(0);
  });

  it('starts nothing once disposed, and a late registration is undone at once', () => {
    const channel = new TestChannel();
    const tracker = new Tracker();
    const ran = vi.fn();
    // A timer of the old page that fires after the page went asks for more.
    tracker.timeout(() => {
      // Dispose runs inside a callback of the same tracker. The requests after it must be refused,
      // not queued for later.
      tracker.dispose();
      expect(tracker.timeout(ran, 10)).toBeNull();
      expect(tracker.interval(ran, 10)).toBeNull();
      tracker.on(channel, 'donerefresh', ran);
    }, 100);
    vi.advanceTimersByTime(100);
    expect(vi.getTimerCount()).toBe(0);
    expect(channel.totalHandlers()).toBe(0);
    const late = vi.fn();
    // After dispose there is no later moment to run an undo, so own calls it on the spot.
    tracker.own(late);
    expect(late).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    channel.deliver('donerefresh');
    expect(ran).not.toHaveBeenCalled();
  });

  it('is harmless to dispose twice, and one failing undo does not stop the others', () => {
    const tracker = new Tracker();
    const order: string[] = [];
    tracker.own(() => order.push('first'));
    tracker.own(() => {
      throw new Error('broken undo');
    });
    tracker.own(() => order.push('third'));
    // The failing undo is reported through console.error; the mock keeps that expected message out
    // of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    tracker.dispose();
    tracker.dispose();
    quiet.mockRestore();
    // Undone in reverse order of taking, each once.
    expect(order).toEqual(['third', 'first']);
  });
});

describe('channel handlers owned by a tracker', () => {
  /** A page part as pages build it: one handler, owned by the page's tracker. */
  function createPage(channel: TestChannel, seen: string[], label: string): Tracker {
    const tracker = new Tracker();
    tracker.on(channel, 'getShowRoom', () => seen.push(label));
    return tracker;
  }

  it('a page created twice handles each event once', () => {
    const channel = new TestChannel();
    const seen: string[] = [];
    // The first page is gone before the second exists, so only the second label may appear.
    createPage(channel, seen, 'first').dispose();
    createPage(channel, seen, 'second');
    channel.deliver('getShowRoom', {});
    expect(seen).toEqual(['second']);
  });

  it('removing one page takes away only its own registration of a shared function', () => {
    const channel = new TestChannel();
    const shared = vi.fn();
    const a = new Tracker();
    const b = new Tracker();
    // Tracker.on wraps the function in a new closure per call. Without that, both registrations
    // would be the same function and off could not tell whose to remove.
    a.on(channel, 'donerefresh', shared);
    b.on(channel, 'donerefresh', shared);
    a.dispose();
    channel.deliver('donerefresh');
    expect(shared).toHaveBeenCalledTimes(1);
  });

  it('a handler removed while an event is delivered does not run for it', () => {
    const channel = new TestChannel();
    const seen: string[] = [];
    const leaving = new Tracker();
    const staying = new Tracker();
    // The first handler ends the page whose handler comes later in the same delivery.
    staying.on(channel, 'donerefresh', () => {
      seen.push('staying');
      leaving.dispose();
    });
    // Registered second, so it is still waiting its turn when the first handler disposes its
    // tracker.
    leaving.on(channel, 'donerefresh', () => seen.push('leaving'));
    channel.deliver('donerefresh');
    channel.deliver('donerefresh');
    // One entry for each of the two deliveries; 'leaving' is missing even from the first, although
    // it was registered when that delivery began.
    expect(seen).toEqual(['staying', 'staying']);
  });
});
