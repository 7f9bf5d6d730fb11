// Which stored form of a built file to send: the build writes a brotli (`.br`) and a gzip
// (`.gz`) copy beside each text file, and the request's Accept-Encoding picks one (brotli when
// both are accepted). Also the validators of a file, so that a cache that holds a copy can ask
// whether it is still current and get a 304.
import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import Negotiator from 'negotiator';

export type Coding = 'br' | 'gzip';

const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };
const CODINGS = ['br', 'gzip', 'identity'];

/** Files of these kinds may have compressed copies (the build's list: scripts/compress-build). */
export const COMPRESSED_KINDS = /\.(js|mjs|css|html|json|svg|txt|webmanifest|map)$/i;

export interface StoredForm {
  path: string;
  stats: Stats;
  coding: Coding | null;
}

/**
 * The form of the file to send for this request. A range request gets the file itself, since
 * ranges count bytes of the file as it is.
 */
export async function storedForm(
  req: IncomingMessage,
  file: { path: string; stats: Stats },
): Promise<StoredForm> {
  const identity: StoredForm = { ...file, coding: null };
  if (!COMPRESSED_KINDS.test(file.path) || req.headers.range) return identity;
  const chosen = new Negotiator(req).encoding(CODINGS, { preferred: CODINGS });
  if (chosen !== 'br' && chosen !== 'gzip') return identity;
  const path = file.path + SUFFIX[chosen];
  try {
    const stats = await stat(path);
    // A copy older than its file is left over from an earlier build.
    if (stats.isFile() && stats.mtimeMs >= file.stats.mtimeMs) return { path, stats, coding: chosen };
  } catch {
    // No compressed copy of this file.
  }
  return identity;
}

/** A validator of the form sent: it changes with the file and differs between the forms. */
export function entityTag(form: StoredForm): string {
  const version = `${form.stats.size.toString(36)}-${Math.floor(form.stats.mtimeMs).toString(36)}`;
  return `"${version}${form.coding ? `-${form.coding}` : ''}"`;
}

/** Whether the request's validators say the cached copy is the one we would send. */
export function stillCurrent(req: IncomingMessage, etag: string, modified: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    return match
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === etag || t === '*');
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}
