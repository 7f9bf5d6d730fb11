// The chat's live region for screen readers: a message from someone else is announced politely
// as "name: text"; when several arrive close together they are summed up in one announcement
// with their number instead of being read one by one. A message that mentions the reader says so
// first, and is still read in full inside a summary.
import type { RoomContext, RoomPart } from './context';
import type { AnnouncerApi } from './peers';
import { copyForm } from './rules/messages';

/** Messages arriving within this time of an announcement are summed up at its end. */
export const ANNOUNCE_WINDOW_MS = 2000;

export class ChatAnnouncer implements AnnouncerApi, RoomPart {
  /** A window is open after an announcement; what arrived in it waits for its end. */
  private windowOpen = false;
  private waiting: Array<{ line: string; mention: boolean }> = [];

  constructor(private readonly ctx: RoomContext) {}

  register(): void {
    // Announcements follow the arrivals the messaging part hears of.
  }

  heard(name: string, markup: string, mentionsReader = false): void {
    const said = `${name}: ${this.spoken(markup)}`;
    const line = mentionsReader ? `${this.ctx.app.t('mentionsYou')}. ${said}` : said;
    if (this.windowOpen) {
      this.waiting.push({ line, mention: mentionsReader });
      return;
    }
    this.announce(line);
  }

  /** What a body says aloud: its plain text, or what kind of message it is when it has none. */
  private spoken(markup: string): string {
    const text = copyForm(markup).replace(/\s+/g, ' ').trim();
    if (text) return text;
    return this.ctx.app.t(/\bisphoto\b/.test(markup) ? 'labelPhoto' : 'labelMediaMessage');
  }

  private announce(text: string): void {
    const s = this.ctx.state;
    s.chatAnnouncement = { id: s.chatAnnouncement.id + 1, text };
    this.windowOpen = true;
    this.ctx.tracker.timeout(() => this.windowEnded(), ANNOUNCE_WINDOW_MS);
  }

  private windowEnded(): void {
    this.windowOpen = false;
    const waiting = this.waiting.splice(0);
    if (waiting.length === 1) this.announce(waiting[0]!.line);
    else if (waiting.length > 1) {
      const mentions = waiting.filter((w) => w.mention).map((w) => w.line);
      this.announce([`${this.ctx.app.t('newMessages')}: ${waiting.length}`, ...mentions].join('. '));
    }
  }
}
