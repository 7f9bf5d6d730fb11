// Media uploads of the room page: a voice note (`StreamLiveRecorder`), a photo
// (`sendPhotoMessage`) or a video (`sendVideoMessage`) is kept under the media folder and its
// address goes back to the sender, who then sends it as an ordinary message. Only a user
// present in a room and not stopped uploads: a stopped user's message would be refused anyway.
import { decodeDataUrl, MEDIA_MAX_BYTES, MediaStore, type MediaKind } from '../media-store';
import type { RateRule } from '../rate-limit';
import { on, type HandlerContext, type HandlerModule } from './context';
import type { IoSocket } from '../io';
import { presentUser } from './room';

/** A few voice notes and photos in a row, then one every few seconds. */
const NOTE_RATE: RateRule = { capacity: 5, perSecond: 0.2 };
const PHOTO_RATE: RateRule = { capacity: 5, perSecond: 0.2 };
/** Videos are large: two in a row, then one a minute. */
const VIDEO_RATE: RateRule = { capacity: 2, perSecond: 1 / 60 };

declare module './context' {
  interface HandlerContext {
    /** Where the room pages' uploads are kept on this server (set by the media module's install). */
    uploadFiles?: MediaStore;
  }
}

function storeOf(ctx: HandlerContext): MediaStore {
  if (!ctx.uploadFiles) throw new Error('the media module is not installed on this server');
  return ctx.uploadFiles;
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
  const address = await storeOf(ctx).save(kind, bytes);
  // The sender may have gone while the file was written; the file stays, nobody is told.
  if (address && socket.connected) socket.emit(answer, address);
}

export const mediaHandlers: HandlerModule = {
  name: 'media',
  install(ctx) {
    ctx.uploadFiles = new MediaStore(ctx.mediaDir, ctx.settings.mediaBaseUrl ?? '/media/');
  },
  connect(ctx, socket) {
    on(
      ctx,
      socket,
      'StreamLiveRecorder',
      ({ blob }) =>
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
      socket,
      'sendPhotoMessage',
      (dataUrl) =>
        upload(ctx, socket, 'photo', () => decodeDataUrl(dataUrl, MEDIA_MAX_BYTES.photo), 'gendPhotoMessage'),
      PHOTO_RATE,
    );
    on(
      ctx,
      socket,
      'sendVideoMessage',
      (dataUrl) =>
        upload(ctx, socket, 'video', () => decodeDataUrl(dataUrl, MEDIA_MAX_BYTES.video), 'gendVideoMessage'),
      VIDEO_RATE,
    );
  },
};
