// The profile view: someone's profile over the room page, with its counters and photos.
import { markRaw } from 'vue';
import type { PhotoEntry, ProfileRecord } from '@protocol/index';
import type { EventChannel } from '@/shell/channel';
import { asId, asNumber, asRecord, asText } from '@/shell/guards';
import type { OverlayPort } from '@/shell/overlays';
import { Tracker } from '@/shell/tracker';
import { addPhoto, OTHERS_ALBUM } from './photo-album';

/** The picture that stands in for a missing profile picture, and for every picture until it loads. */
export const LOGO_PICTURE = 'assets/logo.png';

export interface ProfileViewDeps {
  channel: EventChannel;
  overlays: OverlayPort;
}

/** What the room hands the page: the profile record, the room's name and colour. */
export interface ProfileViewInputs {
  userinfo: unknown;
  roomname: unknown;
  colorrm?: unknown;
}

const text = (value: unknown): string => asText(value) ?? '';
const count = (value: unknown): number => asNumber(value) ?? 0;

/**
 * The profile record as the page shows it: texts where texts belong, numbers where numbers do,
 * and a missing or mistyped field as its empty value. Null without a usable id.
 */
export function profileOf(value: unknown): ProfileRecord | null {
  const r = asRecord(value);
  const id = r && asId(r.id);
  if (!r || !id) return null;
  return {
    id,
    img: text(r.img),
    name: text(r.name),
    job: text(r.job),
    country: text(r.country),
    sociles: text(r.sociles),
    datens: text(r.datens),
    gender: text(r.gender),
    viwpr: Array.isArray(r.viwpr) ? r.viwpr : [],
    joinap: count(r.joinap),
    timesp: count(r.timesp),
    bndac: count(r.bndac),
    state: text(r.state),
  };
}

/** Presence in hundredths of a percent, shown as the quotient as it stands: 550 → "5.5 %". */
export function presenceText(joinap: number): string {
  return `${joinap / 100} %`;
}

/** Talk time in seconds as whole minutes, a half minute rounding up: 90 → 2, 89 → 1. */
export function talkMinutes(timesp: number): number {
  return Math.floor(timesp / 60 + 0.5);
}

/**
 * The profile view `app-profile`: someone's profile over the room page, with its counters and
 * its photos. Create it, make it reactive, then call `open()` on the reactive instance; call
 * `dispose()` when the page goes.
 */
export class AppProfile {
  /** The profile shown; null when the room handed over nothing usable. */
  readonly userinfo: ProfileRecord | null;
  /** The name of the room the profile was opened from. */
  readonly roomname: string;
  /** The room's colour. */
  readonly colorrm: string;
  /** The profile's photos in arrival order, one per photo id. */
  ListPhotos: PhotoEntry[] = [];

  private readonly deps: ProfileViewDeps;
  private readonly tracker = new Tracker();

  constructor(deps: ProfileViewDeps, inputs: ProfileViewInputs) {
    this.deps = markRaw({ ...deps });
    this.userinfo = profileOf(inputs.userinfo);
    this.roomname = text(inputs.roomname);
    this.colorrm = text(inputs.colorrm);
  }

  /** The profile picture and the cover behind it: the logo when the profile has none. */
  get picture(): string {
    return this.userinfo?.img || LOGO_PICTURE;
  }
  get visitors(): number {
    return this.userinfo?.viwpr.length ?? 0;
  }
  get presence(): string {
    return presenceText(this.userinfo?.joinap ?? 0);
  }
  get talkTime(): number {
    return talkMinutes(this.userinfo?.timesp ?? 0);
  }
  get bans(): number {
    return this.userinfo?.bndac ?? 0;
  }

  /** Listens for the profile's photos, then asks for them. */
  open(): void {
    const profile = this.userinfo;
    if (!profile || this.tracker.disposed) return;
    this.tracker.on(this.deps.channel, 'setListPhotos', (entry) => this.onPhoto(entry));
    this.deps.channel.emit('getListPhotos', profile.id);
  }

  /** A photo of the profile; a photo already held, or one without an id, is ignored. */
  private onPhoto(payload: unknown): void {
    addPhoto(this.ListPhotos, payload);
  }

  /** A tap on a photo of the grid: its window, with the profile's id as the album owner. */
  openPhoto(photo: PhotoEntry): void {
    const profile = this.userinfo;
    if (!profile || this.tracker.disposed) return;
    this.deps.overlays.modal('app-reviewphoto', { userid: profile.id, idph: photo.id, states: OTHERS_ALBUM });
  }

  closemodel(): void {
    this.deps.overlays.dismissModal();
  }

  /** Stops listening: nothing of the page remains once it has gone. */
  dispose(): void {
    this.tracker.dispose();
  }
}
