/*
 * Runs the server's HTTP side, and the origin check of its event channel, against a small
 * temporary folder tree. Each test starts its own server through `server`, which points the
 * static, emoji and media folders into that tree and lets a test override single settings.
 * Requests go through `get`, which resolves with the answer whatever its status, so refusals are
 * checked like successes. The operator tests also connect event channel peers to see settings
 * broadcast, and use a manual clock where waiting time matters. Servers are closed before the tree
 * is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { safeSegments } from '../http';
import type { ServerSettings } from '../settings';
import { ManualClock } from '../live/manual-clock';
import { Harness } from '../testing/test-kit';

const h = new Harness();
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vorlinka-http-'));
  mkdirSync(join(dir, 'dist/assets'), { recursive: true });
  mkdirSync(join(dir, 'emoji/72x72'), { recursive: true });
  mkdirSync(join(dir, 'media'), { recursive: true });
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>Vorlinka</title>');
  writeFileSync(join(dir, 'dist/assets/index-Ab12Cd34.js'), 'console.log(1)');
  writeFileSync(join(dir, 'dist/assets/logo.png'), 'png');
  // Lies beside `dist`, `emoji` and `media` and inside none of them, so it can only be reached by
  // climbing out of a served folder. The escape tests look for its text in the answers.
  writeFileSync(join(dir, 'secret.txt'), 'SECRET');
  writeFileSync(join(dir, 'emoji/72x72/1f600.png'), 'smile');
  writeFileSync(join(dir, 'emoji/72x72/1f1f8-1f1e6.png'), 'flag');
  // Each digit equals its own byte offset, which makes a range answer easy to read: bytes 2 to 5
  // are `2345`.
  writeFileSync(join(dir, 'media/abc123.mp4'), '0123456789');
});

afterEach(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The given settings are spread last, so they replace the folders set here when both name the same
 * one. The clock is passed on only when a test brings one.
 */
function server(settings: Partial<ServerSettings> = {}, clock?: ManualClock): Promise<RunningServer> {
  return h.server({
    staticDir: join(dir, 'dist'),
    settings: { emojiDir: join(dir, 'emoji'), mediaDir: join(dir, 'media'), ...settings },
    ...(clock && { clock }),
  });
}

interface Answer {
  status: number;
  type: string;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A raw request: the path goes out exactly as written (fetch would normalise `..`). */
function get(
  s: RunningServer,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: s.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks).toString('utf8'),
          headers: res.headers,
        }),
      );
    });
    // Only a failed connection rejects; a 404 or 429 is an ordinary answer.
    req.on('error', reject);
    // With `body` undefined this ends the request without sending one.
    req.end(body);
  });
}

describe('the built client', () => {
  // Paths such as `/tabs/room` name no file in `dist`; they belong to the client's own routing, so
  // the page itself is the answer.
  it.each(['/', '/tabs/room', '/tabs/search', '/messages/a00000000000000000000001', '/index.html'])(
    'answers %s with index.html',
    async (path) => {
      const s = await server();
      const a = await get(s, path);
      expect(a.status).toBe(200);
      expect(a.type).toBe('text/html; charset=utf-8');
      expect(a.body).toContain('<title>Vorlinka</title>');
    },
  );

  it('serves files with their content types and 404 for what is missing', async () => {
    const s = await server();
    const js = await get(s, '/assets/index-Ab12Cd34.js');
    expect([js.status, js.type, js.body]).toEqual([200, 'text/javascript; charset=utf-8', 'console.log(1)']);
    expect(js.headers['cache-control']).toContain('immutable');
    expect((await get(s, '/assets/logo.png')).type).toBe('image/png');
    // A missing name with an extension must not fall back to the page as `/tabs/room` does, or a
    // broken script link would receive HTML with status 200.
    expect((await get(s, '/nothing.txt')).status).toBe(404);
    // `/assets` exists but is a folder, and it gets neither a listing nor the page.
    expect((await get(s, '/assets')).status).toBe(404);
  });

  // The same climb in several spellings: `%2e` is a dot, `%2f` a slash, `%5c` a backslash and
  // `%00` a NUL byte. The last two rows start inside the media and emoji routes, which read from
  // other folders than the page does.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/%00index.html',
    '/.env',
    '/media/..%2f..%2fsecret.txt',
    '/2/72x72/..%2f..%2f..%2fsecret.txt',
  ])('refuses the escape %s', async (path) => {
    const s = await server();
    const a = await get(s, path);
    // Either refusal will do, since a path may be rejected as malformed or simply not found. What
    // counts is that the secret text never appears.
    expect([400, 404]).toContain(a.status);
    expect(a.body).not.toContain('SECRET');
  });
});

