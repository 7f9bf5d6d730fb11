/*
 * Tests how much uploaded media the server keeps and what its sweep of the media folder removes.
 * Uploads run through real peers: a photo or voice note is sent as an event, and the answer is an
 * address under `/media/` or the key of a refusal. Most tests then compare the folder's contents
 * with what the answers, the sent messages or the album rows name. Instead of waiting for files to
 * age, they pass `sweep` a later time or set back the files' dates.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../app';
import { DEFAULT_MEDIA_LIMITS, MEDIA_FULL_KEY, UPLOAD_QUOTA_KEY, type MediaLimits } from '../media-disk';
import { dataUrl, fileOf, HEADS } from '../testing/media-kit';
import { enter, GUEST, MEMBER, settle } from '../testing/room-kit';
import { settingsFromEnv } from '../settings';
import { Harness, type Peer, type SignIn } from '../testing/test-kit';

const h = new Harness();
let dir: string | null = null;
afterEach(async () => {
  await h.close();
  // Set only by the test that fills a folder before its server starts; the other tests leave it
  // null.
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

const KIB = 1024;
const MINUTE = 60_000;
const OTHER: SignIn = { ...GUEST, username: 'Omar' };
const LAYLA: SignIn = {
  ...GUEST,
  state: 'Register',
  username: 'Layla',
  pass: 'layla-pass',
  passold: 'room-pass',
};
const LAYLA_ID = 'e00000000000000000000001';

/** A JPEG of exactly 1 KiB, different per `n`. */
function photo(n: number): string {
  const bytes = fileOf(HEADS.jpeg, KIB);
  // Writes `n` into the last four bytes, offsets 1020 to 1023, so the JPEG head at the front stays
  // intact.
  bytes.writeUInt32BE(n, KIB - 4);
  return dataUrl('image/jpeg', bytes);
}

/**
 * A test names just the limits it cares about; the rest keep their defaults.
 */
const server = (limits: Partial<MediaLimits> = {}, dataDir?: string) =>
  h.server({
    ...(dataDir && { dataDir }),
    settings: { mediaLimits: { ...DEFAULT_MEDIA_LIMITS, ...limits } },
  });

/** Uploads a photo for a message: its address, or the refusal's key. */
async function upload(p: Peer, n: number): Promise<string> {
  // Listens for success and refusal together, and starts before the send so that a quick answer is
  // not missed.
  const answer = p.next(['gendPhotoMessage', 'error_msg'], 10_000);
  p.send('sendPhotoMessage', photo(n));
  const { name, payload } = await answer;
  return name === 'error_msg' ? (payload as { error: string }).error : (payload as string);
}

/**
 * Sorted because a folder listing has no promised order; expected lists are sorted likewise.
 */
const kept = (s: RunningServer) => readdirSync(s.ctx.mediaDir).sort();
const nameOf = (address: string) => address.slice('/media/'.length);
const disk = (s: RunningServer) => s.ctx.mediaDisk!;

