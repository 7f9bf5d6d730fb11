// The typed calls this server makes on a Janus Gateway's admin API: the apps' tokens, the
// VideoRoom's rooms and their rights (through `message_plugin`, with the room secret and the
// plugin's admin key), and the sessions and handles it lists and ends when a right is withdrawn.
import { JanusLink, type JanusMessage } from './janus-link';

export const VIDEOROOM = 'janus.plugin.videoroom';

/** What this server creates a media room with. */
export interface MediaRoomSpec {
  room: number;
  description: string;
  /** Needed to join at all (as a publisher or a subscriber). */
  pin: string;
  /** Needed to change or end the room and to kick. */
  secret: string;
  /** At most this many publishers at once. */
  publishers: number;
  /** Bits per second a publisher may send. */
  bitrate: number;
  audioOnly: boolean;
}

export interface HandleInfo {
  sessionId: number;
  handleId: number;
  opaqueId: string | null;
  plugin: string | null;
  /** The VideoRoom's room of the handle and whether it publishes or subscribes, once joined. */
  room: number | null;
  role: 'publisher' | 'subscriber' | null;
}

export class JanusAdmin {
  private constructor(
    private readonly link: JanusLink,
    private readonly secret: string,
  ) {}

  static async connect(url: string, secret: string, timeoutMs = 3000): Promise<JanusAdmin> {
    return new JanusAdmin(await JanusLink.open(url, 'janus-admin-protocol', timeoutMs), secret);
  }

  get open(): boolean {
    return this.link.open;
  }

  set onClose(fn: (err: Error) => void) {
    this.link.onClose = fn;
  }

  close(): void {
    this.link.close();
  }

  private call(janus: string, fields: Record<string, unknown> = {}): Promise<JanusMessage> {
    return this.link.request({ janus, admin_secret: this.secret, ...fields });
  }

  /** The server's description: answers while it is alive. */
  async info(): Promise<{ version: string }> {
    const m = await this.link.request({ janus: 'info' });
    return { version: String(m.version_string ?? '') };
  }

  /** A token the apps' API accepts, for the VideoRoom only (never an empty list: that grants all). */
  async addToken(token: string): Promise<void> {
    await this.call('add_token', { token, plugins: [VIDEOROOM] });
  }

  async removeToken(token: string): Promise<void> {
    await this.call('remove_token', { token });
  }

  async tokens(): Promise<string[]> {
    const m = await this.call('list_tokens');
    const list = ((m.data as { tokens?: { token: string }[] } | undefined)?.tokens ?? []) as {
      token: string;
    }[];
    return list.map((t) => t.token);
  }

  /** A VideoRoom request, answered synchronously by the plugin. */
  async videoroom(request: Record<string, unknown>): Promise<Record<string, unknown>> {
    const m = await this.call('message_plugin', { plugin: VIDEOROOM, request });
    return (m.response ?? {}) as Record<string, unknown>;
  }

  async roomExists(room: number): Promise<boolean> {
    const r = await this.videoroom({ request: 'exists', room });
    return r.exists === true;
  }

  /**
   * Creates a room whose publishers need a token from its `allowed` list (empty at first) and
   * whose every participant needs the pin.
   */
  async createRoom(wanted: MediaRoomSpec, adminKey: string): Promise<void> {
    await this.videoroom({
      request: 'create',
      admin_key: adminKey,
      room: wanted.room,
      description: wanted.description,
      pin: wanted.pin,
      secret: wanted.secret,
      is_private: true,
      publishers: wanted.publishers,
      bitrate: wanted.bitrate,
      audiocodec: 'opus',
      videocodec: 'vp8',
      allowed: [],
      permanent: false,
      notify_joining: false,
      ...(wanted.audioOnly && { videocodec: 'vp8', bitrate_cap: true }),
    });
  }

  async destroyRoom(room: number, secret: string): Promise<void> {
    await this.videoroom({ request: 'destroy', room, secret, permanent: false });
  }

  /** Adds or removes publishing tokens of a room. */
  async allowed(room: number, secret: string, action: 'add' | 'remove', tokens: string[]): Promise<void> {
    await this.videoroom({ request: 'allowed', room, secret, action, allowed: tokens });
  }

  /** A new pin: joins with the old one fail from now on (those in the room stay until ended). */
  async changePin(room: number, secret: string, pin: string): Promise<void> {
    await this.videoroom({ request: 'edit', room, secret, new_pin: pin });
  }

  /** Ends a publisher's part in the room: its media stops and its subscribers' streams go. */
  async kick(room: number, secret: string, id: number): Promise<void> {
    await this.videoroom({ request: 'kick', room, secret, id });
  }

  /** The publishers of a room (ids) and whether each is sending media. */
  async participants(room: number): Promise<{ id: number; publisher: boolean }[]> {
    const r = await this.videoroom({ request: 'listparticipants', room });
    return ((r.participants ?? []) as { id: number; publisher: boolean }[]).map((p) => ({
      id: p.id,
      publisher: p.publisher,
    }));
  }

  async sessions(): Promise<number[]> {
    const m = await this.call('list_sessions');
    return (m.sessions ?? []) as number[];
  }

  async handles(sessionId: number): Promise<number[]> {
    const m = await this.call('list_handles', { session_id: sessionId });
    return (m.handles ?? []) as number[];
  }

  async handleInfo(sessionId: number, handleId: number): Promise<HandleInfo> {
    const m = await this.call('handle_info', { session_id: sessionId, handle_id: handleId });
    const info = (m.info ?? {}) as Record<string, unknown>;
    const specific = (info.plugin_specific ?? {}) as Record<string, unknown>;
    const type = specific.type;
    return {
      sessionId,
      handleId,
      opaqueId: typeof info.opaque_id === 'string' ? info.opaque_id : null,
      plugin: typeof info.plugin === 'string' ? info.plugin : null,
      room: typeof specific.room === 'number' ? specific.room : null,
      role: type === 'publisher' || type === 'subscriber' ? type : null,
    };
  }

  /** Ends a handle: its PeerConnection and its part in any room. */
  async detachHandle(sessionId: number, handleId: number): Promise<void> {
    await this.call('detach_handle', { session_id: sessionId, handle_id: handleId });
  }
}