describe('IP services', () => {
  it('answers the geolocation look-up with the caller and its country', async () => {
    const s = await server();
    expect(JSON.parse((await get(s, '/v1/ip/geo.json')).body)).toEqual({ ip: '127.0.0.1', country: 'Local' });
    const fixed = await server({ geoCountry: 'Testland' });
    expect(JSON.parse((await get(fixed, '/v1/ip/geo.json')).body)).toEqual({
      ip: '127.0.0.1',
      country: 'Testland',
    });
  });

  // The key must match as a whole. One row changes just its last character and another appends
  // text to the right key, and both get 401, as do an empty and an absent key. The path works with
  // and without its trailing slash.
  it.each([
    ['/ipdata/?api-key=79a59f09531a1efab333d9a3adc44def8092427edc009bc1fb037bd9', 200],
    ['/ipdata?api-key=79a59f09531a1efab333d9a3adc44def8092427edc009bc1fb037bd9', 200],
    ['/ipdata/?api-key=79a59f09531a1efab333d9a3adc44def8092427edc009bc1fb037bd8', 401],
    ['/ipdata/?api-key=79a59f09531a1efab333d9a3adc44def8092427edc009bc1fb037bd9-and-more', 401],
    ['/ipdata/?api-key=', 401],
    ['/ipdata/', 401],
  ])('checks the IP-data key: %s → %d', async (path, status) => {
    const s = await server();
    const a = await get(s, path);
    expect(a.status).toBe(status);
    if (status === 200) expect(JSON.parse(a.body)).toEqual({ ip: '127.0.0.1' });
  });

  it('uses the configured IP-data key', async () => {
    const s = await server({ ipDataKey: 'k'.repeat(56) });
    expect((await get(s, `/ipdata/?api-key=${'k'.repeat(56)}`)).status).toBe(200);
    // A configured key replaces the built-in one instead of joining it, so the key that worked
    // above is now refused.
    expect(
      (await get(s, '/ipdata/?api-key=79a59f09531a1efab333d9a3adc44def8092427edc009bc1fb037bd9')).status,
    ).toBe(401);
  });
});

describe('pictures and media', () => {
  // Names are lower-case hexadecimal code points joined by hyphens. `1f601` is well formed but has
  // no file; the upper-case name has to be refused by its form, because a file system that ignores
  // case would find `1f600.png` for it.
  it.each([
    ['/2/72x72/1f600.png', 200],
    ['/2/72x72/1f1f8-1f1e6.png', 200],
    ['/2/72x72/1f601.png', 404],
    ['/2/72x72/1F600.png', 404],
    ['/2/72x72/1f600.svg', 404],
    ['/2/72x72/1f600-.png', 404],
    ['/2/72x72/x.png', 404],
  ])('serves emoji pictures by code point only: %s → %d', async (path, status) => {
    const s = await server();
    const a = await get(s, path);
    expect(a.status).toBe(status);
    if (status === 200) expect(a.type).toBe('image/png');
  });

  it('serves uploaded media with ranges, and only under valid names', async () => {
    const s = await server();
    const whole = await get(s, '/media/abc123.mp4');
    expect([whole.status, whole.type, whole.body]).toEqual([200, 'video/mp4', '0123456789']);
    const part = await get(s, '/media/abc123.mp4', { Range: 'bytes=2-5' });
    expect([part.status, part.body, part.headers['content-range']]).toEqual([206, '2345', 'bytes 2-5/10']);
    // The file's last offset is 9, so a range starting at 20 has no bytes to send and gets 416
    // instead of an empty part.
    expect((await get(s, '/media/abc123.mp4', { Range: 'bytes=20-' })).status).toBe(416);
    expect((await get(s, '/media/abc123.exe')).status).toBe(404);
    expect((await get(s, '/media/sub/abc123.mp4')).status).toBe(404);
  });
});

