// Photos and videos sent over HTTP with a ticket asked for over the channel: kept with the same
// checks as the channel's uploads, counted against the ticket's uploader, and never holding up
// the channel while the bytes travel.
import { request } from 'node:http';
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { UploadTicket } from '../../protocol/media';
import type { RunningServer } from '../app';
import { setStopped } from '../handlers/room-changes';
import { DEFAULT_MEDIA_LIMITS, type MediaLimits } from '../media-disk';
import { MEDIA_MAX_BYTES } from '../media-store';
import { fileOf, HEADS } from '../testing/media-kit';
import { enter, GUEST, type InRoom } from '../testing/room-kit';
import { Harness, type Peer } from '../testing/test-kit';

/**
 * One harness serves the tests of this file; it is closed after each one, so a test starts its own
 * server and finds no files or tickets of the test before.
 */
const h = new Harness();
afterEach(() => h.close());

/**
 * The given limits are laid over the defaults, so a test names just the one it is about, such as a
 * quota of 250,000 bytes.
 */
async function serverWith(limits: Partial<MediaLimits> = {}): Promise<RunningServer> {
  return h.server({ settings: { mediaLimits: { ...DEFAULT_MEDIA_LIMITS, ...limits } } });
}

/**
 * The wait for the answer is set up before the request goes out, so a quick answer is not missed.
 * A refusal comes back as an ordinary value, for tests that expect one.
 */
async function ticket(peer: Peer, kind: 'photo' | 'video', size: number): Promise<UploadTicket> {
  const answer = peer.next('uploadTicket');
  peer.send('requestUpload', { kind, size });
  return (await answer).payload as UploadTicket;
}

/**
 * For tests that need a granted ticket: a refusal throws with its reason here, instead of failing
 * later on a path that does not exist. Each call takes up one of the connection's two tickets
 * until its upload is over.
 */
async function address(u: InRoom, kind: 'photo' | 'video', size: number): Promise<string> {
  const t = await ticket(u.peer, kind, size);
  if (!('address' in t)) throw new Error(`refused: ${t.refused}`);
  return t.address;
}

interface Sent {
  status: number;
  body: unknown;
}

/** POSTs `body` to the server's `path` in pieces of `piece` bytes, `gapMs` apart. */
function post(
  server: RunningServer,
  path: string,
  body: Buffer,
  options: { piece?: number; gapMs?: number; length?: number; stopAfter?: number } = {},
): Promise<Sent | 'broken'> {
  // By default the whole body goes in one write with its true length. `length` sets the declared
  // Content-Length apart from the bytes written, and `stopAfter` breaks the connection off once
  // that many bytes are written.
  const { piece = body.length, gapMs = 0, length = body.length, stopAfter } = options;
  return new Promise((resolve) => {
    const req = request(
      new URL(path, server.url),
      { method: 'POST', headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': length } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString() || 'null'),
          }),
        );
      },
    );
    // A broken connection is a result to compare, not a rejection. The promise settles once, so an
    // error that follows a complete answer changes nothing.
    req.on('error', () => resolve('broken'));
    let at = 0;
    const next = (): void => {
      // Looked at before each piece: with pieces of 20,000 and a stop after 100,000, five pieces
      // are written and the sixth call destroys the request. The timer settles the promise even if
      // destroying it raises no error.
      if (stopAfter !== undefined && at >= stopAfter) {
        req.destroy();
        setTimeout(() => resolve('broken'), 100);
        return;
      }
      if (at >= body.length) {
        req.end();
        return;
      }
      // `subarray` stops at the end of the body, so the last piece may be short: 300,000 bytes in
      // pieces of 65,536 make four full ones and one of 37,856. `at` then lies past the end, which
      // is why the check above is `>=`.
      req.write(body.subarray(at, at + piece));
      at += piece;
      setTimeout(next, gapMs);
    };
    next();
  });
}

/**
 * Lists every name in the media directory, unfinished `.part-` files included, so an empty list
 * means that nothing at all was left behind.
 */
const kept = (server: RunningServer) => readdirSync(server.ctx.mediaDir);

