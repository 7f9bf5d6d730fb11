/** What `afterPaints` needs of the window. */
export interface FrameClock {
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Resolves once the next `frames` frames have been painted: a frame callback runs before its
 * frame is drawn, and a task queued from the last one runs after. A page that draws no frames
 * (opened in the background) resolves after `maxMs` instead.
 */
export function afterPaints(frames: number, maxMs: number, clock: FrameClock = window): Promise<void> {
  return new Promise<void>((resolve) => {
    const next = (left: number) =>
      clock.requestAnimationFrame(() => (left > 1 ? next(left - 1) : clock.setTimeout(resolve, 0)));
    next(Math.max(1, frames));
    clock.setTimeout(resolve, maxMs);
  });
}
