// Media messages. A voice note is recorded in a private conversation and uploaded as bytes over
// the channel; a photo or video is checked against its limit and sent over HTTP beside the
// channel (media-upload.ts), with its progress shown. The server answers with the address where
// it keeps the file, and the part then sends an ordinary private or public message whose text
// points at it.
import type { CaptureHandle, PickedFile, SegmentRecorder } from '@/platform/ports';
import { dropped } from '@/shell/dropped';
import { asRecord, asText } from '@/shell/guards';
import { StorageKeys } from '@/shell/storage-keys';
import type { TimerHandle } from '@/shell/tracker';
import type { RoomContext, RoomPart } from './context';
import { MediaUpload } from './media-upload';
import type { MediaMessagesApi, RoomPeers } from './peers';
import { DEVICE_NOTICES } from './rules/devices';
import { clockText } from './rules/mic';
import {
  limitToast,
  photoText,
  storedAddress,
  videoText,
  voiceNoteText,
  withinLimit,
  type UploadKind,
} from './rules/media';
import { VOICE_CAPTURE, VOICE_FORMATS } from './voice';

/** The recording clock steps once a second. */
export const RECORDING_STEP_MS = 1000;

export class MediaMessages implements MediaMessagesApi, RoomPart {
  /** Counts recordings: a capture that opens after its recording ended is closed at once. */
  private session = 0;
  private starting = false;
  private clock: TimerHandle | null = null;
  private capture: CaptureHandle | null = null;
  private noteRecorder: SegmentRecorder | null = null;
  /** The photo or video on its way; its state is `upload` of the page's state. */
  readonly uploader: MediaUpload;

  constructor(
    private readonly ctx: RoomContext,
    _peers: RoomPeers,
  ) {
    this.uploader = new MediaUpload(ctx, (kind, address) => void this.postStored(kind, address));
  }

  register(): void {
    this.uploader.register();
    const on = this.ctx.on.bind(this.ctx);
    on('sendRecorderMessage', (p) => void this.onVoiceNoteStored(p));
    on('gendPhotoMessage', (p) => void this.onStored('photo', p));
    on('gendVideoMessage', (p) => void this.onStored('video', p));
    // A page that goes while recording sends nothing and leaves the microphone closed.
    this.ctx.tracker.own(() => this.endRecording());
  }

  private get privateShown(): boolean {
    const s = this.ctx.state;
    return s.ShowMessagePrived && !s.ShowMessageList;
  }

  // Voice notes.

  /** The voice-note control: starts a recording, or stops the one running and uploads it. */
  recorder(): void {
    if (this.ctx.state.isrecorder) this.stopRecording();
    else void this.startRecording();
  }

  /** The recording bar's send button: the note being recorded stops and goes out. */
  sendRecording(): void {
    if (this.ctx.state.isrecorder) this.stopRecording();
  }

  /**
   * The recording bar's cancel button: the note being recorded is dropped, nothing is uploaded,
   * and the microphone closes.
   */
  cancelRecording(): void {
    if (this.ctx.state.isrecorder) this.endRecording();
  }

  private async startRecording(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    const answer = await this.ctx.platform.permissions
      .request('microphone')
      .catch(dropped('asking for the microphone permission', 'unavailable' as const));
    this.starting = false;
    const s = this.ctx.state;
    if (this.ctx.tracker.disposed || s.isrecorder) return;
    if (answer !== 'granted') {
      this.ctx.refuse(DEVICE_NOTICES.voiceNote[answer]);
      return;
    }
    s.isrecorder = true;
    s.coutintrec = 0;
    this.startTimers();
    this.StartRecorder();
  }

  /** One step of the recording clock; the first runs at once, so it reads 00:01 at the start. */
  startTimers(): void {
    const s = this.ctx.state;
    this.clock = null;
    if (!s.isrecorder) return;
    s.coutintrec += 1;
    s.minitescr = clockText(s.coutintrec);
    this.clock = this.ctx.tracker.timeout(() => this.startTimers(), RECORDING_STEP_MS);
  }

  /** Opens the microphone as the mic does and starts recording the note. */
  StartRecorder(): void {
    const session = ++this.session;
    this.ctx.platform.media.capture(VOICE_CAPTURE).then(
      (capture) => {
        if (session !== this.session || !this.ctx.state.isrecorder || this.ctx.tracker.disposed) {
          capture.stop();
          return;
        }
        const recorder = this.ctx.platform.media.recorder(capture, { mimeTypes: VOICE_FORMATS });
        try {
          recorder.start();
        } catch (error) {
          capture.stop();
          this.failed(session, error);
          return;
        }
        this.capture = capture;
        this.noteRecorder = recorder;
      },
      (error: unknown) => this.failed(session, error),
    );
  }

