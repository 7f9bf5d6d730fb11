// The media servers this node uses: an admin link to each, a look every second at whether it
// answers, and the server each chat room is pinned to. A server that stops answering is down:
// its rooms go back to the recorded segments until it answers again, when everything it held is
// made anew (a restarted Janus has forgotten its rooms and tokens).
import type { Logger } from '../log';
import { describeError } from '../log';
import { JanusAdmin } from './janus-admin';
import { pinnedServer } from './ids';
import type { MediaServerAddress } from './settings';

export interface MediaServer {
  index: number;
  address: MediaServerAddress;
  /** Set while the server answers. */
  admin: JanusAdmin | null;
  /** Counts the times it came up: what was made on an older generation is gone. */
  generation: number;
}

const CHECK_MS = 1000;

export class MediaPool {
  readonly servers: MediaServer[];
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    addresses: readonly MediaServerAddress[],
    readonly adminSecret: string,
    private readonly log: Logger,
    /** A server went down or came up. */
    private readonly changed: (server: MediaServer) => void,
  ) {
    this.servers = addresses.map((address, index) => ({ index, address, admin: null, generation: 0 }));
  }

  async start(): Promise<void> {
    await Promise.all(this.servers.map((s) => this.check(s)));
    this.timer = setInterval(() => {
      for (const s of this.servers) void this.check(s);
    }, CHECK_MS);
    this.timer.unref();
  }

  /** The server a chat room is pinned to, or null while that server is down. */
  serverFor(roomId: string): MediaServer | null {
    const i = pinnedServer(
      roomId,
      this.servers.map((s) => s.address.apiUrl),
    );
    const server = this.servers[i];
    return server?.admin ? server : null;
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    for (const s of this.servers) s.admin?.close();
  }

  private down(s: MediaServer, why: string): void {
    if (!s.admin) return;
    const admin = s.admin;
    s.admin = null;
    admin.onClose = () => undefined;
    admin.close();
    if (this.closed) return;
    this.log.warn(`media server ${s.index} is down (${why}): its rooms use the recorded segments`);
    this.changed(s);
  }

  private checking = new Set<number>();

  private async check(s: MediaServer): Promise<void> {
    if (this.closed || this.checking.has(s.index)) return;
    this.checking.add(s.index);
    try {
      if (s.admin) {
        await s.admin.info();
        return;
      }
      const admin = await JanusAdmin.connect(s.address.adminUrl, this.adminSecret, 800);
      await admin.info();
      if (this.closed) return admin.close();
      s.admin = admin;
      s.generation += 1;
      admin.onClose = (err) => this.down(s, err.message);
      this.log.info(`media server ${s.index} is up`);
      this.changed(s);
    } catch (err) {
      if (s.admin) this.down(s, describeError(err));
    } finally {
      this.checking.delete(s.index);
    }
  }
}
