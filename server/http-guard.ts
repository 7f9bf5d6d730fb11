// Open HTTP connections, counted at accept: how many one address may hold, how many the process
// may hold against its open-file limit, and the reserve kept for newcomers when it runs short.
// A connection refused here is closed as soon as it is accepted, before a byte of it is read.
import { readFileSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import { isIP, type Socket as NetSocket } from 'node:net';
import type { Logger } from './log';
import { normaliseIp } from './net';

/**
 * Time limits of HTTP requests, far below Node's (60 s for headers, checked every 30 s).
 * A request's headers are under 2 KiB: a phone on a 50 kbit/s link with a 2 s round trip
 * sends them within a few seconds, even after three lost packets (TCP waits 1, 2 and 4 s
 * before sending again), so 15 s is met by any link that still works, and a connection that
 * sends its headers a byte at a time is closed after 15 s instead of a minute. The whole
 * request keeps Node's 5 minutes: its body may be a video sent to `/upload/` (50 MiB within
 * 5 minutes takes 175 kB/s) or a video message sent over long-polling on a slow link; upload
 * bodies are bounded by their ticket, the others by the bytes a connection and an address may
 * have in flight. An idle kept-alive connection is closed after 5 s, as Node does: the app's long-polling
 * requests follow each other at once and its files load together.
 */
export const HTTP_TIMEOUTS = {
  headersTimeout: 15_000,
  requestTimeout: 300_000,
  keepAliveTimeout: 5_000,
  /** How often the headers and request limits are checked (Node: every 30 s). */
  connectionsCheckingInterval: 1_000,
} as const;

/**
 * File descriptors never given to connections: the database and its journal, media files being
 * read or written, Redis and PostgreSQL links, the console, and Node's own.
 */
export const SPARE_FILES = 64;
/** Connections kept for addresses that hold few, past which the busy ones are refused. */
export const NEWCOMER_RESERVE = { min: 64, share: 1 / 8 };
/**
 * What an address may hold while the reserve is in use: a browser loads a page over at most six
 * connections and keeps one for its channel.
 */
export const FEW_CONNECTIONS = 8;
/** The open-file limit assumed where the process cannot read its own. */
export const FALLBACK_OPEN_FILES = 1024;

/** The soft "Max open files" of a `/proc/<pid>/limits` text; null when absent or unlimited. */
function parseOpenFilesLimit(text: string): number | null {
  const m = /^Max open files\s+(\S+)/m.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/**
 * The open-file limit the server plans with: the process's own (Linux shows it in
 * /proc/self/limits; Node has no call for it), lowered to the setting when one is given; the
 * setting alone, or `FALLBACK_OPEN_FILES`, where the process's cannot be read.
 */
export function openFilesLimit(setting: number | null, procText?: string): number {
  let own: number | null = null;
  try {
    own = parseOpenFilesLimit(procText ?? readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    own = null;
  }
  if (own !== null && setting !== null) return Math.min(own, setting);
  return own ?? setting ?? FALLBACK_OPEN_FILES;
}

/**
 * The key connections are counted under: the address, and for IPv6 its /64 network, which one
 * subscriber holds whole (a phone or a home router hands out addresses from it at will).
 */
export function addressKey(ip: string): string {
  if (isIP(ip) !== 6) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export interface GuardOptions {
  /**
   * Connections one address may hold open; null where every connection comes from trusted
   * proxies, whose own address stands for all their clients.
   */
  maxPerAddress: number | null;
  /** The process's open-file limit (see `openFilesLimit`). */
  openFiles: number;
  log?: Logger;
  now?: () => number;
}

export type Refusal = 'address' | 'crowded' | 'full';

/** Connections refused at accept since the start, by reason. */
export type Refused = Record<Refusal, number>;

export class HttpConnectionGuard {
  private readonly byAddress = new Map<string, number>();
  private open = 0;
  /** Past this many open connections only addresses holding few get in. */
  readonly crowdedAt: number;
  /** Past this many nothing gets in. */
  readonly fullAt: number;
  readonly refused: Refused = { address: 0, crowded: 0, full: 0 };
  private lastLog = -Infinity;
  private readonly now: () => number;

  constructor(private readonly options: GuardOptions) {
    this.now = options.now ?? Date.now;
    this.fullAt = Math.max(1, options.openFiles - SPARE_FILES);
    const reserve = Math.max(NEWCOMER_RESERVE.min, Math.floor(options.openFiles * NEWCOMER_RESERVE.share));
    this.crowdedAt = Math.max(1, this.fullAt - reserve);
  }

  /** Connections open now: of one address, or of all. */
  connections(ip?: string): number {
    return ip === undefined ? this.open : (this.byAddress.get(addressKey(ip)) ?? 0);
  }

  /** Why a new connection from the address may not open, or null when it may. */
  refusal(ip: string): Refusal | null {
    if (this.open >= this.fullAt) return 'full';
    if (this.options.maxPerAddress === null) return null;
    const held = this.byAddress.get(addressKey(ip)) ?? 0;
    if (held >= this.options.maxPerAddress) return 'address';
    if (this.open >= this.crowdedAt && held >= FEW_CONNECTIONS) return 'crowded';
    return null;
  }

  /** Counts every connection the server accepts, and closes at once those refused. */
  watch(server: HttpServer): void {
    server.on('connection', (socket: NetSocket) => this.accepted(socket));
  }

  private accepted(socket: NetSocket): void {
    const ip = normaliseIp(socket.remoteAddress);
    const why = this.refusal(ip);
    if (why !== null) {
      this.refused[why]++;
      this.tell(why, ip);
      socket.destroy();
      return;
    }
    const key = addressKey(ip);
    this.open++;
    this.byAddress.set(key, (this.byAddress.get(key) ?? 0) + 1);
    socket.once('close', () => {
      this.open--;
      const left = (this.byAddress.get(key) ?? 1) - 1;
      if (left > 0) this.byAddress.set(key, left);
      else this.byAddress.delete(key);
    });
  }

  /** One line a minute at most while connections are being refused. */
  private tell(why: Refusal, ip: string): void {
    const t = this.now();
    if (t - this.lastLog < 60_000) return;
    this.lastLog = t;
    const { address, crowded, full } = this.refused;
    this.options.log?.warn(
      `refusing connections (last: ${why}, from ${ip}); ${this.open} open of ${this.fullAt}; ` +
        `refused so far: ${address} over an address's cap, ${crowded} from busy addresses ` +
        `while the reserve was in use, ${full} at the limit`,
    );
  }
}
