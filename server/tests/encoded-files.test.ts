/*
 * Checks how the server hands out static files that also exist as brotli and gzip copies. Before
 * each test a fresh temporary folder gets a page, a script, a language table and a tiny
 * stylesheet, and `compressFolder` then writes the compressed copies beside them. Each test starts
 * a server on that folder and sends raw HTTP requests, comparing the coding, validators and bytes
 * that come back with the original text. The server closes before the folder is deleted, so
 * nothing carries over between tests.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressFolder } from '../../scripts/compress-build';
import type { RunningServer } from '../app';
import { Harness } from '../testing/test-kit';

const h = new Harness();
let dir: string;
/**
 * One repeated letter packs extremely well. The whole text is 4016 characters, so the size check
 * further down asks for fewer than 803 compressed bytes.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const table = JSON.stringify({ appName: 'Vorlinka', filler: 'y'.repeat(3000) });

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vorlinka-encoded-'));
  mkdirSync(join(dir, 'assets/i18n'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Vorlinka</title>${'<!-- -->'.repeat(200)}`);
  writeFileSync(join(dir, 'assets/index-Ab12Cd34.js'), script);
  writeFileSync(join(dir, 'assets/i18n/en.json'), table);
  writeFileSync(join(dir, 'assets/tiny.css'), 'a{}');
  // Must come after the writes, so that no copy is older than its source; a copy that is older is
  // ignored.
  await compressFolder(dir);
});

afterEach(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's `request` does not unpack the body, so `body` holds the bytes as sent and can be compared
 * with `Content-Length`.
 */
function get(s: RunningServer, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: s.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(a: Answer): string {
  const coding = a.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(a.body).toString();
  if (coding === 'gzip') return gunzipSync(a.body).toString();
  return a.body.toString();
}

describe('files of the built client', () => {
  // The weights decide: `br;q=0` rules brotli out, so gzip wins with 0.5, while 0.8 for brotli
  // beats 0.2 for gzip. Without a header, or with `identity`, the plain file is due.
  it.each([
    { accept: 'gzip, deflate, br, zstd', coding: 'br' },
    { accept: 'gzip', coding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', coding: 'gzip' },
    { accept: 'gzip;q=0.2, br;q=0.8', coding: 'br' },
    { accept: '*', coding: 'br' },
    { accept: 'identity', coding: undefined },
    { accept: undefined, coding: undefined },
  ])('Accept-Encoding $accept gets $coding', async ({ accept, coding }) => {
    const s = await h.server({ staticDir: dir });
    const a = await get(
      s,
      '/assets/index-Ab12Cd34.js',
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(coding);
    expect(a.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(a.headers.vary).toBe('Accept-Encoding');
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(decoded(a)).toBe(script);
    if (coding) expect(a.body.length).toBeLessThan(script.length / 5);
  });

  it('answers a range with the file itself, and serves small files as they are', async () => {
    const s = await h.server({ staticDir: dir });
    // Both ends of a byte range count, so `0-10` means 11 bytes. They are cut from the plain
    // script although the request accepts brotli.
    const part = await get(s, '/assets/index-Ab12Cd34.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-10' });
    expect([part.status, part.headers['content-encoding'], part.body.toString()]).toEqual([
      206,
      undefined,
      script.slice(0, 11),
    ]);
    const tiny = await get(s, '/assets/tiny.css', { 'Accept-Encoding': 'br' });
    expect([tiny.status, tiny.headers['content-encoding'], tiny.body.toString()]).toEqual([
      200,
      undefined,
      'a{}',
    ]);
  });

  it('leaves a compressed copy older than its file unused', async () => {
    const s = await h.server({ staticDir: dir });
    const old = new Date(Date.now() - 60_000);
    // Only the brotli copy is set back, by one minute. The request accepts nothing but brotli, so
    // the plain file is the one form left to send.
    utimesSync(join(dir, 'assets/index-Ab12Cd34.js.br'), old, old);
    const a = await get(s, '/assets/index-Ab12Cd34.js', { 'Accept-Encoding': 'br' });
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.body.toString()).toBe(script);
  });

  it.each([
    { path: '/assets/index-Ab12Cd34.js', cache: 'public, max-age=31536000, immutable' },
    { path: '/tabs/room', cache: 'no-cache' },
    { path: '/assets/i18n/en.json', cache: 'no-cache' },
  ])('$path is cached as "$cache", and a current copy is confirmed with 304', async ({ path, cache }) => {
    const s = await h.server({ staticDir: dir });
    const first = await get(s, path, { 'Accept-Encoding': 'gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe(cache);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+-gzip"$/);

    const again = await get(s, path, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // The validator names the form: the brotli copy is another representation.
    expect((await get(s, path, { 'Accept-Encoding': 'br', 'If-None-Match': etag })).status).toBe(200);
    // Sent without `Accept-Encoding` or an ETag, so here the date alone has to earn the 304.
    const modified = String(first.headers['last-modified']);
    expect((await get(s, path, { 'If-Modified-Since': modified })).status).toBe(304);
  });
});
