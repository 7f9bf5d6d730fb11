// The room's busy events held until the next frame: in a busy room messages and list changes come
// many a frame, each in its own task, and each would cost a render of the lists and a layout of
// its own. Held and handled together at the frame, they cost one.
import type { TimerHandle, Tracker } from '@/shell/tracker';

/** What the batch needs of the window: its frame callbacks (timers go through the page's tracker). */
export interface FrameClock {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

/**
 * The events that come in bursts in a busy room: public messages, arrivals and departures and the
 * list's changes. Every other event of the page is handled at once, after what is held (so the
 * page sees every event in the order it came).
 */
export const FRAME_BATCHED: ReadonlySet<string> = new Set([
  'messageRoom',
  'user_list',
  'user_list_none',
  'uploadListUuer',
]);

/** A page that draws no frames (hidden, in the background) still handles what it holds this soon. */
export const BATCH_LATEST_MS = 100;

export class FrameBatch {
  private readonly held: Array<() => void> = [];
  private frame: number | null = null;
  private timer: TimerHandle | null = null;

  /** Without a clock (tests, a page with no window), everything is handled at once. */
  constructor(
    private readonly tracker: Tracker,
    private readonly clock: FrameClock | null,
  ) {
    tracker.own(() => {
      // The page went: what it still held is for nobody.
      this.held.length = 0;
      this.cancel();
    });
  }

  /** Holds the work until the next frame (or handles it at once without a clock). */
  hold(work: () => void): void {
    if (!this.clock) {
      work();
      return;
    }
    if (this.tracker.disposed) return;
    this.held.push(work);
    if (this.frame !== null || this.timer !== null) return;
    this.frame = this.clock.requestAnimationFrame(() => this.flush());
    this.timer = this.tracker.timeout(() => this.flush(), BATCH_LATEST_MS);
  }

  /** Handles everything held, in the order it came; one failing handler does not stop the rest. */
  flush(): void {
    this.cancel();
    // Work may hold more work: it is handled in this flush too, after what came before it.
    for (let i = 0; i < this.held.length; i++) {
      try {
        this.held[i]();
      } catch (error) {
        console.error('a held room event failed', error);
      }
    }
    this.held.length = 0;
  }

  private cancel(): void {
    if (this.frame !== null) this.clock?.cancelAnimationFrame(this.frame);
    this.frame = null;
    this.tracker.clearTimeout(this.timer);
    this.timer = null;
  }
}
