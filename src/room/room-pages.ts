// The modal pages opened over the room (settings, profiles, room management, ...): while any
// shows, and for a moment after the last one closed, `isapge` keeps the back button from asking
// to leave the room.
import type { TimerHandle } from '@/shell/tracker';
import type { RoomContext } from './context';
import type { PagesApi } from './peers';

/** A modal page keeps the back button from asking to leave this long after it closed. */
export const PAGE_TAIL_MS = 1000;

export class RoomPages implements PagesApi {
  private openPages = 0;
  private pageTail: TimerHandle | null = null;

  constructor(private readonly ctx: RoomContext) {}

  /**
   * Opens a modal page over the room. While any shows, `isapge` is true; it turns false 1 s
   * after the last one closed.
   */
  openPage(page: string, props?: Record<string, unknown>): void {
    const s = this.ctx.state;
    this.ctx.tracker.clearTimeout(this.pageTail);
    this.openPages += 1;
    s.isapge = true;
    let closed = false;
    const onClosed = () => {
      if (closed) return;
      closed = true;
      this.openPages -= 1;
      if (this.openPages > 0) return;
      this.ctx.tracker.clearTimeout(this.pageTail);
      this.pageTail = this.ctx.tracker.timeout(() => {
        if (this.openPages === 0) s.isapge = false;
      }, PAGE_TAIL_MS);
    };
    try {
      this.ctx.overlays.modal(page, props, onClosed);
    } catch (error) {
      console.error(`modal page ${page} failed`, error);
      onClosed();
    }
  }
}
