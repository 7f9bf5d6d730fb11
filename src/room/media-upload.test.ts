/*
 * Follows a chosen photo or video until it becomes a room message, driving `MediaMessages` from
 * outside. The choice asks for a ticket over the channel, the test delivers `uploadTicket`, and
 * the upload then started on the in-memory platform is moved on by hand with `progress` and `end`.
 * `f.state.upload` is what the footer shows: null when idle, otherwise the kind, the percentage
 * and a failure key. Advancing the fake clock by 0 ms lets pending promises settle between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '@/shell/storage-keys';
import { pickedFile, type MemoryUpload } from '@/testing/memory-platform';
import { roomFixture, type RoomFixture } from '@/testing/room-fixture';
import { MediaMessages } from './media';
import { TICKET_WAIT_MS, UPLOAD_STALL_MS } from './media-upload';

let f: RoomFixture;
let media: MediaMessages;

beforeEach(async () => {
  vi.useFakeTimers();
  f = roomFixture();
  Object.assign(f.state, { userName: 'Nour', SizeText: 16, ColorText: '#123' });
  // The message of a kept file takes the sender's picture from this record, so it must be stored
  // before an upload ends.
  await f.platform.storage.set(StorageKeys.Save_Info, { img: 'assets/avat/3.png', username: 'Nour' });
  media = new MediaMessages(f.ctx, f.peers);
  // Subscribes to the channel events. A ticket delivered before this would reach no one.
  media.register();
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so the timers are cleared on the clock
  // that made them.
  f.tracker.dispose();
  vi.useRealTimers();
});

/**
 * `kind` must equal the kind of the waiting file, or the ticket is ignored.
 */
const TICKET = { kind: 'video', address: '/upload/tok-1' };

/** Chooses a 1000-byte video and, unless `ticket` is null, answers with that ticket. */
async function chooseVideo(ticket: unknown = TICKET): Promise<MemoryUpload | undefined> {
  media.fileChangeEventVideo(pickedFile(1000, 'video/webm'));
  await vi.advanceTimersByTimeAsync(0);
  if (ticket !== null) f.channel.deliver('uploadTicket', ticket);
  await vi.advanceTimersByTimeAsync(0);
  // Undefined when no upload has started, as after a refused ticket. The last one is taken because
  // a test may start several.
  return f.platform.uploads.sent.at(-1);
}

const roomMessages = () => f.channel.sentNamed('messageRoom') as Array<{ text: string }>;