/**
 * Has 30 characters, above the minimum of 24 that the server demands at start.
 */
const TOKEN = 'op-secret-of-at-least-24-chars';

describe('app settings and the operator endpoint', () => {
  it('sends Ssetting_app on connection', async () => {
    const s = await server({ app: { version: '3.1.4', locked: true } });
    const peer = await h.peer(s);
    // `Update` was not configured and still arrives as false: clients get all three fields.
    expect(peer.of('Ssetting_app')).toEqual([{ locked: true, Update: false, version: '3.1.4' }]);
  });

  it('is off without a token', async () => {
    const s = await server();
    const a = await get(
      s,
      '/operator/app-settings',
      { 'Content-Type': 'application/json' },
      'POST',
      '{"locked":true}',
    );
    expect(a.status).toBe(404);
  });

  it('refuses to start with a token shorter than 24 characters', async () => {
    // One character short of the minimum. The error names the setting, so an operator can tell
    // what to correct.
    await expect(server({ operatorToken: 'x'.repeat(23) })).rejects.toThrow('OPERATOR_TOKEN');
  });

  it('holds back an address that tries wrong tokens, even with the right one, until its wait is over', async () => {
    // The wait is measured to the millisecond below, which real time could not do reliably.
    const clock = new ManualClock();
    const s = await server({ operatorToken: TOKEN }, clock);
    const post = (token: string) =>
      get(s, '/operator/app-settings', { Authorization: `Bearer ${token}` }, 'POST', '{"locked":false}');
    // Five wrong tokens are each answered with 401; the next request is held, whatever token it
    // carries.
    for (let i = 0; i < 5; i++) expect((await post(`wrong-token-${i}`)).status).toBe(401);
    const held = await post(TOKEN);
    expect([held.status, held.headers['retry-after']]).toEqual([429, '1']);
    clock.advance(999);
    // At 999 ms of the 1000 ms wait the address is still held. This early try does not lengthen
    // the wait, since one more millisecond is enough for the 200 below.
    expect((await post(TOKEN)).status).toBe(429);
    clock.advance(1);
    expect((await post(TOKEN)).status).toBe(200);
    // A success starts the address afresh.
    expect((await post('wrong-again')).status).toBe(401);
    // If the earlier failures still counted, the wrong token just before would have brought
    // another wait and a 429 here.
    expect((await post(TOKEN)).status).toBe(200);
  });

  it('checks the token and the body, then stores and broadcasts the settings', async () => {
    const s = await server({ operatorToken: TOKEN });
    // Two peers, so that the change is seen to reach more than one connection.
    const [a, b] = [await h.peer(s), await h.peer(s)];
    const post = (auth: string | null, body: string) =>
      get(s, '/operator/app-settings', auth ? { Authorization: auth } : {}, 'POST', body);

    expect((await post(null, '{"locked":true}')).status).toBe(401);
    // Same length as the right token and different only in its last character.
    expect((await post(`Bearer ${TOKEN.slice(0, -1)}T`, '{"locked":true}')).status).toBe(401);
    // A field of the wrong type, a body with no known field and text that is not JSON are three
    // separate ways to earn a 400.
    expect((await post(`Bearer ${TOKEN}`, '{"locked":"yes"}')).status).toBe(400);
    expect((await post(`Bearer ${TOKEN}`, '{"other":1}')).status).toBe(400);
    expect((await post(`Bearer ${TOKEN}`, 'not json')).status).toBe(400);
    // The JSON comes to 5014 bytes and is refused for its size with 413, before the version text
    // could be stored.
    expect((await post(`Bearer ${TOKEN}`, JSON.stringify({ version: 'x'.repeat(5000) }))).status).toBe(413);
    expect((await get(s, '/operator/app-settings', { Authorization: `Bearer ${TOKEN}` })).status).toBe(405);

    // Both waits are set up before the post, because the broadcast may arrive before its HTTP
    // answer does.
    const arrived = [a.next('Ssetting_app'), b.next('Ssetting_app')];
    const ok = await post(`Bearer ${TOKEN}`, '{"Update":true,"version":"1.2.0"}');
    expect(ok.status).toBe(200);
    // `locked` was not sent, so it keeps its stored value. That it is still false also shows that
    // the refused posts above, which asked for true, changed nothing.
    const now = { locked: false, Update: true, version: '1.2.0' };
    expect(JSON.parse(ok.body)).toEqual(now);
    for (const p of arrived) expect((await p).payload).toEqual(now);
    expect(await s.ctx.store.appSettings()).toEqual(now);
  });
});

