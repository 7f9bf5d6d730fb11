// The HTTP side of the server: the built client (with the app's routes answered by index.html),
// the IP look-ups, emoji pictures, uploaded media and the operator endpoint.
import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import * as v from 'valibot';
import { COMPRESSED_KINDS, entityTag, stillCurrent, storedForm } from './encoded-files';
import { countryOf, requestIp } from './net';
import { FailureThrottle, OPERATOR_FAILURES, type FailureCounts } from './rate-limit';
import { safeEqual } from './secrets';
import type { AppSettings, ServerSettings } from './settings';
import type { Logger } from './log';
import { describeError } from './log';

export interface HttpDeps {
  settings: ServerSettings;
  mediaDir: string;
  /** Whether a browser origin may call us (JSON endpoints answer it with CORS headers). */
  isAllowedOrigin: (origin: string) => boolean;
  /** Stores and broadcasts app settings; returns the settings now in force. */
  setAppSettings: (s: Partial<AppSettings>) => AppSettings;
  log: Logger;
  /** Wrong operator tokens by address; this process's own count when not given. */
  operatorFailures?: FailureCounts;
  /** The time that count's waits are measured in (the server's clock; tests drive a manual one). */
  now?: () => number;
  /** Receives `POST /upload/<token>` (the uploads handler module). */
  upload?: (req: IncomingMessage, res: ServerResponse, token: string) => Promise<void>;
}

/** `/upload/<token>`: a ticket's token is base64url. */
const UPLOAD_ROUTE = /^\/upload\/([A-Za-z0-9_-]{16,64})$/;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.weba': 'audio/webm',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

/** Emoji pictures by code points: `1f600.png`, `1f1f8-1f1e6.png`. */
export const EMOJI_NAME = /^[0-9a-f]+(-[0-9a-f]+)*\.png$/;
/** Uploaded media names: our own generated names only. */
export const MEDIA_NAME =
  /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.(jpg|jpeg|png|gif|webp|mp4|webm|weba|ogg|mp3|m4a|wav)$/;

/** Paths of the app's own routes, answered with index.html. */
function isAppRoute(path: string): boolean {
  return (
    path === '/' ||
    path === '/index.html' ||
    path === '/tabs' ||
    path.startsWith('/tabs/') ||
    path === '/messages' ||
    path.startsWith('/messages/')
  );
}

const OPERATOR_BODY = v.strictObject({
  locked: v.optional(v.boolean()),
  Update: v.optional(v.boolean()),
  version: v.optional(v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(40))),
});

const MAX_OPERATOR_BODY = 4096;

/**
 * The policy of the app's pages: scripts, styles, fonts and pictures from our own origin only
 * (pictures and media also as data: and blob: addresses, which the app makes itself), the event
 * channel and the look-ups on our own origin, inline styles (Ionic's components set them), and
 * no framing by other pages.
 */
export const DEFAULT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function send(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

/**
 * Splits a URL path into decoded segments; null when a segment could climb out of a folder
 * (`..`, `.`, an encoded slash or backslash, a NUL) or names a hidden file.
 */
export function safeSegments(pathname: string): string[] | null {
  const out: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg.startsWith('.') || /[/\\\0]/.test(seg) || seg.includes(':')) return null;
    out.push(seg);
  }
  return out;
}

