// Rules of media messages: the upload limits, the reasons an upload failed, and the message
// texts that point at a stored file.
import { UploadRefusal } from '@protocol/media';

/** A photo must be smaller than this many bytes (5 MiB); one of exactly this size is refused. */
export const PHOTO_LIMIT_BYTES = 5242880;
/** A video must be smaller than this many bytes (50 MiB). */
export const VIDEO_LIMIT_BYTES = 52428800;

export type UploadKind = 'photo' | 'video';

/** A photo or video on its way (`failure` null), or the reason the last one did not go. */
export interface UploadView {
  kind: UploadKind;
  /** Per cent of the bytes sent, 0 to 100. */
  percent: number;
  /** Translation key of why it failed; null while it is sent. */
  failure: string | null;
}

/** The link broke (or went silent) while the file was on its way. */
export const UPLOAD_LOST = 'uploadLost';
/** Any other failure: an answer the app does not know. */
export const UPLOAD_FAILED = 'uploadFailed';

/** The reasons the server gives that the app tells as they are. */
const TOLD_REFUSALS: ReadonlySet<string> = new Set([
  ...Object.values(UploadRefusal),
  'uploadquota',
  'mediafull',
  'nomaximg',
  'nomaxvideo',
]);

/** The translation key of a refusal from the server; a reason the app does not know reads as a failure. */
export function uploadFailure(refused: unknown): string {
  return typeof refused === 'string' && TOLD_REFUSALS.has(refused) ? refused : UPLOAD_FAILED;
}

/** Whether a file of this size may be uploaded as this kind. */
export function withinLimit(kind: UploadKind, size: number): boolean {
  return (
    Number.isFinite(size) && size >= 0 && size < (kind === 'photo' ? PHOTO_LIMIT_BYTES : VIDEO_LIMIT_BYTES)
  );
}

/** The toast of a file over its limit. */
export function limitToast(kind: UploadKind): string {
  return kind === 'photo' ? 'nomaximg' : 'nomaxvideo';
}

/**
 * An address from the server as the message texts can carry it, or null. The texts put it
 * between double quotes, and the message menu finds a photo by splitting at them: an address
 * with a quote or an angle bracket would break both, so it is not used.
 */
export function storedAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim();
  return address !== '' && !/["<>\s]/.test(address) ? address : null;
}

/** Photo message (public). */
export function photoText(address: string): string {
  return ` <img class="isphoto" src="${address}">`;
}

/** Video message (public). */
export function videoText(address: string): string {
  return ` <video class="clasccido" src="${address}" controls></video>`;
}

/** Voice note (private). */
export function voiceNoteText(address: string): string {
  return `<audio class="clasccido" src="${address}" controls></audio>`;
}