describe('uploads over HTTP', () => {
  it('keeps a video sent in pieces as what its bytes are, and serves it back whole', async () => {
    const server = await serverWith();
    const guest = await enter(h, server, GUEST);
    const video = fileOf(HEADS.webm, 300_000);
    const sent = await post(server, await address(guest, 'video', video.length), video, { piece: 64 * 1024 });
    // `post` declares plain `application/octet-stream`, so the `.webm` ending here and the
    // `video/webm` type below can come only from the bytes and the ticket.
    expect(sent).toMatchObject({
      status: 200,
      body: { address: expect.stringMatching(/^\/media\/video-[0-9a-f]{32}\.webm$/) },
    });
    const at = (sent as Sent).body as { address: string };
    const res = await fetch(new URL(at.address, server.url));
    expect(res.headers.get('content-type')).toBe('video/webm');
    expect(Buffer.from(await res.arrayBuffer()).equals(video)).toBe(true);
    expect(kept(server)).toEqual([at.address.slice('/media/'.length)]);
    // Counted against the uploader, as the channel's uploads are.
    const owner = `device:${server.ctx.presence.bySocket(guest.peer.socket.id!)!.deviceId}`;
    expect(await server.ctx.store.mediaBytesOfOwner(owner, 0)).toBe(video.length);
  });

  it('lets the phone app (another origin) send its bytes, and no other site', async () => {
    const server = await serverWith();
    const guest = await enter(h, server, GUEST);
    const path = await address(guest, 'photo', 5000);
    // Node's `fetch` does not enforce cross-origin rules, so the test sends the browser's
    // preflight itself and reads the headers. Asking this way does not use up the ticket: the POST
    // below succeeds on the same path.
    const preflight = (origin: string) =>
      fetch(new URL(path, server.url), {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    const app = await preflight('capacitor://localhost');
    expect([
      app.headers.get('access-control-allow-origin'),
      app.headers.get('access-control-allow-methods'),
      app.headers.get('access-control-allow-headers'),
    ]).toEqual(['capacitor://localhost', 'POST', 'Content-Type']);
    expect(
      (await preflight('https://elsewhere.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
    const sent = await fetch(new URL(path, server.url), {
      method: 'POST',
      headers: { Origin: 'capacitor://localhost', 'Content-Type': 'application/octet-stream' },
      body: new Uint8Array(fileOf(HEADS.gif, 5000)),
    });
    // The answer to the POST needs the origin header as well as the preflight does; without it a
    // browser would keep the new address from the app.
    expect([sent.status, sent.headers.get('access-control-allow-origin')]).toEqual([
      200,
      'capacitor://localhost',
    ]);
  });

  it('refuses tickets to who may not send, over the limit or the quota, and says why', async () => {
    const server = await serverWith({ ownerQuotaBytes: 1_000_000 });
    const outsider = await h.peer(server);
    const guest = await enter(h, server, GUEST);
    expect(await ticket(outsider, 'photo', 1000)).toEqual({ kind: 'photo', refused: 'uploadNotAllowed' });
    expect(await ticket(guest.peer, 'photo', MEDIA_MAX_BYTES.photo + 1)).toEqual({
      kind: 'photo',
      refused: 'nomaximg',
    });
    // One byte over the quota of 1,000,000 is enough, and it is refused when the ticket is asked
    // for, before any byte is sent.
    expect(await ticket(guest.peer, 'video', 1_000_001)).toEqual({ kind: 'video', refused: 'uploadquota' });
    setStopped(server.ctx, server.ctx.presence.bySocket(guest.peer.socket.id!)!, true);
    expect(await ticket(guest.peer, 'video', 1000)).toEqual({ kind: 'video', refused: 'uploadNotAllowed' });
    // A connection holds two tickets at a time.
    setStopped(server.ctx, server.ctx.presence.bySocket(guest.peer.socket.id!)!, false);
    // The three refusals above took up no ticket, so both of these are granted and the third
    // fails.
    await address(guest, 'video', 1000);
    await address(guest, 'video', 1000);
    expect(await ticket(guest.peer, 'video', 1000)).toEqual({ kind: 'video', refused: 'uploadsTooFast' });
  });

  it('refuses bodies that are no media, of another length, or on a used or unknown ticket, leaving nothing', async () => {
    const server = await serverWith();
    const guest = await enter(h, server, GUEST);
    const photo = fileOf(HEADS.png, 5000);
    const cases: [
      what: string,
      kind: 'photo' | 'video',
      body: Buffer,
      length: number,
      status: number,
      refused: string,
    ][] = [
      ['a page sent as a photo', 'photo', fileOf(HEADS.html, 5000), 5000, 415, 'uploadNotMedia'],
      ['a photo sent as a video', 'video', photo, 5000, 415, 'uploadNotMedia'],
      ['a body longer than its ticket', 'photo', photo, 6000, 400, 'uploadExpired'],
    ];
    // Three cases and the upload after them share one connection, which may hold two tickets: the
    // loop gets through only because a refused upload gives its ticket back.
    for (const [what, kind, body, length, status, refused] of cases) {
      const path = await address(guest, kind, 5000);
      // The body is padded with zeros to its declared length, 5000 to 6000 bytes, so the request
      // itself is consistent and disagrees only with its ticket.
      const sent = await post(
        server,
        path,
        length > body.length ? Buffer.concat([body, Buffer.alloc(length - body.length)]) : body,
        { length },
      );
      expect(sent, what).toEqual({ status, body: { refused } });
    }
    const path = await address(guest, 'photo', photo.length);
    expect(await post(server, path, photo)).toMatchObject({ status: 200 });
    // A used ticket and one never issued get the same answer.
    expect(await post(server, path, photo)).toEqual({ status: 404, body: { refused: 'uploadExpired' } });
    expect(await post(server, '/upload/AAAAAAAAAAAAAAAAAAAAAAAA', photo)).toEqual({
      status: 404,
      body: { refused: 'uploadExpired' },
    });
    expect(kept(server).filter((n) => n.startsWith('.part-'))).toEqual([]);
    expect(kept(server)).toHaveLength(1);
  });

  it('lets a broken-off upload go without a trace, its bytes no longer counted', async () => {
    const server = await serverWith({ ownerQuotaBytes: 250_000 });
    const guest = await enter(h, server, GUEST);
    const video = fileOf(HEADS.webm, 200_000);
    expect(
      await post(server, await address(guest, 'video', video.length), video, {
        piece: 20_000,
        stopAfter: 100_000,
      }),
    ).toBe('broken');
    // The server notices the broken connection in its own time, so the directory is looked at
    // after a short wait.
    await new Promise((r) => setTimeout(r, 200));
    expect(kept(server)).toEqual([]);
    // Its bytes no longer count against the quota: the same upload again fits, sent slowly.
    const slow = post(server, await address(guest, 'video', video.length), video, {
      piece: 10_000,
      gapMs: 20,
    });
    // Twenty pieces 20 ms apart take about 400 ms. Two uploads of 200,000 bytes would exceed the
    // quota of 250,000, so this ticket was granted only because the first no longer counts.
    expect(await slow).toMatchObject({ status: 200 });
    expect(kept(server)).toHaveLength(1);
  });
});