/** The file under `root` named by the segments, or null when it is not a regular file inside the root. */
async function fileUnder(root: string, segments: string[]): Promise<{ path: string; stats: Stats } | null> {
  const base = resolve(root);
  const path = resolve(base, ...segments);
  if (path !== base && !path.startsWith(base + sep)) return null;
  try {
    // Symbolic links must not lead out of the root either.
    const [realBase, realPath] = await Promise.all([realpath(base), realpath(path)]);
    if (!realPath.startsWith(realBase + sep)) return null;
    const stats = await stat(realPath);
    return stats.isFile() ? { path: realPath, stats } : null;
  } catch {
    return null;
  }
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: { path: string; stats: Stats },
  cacheControl: string,
  csp?: string,
): void {
  const size = file.stats.size;
  const type = CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
  if (csp && type.startsWith('text/html')) res.setHeader('Content-Security-Policy', csp);
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Cache-Control': cacheControl,
    'Last-Modified': file.stats.mtime.toUTCString(),
    'Accept-Ranges': 'bytes',
  };
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = req.headers.range;
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (m && (m[1] !== '' || m[2] !== '')) {
      if (m[1] === '') {
        start = Math.max(0, size - Number(m[2]));
      } else {
        start = Number(m[1]);
        if (m[2] !== '') end = Math.min(end, Number(m[2]));
      }
      if (start > end || start >= size) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` });
        res.end();
        return;
      }
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
  }
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file.path, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * A file of the built client: in the compressed form the request accepts when the build made
 * one, with validators, and a 304 when the cache's copy is current.
 */
async function sendBuilt(
  req: IncomingMessage,
  res: ServerResponse,
  file: { path: string; stats: Stats },
  cacheControl: string,
  csp?: string,
): Promise<void> {
  const form = await storedForm(req, file);
  const etag = entityTag(form);
  res.setHeader('ETag', etag);
  if (COMPRESSED_KINDS.test(file.path)) res.setHeader('Vary', 'Accept-Encoding');
  if (stillCurrent(req, etag, file.stats.mtime)) {
    res.writeHead(304, { 'Cache-Control': cacheControl, 'Last-Modified': file.stats.mtime.toUTCString() });
    res.end();
    return;
  }
  if (!form.coding) return sendFile(req, res, file, cacheControl, csp);
  const type = CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
  if (csp && type.startsWith('text/html')) res.setHeader('Content-Security-Policy', csp);
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Encoding': form.coding,
    'Content-Length': form.stats.size,
    'Cache-Control': cacheControl,
    'Last-Modified': file.stats.mtime.toUTCString(),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(form.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolvePromise) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        resolvePromise(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) resolvePromise(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', () => {
      if (!done) resolvePromise(null);
      done = true;
    });
  });
}

function bearerToken(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

export function createHttpHandler(deps: HttpDeps): (req: IncomingMessage, res: ServerResponse) => void {
  const { settings } = deps;
  const emojiRoot = resolve(settings.emojiDir, '72x72');
  const proxyHops = settings.trustProxy ? settings.proxyHops : 0;
  const csp = settings.contentSecurityPolicy ?? DEFAULT_CSP;
  // Wrong operator tokens, by address: after a few, each further try waits longer.
  const operatorFailures = deps.operatorFailures ?? new FailureThrottle(OPERATOR_FAILURES, deps.now);

  function cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin && deps.isAllowedOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
  }

  async function operator(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!settings.operatorToken) return send(res, 404, 'Not found');
    if (req.method !== 'POST') return send(res, 405, 'Method not allowed');
    const ip = requestIp(req, proxyHops);
    const wait = await operatorFailures.wait(ip);
    if (wait > 0) {
      res.setHeader('Retry-After', Math.ceil(wait / 1000));
      return sendJson(res, 429, { error: 'too many wrong tokens; try again later' });
    }
    const token = bearerToken(req);
    if (!token || !safeEqual(token, settings.operatorToken)) {
      // Counted before the answer, so that a next try on any node already meets it.
      await operatorFailures.fail(ip);
      return sendJson(res, 401, { error: 'unauthorized' });
    }
    operatorFailures.clear(ip);
    const text = await readBody(req, MAX_OPERATOR_BODY);
    if (text === null) return sendJson(res, 413, { error: 'body too large' });
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return sendJson(res, 400, { error: 'body is not JSON' });
    }
    const parsed = v.safeParse(OPERATOR_BODY, body);
    if (!parsed.success)
      return sendJson(res, 400, { error: 'expected {locked?: boolean, Update?: boolean, version?: text}' });
    const now = deps.setAppSettings(parsed.output);
    deps.log.info(`operator: app settings now ${JSON.stringify(now)}`);
    sendJson(res, 200, now);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // No other page may frame ours (clickjacking), and no address of ours leaks to other sites.
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Referrer-Policy', 'no-referrer');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return send(res, 400, 'Bad request');
    }
    const path = url.pathname;
    if (path === '/operator/app-settings') return operator(req, res);
    const upload = UPLOAD_ROUTE.exec(path);
    if (upload && deps.upload && req.method === 'POST') {
      cors(req, res);
      return deps.upload(req, res, upload[1]);
    }
    if (req.method === 'OPTIONS') {
      cors(req, res);
      // The app of a phone (another origin) sends its uploads' bytes as a typed body.
      if (upload) res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      res.setHeader('Access-Control-Allow-Methods', upload ? 'POST' : 'GET, HEAD');
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'Method not allowed');

    if (path === '/v1/ip/geo.json') {
      cors(req, res);
      const ip = requestIp(req, proxyHops);
      return sendJson(res, 200, {
        ip,
        country: countryOf(ip, settings.geoCountry, settings.geoDefaultCountry),
      });
    }
    if (path === '/ipdata' || path === '/ipdata/') {
      cors(req, res);
      const key = url.searchParams.get('api-key');
      if (key === null || !safeEqual(key, settings.ipDataKey))
        return sendJson(res, 401, { error: 'unauthorized' });
      const ip = requestIp(req, proxyHops);
      return sendJson(res, 200, { ip });
    }

    const segments = safeSegments(path);
    if (segments === null) return send(res, 400, 'Bad request');

    if (segments[0] === '2' && segments[1] === '72x72' && segments.length === 3) {
      if (!EMOJI_NAME.test(segments[2])) return send(res, 404, 'Not found');
      const file = await fileUnder(emojiRoot, [segments[2]]);
      return file
        ? sendFile(req, res, file, 'public, max-age=604800, immutable')
        : send(res, 404, 'Not found');
    }
    if (segments[0] === 'media') {
      if (segments.length !== 2 || !MEDIA_NAME.test(segments[1])) return send(res, 404, 'Not found');
      const file = await fileUnder(deps.mediaDir, [segments[1]]);
      return file ? sendFile(req, res, file, 'public, max-age=86400') : send(res, 404, 'Not found');
    }

    if (isAppRoute(path)) {
      const index = await fileUnder(settings.staticDir, ['index.html']);
      if (!index) return send(res, 503, 'The client is not built yet: run "npm run build".');
      return sendBuilt(req, res, index, 'no-cache', csp);
    }
    const file = await fileUnder(settings.staticDir, segments);
    if (!file) return send(res, 404, 'Not found');
    // Hashed names never change content; the translation tables (like index.html) may change
    // under the same name, so a cache asks again each time.
    const hashed = segments[0] === 'assets' && /-[A-Za-z0-9_-]{8,}\.(js|css)$/.test(path);
    const revalidated = segments[0] === 'assets' && segments[1] === 'i18n';
    return sendBuilt(
      req,
      res,
      file,
      hashed ? 'public, max-age=31536000, immutable' : revalidated ? 'no-cache' : 'public, max-age=3600',
      csp,
    );
  }

  return (req, res) => {
    handle(req, res).catch((err: unknown) => {
      deps.log.error(`http ${req.method} ${req.url}: ${describeError(err)}`);
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    });
  };
}
