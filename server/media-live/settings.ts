// Settings of live media through Janus: whether this server runs one as a child, uses ones that
// run elsewhere, or has none; how to reach each; and the ICE servers the apps are given.
import { DEFAULT_RTP_PORTS } from './janus-config';

/** One media server: its apps' API and its admin API (WebSocket addresses). */
export interface MediaServerAddress {
  apiUrl: string;
  adminUrl: string;
}

export interface LiveMediaSettings {
  /**
   * `child`: run the `janus` binary (when present) with a configuration in the data folder;
   * `external`: use `servers`; `off`: no live media (the recorded segments only, as always).
   */
  mode: 'child' | 'external' | 'off';
  /** The media servers of `external`; rooms are spread over them by a stable hash. */
  servers: MediaServerAddress[];
  /** Admin secret of `external` servers (the child's is made anew at each start). */
  adminSecret: string | null;
  /** The Janus binary of `child`. */
  binary: string;
  /** UDP ports of the child's media sockets. */
  rtpPorts: [number, number];
  /** ICE servers handed to the apps (a TURN server for phones outside the loopback). */
  iceServers: { urls: string[]; username?: string; credential?: string }[];
}

export function defaultLiveMediaSettings(): LiveMediaSettings {
  return {
    mode: 'off',
    servers: [],
    adminSecret: null,
    binary: 'janus',
    rtpPorts: DEFAULT_RTP_PORTS,
    iceServers: [],
  };
}

function wsUrl(name: string, text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text.trim());
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== 'ws:' && url.protocol !== 'wss:'))
    throw new Error(`${name} must list ws:// or wss:// addresses, not "${text}"`);
  return url.href;
}

const list = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);

/**
 * From the environment: `LIVE_MEDIA` (`on`: the media servers of `JANUS_URL`, or else a child
 * when `janus` is installed, which `npm start` asks for; `off`, the default without `JANUS_URL`), `JANUS_URL` and `JANUS_ADMIN_URL` (same-length lists: media servers that run
 * elsewhere), `JANUS_ADMIN_SECRET`, `JANUS_BIN`, `JANUS_RTP_PORTS` (`low-high`), and `TURN_URL`,
 * `TURN_USERNAME`, `TURN_PASSWORD`.
 */
export function liveMediaFromEnv(env: NodeJS.ProcessEnv): LiveMediaSettings {
  const s = defaultLiveMediaSettings();
  const get = (name: string): string | undefined => (env[name] === '' ? undefined : env[name]);
  const mode = (get('LIVE_MEDIA') ?? (get('JANUS_URL') ? 'on' : 'off')).trim().toLowerCase();
  if (!['on', 'off'].includes(mode)) throw new Error(`LIVE_MEDIA must be on or off, not "${mode}"`);
  const apis = list(get('JANUS_URL')).map((u) => wsUrl('JANUS_URL', u));
  const admins = list(get('JANUS_ADMIN_URL')).map((u) => wsUrl('JANUS_ADMIN_URL', u));
  if (apis.length !== admins.length)
    throw new Error('JANUS_URL and JANUS_ADMIN_URL must list the same number of media servers');
  s.servers = apis.map((apiUrl, i) => ({ apiUrl, adminUrl: admins[i]! }));
  s.adminSecret = get('JANUS_ADMIN_SECRET') ?? null;
  if (s.servers.length > 0 && !s.adminSecret) throw new Error('JANUS_URL needs JANUS_ADMIN_SECRET');
  s.mode = mode === 'off' ? 'off' : s.servers.length > 0 ? 'external' : 'child';
  s.binary = get('JANUS_BIN') ?? s.binary;
  const ports = get('JANUS_RTP_PORTS');
  if (ports !== undefined) {
    const m = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(ports);
    const [low, high] = m ? [Number(m[1]), Number(m[2])] : [0, 0];
    if (!m || low < 1024 || high > 65535 || high - low < 15)
      throw new Error(`JANUS_RTP_PORTS must be low-high within 1024-65535, 16 ports or more, not "${ports}"`);
    s.rtpPorts = [low, high];
  }
  const turn = list(get('TURN_URL'));
  if (turn.length > 0)
    s.iceServers = [
      {
        urls: turn,
        ...(get('TURN_USERNAME') && { username: get('TURN_USERNAME') }),
        ...(get('TURN_PASSWORD') && { credential: get('TURN_PASSWORD') }),
      },
    ];
  return s;
}
