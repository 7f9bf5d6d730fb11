// Media uploads of the room page: a voice note (`StreamLiveRecorder`), a photo
// (`sendPhotoMessage`) or a video (`sendVideoMessage`) is kept under the media folder and its
// address goes back to the sender, who then sends it as an ordinary message. Only a user
// present in a room and not stopped uploads: a stopped user's message would be refused anyway.
// Uploads count against the quotas of the uploader and the address, and the folder's cap
// (media-disk.ts); one over a bound is refused with `error_msg`.
import {
  MEDIA_FULL_KEY,
  MediaDisk,
  namedMedia,
  UPLOAD_QUOTA_KEY,
  type KeepResult,
  type Uploader,
} from '../media-disk';
import { decodeDataUrl, MEDIA_MAX_BYTES, MediaStore, type MediaKind } from '../media-store';
import type { PresenceEntry } from '../presence';
import type { RateRule } from '../rate-limit';
import { on, type HandlerContext, type HandlerModule } from './context';
import type { IoSocket } from '../io';
import { inRooms } from '../work/room-work';
import { presentUser } from './room';

/** A few voice notes and photos in a row, then one every few seconds. */
const NOTE_RATE: RateRule = { capacity: 5, perSecond: 0.2 };
const PHOTO_RATE: RateRule = { capacity: 5, perSecond: 0.2 };
/** Videos are large: two in a row, then one a minute. */
const VIDEO_RATE: RateRule = { capacity: 2, perSecond: 1 / 60 };

declare module './context' {
  interface HandlerContext {
    /** The media folder of this server and its bounds (set by the media module's install). */
    mediaDisk?: MediaDisk;
  }
}

/** The media folder of this server, made by whichever module needs it first. */
export function mediaDiskOf(ctx: HandlerContext): MediaDisk {
  ctx.mediaDisk ??= new MediaDisk(new MediaStore(ctx.mediaDir, ctx.settings.mediaBaseUrl ?? '/media/'), {
    store: ctx.store,
    limits: ctx.settings.mediaLimits,
    log: ctx.log,
    liveNames: () => liveMediaNames(ctx),
  });
  return ctx.mediaDisk;
}

/** The media that the recent messages of the rooms' live state still show. */
async function liveMediaNames(ctx: HandlerContext): Promise<Set<string>> {
  const names = new Set<string>();
  for (const room of await ctx.store.rooms()) {
    const messages = await inRooms(ctx, [room.id], () => ctx.live.recentSince(room.id, 0));
    for (const m of messages) for (const name of namedMedia(m.text)) names.add(name);
  }
  return names;
}

/** Who an upload counts against: the account or registered name, else the device, and the address. */
export function uploaderOf(entry: PresenceEntry): Uploader {
  const owner = entry.accountId
    ? `${entry.mode === 'Register' ? 'name' : 'account'}:${entry.accountId}`
    : `device:${entry.deviceId}`;
  return { address: entry.ip, owner };
}

/** The refusal told for an upload over a bound, or null for one that is no media of its kind. */
export function refusalKey(result: KeepResult): string | null {
  if (!('refused' in result)) return null;
  if (result.refused === 'quota') return UPLOAD_QUOTA_KEY;
  if (result.refused === 'full') return MEDIA_FULL_KEY;
  return null;
}

type Answer = 'sendRecorderMessage' | 'gendPhotoMessage' | 'gendVideoMessage';

async function upload(
  ctx: HandlerContext,
  socket: IoSocket,
  kind: MediaKind,
  read: () => Uint8Array | null,
  answer: Answer,
): Promise<void> {
  const user = presentUser(ctx, socket);
  if (!user || user.live.timevo) return;
  const bytes = read();
  if (!bytes) return;
  const disk = mediaDiskOf(ctx);
  const result = await disk.keep(kind, bytes, uploaderOf(user.entry));
  if (!socket.connected) return;
  // The sender may have gone while the file was written; it goes in the sweep if never sent.
  if ('name' in result) socket.emit(answer, disk.files.address(result.name));
  else {
    const key = refusalKey(result);
    if (key) socket.emit('error_msg', { error: key });
  }
}

export const mediaHandlers: HandlerModule = {
  name: 'media',
  install(ctx) {
    const disk = mediaDiskOf(ctx);
    disk.start();
    // The sweep ends with the server.
    ctx.io.httpServer?.once('close', () => void disk.stop());
    on(
      ctx,
      'StreamLiveRecorder',
      (socket, { blob }) =>
        upload(
          ctx,
          socket,
          'voice',
          () => (blob instanceof Uint8Array ? blob : new Uint8Array(blob)),
          'sendRecorderMessage',
        ),
      NOTE_RATE,
    );
    on(
      ctx,
      'sendPhotoMessage',
      (socket, dataUrl) =>
        upload(ctx, socket, 'photo', () => decodeDataUrl(dataUrl, MEDIA_MAX_BYTES.photo), 'gendPhotoMessage'),
      PHOTO_RATE,
    );
    on(
      ctx,
      'sendVideoMessage',
      (socket, dataUrl) =>
        upload(ctx, socket, 'video', () => decodeDataUrl(dataUrl, MEDIA_MAX_BYTES.video), 'gendVideoMessage'),
      VIDEO_RATE,
    );
  },
};
