/*
 * Checks voice notes from the microphone to the private conversation, the size limits on chosen
 * photos and videos, and the messages posted when the channel reports a stored file. The shared
 * state starts inside a private conversation with `u-sara`, and the stored sign-in record supplies
 * the sender's picture. Permission, capture and storage answer asynchronously, so most steps are
 * followed by advancing the fake clock, by 0 ms when only promises have to settle. `register` must
 * run before anything is delivered on the channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '@/shell/storage-keys';
import { pickedFile } from '@/testing/memory-platform';
import { roomFixture, TEST_ROOM_ID, type RoomFixture } from '@/testing/room-fixture';
import { MediaMessages } from './media';
import { photoAddress } from './rules/messages';
import { VOICE_CAPTURE } from './voice';

let f: RoomFixture;
let media: MediaMessages;

beforeEach(async () => {
  vi.useFakeTimers();
  // Keeps log output out of the test run until `restoreAllMocks` puts the real function back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  f = roomFixture();
  // `ShowMessageList` false with `ShowMessagePrived` true means the conversation itself is shown,
  // and `tiusername` is the partner a voice note goes to.
  Object.assign(f.state, {
    RoomID: TEST_ROOM_ID,
    userName: 'Nour',
    ShowMessageList: false,
    ShowMessagePrived: true,
    tiusername: 'u-sara',
    SizeText: 16,
    ColorText: '#123',
  });
  await f.platform.storage.set(StorageKeys.Save_Info, { img: 'assets/avat/3.png', username: 'Nour' });
  media = new MediaMessages(f.ctx, f.peers);
  media.register();
});
afterEach(() => {
  // The tracker goes first, while the fake clock that holds its timers is still installed.
  f.tracker.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('voice notes', () => {
  it('records with the clock from 00:01 and uploads the note once when stopped', async () => {
    media.recorder();
    // Recording begins only after the permission and the capture have been answered, so the
    // promises must settle before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect([f.state.isrecorder, f.state.minitescr]).toEqual([true, '00:01']);
    expect(f.platform.media.captures.map((c) => c.constraints)).toEqual([VOICE_CAPTURE]);
    // The clock starts at 1, so 59 more seconds make 60, shown as 01:00.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(f.state.minitescr).toBe('01:00');
    // The same method starts and stops. `isrecorder` falls at once, while the note itself goes out
    // only after the promises settle.
    media.recorder();
    expect(f.state.isrecorder).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    const sent = f.channel.sentNamed('StreamLiveRecorder') as Array<{ blob: ArrayBuffer }>;
    expect(sent).toHaveLength(1);
    expect(sent[0]!.blob.byteLength).toBe(16);
    expect(f.platform.media.open).toEqual([]);
    // Five more seconds would show 01:05 if the clock were still running.
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.state.minitescr).toBe('01:00');
  });

  it('records nothing without the microphone permission, or without a microphone, and says why', async () => {
    // Both answers end before a capture is opened. `isrecorder` stays false, so the next call is a
    // new attempt and not a stop.
    for (const answer of ['denied', 'unavailable'] as const) {
      f.platform.permissionAnswers.microphone = answer;
      media.recorder();
      await vi.advanceTimersByTimeAsync(0);
      expect([f.state.isrecorder, f.platform.media.captures]).toEqual([false, []]);
    }

    f.platform.permissionAnswers.microphone = 'granted';
    // Here the permission is granted and opening the microphone fails, which must read the same to
    // the person as having none.
    f.platform.media.failure = new Error('no microphone');
    media.recorder();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.state.isrecorder).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.channel.sent).toEqual([]);
    // One panel for each attempt, in order: denied, unavailable, then the failed capture.
    expect(f.shell.errorPanels.map((p) => p.text)).toEqual([
      'voiceNoteBlocked',
      'voiceNoteMissing',
      'voiceNoteMissing',
    ]);
  });

  it('starts one recording for two quick taps while the permission is asked', async () => {
    media.recorder();
    // Nothing is awaited between the calls, so this one arrives while the first is still asking.
    // It must neither open a second capture nor stop the first.
    media.recorder();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.platform.media.captures).toHaveLength(1);
    expect(f.state.isrecorder).toBe(true);
  });

  it('sends the stored note to the partner only while the conversation is still shown', async () => {
    f.channel.deliver('sendRecorderMessage', '/media/voice/n1.webm');
    await vi.advanceTimersByTimeAsync(0);
    const [message] = f.channel.sentNamed('messagePrived') as Array<Record<string, unknown>>;
    expect(message).toEqual({
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
      iduser: 'u-sara',
      img: 'assets/avat/3.png',
      username: 'Nour',
      text: '<audio class="clasccido" src="/media/voice/n1.webm" controls></audio>',
      idroom: TEST_ROOM_ID,
    });
    // The list of conversations is now in front, so the second note has no partner on screen and
    // the count stays at 1.
    f.state.ShowMessageList = true;
    f.channel.deliver('sendRecorderMessage', '/media/voice/n2.webm');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.channel.sentNamed('messagePrived')).toHaveLength(1);
  });

  it('ignores a stored note without the sign-in record', async () => {
    await f.platform.storage.remove(StorageKeys.Save_Info);
    f.channel.deliver('sendRecorderMessage', '/media/voice/n1.webm');
    f.channel.deliver('gendPhotoMessage', '/media/p.jpg');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.channel.sent).toEqual([]);
    // A stored photo normally also makes a loading call. Without the record even that is left out.
    expect(f.shell.loadings).toEqual([]);
  });

  it('drops a note cancelled while recording: nothing goes out, the microphone closes, the clock stops', async () => {
    media.recorder();
    // The clock reads 00:04 after three seconds because it began at 00:01.
    await vi.advanceTimersByTimeAsync(3000);
    media.cancelRecording();
    expect(f.state.isrecorder).toBe(false);
    // Long enough for a late note or a running clock to show. The time must still be 00:04
    // afterwards.
    await vi.advanceTimersByTimeAsync(5000);
    expect([f.platform.media.open, f.channel.sentNamed('StreamLiveRecorder'), f.state.minitescr]).toEqual([
      [],
      [],
      '00:04',
    ]);
    // The send button of the next recording sends it; cancel and send without a recording do nothing.
    media.cancelRecording();
    // No recording is running, so this must send nothing and must not disturb the one started
    // next.
    media.sendRecording();
    media.recorder();
    await vi.advanceTimersByTimeAsync(1000);
    media.sendRecording();
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one note in the whole test, so the cancelled recording did not go out with the later
    // one.
    expect(f.channel.sentNamed('StreamLiveRecorder')).toHaveLength(1);
    expect(f.platform.media.open).toEqual([]);
  });

  it('sends nothing and closes the microphone when the page goes while recording', async () => {
    media.recorder();
    await vi.advanceTimersByTimeAsync(0);
    // Closing the page ends the recording without the send that an ordinary stop makes.
    f.tracker.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect([f.platform.media.open, f.channel.sent]).toEqual([[], []]);
    // The recording clock is a timer too and must not outlive the page.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('photos and videos', () => {
  // The limit itself is already too large. For photos it is 5 × 1024 × 1024 = 5242880 bytes, so
  // 5242879 passes. For videos it is ten times that, 52428800.
  it.each([
    ['photo', 5242879, null],
    ['photo', 5242880, 'nomaximg'],
    ['video', 52428799, null],
    ['video', 52428800, 'nomaxvideo'],
  ] as const)('a %s of %i bytes: %s', async (kind, size, toast) => {
    const file = pickedFile(size, kind === 'photo' ? 'image/png' : 'video/mp4');
    if (kind === 'photo') media.fileChangeEventPhoto(file);
    else media.fileChangeEventVideo(file);
    await vi.advanceTimersByTimeAsync(0);
    if (!toast) {
      // Sent beside the channel: a ticket is asked for, and the footer shows the bar, not an overlay.
      expect(f.channel.sent).toEqual([{ name: 'requestUpload', payload: { kind, size } }]);
      expect(f.state.upload).toEqual({ kind, percent: 0, failure: null });
      // `reads` is 0 because the file's bytes are not loaded when it is chosen. Only its size goes
      // into the request.
      expect([f.shell.loadings, f.shell.toasts, file.reads]).toEqual([[], [], 0]);
    } else {
      expect(f.shell.toasts).toEqual([toast]);
      // A file that is too large is turned away before a ticket is asked for, so no bar appears
      // either.
      expect([f.channel.sent, f.state.upload]).toEqual([[], null]);
    }
  });

  it('posts the stored photo and video to the public chat, whatever view is shown', async () => {
    // Both a full address and a path on the server are accepted, and each is put into the message
    // unchanged.
    f.channel.deliver('gendPhotoMessage', 'https://media.example/p1.jpg');
    f.channel.deliver('gendVideoMessage', '/media/v1.mp4');
    await vi.advanceTimersByTimeAsync(0);
    const messages = f.channel.sentNamed('messageRoom') as Array<Record<string, unknown>>;
    // The setup shows a private conversation, yet the photo goes out as `messageRoom`. Size and
    // colour come from the room state.
    expect(messages[0]).toEqual({
      liked: [],
      timestamp: expect.any(String),
      size: 16,
      color: '#123',
      img: 'assets/avat/3.png',
      username: 'Nour',
      text: ' <img class="isphoto" src="https://media.example/p1.jpg">',
      state: 'message',
      tag: false,
      ver: false,
    });
    // The address must be readable back from the markup, so the image tag and `photoAddress` have
    // to change together.
    expect(photoAddress(messages[0]!.text as string)).toBe('https://media.example/p1.jpg');
    expect(messages[1]!.text).toBe(' <video class="clasccido" src="/media/v1.mp4" controls></video>');
    // One loading call for each stored file delivered this way.
    expect(f.shell.loadings).toEqual([{ state: 0 }, { state: 0 }]);
  });
});
