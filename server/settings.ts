// Settings of the chat server: the type, the defaults and how they are read from the environment.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { RateRule } from './rate-limit';

/** Event budgets of a connection and of an address (limits.ts spends them). */
export interface EventBudgets {
  socket: RateRule;
  address: RateRule;
}
import { DEFAULT_MEDIA_LIMITS, type MediaLimits } from './media-disk';
import type { AppSettings } from './store/app-settings';
import { defaultLiveMediaSettings, liveMediaFromEnv, type LiveMediaSettings } from './media-live/settings';

export type { AppSettings };

export interface ServerSettings {
  port: number;
  host: string;
  /** Folder of the database and uploaded media; ':memory:' keeps the database in memory. */
  dataDir: string;
  /** Folder of uploaded media; defaults to `<dataDir>/media` (a fresh temporary folder for ':memory:'). */
  mediaDir: string | null;
  /**
   * Where the apps load uploaded media from, ending in `/`: the server's public address and
   * `media/`. Null: `/media/`, on the page's own origin (the app served by this server).
   */
  mediaBaseUrl: string | null;
  /** Upload quotas, the media folder's cap and how long message media is kept. */
  mediaLimits: MediaLimits;
  /** Folder of the built client. */
  staticDir: string;
  /** Folder of the emoji pictures (`<emojiDir>/72x72/<code points>.png`). */
  emojiDir: string;
  /**
   * App settings given explicitly (environment or options). A value given here replaces the
   * stored one at start; a value not given keeps what was stored (or the default on a first start).
   */
  app: Partial<AppSettings>;
  /** The version announced when none was given and none is stored. */
  defaultVersion: string;
  /** Key that the IP-data endpoint expects in its `api-key` query field. */
  ipDataKey: string;
  /** Country answered by the geolocation endpoint for every address, when set. */
  geoCountry: string | null;
  /** Country answered for loopback and private addresses when `geoCountry` is not set. */
  geoDefaultCountry: string;
  /** Bearer token of the operator endpoint; the endpoint is off when null. */
  operatorToken: string | null;
  /** Id of the country entry that stands for the featured rooms. */
  featuredCountryId: string;
  /** Id of the sales room. */
  salesRoomId: string;
  /** Extra browser origins allowed to open the event channel, besides our own and the dev server's. */
  corsOrigins: string[];
  /** Take the caller's address from X-Forwarded-For, as the trusted reverse proxy wrote it. */
  trustProxy: boolean;
  /**
   * How many trusted reverse proxies stand in front of the server (with `trustProxy`): the
   * caller's address is the entry that many places from the right of X-Forwarded-For.
   */
  proxyHops: number;
  /** Connections one address may hold open at once. */
  maxConnectionsPerAddress: number;
  /**
   * HTTP connections one address may hold open at once (page loads, long-polling requests and
   * websockets together); null: four times `maxConnectionsPerAddress`.
   */
  maxHttpConnectionsPerAddress: number | null;
  /** The open-file limit to plan with when lower than the process's own, or when that is unknown. */
  openFilesLimit: number | null;
  /**
   * How long a connection that holds a guest's place is given to show it is alive (answer a
   * ping) when another connection signs in with the same name from the same device.
   */
  presenceProbeMs: number;
  /** Event budgets of a connection and an address; the built-in ones unless a test or benchmark sets them. */
  eventBudgets?: EventBudgets;
  /** The Content-Security-Policy of HTML responses; the built-in policy when null. */
  contentSecurityPolicy: string | null;
  /** Fill an empty database with the demo countries, rooms and accounts. */
  seed: boolean;
  /** Print nothing but failures. */
  quiet: boolean;
  /**
   * Redis of a server that runs as several nodes (`redis://host:port`): broadcasts reach the
   * sockets of every node through it. Null: one process, nothing shared.
   */
  redisUrl: string | null;
  /**
   * PostgreSQL database of the store (`postgres://user:password@host:port/database`), which
   * several nodes share; null: SQLite in `dataDir`.
   */
  databaseUrl: string | null;
  /** Live voice and camera through Janus, beside the recorded segments; off unless set. */
  liveMedia: LiveMediaSettings;
}

/** Origins of the Vite dev server and of the phone web views (Capacitor on iOS and Android). */
export const DEFAULT_EXTRA_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

