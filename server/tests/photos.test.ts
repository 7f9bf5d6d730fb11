/*
 * Drives the photo album over real connections: uploading, listing, showing, commenting, deleting
 * and setting a profile picture, with checks on the stored rows and the files in the media folder.
 * Most tests begin with withPhoto, which signs Layla in and puts one picture in her album, and
 * then bring in other peers to see what they may read or change. Replies are matched by event
 * name, so helpers start listening or note their position before they send. Where something must
 * not happen, a test first waits for a round trip and only then looks at the received events.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CommentEntry, PhotoEntry, PhotoRecord, ProfileRecord } from '../../protocol';
import type { RunningServer } from '../app';
import {
  ALBUM_FULL_KEY,
  ALBUM_LIMIT,
  COMMENTS_REFUSED_KEY,
  PICTURE_REFUSED_KEY,
  PICTURE_SET_KEY,
} from '../handlers/photos';
import { NOT_OWN_PAGE_KEY, NOT_OWNER_KEY } from '../handlers/profile';
import { dataUrl, fileOf, HEADS } from '../testing/media-kit';
import { MEDIA_MAX_BYTES } from '../media-store';
import { enter, GUEST, MASTER, MEMBER, ROOT, unlimited } from '../testing/room-kit';
import { SEED_ROOM_IDS as R } from '../seed';
import { Harness, type Peer, type SignIn } from '../testing/test-kit';

const h = new Harness();
/**
 * Set only by the restart test, which needs a data folder that outlives one server.
 */
