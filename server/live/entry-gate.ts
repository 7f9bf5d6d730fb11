// When the room data go to an admitted socket. The app's room page registers its handlers only
// once it is created, some time after `JoinRoom`; what is sent before that is lost. The page
// announces itself with `setEmoji`, so the data wait for that, or for a few seconds at most.
import type { Clock } from './room-live';

/** The longest the room data wait for the page after an admission. */
export const ENTRY_FALLBACK_MS = 3000;

interface Pending {
  send: () => void;
  cancel: () => void;
}

/** Per connection of this process: whether its room page is there, and the entry waiting for it. */
export class EntryGates {
  private readonly pending = new Map<string, Pending>();
  private readonly pageShown = new Set<string>();

  constructor(
    private readonly clock: Clock,
    private readonly fallbackMs = ENTRY_FALLBACK_MS,
  ) {}

  /**
   * The socket was admitted (again): `send` runs once, at once when its page is already there,
   * else at the page's announcement or after the fallback time. An earlier entry still waiting
   * is replaced.
   */
  admitted(socketId: string, send: () => void): void {
    this.cancel(socketId);
    if (this.pageShown.has(socketId)) return send();
    const item: Pending = { send, cancel: () => undefined };
    item.cancel = this.clock.after(this.fallbackMs, () => {
      if (this.pending.get(socketId) !== item) return;
      this.pending.delete(socketId);
      send();
    });
    this.pending.set(socketId, item);
  }

  /** The socket's room page is there: a waiting entry goes out now. */
  pageAnnounced(socketId: string): void {
    this.pageShown.add(socketId);
    const item = this.pending.get(socketId);
    if (!item) return;
    this.pending.delete(socketId);
    item.cancel();
    item.send();
  }

  /** Drops a waiting entry (the socket left its room). */
  cancel(socketId: string): void {
    const item = this.pending.get(socketId);
    if (!item) return;
    this.pending.delete(socketId);
    item.cancel();
  }

  /** The socket is gone. */
  forget(socketId: string): void {
    this.cancel(socketId);
    this.pageShown.delete(socketId);
  }

  waiting(): number {
    return this.pending.size;
  }
}