function packageVersion(): string {
  try {
    const text = readFileSync(new URL('../package.json', import.meta.url), 'utf8');
    const version = (JSON.parse(text) as { version?: unknown }).version;
    return typeof version === 'string' && version ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function defaultSettings(): ServerSettings {
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir: './data',
    mediaDir: null,
    mediaBaseUrl: null,
    mediaLimits: { ...DEFAULT_MEDIA_LIMITS },
    staticDir: './dist',
    emojiDir: fileURLToPath(new URL('./assets/emoji/', import.meta.url)),
    app: {},
    defaultVersion: packageVersion(),
    ipDataKey: '79a59f09531a1efab333d9a3adc44def8092427edc009bc1fb037bd9',
    geoCountry: null,
    geoDefaultCountry: 'Local',
    operatorToken: null,
    featuredCountryId: '000000000000000000000001',
    salesRoomId: '5a1e5a1e5a1e5a1e5a1e0001',
    corsOrigins: [],
    trustProxy: false,
    proxyHops: 1,
    maxConnectionsPerAddress: 32,
    maxHttpConnectionsPerAddress: null,
    openFilesLimit: null,
    presenceProbeMs: 3000,
    contentSecurityPolicy: null,
    seed: true,
    quiet: false,
    redisUrl: null,
    databaseUrl: null,
    liveMedia: defaultLiveMediaSettings(),
  };
}

function parseBoolean(name: string, text: string): boolean {
  const t = text.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(t)) return true;
  if (['0', 'false', 'no', 'off', ''].includes(t)) return false;
  throw new Error(`${name} must be true or false, not "${text}"`);
}

function parseCount(name: string, text: string, min: number): number {
  const n = Number(text.trim());
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return n;
}

/** `true`/`false`, or the number of trusted proxies (`0` is false, `1` is true). */
function parseTrustProxy(s: ServerSettings, text: string): void {
  if (/^\s*\d+\s*$/.test(text)) {
    const hops = parseCount('TRUST_PROXY', text, 0);
    s.trustProxy = hops > 0;
    s.proxyHops = Math.max(1, hops);
    return;
  }
  s.trustProxy = parseBoolean('TRUST_PROXY', text);
  s.proxyHops = 1;
}

/** Shortest operator token accepted: shorter ones are guessed too easily. */
export const MIN_OPERATOR_TOKEN = 24;

/** Refuses settings that would make the server unsafe to run. */
export function checkSettings(s: ServerSettings): void {
  if (s.operatorToken !== null && s.operatorToken.length < MIN_OPERATOR_TOKEN) {
    throw new Error(`OPERATOR_TOKEN must be at least ${MIN_OPERATOR_TOKEN} characters long`);
  }
  if (!Number.isInteger(s.proxyHops) || s.proxyHops < 1) throw new Error('proxyHops must be at least 1');
  if (!Number.isInteger(s.maxConnectionsPerAddress) || s.maxConnectionsPerAddress < 1)
    throw new Error('MAX_CONNECTIONS_PER_ADDRESS must be at least 1');
  // A long-polling connection holds two HTTP connections at times (a poll and a send, or a
  // poll and its websocket while it upgrades): fewer would refuse what the connection cap allows.
  if (
    s.maxHttpConnectionsPerAddress !== null &&
    s.maxHttpConnectionsPerAddress < 2 * s.maxConnectionsPerAddress
  )
    throw new Error('MAX_HTTP_CONNECTIONS_PER_ADDRESS must be at least twice MAX_CONNECTIONS_PER_ADDRESS');
}

/** HTTP connections one address may hold open. */
export function httpConnectionsPerAddress(s: ServerSettings): number {
  return s.maxHttpConnectionsPerAddress ?? 4 * s.maxConnectionsPerAddress;
}

function parsePort(text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`);
  return n;
}

const HEX24 = /^[0-9a-f]{24}$/;

function parseId(name: string, text: string): string {
  const t = text.trim().toLowerCase();
  if (!HEX24.test(t)) throw new Error(`${name} must be 24 hexadecimal digits, not "${text}"`);
  return t;
}

/** An http(s) address for uploaded media, given a trailing slash. */
function parseMediaBase(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`MEDIA_BASE_URL must be an http or https address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`MEDIA_BASE_URL must be an http or https address, not "${text}"`);
  const href = url.href;
  return href.endsWith('/') ? href : `${href}/`;
}

function parseRedisUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`REDIS_URL must be a redis:// or rediss:// address, not "${text}"`);
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:')
    throw new Error(`REDIS_URL must be a redis:// or rediss:// address, not "${text}"`);
  return url.href;
}

function parseDatabaseUrl(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text.trim());
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:'))
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  return text.trim();
}

