// The photo window: one photo with its caption and comments, and the owner's tools.
import { markRaw } from 'vue';
import type { CommentEntry, PhotoRecord } from '@protocol/index';
import type { EventChannel } from '@/shell/channel';
import { asId, asInt, asRecord, asText } from '@/shell/guards';
import type { OverlayPort } from '@/shell/overlays';
import { Tracker, type TimerHandle } from '@/shell/tracker';
import { calendarTime, createdTime } from './dates';
import { OWN_ALBUM } from './photo-album';
import { LOGO_PICTURE } from './profile-view';

/** The back button closes the comment panel this much later, and keeps the window. */
export const PANEL_CLOSE_MS = 1000;
/** Texts of the window that read the same in every language. */
export const COMMENT_BAR_TEXT = 'Comment ';
export const NO_COMMENT_TEXT = 'No Comment';
export const CANCEL_TEXT = 'Cancel';
export const OKAY_TEXT = 'Okay';

/** The photo record as the window uses it; null when the payload is not a record. */
export function photoRecordOf(value: unknown): PhotoRecord | null {
  const r = asRecord(value);
  if (!r) return null;
  return {
    iduser: asId(r.iduser) ?? '',
    img: asText(r.img) ?? '',
    state: asText(r.state) ?? '',
    created: asText(r.created) ?? '',
    owner: asId(r.owner) ?? '',
    comment: Array.isArray(r.comment) ? r.comment : [],
  };
}

/** The viewer owns the photo when the server names the viewer as its owner. */
export function isPhotoOwner(photo: PhotoRecord | null): boolean {
  return !!photo && photo.iduser !== '' && photo.iduser === photo.owner;
}

/** The comment bar: "Comment " and the number of comments the photo record lists. */
export function commentBarText(photo: PhotoRecord | null): string {
  return `${COMMENT_BAR_TEXT}${photo?.comment.length ?? 0}`;
}

/** The ids of the comments a photo record lists; an entry without one still counts, under its place. */
function listedCommentIds(photo: PhotoRecord): string[] {
  return photo.comment.map((c, i) => asId(c) ?? asId(asRecord(c)?.id) ?? `#${i}`);
}

/** A comment entry; null without a usable id. */
export function commentEntryOf(value: unknown): CommentEntry | null {
  const r = asRecord(value);
  const id = r && asId(r.id);
  if (!r || !id) return null;
  return {
    id,
    time: asText(r.time) ?? '',
    username: asText(r.username) ?? '',
    text: asText(r.text) ?? '',
  };
}

export interface PhotoWindowInputs {
  userid?: unknown;
  idph?: unknown;
  states?: unknown;
}

export interface PhotoWindowDeps {
  channel: EventChannel;
  overlays: OverlayPort;
  t: (key: string) => string;
  now?: () => number;
}

/**
 * The photo window `app-reviewphoto`: one photo of the album of `userid` (`idph`) with its
 * caption and comments. Anyone comments; the owner deletes comments (in either mode), and in
 * the own-album mode also deletes the photo and makes it the profile picture.
 *
 * Make the instance reactive, then call `open()` on it; call `dispose()` when the page goes.
 */
export class PhotoWindowPage {
  readonly userid: string;
  readonly idph: string;
  readonly states: number | null;
  /** The photo record; null until it arrives. */
  photo: PhotoRecord | null = null;
  /** The comment panel is open. */
  isComment = false;
  /** The comments shown in the panel, in arrival order, one per comment id. */
  ListComment: CommentEntry[] = [];
  /** The comment being written. */
  commentText = '';
  /** A comment went out and its `id_done_comment` has not come yet. */
  sending = false;
  /**
   * The ids of the photo's comments as far as this window knows: those its record listed, and
   * those written (here or by others) or deleted while it is open, so the bar keeps count.
   */
  commentIds: string[] = [];

  private readonly deps: PhotoWindowDeps;
  private readonly tracker = new Tracker();
  private readonly now: () => number;
  private panelClosing: TimerHandle | null = null;
  private deleting = false;
  private closed = false;
  private readonly deleted = new Set<string>();

  constructor(inputs: PhotoWindowInputs, deps: PhotoWindowDeps) {
    this.deps = markRaw({ ...deps });
    this.now = deps.now ?? Date.now;
    this.userid = asId(inputs.userid) ?? '';
    this.idph = asId(inputs.idph) ?? '';
    this.states = asInt(inputs.states);
  }

