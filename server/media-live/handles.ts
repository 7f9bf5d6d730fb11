// Finding the handles (one app's PeerConnection each) that sit in our media rooms on a media
// server, so that a right withdrawn ends the media already flowing: removing a token only stops
// further requests. What a handle is never changes once it has joined, so that is remembered.
import type { HandleInfo, JanusAdmin } from './janus-admin';

export class HandleFinder {
  private readonly known = new Map<string, HandleInfo>();

  constructor(private readonly admin: () => JanusAdmin | null) {}

  /** Every handle of the server that has joined a room (those not joined yet are looked at again later). */
  async joined(): Promise<HandleInfo[]> {
    const admin = this.admin();
    if (!admin) return [];
    const seen = new Set<string>();
    const out: HandleInfo[] = [];
    for (const sessionId of await admin.sessions()) {
      let handles: number[];
      try {
        handles = await admin.handles(sessionId);
      } catch {
        continue; // the session ended meanwhile
      }
      for (const handleId of handles) {
        const key = `${sessionId}:${handleId}`;
        seen.add(key);
        let info = this.known.get(key);
        if (!info) {
          try {
            info = await admin.handleInfo(sessionId, handleId);
          } catch {
            continue;
          }
          if (info.room !== null) this.known.set(key, info);
        }
        if (info.room !== null) out.push(info);
      }
    }
    for (const key of this.known.keys()) if (!seen.has(key)) this.known.delete(key);
    return out;
  }

  /** Ends the handles that `doomed` picks; how many it ended. */
  async end(doomed: (h: HandleInfo) => boolean): Promise<number> {
    const admin = this.admin();
    if (!admin) return 0;
    let ended = 0;
    for (const h of (await this.joined()).filter(doomed)) {
      try {
        await admin.detachHandle(h.sessionId, h.handleId);
        ended += 1;
      } catch {
        // gone already
      }
      this.known.delete(`${h.sessionId}:${h.handleId}`);
    }
    return ended;
  }

  forget(): void {
    this.known.clear();
  }
}
