// The photo album window: the album's photos in arrival order, and the ways to the add-photo window
// and to each photo.
import { markRaw } from 'vue';
import type { PhotoEntry } from '@protocol/index';
import type { EventChannel } from '@/shell/channel';
import { asId, asInt, asRecord, asText } from '@/shell/guards';
import type { OverlayPort } from '@/shell/overlays';
import { Tracker, type TimerHandle } from '@/shell/tracker';

/** Album modes: the user's own album (opened from the profile editor), someone else's (from a profile). */
export const OWN_ALBUM = 1;
export const OTHERS_ALBUM = 2;

/** After `refreh_page_photo` the album is asked for again this much later. */
export const REFILL_MS = 500;
/**
 * The album's photos arrive one event each, with no end of the list: an album that has sent
 * nothing this long after it was asked for counts as empty (a photo arriving later still shows).
 */
export const EMPTY_AFTER_MS = 1500;

/** A photo entry with an id and a picture address; null when it has no usable id. */
export function photoEntryOf(value: unknown): PhotoEntry | null {
  const r = asRecord(value);
  const id = r && asId(r.id);
  if (!r || !id) return null;
  return { id, img: asText(r.img) ?? '' };
}

/** Adds an arriving photo in arrival order; a photo whose id is held already is left out. */
export function addPhoto(list: PhotoEntry[], payload: unknown): void {
  const entry = photoEntryOf(payload);
  if (!entry || list.some((p) => p.id === entry.id)) return;
  list.push(entry);
}

export interface PhotoAlbumInputs {
  userid?: unknown;
  states?: unknown;
}

export interface PhotoAlbumDeps {
  channel: EventChannel;
  overlays: OverlayPort;
}

/**
 * The photo management window `app-viewphoto`: the photos of an album (`userid`) in the mode
 * `states`, leading to the add-photo window and to each photo's window. `refreh_page_photo`
 * empties the grid and asks again 500 ms later.
 *
 * Make the instance reactive, then call `open()` on it; call `dispose()` when the page goes.
 */
export class PhotoAlbumPage {
  readonly userid: string;
  readonly states: number | null;
  /** The album's photos in arrival order, one per photo id. */
  ListPhoto: PhotoEntry[] = [];
  /** The album was asked for long enough ago that no photo counts as none. */
  answered = false;

  private readonly deps: PhotoAlbumDeps;
  private readonly tracker = new Tracker();
  private refill: TimerHandle | null = null;
  private waiting: TimerHandle | null = null;
  private closed = false;

  constructor(inputs: PhotoAlbumInputs, deps: PhotoAlbumDeps) {
    this.deps = markRaw({ ...deps });
    this.userid = asId(inputs.userid) ?? '';
    this.states = asInt(inputs.states);
  }

  open(): void {
    if (this.tracker.disposed || !this.userid) return;
    const { channel } = this.deps;
    this.tracker.on(channel, 'setListPhoto', (entry) => addPhoto(this.ListPhoto, entry));
    this.tracker.on(channel, 'refreh_page_photo', () => this.refresh());
    this.getListPhoto();
  }

  getListPhoto(): void {
    this.deps.channel.emit('getListPhoto', this.userid);
    this.answered = false;
    this.tracker.clearTimeout(this.waiting);
    this.waiting = this.tracker.timeout(() => {
      this.waiting = null;
      this.answered = true;
    }, EMPTY_AFTER_MS);
  }

  /** The window says the album has no photos: asked for a while ago, and none came. */
  get showsEmpty(): boolean {
    return this.answered && this.ListPhoto.length === 0;
  }

  /** The album changed: empty the grid and ask again once, 500 ms later. */
  private refresh(): void {
    this.ListPhoto = [];
    this.answered = false;
    this.tracker.clearTimeout(this.waiting);
    this.tracker.clearTimeout(this.refill);
    this.refill = this.tracker.timeout(() => {
      this.refill = null;
      this.getListPhoto();
    }, REFILL_MS);
  }

  /** The add icon: the add-photo window for this album. */
  openAdd(): void {
    if (this.closed) return;
    this.deps.overlays.modal('app-addphoto', { userid: this.userid });
  }

  /** A tap on a photo: its window, with this album's owner and mode. */
  openPhoto(photo: PhotoEntry): void {
    if (this.closed) return;
    this.deps.overlays.modal('app-reviewphoto', { userid: this.userid, idph: photo.id, states: this.states });
  }

  closemodel(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.overlays.dismissModal();
  }

  dispose(): void {
    this.closed = true;
    this.tracker.dispose();
  }
}