describe('a photo or video on its way', () => {
  it('goes to the ticket address with its progress shown, then as a video message', async () => {
    const upload = (await chooseVideo())!;
    // The ticket carries a path, which is resolved against the configured server address.
    expect(upload.url).toBe(new URL('/upload/tok-1', f.ctx.config.serverUrl).href);
    upload.progress(250, 1000);
    expect(f.state.upload).toEqual({ kind: 'video', percent: 25, failure: null });
    // 999 / 1000 is 99.9 %, rounded down to 99, so the bar can't show 100 before the last byte has
    // gone.
    upload.progress(999, 1000);
    expect(f.state.upload?.percent).toBe(99);
    expect(roomMessages()).toEqual([]);
    upload.end({ kind: 'answered', status: 200, body: { address: '/media/video-1.webm' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.state.upload).toBeNull();
    expect(roomMessages().map((m) => m.text)).toEqual([
      ' <video class="clasccido" src="/media/video-1.webm" controls></video>',
    ]);
    expect(f.shell.loadings).toEqual([]);
  });

  it('keeps the message of a file kept while the channel was down until the room is entered again', async () => {
    const upload = (await chooseVideo())!;
    f.channel.connected = false;
    upload.end({ kind: 'answered', status: 200, body: { address: '/media/video-1.webm' } });
    await vi.advanceTimersByTimeAsync(0);
    // The bar goes as soon as the server has kept the file, although its message is still held
    // back.
    expect([f.state.upload, roomMessages()]).toEqual([null, []]);
    f.channel.connected = true;
    f.channel.deliver('JoinRoom2', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(roomMessages()).toHaveLength(1);
    // The held file is cleared before its message is sent, so entering the room a second time must
    // not post it again.
    f.channel.deliver('JoinRoom2', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(roomMessages()).toHaveLength(1);
  });

  // Each way an upload can fail ends with the reason in words and no message.
  it.each<[string, (upload: MemoryUpload | undefined) => void | Promise<void>, unknown, string]>([
    ['a refused ticket', () => {}, { kind: 'video', refused: 'uploadquota' }, 'uploadquota'],
    ['a refusal the app does not know', () => {}, { kind: 'video', refused: '<b>' }, 'uploadFailed'],
    ['no ticket in time', () => vi.advanceTimersByTimeAsync(TICKET_WAIT_MS), null, 'uploadLost'],
    ['the channel lost while asking', () => f.channel.deliver('disconnect'), null, 'uploadLost'],
    ['a broken link', (u) => u!.end({ kind: 'failed' }), TICKET, 'uploadLost'],
    [
      'bytes that are no video',
      (u) => u!.end({ kind: 'answered', status: 415, body: { refused: 'uploadNotMedia' } }),
      TICKET,
      'uploadNotMedia',
    ],
    [
      'a server error page',
      (u) => u!.end({ kind: 'answered', status: 502, body: null }),
      TICKET,
      'uploadFailed',
    ],
    [
      'an answer without an address',
      (u) => u!.end({ kind: 'answered', status: 200, body: { address: '"><img>' } }),
      TICKET,
      'uploadFailed',
    ],
  ])('%s', async (_, happen, ticket, reason) => {
    const upload = await chooseVideo(ticket);
    // The step runs after the ticket, if any, was handled. With a null ticket the request is still
    // waiting here.
    await happen(upload);
    await vi.advanceTimersByTimeAsync(0);
    // No row reports progress, so the percentage stays 0. A refusal key the app does not know
    // falls back to `uploadFailed`.
    expect(f.state.upload).toEqual({ kind: 'video', percent: 0, failure: reason });
    expect(roomMessages()).toEqual([]);
    media.dismissUpload();
    expect(f.state.upload).toBeNull();
  });

  it('stops an upload that sends nothing for a while, keeping the progress it had', async () => {
    const upload = (await chooseVideo())!;
    // 20000 - 1000 = 19000 ms, just short of the stall limit.
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1000);
    upload.progress(400, 1000);
    // 38 s have passed since the upload began but only 19 s since the last progress, which
    // restarted the watchdog.
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1000);
    expect(f.state.upload?.failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    // The failure is added to a copy of the current upload, so the 40 % reached stays visible.
    expect(f.state.upload).toEqual({ kind: 'video', percent: 40, failure: 'uploadLost' });
    expect(upload.aborted).toBe(true);
  });

  it('cancels at any step: nothing goes, and a late answer changes nothing', async () => {
    await chooseVideo(null);
    media.cancelUpload();
    // Cancelling dropped the waiting request, so this ticket finds nothing to match and starts no
    // upload.
    f.channel.deliver('uploadTicket', TICKET);
    // The ticket watchdog must be gone too, or it would report `uploadLost` for a cancelled
    // choice.
    await vi.advanceTimersByTimeAsync(TICKET_WAIT_MS);
    expect([f.state.upload, f.platform.uploads.sent]).toEqual([null, []]);

    const upload = (await chooseVideo())!;
    upload.progress(500, 1000);
    media.cancelUpload();
    expect([upload.aborted, f.state.upload]).toEqual([true, null]);
    // Cancelling raised the session number, so an answer to the old upload no longer matches and
    // is dropped.
    upload.end({ kind: 'answered', status: 200, body: { address: '/media/video-1.webm' } });
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS);
    expect([f.state.upload, roomMessages()]).toEqual([null, []]);
  });

  it('sends one file at a time, and stops the one on its way when the page goes', async () => {
    const upload = (await chooseVideo())!;
    // Refused before anything is emitted, whatever the kind or size, because the video's upload
    // has no failure yet.
    media.fileChangeEventPhoto(pickedFile(10));
    expect(f.shell.toasts).toEqual(['uploadBusy']);
    expect(f.channel.sentNamed('requestUpload')).toHaveLength(1);
    // The tracker owns the upload's stop function, so disposing it aborts the request and clears
    // the watchdog.
    f.tracker.dispose();
    expect(upload.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