  /** Without a microphone there is nothing to record: the recording bar goes away, and the person is told. */
  private failed(session: number, error: unknown): void {
    console.log('microphone not opened; no voice note', error);
    if (session !== this.session || this.ctx.tracker.disposed || !this.ctx.state.isrecorder) return;
    this.endRecording();
    this.ctx.refuse(DEVICE_NOTICES.voiceNote.lost);
  }

  /** Stops the note; once the recorder has stopped its bytes go out, then the microphone closes. */
  private stopRecording(): void {
    const recorder = this.noteRecorder;
    const capture = this.capture;
    this.noteRecorder = null;
    this.capture = null;
    this.endRecording();
    if (!recorder) {
      capture?.stop();
      return;
    }
    recorder
      .stop()
      .then((note) => {
        if (!this.ctx.tracker.disposed && note.data.byteLength > 0) {
          this.ctx.channel.emit('StreamLiveRecorder', { blob: note.data });
        }
      })
      .catch((error: unknown) => console.log('voice note not recorded', error))
      .finally(() => capture?.stop());
  }

  /** The recording bar goes, the clock stops and whatever is still open is closed unsent. */
  private endRecording(): void {
    this.session += 1;
    const s = this.ctx.state;
    s.isrecorder = false;
    this.ctx.tracker.clearTimeout(this.clock);
    this.clock = null;
    const recorder = this.noteRecorder;
    this.noteRecorder = null;
    if (recorder?.recording) void recorder.stop().catch(dropped('stopping the voice-note recorder'));
    this.capture?.stop();
    this.capture = null;
  }

  private async onVoiceNoteStored(payload: unknown): Promise<void> {
    const address = storedAddress(payload);
    if (!address || !this.privateShown) return;
    const info = await this.saveInfo();
    const s = this.ctx.state;
    // The user may have gone back to the public chat meanwhile: then the note is not sent.
    if (!info || !this.privateShown || !s.tiusername || this.ctx.tracker.disposed) return;
    this.ctx.channel.emit('messagePrived', {
      timestamp: new Date().toISOString(),
      iduser: s.tiusername,
      img: asText(info.img) ?? '',
      username: s.userName,
      text: voiceNoteText(address),
      idroom: s.RoomID ?? this.ctx.routeRoomId,
    });
  }

  // Photos and videos.

  fileChangeEventPhoto(file: PickedFile): void {
    this.upload('photo', file);
  }

  fileChangeEventVideo(file: PickedFile): void {
    this.upload('video', file);
  }

  private upload(kind: UploadKind, file: PickedFile): void {
    if (!file || !withinLimit(kind, file.size)) {
      this.ctx.toast(limitToast(kind));
      return;
    }
    this.uploader.start(kind, file);
  }

  /** The person's cancel of the photo or video on its way. */
  cancelUpload(): void {
    this.uploader.cancel();
  }

  /** Puts away the words of a failed upload. */
  dismissUpload(): void {
    this.uploader.dismiss();
  }

  /** A file kept from the channel's own upload event (the loading overlay of that path goes). */
  private async onStored(kind: UploadKind, payload: unknown): Promise<void> {
    const address = storedAddress(payload);
    if (address && (await this.postStored(kind, address))) this.ctx.app.presentLoading({ state: 0 });
  }

  /** The server kept the photo or video: it goes to the public chat, whatever view is shown. */
  private async postStored(kind: UploadKind, address: string): Promise<boolean> {
    const info = await this.saveInfo();
    if (!info || this.ctx.tracker.disposed) return false;
    const s = this.ctx.state;
    this.ctx.channel.emit('messageRoom', {
      liked: [],
      timestamp: new Date().toISOString(),
      size: s.SizeText,
      color: s.ColorText,
      img: asText(info.img) ?? '',
      username: s.userName,
      text: kind === 'photo' ? photoText(address) : videoText(address),
      state: 'message',
      tag: false,
      ver: false,
    });
    return true;
  }

  private async saveInfo(): Promise<Record<string, unknown> | null> {
    return asRecord(
      await this.ctx.platform.storage
        .get(StorageKeys.Save_Info)
        .catch(dropped('reading the saved sign-in', null)),
    );
  }
}