describe('upload bounds', () => {
  // The number lists say which user sends each 1 KiB photo. Three fill a 3 KiB quota exactly and
  // the fourth would make 4 KiB. In the address row neither user goes over alone, as each sends
  // two, but together they do. The full folder has room for 3584 bytes, and a fourth photo needs
  // 4096.
  it.each([
    ['an uploader over its quota', { ownerQuotaBytes: 3 * KIB }, [0, 0, 0, 0], UPLOAD_QUOTA_KEY],
    [
      'the uploaders of one address over its quota',
      { addressQuotaBytes: 3 * KIB },
      [0, 1, 0, 1],
      UPLOAD_QUOTA_KEY,
    ],
    ['a full media folder', { totalBytes: 3 * KIB + 512 }, [0, 1, 1, 0], MEDIA_FULL_KEY],
  ] as const)('refuse an upload past %s, and keep nothing of it', async (_, limits, who, refusal) => {
    const s = await server(limits);
    const users = [await enter(h, s, GUEST), await enter(h, s, OTHER)];
    const answers = [];
    // One after another, so that it is certain which upload is the one refused.
    for (const [i, u] of who.entries()) answers.push(await upload(users[u]!.peer, i));
    expect(answers.slice(0, 3).every((a) => a.startsWith('/media/'))).toBe(true);
    expect(answers[3]).toBe(refusal);
    expect(kept(s)).toEqual(answers.slice(0, 3).map(nameOf).sort());
  });

  it('holds the quota for uploads that arrive at the same moment, and counts over its window only', async () => {
    const s = await server({ addressQuotaBytes: 3 * KIB, quotaWindowMs: 1500 });
    const users = [await enter(h, s, GUEST), await enter(h, s, OTHER)];
    // Sent without waiting for answers, so the uploads overlap. A quota that counted only finished
    // files would let too many through: exactly 3 of the 8 may be stored, though which 3 is left
    // open.
    for (let i = 0; i < 8; i++) users[i % 2]!.peer.send('sendPhotoMessage', photo(i));
    // Reads the recorded events of both peers, since the order in which the answers arrive is not
    // known.
    const answersOf = () =>
      users.flatMap(({ peer }) =>
        peer.events.flatMap((e) =>
          e.name === 'gendPhotoMessage'
            ? [e.payload as string]
            : e.name === 'error_msg'
              ? [(e.payload as { error: string }).error]
              : [],
        ),
      );
    await vi.waitFor(() => expect(answersOf()).toHaveLength(8), { timeout: 5000 });
    const answers = answersOf();
    const stored = answers.filter((a) => a.startsWith('/media/'));
    expect(stored).toHaveLength(3);
    expect(answers.filter((a) => a === UPLOAD_QUOTA_KEY)).toHaveLength(5);
    expect(kept(s)).toEqual(stored.map(nameOf).sort());
    // Once the window has gone by, the address uploads again.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    expect(await upload(users[0]!.peer, 9)).toMatch(/^\/media\//);
  });

  it('are read from the environment', () => {
    const { mediaLimits: m } = settingsFromEnv({
      MEDIA_QUOTA_WINDOW_MINUTES: '30',
      MEDIA_QUOTA_USER_MIB: '10',
      MEDIA_QUOTA_ADDRESS_MIB: '40',
      MEDIA_MAX_TOTAL_MIB: '1000',
      MEDIA_RETENTION_DAYS: '7',
    });
    // Settings come in minutes, MiB and days and are held in milliseconds and bytes: 10 MiB
    // becomes 10 × 1024 × 1024 = 10,485,760 bytes.
    expect(m).toEqual({
      quotaWindowMs: 30 * MINUTE,
      ownerQuotaBytes: 10 * KIB * KIB,
      addressQuotaBytes: 40 * KIB * KIB,
      totalBytes: 1000 * KIB * KIB,
      retentionMs: 7 * 86_400_000,
    });
    // Zero means that sent media is never removed for its age, which is the default.
    expect(settingsFromEnv({}).mediaLimits.retentionMs).toBe(0);
    // A quota of zero is an error at start and is not read as "no limit".
    expect(() => settingsFromEnv({ MEDIA_QUOTA_USER_MIB: '0' })).toThrow('MEDIA_QUOTA_USER_MIB');
  });
});

