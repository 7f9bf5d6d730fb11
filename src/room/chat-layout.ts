// The chat views of the room page and their layout: which view the main area shows, the chat and
// side-panel heights worked out from the open panels, scrolling the chat to its end (and leaving
// it alone while the person reads further up), and the keyboard notices that change both.
import type { TimerHandle } from '@/shell/tracker';
import type { RoomContext, RoomPart } from './context';
import type { LayoutApi } from './peers';
import { chatHeights } from './rules/screen';

export const RELAYOUT_MS = 300;
/** A public arrival scrolls the chat this much later. */
export const ARRIVAL_SCROLL_MS = 500;
export const SCROLL_AFTER_RESIZE_MS = 500;
/** A chat scrolled to within this many px of its end is at its end. */
export const READING_END_PX = 24;

export class ChatLayout implements LayoutApi, RoomPart {
  /** The one pending delayed scroll, when it fires, and a later time asked for meanwhile (0: none). */
  private scrollTimer: TimerHandle | null = null;
  private scrollAt = 0;
  private scrollAgainAt = 0;

  constructor(private readonly ctx: RoomContext) {}

  register(): void {
    const { keyboard } = this.ctx.platform;
    keyboard.onShow(
      this.ctx.live(() => {
        this.ctx.state.isSmailPanel = false;
        this.ResizeFix();
        this.scrollToEnd(0);
      }),
    );
    keyboard.onHide(this.ctx.live(() => this.scrollToEnd(0)));
  }

  // The views of the main area.

  /** A private conversation is shown in the main area. */
  get privateShown(): boolean {
    const s = this.ctx.state;
    return s.ShowMessagePrived && !s.ShowMessageList;
  }
  /** Neither the public chat nor a conversation: the conversations list. */
  get conversationsShown(): boolean {
    const s = this.ctx.state;
    return !s.ShowMessagePrived && !s.ShowMessageList;
  }
  /** The own-camera panel hides while a private conversation is shown; the camera goes on. */
  get ownCameraShown(): boolean {
    return this.ctx.state.ispanelCamera && !this.privateShown;
  }

  /** The header's private-messages control: the public chat, or the conversations list. */
  ShowLlistMessage(): void {
    const s = this.ctx.state;
    s.ShowMessageList = !s.ShowMessageList;
    s.ShowMessagePrived = false;
    this.chatShown();
    this.resizeLater();
    this.scrollToEnd(100);
  }

  BackAll(_all: boolean): void {
    const s = this.ctx.state;
    s.ShowMessageList = true;
    s.ShowMessagePrived = false;
    this.chatShown();
    const full = Math.max(0, this.ctx.view.fullHeight() - 40);
    s.chatHeight = full;
    s.sideHeight = full;
    this.scrollToEnd(SCROLL_AFTER_RESIZE_MS);
  }

  // Heights.

  ResizeFix(): void {
    const s = this.ctx.state;
    const heights = chatHeights(
      { privateShown: this.privateShown, ownCamera: s.ispanelCamera, emoji: s.isSmailPanel },
      this.ctx.view.fullHeight(),
    );
    s.chatHeight = heights.chat;
    if (heights.side !== null) s.sideHeight = heights.side;
    this.scrollToEnd(SCROLL_AFTER_RESIZE_MS);
  }

  resizeLater(): void {
    this.ctx.tracker.timeout(() => this.ResizeFix(), RELAYOUT_MS);
  }

  // Reading: a person who scrolls up by hand reads there until they come back to the end.

  /**
   * The chat scrolled. Reaching its end (by hand or by a scroll of the app) follows arrivals
   * again; a scroll by hand away from it pauses following. Scrolls the person did not make
   * (the browser keeping the place as the oldest rows leave) change nothing.
   */
  chatScrolled(fromEnd: number, byHand: boolean): void {
    if (fromEnd <= READING_END_PX) this.chatShown();
    else if (byHand) this.ctx.state.readingPaused = true;
  }

  /** A chat view is shown from its end: following arrivals, nothing unseen. */
  chatShown(): void {
    this.ctx.state.readingPaused = false;
    this.ctx.state.unseenCount = 0;
  }

  /** The "new messages" control, and an own message sent: to the end, following again. */
  jumpToEnd(): void {
    this.chatShown();
    this.ctx.view.scrollChatToEnd();
  }

  /** A public arrival while the public chat is shown; messages (not notices) count as unseen. */
  publicArrival(isMessage: boolean): void {
    if (this.ctx.state.readingPaused) {
      if (isMessage) this.ctx.state.unseenCount += 1;
      return;
    }
    this.scrollToEnd(ARRIVAL_SCROLL_MS);
  }

  /** A message of the open private conversation: at once, unless the person reads further up. */
  privateArrival(): void {
    if (this.ctx.state.readingPaused) this.ctx.state.unseenCount += 1;
    else this.forceScrollToEnd();
  }

  // Scrolling.

  /**
   * Scrolls the chat to its end after `ms` (at once for 0), unless scrolling is paused then.
   * Delayed scrolls share one timer: each scroll reads the chat's height, a full layout, and a
   * busy room asks for one per arrival. A request due while one is pending is kept as one later
   * scroll at the latest time asked for, so every request is followed by a scroll at or after
   * its time, and a steady stream of arrivals scrolls about once per delay.
   */
  scrollToEnd(ms: number): void {
    if (this.paused) return;
    if (ms <= 0) {
      this.ctx.view.scrollChatToEnd();
      return;
    }
    const due = Date.now() + ms;
    if (this.scrollTimer !== null) {
      if (due >= this.scrollAt) {
        this.scrollAgainAt = Math.max(this.scrollAgainAt, due);
        return;
      }
      // Sooner than the pending one: that one becomes the later scroll.
      this.scrollAgainAt = Math.max(this.scrollAgainAt, this.scrollAt);
      this.ctx.tracker.clearTimeout(this.scrollTimer);
    }
    this.planScroll(due);
  }

  /** The footer's tool stops scrolling, and so does a person reading further up. */
  private get paused(): boolean {
    return this.ctx.state.downmsg || this.ctx.state.readingPaused;
  }

  private planScroll(at: number): void {
    this.scrollAt = at;
    this.scrollTimer = this.ctx.tracker.timeout(
      () => {
        this.scrollTimer = null;
        if (!this.paused) this.ctx.view.scrollChatToEnd();
        const again = this.scrollAgainAt;
        this.scrollAgainAt = 0;
        if (again > at) this.planScroll(again);
      },
      Math.max(0, at - Date.now()),
    );
  }

  forceScrollToEnd(): void {
    this.ctx.view.scrollChatToEnd();
  }

  /** The text field took the focus. */
  fieldFocused(): void {
    this.scrollToEnd(0);
  }

  /** The text field lost the focus: scroll when it is empty. */
  fieldBlurred(): void {
    const markup = this.ctx.view.fieldMarkup().replace(/<br\s*\/?>/gi, '');
    if (markup.trim() === '') this.scrollToEnd(0);
  }
}