const MIB = 1024 * 1024;

/** Reads the settings from environment variables; unset or empty variables keep the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const s = defaultSettings();
  const get = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const v = (name: string, apply: (text: string) => void): void => {
    const text = get(name);
    if (text !== undefined) apply(text);
  };
  v('PORT', (t) => (s.port = parsePort(t)));
  v('HOST', (t) => (s.host = t));
  v('DATA_DIR', (t) => (s.dataDir = t));
  v('MEDIA_DIR', (t) => (s.mediaDir = t));
  v('MEDIA_BASE_URL', (t) => (s.mediaBaseUrl = parseMediaBase(t)));
  const m = s.mediaLimits;
  v(
    'MEDIA_QUOTA_WINDOW_MINUTES',
    (t) => (m.quotaWindowMs = parseCount('MEDIA_QUOTA_WINDOW_MINUTES', t, 1) * 60_000),
  );
  v('MEDIA_QUOTA_USER_MIB', (t) => (m.ownerQuotaBytes = parseCount('MEDIA_QUOTA_USER_MIB', t, 1) * MIB));
  v(
    'MEDIA_QUOTA_ADDRESS_MIB',
    (t) => (m.addressQuotaBytes = parseCount('MEDIA_QUOTA_ADDRESS_MIB', t, 1) * MIB),
  );
  v('MEDIA_MAX_TOTAL_MIB', (t) => (m.totalBytes = parseCount('MEDIA_MAX_TOTAL_MIB', t, 1) * MIB));
  v('MEDIA_RETENTION_DAYS', (t) => (m.retentionMs = parseCount('MEDIA_RETENTION_DAYS', t, 0) * 86_400_000));
  v('STATIC_DIR', (t) => (s.staticDir = t));
  v('EMOJI_DIR', (t) => (s.emojiDir = t));
  v('APP_VERSION', (t) => (s.app.version = t));
  v('APP_LOCKED', (t) => (s.app.locked = parseBoolean('APP_LOCKED', t)));
  v('APP_UPDATE', (t) => (s.app.Update = parseBoolean('APP_UPDATE', t)));
  v('IPDATA_KEY', (t) => (s.ipDataKey = t));
  v('GEO_COUNTRY', (t) => (s.geoCountry = t));
  v('GEO_DEFAULT_COUNTRY', (t) => (s.geoDefaultCountry = t));
  v('OPERATOR_TOKEN', (t) => (s.operatorToken = t));
  v('FEATURED_COUNTRY_ID', (t) => (s.featuredCountryId = parseId('FEATURED_COUNTRY_ID', t)));
  v('SALES_ROOM_ID', (t) => (s.salesRoomId = parseId('SALES_ROOM_ID', t)));
  v(
    'CORS_ORIGINS',
    (t) =>
      (s.corsOrigins = t
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean)),
  );
  v('TRUST_PROXY', (t) => parseTrustProxy(s, t));
  v(
    'MAX_CONNECTIONS_PER_ADDRESS',
    (t) => (s.maxConnectionsPerAddress = parseCount('MAX_CONNECTIONS_PER_ADDRESS', t, 1)),
  );
  v(
    'MAX_HTTP_CONNECTIONS_PER_ADDRESS',
    (t) => (s.maxHttpConnectionsPerAddress = parseCount('MAX_HTTP_CONNECTIONS_PER_ADDRESS', t, 2)),
  );
  v('OPEN_FILES_LIMIT', (t) => (s.openFilesLimit = parseCount('OPEN_FILES_LIMIT', t, 256)));
  v('CONTENT_SECURITY_POLICY', (t) => (s.contentSecurityPolicy = t));
  v('SEED', (t) => (s.seed = parseBoolean('SEED', t)));
  v('LOG_QUIET', (t) => (s.quiet = parseBoolean('LOG_QUIET', t)));
  v('REDIS_URL', (t) => (s.redisUrl = parseRedisUrl(t)));
  v('DATABASE_URL', (t) => (s.databaseUrl = parseDatabaseUrl(t)));
  s.liveMedia = liveMediaFromEnv(env);
  return s;
}

/** The defaults with the given values on top (the `app` part is merged field by field). */
export function resolveSettings(partial: Partial<ServerSettings> = {}): ServerSettings {
  const base = defaultSettings();
  const merged: ServerSettings = { ...base };
  for (const [key, value] of Object.entries(partial) as [keyof ServerSettings, unknown][]) {
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
  }
  merged.app = { ...base.app, ...(partial.app ?? {}) };
  return merged;
}
