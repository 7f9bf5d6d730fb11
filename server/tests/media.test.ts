/*
 * Uploads photos, videos and voice notes to a running test server over a socket, then checks which
 * are stored, under what name, and what the media address returns over HTTP. A case is an event,
 * its payload and the event expected back; `upload` sends it and hands on the address from the
 * answer, while `answers` and `stored` show that a refused upload left neither an answer nor a
 * file. The size and base64 cases skip the server and call the decoder and the content check
 * directly.
 */
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { setStopped } from '../handlers/room-changes';
import { dataUrl, fileOf, HEADS } from '../testing/media-kit';
import { decodeDataUrl, MEDIA_MAX_BYTES, mediaExtension } from '../media-store';
import { enter, GUEST, unlimited, type InRoom } from '../testing/room-kit';
import { settingsFromEnv } from '../settings';
import { Harness, type Peer } from '../testing/test-kit';

const h = new Harness();
afterEach(() => h.close());

/**
 * The third part names the event the server answers with. Only `upload` waits for it; code that
 * just sends an upload reads the first two parts.
 */
type Upload = [event: string, payload: unknown, answer: string];

const photo = (type: string, bytes: Buffer): Upload => [
  'sendPhotoMessage',
  dataUrl(type, bytes),
  'gendPhotoMessage',
];
const video = (type: string, bytes: Buffer): Upload => [
  'sendVideoMessage',
  dataUrl(type, bytes),
  'gendVideoMessage',
];
/**
 * A voice note travels as raw bytes in a `blob` field, while photos and videos travel as data URL
 * text. The refused list below swaps these forms to show that neither is taken for the other.
 */
const note = (blob: unknown): Upload => ['StreamLiveRecorder', { blob }, 'sendRecorderMessage'];

const ANSWERS = ['gendPhotoMessage', 'gendVideoMessage', 'sendRecorderMessage'];
/**
 * A kind, 32 hex digits and one extension from a fixed list make up the whole name, which leaves
 * no room for a file name chosen by the sender.
 */
const OUR_NAME = /^(photo|video|voice)-[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|webm|weba|ogg|m4a)$/;

async function upload(u: InRoom, [event, payload, answer]: Upload): Promise<string> {
  // The wait is set up before the send, so it is already in place when the answer arrives.
  const pending = u.peer.next(answer, 10_000);
  u.peer.send(event, payload);
  return (await pending).payload as string;
}

const answers = (p: Peer) => p.events.filter((e) => ANSWERS.includes(e.name));
const stored = (server: RunningServer) => readdirSync(server.ctx.mediaDir);