  open(): void {
    if (this.tracker.disposed || !this.idph) return;
    const { channel } = this.deps;
    this.tracker.on(channel, 'getShowPhoto', (record) => {
      const photo = photoRecordOf(record);
      if (!photo) return;
      this.photo = photo;
      // Comments that came before the record are kept; deleted ones stay gone.
      const ids = new Set([...listedCommentIds(photo), ...this.commentIds]);
      this.commentIds = [...ids].filter((id) => !this.deleted.has(id));
    });
    this.tracker.on(channel, 'setCommentList', (entry) => this.onComment(entry));
    this.tracker.on(channel, 'id_done_comment', () => {
      if (!this.sending) return;
      this.sending = false;
      this.commentText = '';
    });
    this.tracker.on(channel, 'supdone', (id) => {
      const gone = asId(id);
      if (gone === null) return;
      this.deleted.add(gone);
      this.ListComment = this.ListComment.filter((c) => c.id !== gone);
      this.commentIds = this.commentIds.filter((c) => c !== gone);
    });
    this.tracker.on(channel, 'delete_done', () => {
      if (this.deleting) this.closemodel();
    });
    this.deps.channel.emit('ShowPhoto', { owner: this.userid, uid: this.idph });
  }

  get isOwner(): boolean {
    return isPhotoOwner(this.photo);
  }
  /** The trash icon and the profile-picture button: the owner, in the own-album mode. */
  get ownerTools(): boolean {
    return this.states === OWN_ALBUM && this.isOwner;
  }
  /** Delete buttons on comments: the owner, in either mode. */
  get mayDeleteComments(): boolean {
    return this.isOwner;
  }
  get commentBar(): string {
    return `${COMMENT_BAR_TEXT}${this.commentIds.length}`;
  }
  /** The photo's date as a local date and time in the interface language. */
  get created(): string {
    return createdTime(this.photo?.created ?? '');
  }
  get picture(): string {
    return this.photo?.img || LOGO_PICTURE;
  }

  /** A comment's time in the calendar form of the interface language. */
  commentTime(comment: CommentEntry): string {
    return calendarTime(comment.time, this.now());
  }

  /** The comment bar: opens the panel and asks for the comments. */
  openComments(): void {
    if (this.closed) return;
    this.tracker.clearTimeout(this.panelClosing);
    this.panelClosing = null;
    this.isComment = true;
    this.deps.channel.emit('getCommentList', this.idph);
  }

  /** The send button: an empty text, or a comment still being sent, sends nothing. */
  sendComment(): void {
    if (this.closed || this.sending || this.commentText === '') return;
    this.deps.channel.emit('send_comment_photo', {
      comment: this.commentText,
      idph: this.idph,
      idme: this.userid,
    });
    this.sending = true;
  }

  /** The owner's delete button on a comment: at once, without a confirmation. */
  deleteComment(comment: CommentEntry): void {
    if (this.closed || !this.mayDeleteComments) return;
    this.deps.channel.emit('delete_comment_photo', { idcooment: comment.id, idph: this.idph });
  }

  /** The trash icon: asks first; "Okay" deletes the photo. */
  confirmDelete(): void {
    if (this.closed || !this.ownerTools) return;
    this.deps.overlays.alert({
      message: this.deps.t('del_photo'),
      buttons: [
        { text: CANCEL_TEXT, role: 'cancel', lang: 'en' },
        { text: OKAY_TEXT, lang: 'en', handler: () => this.DeletePhoto() },
      ],
    });
  }

  DeletePhoto(): void {
    if (this.closed || !this.ownerTools) return;
    this.deleting = true;
    this.deps.channel.emit('DeletePhoto', { owner: this.userid, uid: this.idph });
  }

  /** `picprofile`: makes the photo the profile picture; the window stays. */
  PhotoProfile(): void {
    if (this.closed || !this.ownerTools) return;
    this.deps.channel.emit('PhotoProfile', { owner: this.userid, uid: this.idph });
  }

  /**
   * The phone's back button: with the comment panel open, the panel closes (and empties) one
   * second later and the window stays; otherwise the window goes. Returns whether it may go.
   */
  backButton(): boolean {
    if (!this.isComment) return true;
    this.panelClosing ??= this.tracker.timeout(() => {
      this.panelClosing = null;
      this.isComment = false;
      this.ListComment = [];
    }, PANEL_CLOSE_MS);
    return false;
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

  /**
   * A comment of the photo: counted whenever it comes, and shown when the panel is open (the
   * panel asks for the whole list when it opens).
   */
  private onComment(payload: unknown): void {
    const entry = commentEntryOf(payload);
    if (!entry || this.deleted.has(entry.id)) return;
    if (!this.commentIds.includes(entry.id)) this.commentIds.push(entry.id);
    if (!this.isComment || this.ListComment.some((c) => c.id === entry.id)) return;
    this.ListComment.push(entry);
  }
}