describe('the media folder', () => {
  it('holds an album photo under a temporary name until its row is committed', async () => {
    const s = await server();
    const layla = await enter(h, s, LAYLA);
    let atInsert: string[] = [];
    // The process dies as the row goes in: whatever the folder holds then is what a crash leaves.
    vi.spyOn(s.ctx.store, 'insertAlbumPhoto').mockImplementation(() => {
      // Looks at the folder from inside the insert, the last moment before the row would exist.
      atInsert = kept(s);
      return Promise.reject(new Error('killed'));
    });
    layla.peer.send('addPhotoUser', { state: 'sea', idow: LAYLA_ID, url: photo(1) });
    await vi.waitFor(() => expect(atInsert).toHaveLength(1), { timeout: 5000 });
    // The part name contains the final name, so a later sweep can tell which album row to look
    // for.
    expect(atInsert[0]).toMatch(/^\.part-album-[0-9a-f]{32}\.jpg$/);
    // A part file older than a few minutes belongs to no upload under way: the sweep removes it.
    expect((await disk(s).sweep(Date.now() + 6 * MINUTE)).removed).toEqual(atInsert);
    expect(kept(s)).toEqual([]);
  });

  it('gives a part file its name when its album photo was committed before the crash', async () => {
    const s = await server();
    const name = `album-${'e'.repeat(32)}.jpg`;
    const part = join(s.ctx.mediaDir, `.part-${name}`);
    writeFileSync(part, fileOf(HEADS.jpeg, KIB));
    // Builds by hand what a crash between commit and renaming leaves: the row names the final
    // file, but the disk has only the part file.
    await s.ctx.store.insertAlbumPhoto({ id: 'f'.repeat(24), ownerId: LAYLA_ID, file: name, caption: '' });
    // Young, it may be an upload under way that names itself in a moment.
    expect(await disk(s).sweep()).toMatchObject({ removed: [] });
    expect(kept(s)).toEqual([`.part-${name}`]);
    // Six minutes on, the part file is too old to belong to a running upload. As a row names it,
    // it is renamed and not removed, and its 1024 bytes count towards the folder's total.
    expect(await disk(s).sweep(Date.now() + 6 * MINUTE)).toMatchObject({ removed: [], bytes: KIB });
    expect(kept(s)).toEqual([name]);
  });

  it('keeps what an album or a message names, and removes what nothing names', async () => {
    // Retention is one day. The sweeps below are given times 1 minute, 20 minutes and 2 days
    // ahead, each passing a further age limit.
    const s = await server({ retentionMs: 86_400_000 });
    const guest = await enter(h, s, GUEST);
    const member = await enter(h, s, MEMBER);
    const shown = await upload(guest.peer, 1);
    const unsent = await upload(guest.peer, 2);
    const noteAnswer = guest.peer.next('sendRecorderMessage');
    guest.peer.send('StreamLiveRecorder', { blob: fileOf(HEADS.webm) });
    const note = (await noteAnswer).payload as string;
    // The photo counts as sent because its address stands in the text of the room message. The
    // second upload is never named anywhere.
    guest.peer.send('messageRoom', {
      liked: [],
      timestamp: new Date().toISOString(),
      size: 18,
      color: '#000',
      img: '',
      username: 'Hana',
      text: ` <img class="isphoto" src="${shown}">`,
      state: 'message',
      tag: false,
      ver: false,
    });
    // The voice note is named by a private message only, so the room's recent messages do not
    // protect it later.
    guest.peer.send('messagePrived', {
      timestamp: new Date().toISOString(),
      iduser: member.id,
      img: '',
      username: 'Hana',
      text: `<audio class="clasccido" src="${note}" controls></audio>`,
      idroom: GUEST.room,
    });
    // Both messages must have been handled before the first sweep, or their files would still look
    // unsent.
    await settle(guest.peer, member.peer);
    const notOurs = join(s.ctx.mediaDir, 'readme.txt');
    // Not a name the server gives to media, so no sweep may touch it, however old it gets.
    writeFileSync(notOurs, 'the operator’s');

    // Young uploads are uploads whose message may still come.
    expect((await disk(s).sweep(Date.now() + MINUTE)).removed).toEqual([]);
    // An upload that no message named goes; sent ones stay for the retention time.
    expect((await disk(s).sweep(Date.now() + 20 * MINUTE)).removed).toEqual([nameOf(unsent)]);
    // Past it the voice note goes; the photo stays while the room's recent messages show it.
    expect((await disk(s).sweep(Date.now() + 2 * 86_400_000)).removed).toEqual([nameOf(note)]);
    expect(kept(s)).toEqual([nameOf(shown), 'readme.txt']);
  });

  it('is swept at start: part files and album files that no photo names go', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vorlinka-sweep-'));
    const media = join(dir, 'media');
    mkdirSync(media);
    const hex = (c: string) => c.repeat(32);
    // Two part files and one finished album file; no row in the store names any of them.
    const leftovers = [`.part-album-${hex('a')}.jpg`, `album-${hex('b')}.jpg`, `.part-photo-${hex('c')}.jpg`];
    const staying = [`photo-${hex('d')}.jpg`, 'notes.txt'];
    // An hour is well past the few minutes allowed to part files and to uploads that nothing
    // names.
    const hourAgo = new Date(Date.now() - 60 * MINUTE);
    for (const name of [...leftovers, ...staying]) {
      writeFileSync(join(media, name), fileOf(HEADS.jpeg, KIB));
      utimesSync(join(media, name), hourAgo, hourAgo);
    }
    // The server takes the prepared folder as its data folder and finds the files in `media`
    // inside it. The sweep may still be running when start-up returns, so the result is polled.
    const s = await server({}, dir);
    // A message photo from before the server kept rows counts as sent: kept for ever by default.
    await vi.waitFor(() => expect(kept(s)).toEqual(staying.sort()), { timeout: 5000 });
  });
});