describe('media uploads', () => {
  it.each([
    ['a JPEG photo', photo('image/jpeg', fileOf(HEADS.jpeg)), 'jpg', 'image/jpeg'],
    ['a PNG sent as a JPEG', photo('image/jpeg', fileOf(HEADS.png)), 'png', 'image/png'],
    ['a WebP photo', photo('image/webp', fileOf(HEADS.webp)), 'webp', 'image/webp'],
    ['a WebM voice note', note(fileOf(HEADS.webm)), 'weba', 'audio/webm'],
    ['an Ogg voice note', note(fileOf(HEADS.ogg)), 'ogg', 'audio/ogg'],
    ['an MP4 voice note', note(fileOf(HEADS.m4a)), 'm4a', 'audio/mp4'],
    ['an MP4 video', video('video/mp4', fileOf(HEADS.mp4)), 'mp4', 'video/mp4'],
    ['a WebM video', video('video/webm', fileOf(HEADS.webm)), 'webm', 'video/webm'],
  ] as const)('keeps %s under a name of its own and serves it as what it is', async (_, up, ext, type) => {
    const server = await h.server();
    const guest = await enter(h, server, GUEST);
    const address = await upload(guest, up);
    // `slice(1, -1)` cuts the `^` and `$` off the name pattern so that it can follow `/media/` and
    // be anchored again as one address.
    expect(address).toMatch(new RegExp(`^/media/${OUR_NAME.source.slice(1, -1)}$`));
    expect(address.endsWith(`.${ext}`)).toBe(true);
    const res = await fetch(new URL(address, server.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The bytes to compare with come from the payload itself: a voice note holds them as they are,
    // the others after the comma of the data URL.
    const sent =
      up[0] === 'StreamLiveRecorder'
        ? (up[1] as { blob: Buffer }).blob
        : Buffer.from((up[1] as string).split(',')[1], 'base64');
    expect(Buffer.from(await res.arrayBuffer()).equals(sent)).toBe(true);
  });

  it('refuses what is not a photo, video or voice note of its kind, or too large, and names nothing after the app', async () => {
    const server = await h.server();
    const guest = await enter(h, server, GUEST);
    unlimited(server, guest.peer);
    const refused: Upload[] = [
      photo('image/svg+xml', HEADS.svg),
      photo('image/png', fileOf(HEADS.html)),
      photo('image/png', fileOf(HEADS.webm)),
      photo('image/jpeg', fileOf(HEADS.jpeg, MEDIA_MAX_BYTES.photo + 1)),
      ['sendPhotoMessage', `data:image/jpeg;base64,${fileOf(HEADS.jpeg).toString('base64')}*`, ''],
      [
        'sendPhotoMessage',
        `data:image/jpeg;name=../../etc/x.jpg;base64,${fileOf(HEADS.jpeg).toString('base64')}`,
        '',
      ],
      video('video/mp4', fileOf(HEADS.jpeg)),
      video('video/webm', fileOf(HEADS.ogg)),
      note(fileOf(HEADS.wav)),
      note(fileOf(HEADS.png)),
      note('occupe'),
      note(dataUrl('audio/webm', fileOf(HEADS.webm))),
      ['sendPhotoMessage', fileOf(HEADS.jpeg), ''],
      ['sendVideoMessage', undefined, ''],
      ['StreamLiveRecorder', fileOf(HEADS.webm), ''],
    ];
    // These go out without waiting, since a refusal sends no answer to wait for. The accepted
    // upload that follows on the same socket marks the end of the run.
    for (const [event, payload] of refused) guest.peer.send(event, payload);
    // The largest photo allowed goes through; everything before it was refused.
    const largest = await upload(guest, photo('image/jpeg', fileOf(HEADS.jpeg, MEDIA_MAX_BYTES.photo)));
    await guest.peer.sync();
    // One answer for sixteen uploads: if any of the fifteen before it had been accepted, its
    // address would be in this list too.
    expect(answers(guest.peer).map((e) => e.payload)).toEqual([largest]);
    expect(stored(server)).toEqual([largest.slice('/media/'.length)]);
    for (const name of stored(server)) expect(name).toMatch(OUR_NAME);

    // `new URL` resolves a plain `..` itself, so the last path is requested as `/package.json`;
    // the `%2f` form is not resolved and reaches the server as written.
    for (const path of ['/media/..%2f..%2fetc%2fpasswd', '/media/photo-x.svg', '/media/../package.json'])
      expect((await fetch(new URL(path, server.url))).status).toBeGreaterThanOrEqual(400);
  });

  it('takes the largest video in one event', async () => {
    const server = await h.server();
    const guest = await enter(h, server, GUEST);
    const address = await upload(guest, video('video/mp4', fileOf(HEADS.mp4, MEDIA_MAX_BYTES.video)));
    // HEAD gives the stored length without downloading the whole video again.
    const res = await fetch(new URL(address, server.url), { method: 'HEAD' });
    expect(res.headers.get('content-length')).toBe(String(MEDIA_MAX_BYTES.video));
  });

  it('takes uploads only from users in a room who are not stopped', async () => {
    const server = await h.server();
    const outsider = await h.peer(server);
    const guest = await enter(h, server, GUEST);
    const up = photo('image/gif', fileOf(HEADS.gif));
    outsider.send(up[0], up[1]);
    setStopped(server.ctx, server.ctx.presence.bySocket(guest.peer.socket.id!)!, true);
    guest.peer.send(up[0], up[1]);
    // Both peers are synced before the stop is lifted; otherwise the upload sent while stopped
    // might be judged as one from a user free to send.
    await outsider.sync();
    await guest.peer.sync();
    setStopped(server.ctx, server.ctx.presence.bySocket(guest.peer.socket.id!)!, false);
    await upload(guest, up);
    expect(answers(outsider)).toEqual([]);
    expect(answers(guest.peer)).toHaveLength(1);
    expect(stored(server)).toHaveLength(1);
  });

  it('answers with the public media address when one is set', async () => {
    // A base without a final slash gets one, so a file name can be appended directly. Another
    // scheme than HTTP fails at start with an error that names the variable.
    expect(settingsFromEnv({ MEDIA_BASE_URL: 'https://chat.example/files' }).mediaBaseUrl).toBe(
      'https://chat.example/files/',
    );
    expect(() => settingsFromEnv({ MEDIA_BASE_URL: 'ftp://chat.example/' })).toThrow('MEDIA_BASE_URL');
    const server = await h.server({ settings: { mediaBaseUrl: 'https://chat.example/media/' } });
    const guest = await enter(h, server, GUEST);
    expect(await upload(guest, note(fileOf(HEADS.webm)))).toMatch(/^https:\/\/chat\.example\/media\/voice-/);
  });
});

describe('size limits', () => {
  it.each([
    ['photo', MEDIA_MAX_BYTES.photo, 5_242_879],
    ['video', MEDIA_MAX_BYTES.video, 52_428_799],
  ] as const)('a %s of %i bytes is kept, one byte more is not', async (kind, max, expected) => {
    // The limits are pinned as numbers, one byte under 5 and 50 times 1024 * 1024, so changing the
    // constant alone fails here.
    expect(max).toBe(expected);
    const head = kind === 'photo' ? HEADS.jpeg : HEADS.mp4;
    const type = kind === 'photo' ? 'image/jpeg' : 'video/mp4';
    for (const [size, ok] of [
      [max, true],
      [max + 1, false],
    ] as const) {
      const text = dataUrl(type, fileOf(head, size));
      const bytes = decodeDataUrl(text, max);
      expect(bytes !== null).toBe(ok);
      // The content check holds the same bound on its own.
      expect((await mediaExtension(kind, fileOf(head, size))) !== null).toBe(ok);
    }
  });

  it('reads base64 strictly', () => {
    // These bytes encode to `+/8AEA==`, which uses both characters that the URL-safe alphabet
    // replaces. The refused texts have a trailing newline, that other alphabet, no `;base64` and
    // no data URL prefix; all are well under the limit of 10, so size is not the reason.
    const bytes = Buffer.from([0xfb, 0xff, 0x00, 0x10]);
    expect(decodeDataUrl(dataUrl('image/png', bytes), 10)).toEqual(bytes);
    for (const text of [
      'data:image/png;base64,+/8=\n',
      'data:image/png;base64,-_8A',
      'data:image/png,AAAA',
      'AAAA',
    ])
      expect(decodeDataUrl(text, 10)).toBeNull();
  });
});
