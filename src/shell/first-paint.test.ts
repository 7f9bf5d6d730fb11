/*
 * Checks that `afterPaints` resolves in a timer task after the last requested frame, or at the
 * longest wait when no frame comes. Frames advance only through `draw()` and timeouts only through
 * Vitest's fake timers, so a test controls their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaints, type FrameClock } from './first-paint';

/** Frames drawn by hand; timers are the fake ones. */
function frames(): FrameClock & { draw(): void } {
  let pending: (() => void)[] = [];
  return {
    // `push` returns the new length, which serves as the numeric frame handle.
    requestAnimationFrame: (callback) => pending.push(callback),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    draw() {
      const now = pending;
      // Emptied before the callbacks run, so a frame requested by one of them waits for the next
      // `draw()`.
      pending = [];
      for (const callback of now) callback();
    },
  };
}

describe('after the next paints', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles in the task after the last of the frames, not in a frame', async () => {
    const clock = frames();
    let settled = false;
    void afterPaints(2, 500, clock).then(() => (settled = true));
    clock.draw();
    // Advancing by 0 ms runs tasks already due, so settling after one frame of two would show
    // here.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    clock.draw();
    // The frame callback only queued the task: the frame is painted before it runs.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });

  it('settles after the longest wait when no frame comes (a page in the background)', async () => {
    let settled = false;
    void afterPaints(2, 500, frames()).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
