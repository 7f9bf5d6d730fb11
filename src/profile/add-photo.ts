// The add-photo window: the chosen picture, its crop, its caption and the upload to the album.
import { markRaw } from 'vue';
import type { FileChooserPort } from '@/platform/ports';
import type { EventChannel } from '@/shell/channel';
import { asId } from '@/shell/guards';
import type { OverlayPort } from '@/shell/overlays';
import type { AppShell } from '@/shell/shell-api';
import { Tracker } from '@/shell/tracker';

/** The loading overlay's text while a photo uploads, the same in every language. */
export const UPLOAD_WAIT_TEXT = 'plase wait';
/** JPEG quality of the cropped picture. */
export const CROP_QUALITY = 0.3;

/** A picture the cropping view can show: an image read as a data URL. */
export function isPictureDataUrl(value: unknown): value is string {
  return typeof value === 'string' && /^data:image\/[a-z0-9.+-]+(;[^,]*)?,/i.test(value);
}

/** What the cropping view yields: a base64 JPEG data URL with content. */
export function isJpegDataUrl(value: unknown): value is string {
  return typeof value === 'string' && /^data:image\/jpeg;base64,[A-Za-z0-9+/]/.test(value);
}

export interface AddPhotoInputs {
  userid?: unknown;
}

export interface AddPhotoDeps {
  channel: EventChannel;
  app: Pick<AppShell, 'presentLoading'>;
  overlays: OverlayPort;
  files: FileChooserPort;
}

/**
 * The add-photo window `app-addphoto`: the user picks a picture (the chooser opens at once),
 * crops it in the cropping view, types a caption and uploads it to the album of `userid` with
 * `addPhotoUser`. The window checks neither the size nor the number of photos: the server
 * does. `done_upload` closes the window and its overlay.
 *
 * Make the instance reactive, then call `open()` on it; call `dispose()` when the page goes.
 */
export class AddPhotoPage {
  readonly userid: string;
  /** The caption. */
  caption = '';
  /** The chosen picture as a data URL, shown in the cropping view; null before a choice. */
  picture: string | null = null;
  /** The cropped picture the cropping view yielded last; null until it yields one. */
  cropped: string | null = null;

  private readonly deps: AddPhotoDeps;
  private readonly tracker = new Tracker();
  /** Counts the choices, so that only the latest one's picture is taken. */
  private choice = 0;
  private uploaded = false;
  private closed = false;

  constructor(inputs: AddPhotoInputs, deps: AddPhotoDeps) {
    this.deps = markRaw({ ...deps });
    this.userid = asId(inputs.userid) ?? '';
  }

  /** Listens for the upload's answer and opens the picture chooser at once. */
  open(): Promise<void> {
    if (this.tracker.disposed) return Promise.resolve();
    this.tracker.on(this.deps.channel, 'done_upload', () => this.onUploaded());
    return this.selectPhoto();
  }

  /** "Upload" shows once a cropped picture is held. */
  get canUpload(): boolean {
    return this.cropped !== null;
  }

  /** "select photo": the phone's chooser, limited to images; nothing chosen changes nothing. */
  async selectPhoto(): Promise<void> {
    if (this.closed) return;
    const mine = ++this.choice;
    let url: string;
    try {
      const file = await this.deps.files.pick('image');
      if (!file) return;
      url = await file.readDataUrl();
    } catch (error) {
      console.log('picture could not be read', error);
      return;
    }
    if (this.closed || mine !== this.choice || !isPictureDataUrl(url)) return;
    this.picture = url;
    this.cropped = null;
  }

  /** The cropping view yielded a new crop of the picture shown. */
  imageCropped(url: unknown): void {
    if (this.closed || !this.picture || !isJpegDataUrl(url)) return;
    this.cropped = url;
  }

  /** "Upload": sends the crop with its caption and shows the wait overlay. */
  Upload(): void {
    if (this.closed || !this.cropped || !this.userid) return;
    this.uploaded = true;
    this.deps.channel.emit('addPhotoUser', { state: this.caption, idow: this.userid, url: this.cropped });
    this.deps.app.presentLoading({ msg: UPLOAD_WAIT_TEXT, state: 1 });
  }

  /** The back arrow, "close" and the phone's back button. */
  closemodel(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.overlays.dismissModal();
  }

  dispose(): void {
    this.closed = true;
    this.tracker.dispose();
  }

  private onUploaded(): void {
    // An answer to an upload of another window is not this one's.
    if (!this.uploaded || this.closed) return;
    this.deps.app.presentLoading({ msg: '', state: 0 });
    this.closemodel();
  }
}