describe('the event channel origin check', () => {
  // `h.peer` rejects when the handshake is refused, so each plain `await` is itself the check that
  // an origin is admitted.
  it('admits our own origins and the dev server, and refuses other pages', async () => {
    const s = await server();
    await h.peer(s, { Origin: 'http://localhost:5173' });
    await h.peer(s, { Origin: `http://127.0.0.1:${s.port}` });
    await h.peer(s, { Origin: `http://localhost:${s.port}` });
    await h.peer(s, { Origin: 'capacitor://localhost' });
    await expect(h.peer(s, { Origin: 'http://evil.example' })).rejects.toThrow();
  });

  it('does not take the Host header for our name (a rebound DNS name is another page)', async () => {
    const s = await server({ corsOrigins: ['https://chat.example'] });
    // Origin and Host agree here, so a check that merely compared the two would let this page in.
    // A page can get that far by pointing its own DNS name at the server's address.
    await expect(h.peer(s, { Origin: 'http://evil.example', Host: 'evil.example' })).rejects.toThrow();
    await h.peer(s, { Origin: 'https://chat.example', Host: 'chat.example' });
  });
});

describe('security headers', () => {
  it('give the app pages a content policy, and forbid framing and referrers everywhere', async () => {
    const s = await server();
    const page = await get(s, '/tabs/room');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // A page, a JSON answer and a static file, so the headers are seen on three different kinds of
    // response.
    for (const a of [page, await get(s, '/v1/ip/geo.json'), await get(s, '/assets/logo.png')]) {
      expect(a.headers['x-frame-options']).toBe('DENY');
      expect(a.headers['referrer-policy']).toBe('no-referrer');
    }
    // The content policy goes with pages; a script file is sent without it.
    expect((await get(s, '/assets/index-Ab12Cd34.js')).headers['content-security-policy']).toBeUndefined();
    // The configured text replaces the whole default policy, hence the exact comparison.
    const custom = await server({ contentSecurityPolicy: "default-src 'self' https://cdn.example" });
    expect((await get(custom, '/')).headers['content-security-policy']).toBe(
      "default-src 'self' https://cdn.example",
    );
  });
});

describe('safeSegments', () => {
  // Null means the path is refused. A slash or backslash that appears only after decoding is not
  // taken as a separator, so `/a%2fb` gives null and not two segments. `%E0%A4%A` is broken
  // percent-encoding and must give null instead of throwing. A leading dot and a drive-like `c:`
  // are refused too.
  it.each([
    ['/a/b.js', ['a', 'b.js']],
    ['/a%20b/c', ['a b', 'c']],
    ['/a/../b', null],
    ['/a/%2e%2e/b', null],
    ['/a%2fb', null],
    ['/a%5cb', null],
    ['/%E0%A4%A', null],
    ['/.git/config', null],
    ['/c:/x', null],
  ])('%s → %j', (path, segments) => {
    expect(safeSegments(path)).toEqual(segments);
  });
});
