// The tracker of a page: every timer, interval and handler the page starts, all ended when the page
// goes.
import { markRaw } from 'vue';
import type { EventChannel, Handler, ReceivedName } from './channel';

export type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * The owner of everything a page (or a part of it) starts that outlives a call: timers,
 * intervals, channel handlers and any other registration with an undo. `dispose()` stops and
 * removes all of it at once when the page goes; after that the tracker starts nothing more, so
 * a late callback of the old page cannot start a timer or handler that nobody would end.
 */
export class Tracker {
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private disposers: Array<() => void> = [];
  private over = false;

  constructor() {
    // Held by reactive pages, but never itself reactive: its sets are bookkeeping, not state.
    markRaw(this);
  }

  /** Whether `dispose()` has run. */
  get disposed(): boolean {
    return this.over;
  }

  /** `setTimeout` owned by the tracker; null (and nothing started) once disposed. */
  timeout(fn: () => void, ms: number): TimerHandle | null {
    if (this.over) return null;
    const handle = setTimeout(() => {
      this.timeouts.delete(handle);
      fn();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  /** `setInterval` owned by the tracker; null (and nothing started) once disposed. */
  interval(fn: () => void, ms: number): TimerHandle | null {
    if (this.over) return null;
    const handle = setInterval(fn, ms);
    this.intervals.add(handle);
    return handle;
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle === null || handle === undefined) return;
    clearTimeout(handle);
    this.timeouts.delete(handle);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle === null || handle === undefined) return;
    clearInterval(handle);
    this.intervals.delete(handle);
  }

  /**
   * Takes the undo of a registration made elsewhere (a port's listener, a player's stop). Once
   * disposed, the undo runs at once, so the registration does not outlive the page.
   */
  own(dispose: () => void): void {
    if (this.over) {
      runQuietly(dispose);
      return;
    }
    this.disposers.push(dispose);
  }

  /**
   * Registers a channel handler that the tracker removes when disposed. Each call is its own
   * registration, so removing it never takes away another page's handler; once disposed,
   * nothing is registered.
   */
  on<K extends ReceivedName>(channel: EventChannel, name: K, handler: Handler<K>): void {
    if (this.over) return;
    const registered: Handler<K> = (payload) => handler(payload);
    channel.on(name, registered);
    this.own(() => channel.off(name, registered));
  }

  /** Clears every pending timer and interval and runs every undo, in reverse order of taking. */
  dispose(): void {
    if (this.over) return;
    this.over = true;
    for (const handle of this.timeouts) clearTimeout(handle);
    for (const handle of this.intervals) clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
    const disposers = this.disposers.reverse();
    this.disposers = [];
    for (const dispose of disposers) runQuietly(dispose);
  }

  /** Timers and intervals still pending, for tests and diagnostics. */
  get pending(): number {
    return this.timeouts.size + this.intervals.size;
  }
}

function runQuietly(dispose: () => void): void {
  try {
    dispose();
  } catch (error) {
    console.error('a disposer failed', error);
  }
}
