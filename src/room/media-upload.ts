// Photos and videos on their way to the server. A ticket is asked for over the channel, then the
// file goes over HTTP as it is, beside the channel: the room stays live while it travels, the
// footer shows its progress in per cent with a cancel, and a failure is said in words. Once the
// server has kept it, the media messages part sends the ordinary message that points at it.
import { asRecord } from '@/shell/guards';
import type { PickedFile } from '@/platform/ports';
import type { TimerHandle } from '@/shell/tracker';
import type { RoomContext } from './context';
import { storedAddress, UPLOAD_LOST, uploadFailure, type UploadKind } from './rules/media';

/** How long the server has to answer a ticket request. */
export const TICKET_WAIT_MS = 15_000;
/** An upload that sends no byte for this long has lost its link. */
export const UPLOAD_STALL_MS = 20_000;
/** A new choice while a file is on its way: only one goes at a time. */
export const UPLOAD_BUSY = 'uploadBusy';

interface Sending {
  kind: UploadKind;
  file: PickedFile;
  /** The upload this is; a later one (or a cancel) makes it stale. */
  session: number;
}

export class MediaUpload {
  private session = 0;
  /** Waiting for its ticket. */
  private waiting: Sending | null = null;
  private abort: AbortController | null = null;
  private watchdog: TimerHandle | null = null;
  /** A file kept while the channel was down: its message goes once the room is entered again. */
  private held: { kind: UploadKind; address: string } | null = null;

  constructor(
    private readonly ctx: RoomContext,
    /** Sends the message of a kept file. */
    private readonly stored: (kind: UploadKind, address: string) => void,
  ) {}

  register(): void {
    this.ctx.on('uploadTicket', (p) => this.onTicket(p));
    // A request lost with the channel gets no ticket; an upload under way goes on over HTTP.
    this.ctx.on('disconnect', () => {
      if (this.waiting) this.fail(UPLOAD_LOST);
    });
    // A message sent before the server has the person back in the room would be dropped.
    this.ctx.on('JoinRoom2', () => {
      const held = this.held;
      this.held = null;
      if (held) this.stored(held.kind, held.address);
    });
    this.ctx.tracker.own(() => this.stop());
  }

  /** A file is on its way (not failed). */
  get sending(): boolean {
    const u = this.ctx.state.upload;
    return u !== null && u.failure === null;
  }

  start(kind: UploadKind, file: PickedFile): void {
    if (this.sending) {
      this.ctx.toast(UPLOAD_BUSY);
      return;
    }
    this.stop();
    const session = this.session;
    this.ctx.state.upload = { kind, percent: 0, failure: null };
    this.waiting = { kind, file, session };
    this.watch(TICKET_WAIT_MS);
    this.ctx.channel.emit('requestUpload', { kind, size: file.size });
  }

  /** The person's cancel: the upload stops, nothing is sent and the bar goes. */
  cancel(): void {
    this.stop();
    this.ctx.state.upload = null;
  }

  /** Puts away the words of a failed upload. */
  dismiss(): void {
    if (this.ctx.state.upload?.failure) this.ctx.state.upload = null;
  }

  private onTicket(payload: unknown): void {
    const sending = this.waiting;
    const answer = asRecord(payload);
    if (!sending || !answer || answer.kind !== sending.kind) return;
    this.waiting = null;
    const address = storedAddress(answer.address);
    if (!address) this.fail(uploadFailure(answer.refused));
    else void this.send(sending, address);
  }

  private async send(sending: Sending, address: string): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    this.watch(UPLOAD_STALL_MS);
    const outcome = await this.ctx.platform.uploads.send(
      new URL(address, this.ctx.config.serverUrl).href,
      sending.file,
      { signal: abort.signal, onProgress: (sent, total) => this.progress(sending.session, sent, total) },
    );
    // Cancelled, failed by the watchdog, or the page went: whoever ended it has said so.
    if (sending.session !== this.session || this.ctx.tracker.disposed || outcome.kind === 'aborted') return;
    this.abort = null;
    this.unwatch();
    if (outcome.kind === 'failed') return this.fail(UPLOAD_LOST);
    const body = asRecord(outcome.body);
    const kept = outcome.status === 200 ? storedAddress(body?.address) : null;
    if (!kept) return this.fail(uploadFailure(body?.refused));
    this.ctx.state.upload = null;
    this.session += 1;
    if (this.ctx.channel.connected) this.stored(sending.kind, kept);
    else this.held = { kind: sending.kind, address: kept };
  }

  private progress(session: number, sent: number, total: number): void {
    const upload = this.ctx.state.upload;
    if (session !== this.session || !upload || upload.failure !== null || total <= 0) return;
    upload.percent = Math.min(100, Math.max(0, Math.floor((sent / total) * 100)));
    this.watch(UPLOAD_STALL_MS);
  }

  /** What was sent is let go, and the person reads why. */
  private fail(key: string): void {
    const upload = this.ctx.state.upload;
    this.stop();
    if (upload) this.ctx.state.upload = { ...upload, failure: key };
  }

  /** Ends whatever is under way, quietly. */
  private stop(): void {
    this.session += 1;
    this.waiting = null;
    this.unwatch();
    const abort = this.abort;
    this.abort = null;
    abort?.abort();
  }

  /** (Re)starts the watchdog: no ticket, or no progress, within `ms` is a lost link. */
  private watch(ms: number): void {
    this.unwatch();
    this.watchdog = this.ctx.tracker.timeout(() => {
      this.watchdog = null;
      this.fail(UPLOAD_LOST);
    }, ms);
  }

  private unwatch(): void {
    this.ctx.tracker.clearTimeout(this.watchdog);
    this.watchdog = null;
  }
}
