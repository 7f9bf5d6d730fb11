// Test helpers for live media: an app's side of the media server's API (a session, a VideoRoom
// handle, joins) spoken over a WebSocket exactly as an app or a forger would, without media, and
// the wait for a condition that must come true within a bound.
import { JanusLink, pluginData } from '../media-live/janus-link';
import { findBinary } from '../media-live/janus-child';
import { VIDEOROOM } from '../media-live/janus-admin';
import type { RunningServer } from '../app';

/** Janus is installed here: the live media tests run (CI installs it; elsewhere they are skipped). */
export const HAS_JANUS = findBinary('janus') !== null;

/** Janus as our apps reach it: through the chat server's `/janus/<n>` path. */
export function viaServer(server: RunningServer, n = 0): string {
  return `${server.url.replace(/^http/, 'ws')}janus/${n}`;
}

/** Janus's own API port, which a forger could reach straight. */
export function straight(server: RunningServer): string {
  const child = server.liveMedia?.child;
  if (!child) throw new Error('this server runs no media server');
  return child.server.apiUrl;
}

export class JanusApp {
  private constructor(
    readonly link: JanusLink,
    private readonly token: string | undefined,
    readonly session: number,
  ) {}

  /** A session made with the token; rejects as Janus refuses it. */
  static async open(url: string, token?: string): Promise<JanusApp> {
    const link = await JanusLink.open(url, 'janus-protocol');
    try {
      const m = await link.request({ janus: 'create', ...(token && { token }) });
      return new JanusApp(link, token, (m.data as { id: number }).id);
    } catch (err) {
      link.close();
      throw err;
    }
  }

  async attach(opaque?: string): Promise<number> {
    const m = await this.link.request({
      janus: 'attach',
      session_id: this.session,
      plugin: VIDEOROOM,
      ...(this.token && { token: this.token }),
      ...(opaque && { opaque_id: opaque }),
    });
    return (m.data as { id: number }).id;
  }

  /** A VideoRoom request on a handle; resolves with the plugin's answer, rejects with its error. */
  async message(handle: number, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const m = await this.link.request(
      {
        janus: 'message',
        session_id: this.session,
        handle_id: handle,
        body,
        ...(this.token && { token: this.token }),
      },
      true,
    );
    return pluginData(m) ?? {};
  }

  close(): void {
    this.link.close();
  }
}

/** Waits until `check` is true, looking every 25 ms; rejects after `ms`. Returns the time it took. */
export async function within(
  what: string,
  ms: number,
  check: () => boolean | Promise<boolean>,
): Promise<number> {
  const began = Date.now();
  while (!(await check())) {
    if (Date.now() - began > ms) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return Date.now() - began;
}