let dir: string | null = null;
afterEach(async () => {
  // The servers close before the folder is removed, so none is still using the files when they go.
  await h.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

const LAYLA_ID = 'e00000000000000000000001';
const LAYLA: SignIn = {
  room: R.riyadh,
  state: 'Register',
  username: 'Layla',
  pass: 'layla-pass',
  passold: 'room-pass',
};

/** A small picture that is a JPEG by its bytes, different per `n`. */
const jpeg = (n = 0, size = 512) => {
  const bytes = fileOf(HEADS.jpeg, size);
  // The number goes into the last four bytes, 508 to 511 at the default size, so the head that
  // marks the file as a JPEG stays intact.
  bytes.writeUInt32BE(n, size - 4);
  return bytes;
};
/**
 * The data URL claims image/jpeg whatever the bytes are, which lets a test send a PNG or markup
 * under a false type.
 */
const upload = (bytes: Buffer, state = 'at the sea', idow = LAYLA_ID) => ({
  state,
  idow,
  url: dataUrl('image/jpeg', bytes),
});

/** Sends a request and waits for the first of the answers. */
async function ask(peer: Peer, name: string, payload: unknown, answers: string[]) {
  // The listener comes first, so an answer that follows the send at once is still seen.
  const answer = peer.next(answers);
  peer.send(name, payload);
  return answer;
}

/**
 * An upload ends in one of these two events, so waiting for both lets a test see a refusal instead
 * of running into a timeout.
 */
const UPLOAD_ANSWERS = ['done_upload', 'error_msg'];

/** The entries a list request brings, once everything sent before has come back. */
async function listOf(peer: Peer, name: 'getListPhotos' | 'getListPhoto', ownerId = LAYLA_ID) {
  // Remembering the position keeps answers to earlier list requests out of the result.
  const from = peer.events.length;
  peer.send(name, ownerId);
  await peer.sync();
  const answer = name === 'getListPhotos' ? 'setListPhotos' : 'setListPhoto';
  // The server sends one event per photo, so an empty album gives an empty array. A refusal
  // appears as its payload in the same array, which lets a caller compare it directly.
  return peer.events
    .slice(from)
    .filter((e) => e.name === answer || e.name === 'error_msg')
    .map((e) => (e.name === 'error_msg' ? e.payload : (e.payload as PhotoEntry)));
}

/**
 * Only files with the album prefix count, so other media in the folder would not disturb the
 * numbers.
 */
const albumFiles = (server: RunningServer) =>
  readdirSync(server.ctx.mediaDir).filter((f) => f.startsWith('album-'));

async function fetchBytes(server: RunningServer, address: string) {
  // Addresses in photo entries are paths such as /media/..., so they are resolved against the
  // server's own URL, which can differ between servers.
  const res = await fetch(new URL(address, server.url));
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/** Layla in Riyadh Nights with one photo in her album. */
async function withPhoto(server: RunningServer) {
  const layla = await enter(h, server, LAYLA);
  unlimited(server, layla.peer);
  // Checking the answer here keeps a failed upload from surfacing later as a missing photo. The
  // list then supplies the id and address that the server chose.
  expect((await ask(layla.peer, 'addPhotoUser', upload(jpeg(1)), UPLOAD_ANSWERS)).name).toBe('done_upload');
  const [photo] = (await listOf(layla.peer, 'getListPhoto')) as PhotoEntry[];
  return { layla, photo: photo! };
}

/**
 * Owner and photo id travel together. Tests pass another owner to check that a mismatched pair is
 * refused or not shown.
 */
const ref = (photo: PhotoEntry, owner = LAYLA_ID) => ({ owner, uid: photo.id });

describe('uploads', () => {
  it('keeps a JPEG under a name of its own, tells the owner, and shows it in both grids', async () => {
    const server = await h.server();
    const layla = await enter(h, server, LAYLA);
    const guest = await enter(h, server, GUEST);
    // Earlier events are dropped, so the refresh found below must come from this upload.
    layla.peer.clear();
    const bytes = jpeg(7);
    expect((await ask(layla.peer, 'addPhotoUser', upload(bytes), UPLOAD_ANSWERS)).name).toBe('done_upload');
    await layla.peer.sync();
    // The management window below the add-photo window fetches the album again.
    expect(layla.peer.names()).toContain('refreh_page_photo');

    const own = (await listOf(layla.peer, 'getListPhoto')) as PhotoEntry[];
    expect(own).toEqual([
      { id: expect.any(String), img: expect.stringMatching(/^\/media\/album-[0-9a-f]{32}\.jpg$/) },
    ]);
    expect(await listOf(guest.peer, 'getListPhotos')).toEqual(own);
    const served = await fetchBytes(server, own[0]!.img);
    expect(served).toMatchObject({ status: 200, type: 'image/jpeg' });
    // The file is compared byte for byte, which shows that the picture is stored as it was sent.
    expect(served.bytes.equals(bytes)).toBe(true);
    expect(albumFiles(server)).toHaveLength(1);
  });

  it('refuses a picture that is no JPEG by its bytes or too large, and an album that is not the sender’s', async () => {
    const server = await h.server();
    const layla = await enter(h, server, LAYLA);
    const root = await enter(h, server, ROOT);
    const guest = await enter(h, server, GUEST);
    unlimited(server, layla.peer);
    // The first four cases come from the album's owner and fail on the picture alone. The last two
    // send a good picture and fail on ownership, which is why they expect a different key.
    const cases: [string, Peer, unknown, string][] = [
      ['a PNG named a JPEG', layla.peer, upload(fileOf(HEADS.png)), PICTURE_REFUSED_KEY],
      ['markup named a JPEG', layla.peer, upload(fileOf(HEADS.svg)), PICTURE_REFUSED_KEY],
      [
        'broken base64',
        layla.peer,
        { ...upload(jpeg()), url: 'data:image/jpeg;base64,/9j/4A=*' },
        PICTURE_REFUSED_KEY,
      ],
      ['one byte too large', layla.peer, upload(jpeg(0, MEDIA_MAX_BYTES.album + 1)), PICTURE_REFUSED_KEY],
      ['another name’s album', root.peer, upload(jpeg()), NOT_OWNER_KEY],
      ['a guest, for the owner', guest.peer, upload(jpeg()), NOT_OWNER_KEY],
    ];
    for (const [what, peer, payload, key] of cases) {
      const answer = await ask(peer, 'addPhotoUser', payload, UPLOAD_ANSWERS);
      expect(answer, what).toEqual({ name: 'error_msg', payload: { error: key } });
    }
    // A refusal must leave neither a row in the store nor a file on disk.
    expect(await server.ctx.store.albumPhotoCount(LAYLA_ID)).toBe(0);
    expect(albumFiles(server)).toEqual([]);
    // The largest picture allowed is kept.
    const largest = await ask(
      layla.peer,
      'addPhotoUser',
      upload(jpeg(0, MEDIA_MAX_BYTES.album)),
      UPLOAD_ANSWERS,
    );
    expect(largest.name).toBe('done_upload');
  });

  it(`holds at most ${ALBUM_LIMIT} photos, also when the last places are raced for`, async () => {
    const server = await h.server();
    const layla = await enter(h, server, LAYLA);
    unlimited(server, layla.peer);
    // The rows go straight into the store without files behind them. The album is then two short
    // of its limit, and the files counted later come from real uploads alone.
    for (let i = 0; i < ALBUM_LIMIT - 2; i++)
      await server.ctx.store.insertAlbumPhoto({
        id: `p${i}`,
        ownerId: LAYLA_ID,
        file: `album-${i}.jpg`,
        caption: '',
      });
    // Three uploads at once for the last two places.
    const from = layla.peer.events.length;
    // None of the three waits for an answer, so they can overlap. Counting first and inserting
    // later without a guard could see two free places three times and let all of them in.
    for (const n of [1, 2, 3]) layla.peer.send('addPhotoUser', upload(jpeg(n)));
    // Which upload loses is left open, so the test waits for three answers and counts them by
    // kind.
    await vi.waitFor(() => {
      const answers = layla.peer.events.slice(from).filter((e) => UPLOAD_ANSWERS.includes(e.name));
      expect(answers).toHaveLength(3);
    });
    const answers = layla.peer.events.slice(from).filter((e) => UPLOAD_ANSWERS.includes(e.name));
    expect(answers.filter((e) => e.name === 'done_upload')).toHaveLength(2);
    expect(answers.filter((e) => e.name === 'error_msg')).toEqual([
      { name: 'error_msg', payload: { error: ALBUM_FULL_KEY } },
    ]);
    expect(await server.ctx.store.albumPhotoCount(LAYLA_ID)).toBe(ALBUM_LIMIT);
    // The refused picture left no file behind.
    expect(albumFiles(server)).toHaveLength(2);
    // With the race over, a single upload into the full album must be refused the same way.
    expect(await ask(layla.peer, 'addPhotoUser', upload(jpeg(4)), UPLOAD_ANSWERS)).toEqual({
      name: 'error_msg',
      payload: { error: ALBUM_FULL_KEY },
    });
  });

  it('keeps a photo across a restart, in the data folder', async () => {
    // Assigned to the shared variable at once, so the folder is removed even when the test fails
    // halfway.
    dir = mkdtempSync(join(tmpdir(), 'vorlinka-album-'));
    const first = await h.server({ dataDir: dir });
    const bytes = jpeg(9);
    const layla = await enter(h, first, LAYLA);
    await ask(layla.peer, 'addPhotoUser', upload(bytes, 'kept'), UPLOAD_ANSWERS);
    const before = await listOf(layla.peer, 'getListPhoto');
    // The first server is closed before the second opens the same folder, so what the second shows
    // can only come from disk.
    await first.close();

    const second = await h.server({ dataDir: dir });
    expect(second.ctx.mediaDir.startsWith(dir)).toBe(true);
    const guest = await enter(h, second, GUEST);
    const after = (await listOf(guest.peer, 'getListPhotos')) as PhotoEntry[];
    // Ids and addresses must match as well as the number of photos, so references made before the
    // restart stay valid.
    expect(after).toEqual(before);
    expect((await fetchBytes(second, after[0]!.img)).bytes.equals(bytes)).toBe(true);
    const shown = await ask(guest.peer, 'ShowPhoto', ref(after[0]!), ['getShowPhoto']);
    expect(shown.payload).toMatchObject({ state: 'kept', owner: LAYLA_ID });
  });
});

describe('the album and the photo window', () => {
  it('the management list is the owner’s alone; the profile grid is for anyone in a room', async () => {
    const server = await h.server();
    await withPhoto(server);
    const guest = await enter(h, server, GUEST);
    expect(await listOf(guest.peer, 'getListPhoto')).toEqual([{ error: NOT_OWN_PAGE_KEY }]);
    expect(await listOf(guest.peer, 'getListPhotos')).toHaveLength(1);
    const outside = await h.peer(server);
    // A connection that has not signed in gets neither entries nor an error, because listOf would
    // have returned an error payload too.
    expect(await listOf(outside, 'getListPhotos')).toEqual([]);
  });

  it('shows the photo with its caption, time, owner and count, and who the viewer is', async () => {
    const server = await h.server();
    const { layla, photo } = await withPhoto(server);
    const guest = await enter(h, server, GUEST);
    const asOwner = (await ask(layla.peer, 'ShowPhoto', ref(photo), ['getShowPhoto'])).payload as PhotoRecord;
    // For the owner, iduser and owner hold the same id. For the guest below they differ, and that
    // is how a window can tell whose photo it shows.
    expect(asOwner).toEqual({
      iduser: LAYLA_ID,
      img: photo.img,
      state: 'at the sea',
      created: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      owner: LAYLA_ID,
      comment: [],
    });
    const asGuest = (await ask(guest.peer, 'ShowPhoto', ref(photo), ['getShowPhoto'])).payload as PhotoRecord;
    expect(asGuest.iduser).toBe(guest.id);
    expect(asGuest.iduser).not.toBe(asGuest.owner);
    // A photo asked for under another owner is not shown.
    guest.peer.clear();
    guest.peer.send('ShowPhoto', ref(photo, 'e00000000000000000000004'));
    await guest.peer.sync();
    expect(guest.peer.names()).not.toContain('getShowPhoto');
  });
});

describe('comments', () => {
  it('only registered names comment; the writer sees the comment come in', async () => {
    const server = await h.server();
    const { layla, photo } = await withPhoto(server);
    const guest = await enter(h, server, GUEST);
    const member = await enter(h, server, MEMBER);
    const root = await enter(h, server, ROOT);
    // Here idme carries the id of the album's owner, not that of the person commenting.
    const comment = { comment: 'lovely light', idph: photo.id, idme: LAYLA_ID };
    // A room account has signed in with a password and is still refused, since a registered name
    // is what counts.
    for (const [who, peer] of [
      ['a guest', guest.peer],
      ['a room account', member.peer],
    ] as const) {
      expect(await ask(peer, 'send_comment_photo', comment, ['id_done_comment', 'error_msg']), who).toEqual({
        name: 'error_msg',
        payload: { error: COMMENTS_REFUSED_KEY },
      });
    }
    root.peer.clear();
    expect((await ask(root.peer, 'send_comment_photo', comment, ['id_done_comment', 'error_msg'])).name).toBe(
      'id_done_comment',
    );
    // Read without a further wait, so the comment itself has to arrive no later than
    // id_done_comment.
    const [entry] = root.peer.of('setCommentList') as CommentEntry[];
    expect(entry).toEqual({
      id: expect.any(String),
      time: expect.any(String),
      username: 'RootOps',
      text: 'lovely light',
    });
    expect(Number.isNaN(Date.parse(entry!.time))).toBe(false);

    // Everybody in a room reads the comments; the photo record counts them.
    guest.peer.clear();
    guest.peer.send('getCommentList', photo.id);
    await guest.peer.sync();
    // The guest receives the very entry the writer saw, with the same id and time.
    expect(guest.peer.of('setCommentList')).toEqual([entry]);
    const shown = (await ask(layla.peer, 'ShowPhoto', ref(photo), ['getShowPhoto'])).payload as PhotoRecord;
    expect(shown.comment).toHaveLength(1);
  });

  it('only the owner of the photo deletes a comment, even the writer cannot; nothing else goes', async () => {
    const server = await h.server();
    const { layla, photo } = await withPhoto(server);
    const root = await enter(h, server, ROOT);
    const guest = await enter(h, server, GUEST);
    // Awaited one after the other, so two separate comments exist before the deletion tests start.
    for (const text of ['first', 'second'])
      await ask(root.peer, 'send_comment_photo', { comment: text, idph: photo.id, idme: LAYLA_ID }, [
        'id_done_comment',
      ]);
    const [first, second] = await server.ctx.store.photoComments(photo.id);
    const del = { idcooment: first!.id, idph: photo.id };
    // The writer's attempt is the telling one: having written the comment gives no right to delete
    // it.
    for (const [who, peer] of [
      ['the writer', root.peer],
      ['a guest', guest.peer],
    ] as const) {
      expect(await ask(peer, 'delete_comment_photo', del, ['supdone', 'error_msg']), who).toEqual({
        name: 'error_msg',
        payload: { error: NOT_OWNER_KEY },
      });
    }
    expect(await server.ctx.store.photoComments(photo.id)).toHaveLength(2);
    // A comment named under another photo is not this photo's to delete.
    layla.peer.clear();
    // The sender owns the real photo and the comment exists, so only the wrong photo id can stop
    // this deletion.
    layla.peer.send('delete_comment_photo', { idcooment: first!.id, idph: 'no-such-photo' });
    await layla.peer.sync();
    expect(layla.peer.names()).not.toContain('supdone');

    expect(await ask(layla.peer, 'delete_comment_photo', del, ['supdone', 'error_msg'])).toEqual({
      name: 'supdone',
      payload: first!.id,
    });
    // The second comment must survive, which shows that the deletion takes one comment and not the
    // photo's whole list.
    expect((await server.ctx.store.photoComments(photo.id)).map((c) => c.id)).toEqual([second!.id]);
  });
});

describe('windows that show a photo', () => {
  it('hear of the comments written on it and deleted while they show it, and only of that photo', async () => {
    const server = await h.server();
    const { layla, photo } = await withPhoto(server);
    expect((await ask(layla.peer, 'addPhotoUser', upload(jpeg(2)), UPLOAD_ANSWERS)).name).toBe('done_upload');
    // The album now holds two photos, and the one whose id is not the first's is the new upload.
    const other = ((await listOf(layla.peer, 'getListPhoto')) as PhotoEntry[]).find(
      (p) => p.id !== photo.id,
    )!;
    const root = await enter(h, server, ROOT);
    const watching = await enter(h, server, GUEST);
    const moved = await enter(h, server, MEMBER);
    const never = await enter(h, server, MASTER);
    await ask(watching.peer, 'ShowPhoto', ref(photo), ['getShowPhoto']);
    // This one showed the photo, then another one: it no longer shows the first.
    await ask(moved.peer, 'ShowPhoto', ref(photo), ['getShowPhoto']);
    await ask(moved.peer, 'ShowPhoto', ref(other), ['getShowPhoto']);
    await ask(layla.peer, 'ShowPhoto', ref(photo), ['getShowPhoto']);
    // Cleared once the windows are open, so what arrives from here on belongs to the comment and
    // its deletion.
    for (const p of [watching.peer, moved.peer, never.peer, layla.peer]) p.clear();

    await ask(root.peer, 'send_comment_photo', { comment: 'seen live', idph: photo.id, idme: LAYLA_ID }, [
      'id_done_comment',
    ]);
    const [written] = await server.ctx.store.photoComments(photo.id);
    const entry = { id: written!.id, time: expect.any(String), username: 'RootOps', text: 'seen live' };
    // The writer's answer does not prove that other sockets have been told yet, so these checks
    // poll.
    await expect.poll(() => watching.peer.of('setCommentList')).toEqual([entry]);
    await expect.poll(() => layla.peer.of('setCommentList')).toEqual([entry]);
    // The writer hears of it once, as before.
    expect(root.peer.of('setCommentList')).toEqual([entry]);

    expect(
      await ask(layla.peer, 'delete_comment_photo', { idcooment: written!.id, idph: photo.id }, ['supdone']),
    ).toEqual({
      name: 'supdone',
      payload: written!.id,
    });
    await expect.poll(() => watching.peer.of('supdone')).toEqual([written!.id]);
    // These two should hear nothing, and a round trip on each connection gives a stray event time
    // to arrive before the lists are checked.
    for (const p of [moved.peer, never.peer]) await p.sync();
    expect(moved.peer.names()).not.toContain('setCommentList');
    expect(never.peer.names()).not.toContain('setCommentList');
    expect([...moved.peer.names(), ...never.peer.names()]).not.toContain('supdone');
    // Layla both deletes the comment and shows the photo. She must still get supdone once, not
    // once for each role.
    expect(layla.peer.of('supdone')).toEqual([written!.id]);
  });
});

describe('the owner’s actions on a photo', () => {
  it('nobody else deletes a photo or makes it a profile picture, and nothing changes', async () => {
    const server = await h.server();
    const { photo } = await withPhoto(server);
    const root = await enter(h, server, ROOT);
    const guest = await enter(h, server, GUEST);
    const imgBefore = (await server.ctx.store.registeredNameById(LAYLA_ID))!.img;
    // The second entry sends an owner id other than Layla's, so a claim in the request must not
    // outweigh the owner stored with the photo.
    for (const [who, peer, owner] of [
      ['another registered name', root.peer, LAYLA_ID],
      ['another name naming itself the owner', root.peer, 'e00000000000000000000004'],
      ['a guest', guest.peer, LAYLA_ID],
    ] as const) {
      for (const name of ['DeletePhoto', 'PhotoProfile']) {
        const answer = await ask(peer, name, ref(photo, owner), ['delete_done', 'error_msg']);
        expect(answer, `${who}: ${name}`).toEqual({ name: 'error_msg', payload: { error: NOT_OWNER_KEY } });
      }
    }
    // Row, file and profile picture are checked separately, as a refused request could otherwise
    // have changed just one of them.
    expect(await server.ctx.store.albumPhoto(photo.id)).toBeDefined();
    expect(albumFiles(server)).toHaveLength(1);
    expect((await server.ctx.store.registeredNameById(LAYLA_ID))!.img).toBe(imgBefore);
  });

  it('the owner makes it the profile picture, then deletes it with its comments and file', async () => {
    const server = await h.server();
    const { layla, photo } = await withPhoto(server);
    const root = await enter(h, server, ROOT);
    await ask(root.peer, 'send_comment_photo', { comment: 'nice', idph: photo.id, idme: LAYLA_ID }, [
      'id_done_comment',
    ]);

    // Success also arrives as error_msg here, and only PICTURE_SET_KEY tells it from a refusal.
    // Waiting for the event name alone would prove nothing.
    expect(await ask(layla.peer, 'PhotoProfile', ref(photo), ['error_msg'])).toEqual({
      name: 'error_msg',
      payload: { error: PICTURE_SET_KEY },
    });
    // Another person's view is used, so the new picture is checked where others see it.
    const view = root.peer.next('ShowProfile');
    root.peer.send('show_account', { idpr: LAYLA_ID, id: 'x' });
    expect(((await view).payload as ProfileRecord).img).toBe(photo.img);

    layla.peer.clear();
    expect((await ask(layla.peer, 'DeletePhoto', ref(photo), ['delete_done', 'error_msg'])).name).toBe(
      'delete_done',
    );
    await layla.peer.sync();
    expect(layla.peer.names()).toContain('refreh_page_photo');
    expect(await server.ctx.store.albumPhoto(photo.id)).toBeUndefined();
    expect(await server.ctx.store.photoComments(photo.id)).toEqual([]);
    // The file may disappear shortly after delete_done, so this check waits for it rather than
    // looking once.
    await vi.waitFor(() => expect(albumFiles(server)).toEqual([]));
    expect((await fetchBytes(server, photo.img)).status).toBe(404);
    // The profile no longer shows a picture that is gone.
    expect((await server.ctx.store.registeredNameById(LAYLA_ID))!.img).toBe('');
  });
});

describe('malformed album requests', () => {
  it('are ignored without a failure, and the server goes on answering', async () => {
    const server = await h.server();
    // The spy lets the real logger run while recording its calls, so a failure that is caught and
    // only logged still fails the test.
    const errors = vi.spyOn(server.ctx.log, 'error');
    const { layla, photo } = await withPhoto(server);
    layla.peer.clear();
    const junk = [
      undefined,
      null,
      3,
      '',
      'x'.repeat(300),
      [],
      {},
      [photo.id],
      { owner: LAYLA_ID },
      { owner: LAYLA_ID, uid: 5 },
      { state: 'x', idow: LAYLA_ID, url: 'data:image/png;base64,AAAA' },
      { state: 'x', idow: LAYLA_ID, url: 'https://elsewhere.example/a.jpg' },
      { comment: '', idph: photo.id, idme: LAYLA_ID },
      { comment: 'x'.repeat(2001), idph: photo.id, idme: LAYLA_ID },
      { idcooment: ['a'], idph: photo.id },
    ];
    const events = [
      'getListPhotos',
      'getListPhoto',
      'addPhotoUser',
      'ShowPhoto',
      'getCommentList',
      'send_comment_photo',
      'delete_comment_photo',
      'DeletePhoto',
      'PhotoProfile',
    ];
    // The 15 payloads go to each of the 9 events, 135 messages in all, so a shape meant for one
    // request also reaches the others.
    for (const name of events) for (const payload of junk) layla.peer.send(name, payload);
    await layla.peer.sync();
    // Apart from getSymbolsist nothing may have come back, so junk does not even earn an
    // error_msg.
    expect(layla.peer.names().filter((n) => n !== 'getSymbolsist')).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    // The one photo is still there and still listed, so none of the junk added, removed or altered
    // an entry.
    expect(await server.ctx.store.albumPhotoCount(LAYLA_ID)).toBe(1);
    expect(await listOf(layla.peer, 'getListPhoto')).toEqual([photo]);
  });
});
