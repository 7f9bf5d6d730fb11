// Owner of a page's timers, intervals and handlers: when the page goes, `dispose()` stops every
// timer it started and removes every handler it registered, so nothing runs for a page that
// is gone and a page created again never handles an event twice.
import type { EventChannel, Handler, ReceivedName } from './channel';

type TimerHandle = ReturnType<typeof setTimeout>;

export class Tracker {
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private readonly disposers: Array<() => void> = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** A one-shot timer; after `dispose()` nothing is started. */
  timeout(fn: () => void, ms: number): TimerHandle | undefined {
    if (this.disposed) return undefined;
    const handle = setTimeout(() => {
      this.timeouts.delete(handle);
      fn();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  interval(fn: () => void, ms: number): TimerHandle | undefined {
    if (this.disposed) return undefined;
    const handle = setInterval(fn, ms);
    this.intervals.add(handle);
    return handle;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    clearTimeout(handle);
    this.timeouts.delete(handle);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    clearInterval(handle);
    this.intervals.delete(handle);
  }

  /** Keeps a clean-up (an unsubscribe, a player's stop) to run when the page goes. */
  own(dispose: () => void): void {
    if (this.disposed) {
      dispose();
      return;
    }
    this.disposers.push(dispose);
  }

  /** Registers a channel handler that is removed when the page goes. */
  on<K extends ReceivedName>(channel: EventChannel, name: K, handler: Handler<K>): void {
    if (this.disposed) return;
    channel.on(name, handler);
    this.own(() => channel.off(name, handler));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const handle of this.timeouts) clearTimeout(handle);
    for (const handle of this.intervals) clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
    for (const dispose of this.disposers.splice(0)) {
      try {
        dispose();
      } catch (error) {
        console.error('clean-up failed', error);
      }
    }
  }
}
