// Photo albums of registered names, with comments. Anyone present in a room sees an album and
// its comments; only registered names comment; only the album's owner (the socket admitted as
// that name) manages it: uploads, deletes photos and comments, picks the profile picture. An
// uploaded picture must be a JPEG by its bytes, counts against the upload quotas, and is kept
// in the media folder under a name of our own. The connections that show a photo hear of the
// comments written on it or deleted while they show it.
import type { AddPhotoUserPayload, PhotoEntry, PhotoRecord, PhotoRef } from '../../protocol';
import { decodeDataUrl, MEDIA_MAX_BYTES, type MediaStore } from '../media-store';
import type { RateRule } from '../rate-limit';
import { newId } from '../secrets';
import type { AlbumPhotoRecord, PhotoCommentRecord } from '../store/repo';
import { on, type HandlerContext, type HandlerModule } from './context';
import type { IoSocket } from '../io';
import { mediaDiskOf, refusalKey, uploaderOf } from './media';
import { NOT_OWN_PAGE_KEY, NOT_OWNER_KEY, refuse, signedInName, socketsOfName } from './profile';

/** The most photos an album holds. */
export const ALBUM_LIMIT = 40;
/** Refusals: the album is full; a picture that is too large or no JPEG; a comment by a non-registered name. */
export const ALBUM_FULL_KEY = 'maxpic';
export const PICTURE_REFUSED_KEY = 'nomaximg';
export const COMMENTS_REFUSED_KEY = 'onlyuser';
/** Told to the owner when the profile picture changed. */
export const PICTURE_SET_KEY = 'picprofilesec';

/** Uploads are large: a few in a row, then one every few seconds. */
const UPLOAD_RATE: RateRule = { capacity: 5, perSecond: 0.2 };
const COMMENT_RATE: RateRule = { capacity: 5, perSecond: 0.5 };
const MANAGE_RATE: RateRule = { capacity: 10, perSecond: 1 };

function mediaOf(ctx: HandlerContext): MediaStore {
  return mediaDiskOf(ctx).files;
}

function entryOf(ctx: HandlerContext, photo: AlbumPhotoRecord): PhotoEntry {
  return { id: photo.id, img: mediaOf(ctx).address(photo.file) };
}

/** A stored time as the photo window shows it: `YYYY-MM-DD HH:mm` (UTC). */
export function createdText(iso: string): string {
  return iso.length >= 16 ? `${iso.slice(0, 10)} ${iso.slice(11, 16)}` : iso;
}

function commentOf(c: PhotoCommentRecord) {
  return { id: c.id, time: c.createdAt, username: c.authorName, text: c.text };
}

/** The socket.io room of the connections whose photo window shows this photo. */
export function photoChannel(photoId: string): string {
  return `photo:${photoId}`;
}

/** The connection shows this photo now, and no other: it hears of this photo's comments only. */
function showsPhoto(socket: IoSocket, photoId: string): void {
  const channel = photoChannel(photoId);
  for (const room of socket.rooms) if (room !== channel && room.startsWith('photo:')) void socket.leave(room);
  void socket.join(channel);
}

/** Tells every open window of the album's owner to fetch the album again. */
function albumChanged(ctx: HandlerContext, ownerId: string): void {
  socketsOfName(ctx, ownerId).emit('refreh_page_photo');
}

/** The photo of the request, when the socket is admitted as its owner; refuses otherwise. */
async function ownPhoto(
  ctx: HandlerContext,
  socket: IoSocket,
  ref: PhotoRef,
): Promise<AlbumPhotoRecord | undefined> {
  const photo = await ctx.store.albumPhoto(ref.uid);
  // A photo that is gone (deleted from another window) is no refusal: there is nothing to do.
  if (!photo) return undefined;
  const me = await signedInName(ctx, socket);
  if (!me || me.name.id !== photo.ownerId || ref.owner !== photo.ownerId) {
    refuse(socket, NOT_OWNER_KEY);
    return undefined;
  }
  return photo;
}

/** `getListPhotos` (a profile's grid, anyone present) and `getListPhoto` (the owner's album). */
async function listAlbum(
  ctx: HandlerContext,
  socket: IoSocket,
  ownerId: string,
  own: boolean,
): Promise<void> {
  if (!ctx.presence.bySocket(socket.id)) return;
  if (own && (await signedInName(ctx, socket))?.name.id !== ownerId) return refuse(socket, NOT_OWN_PAGE_KEY);
  const answer = own ? 'setListPhoto' : 'setListPhotos';
  for (const photo of await ctx.store.albumPhotos(ownerId)) socket.emit(answer, entryOf(ctx, photo));
}

async function addPhoto(ctx: HandlerContext, socket: IoSocket, p: AddPhotoUserPayload): Promise<void> {
  const me = await signedInName(ctx, socket);
  if (me?.name.id !== p.idow) return refuse(socket, NOT_OWNER_KEY);
  const entry = ctx.presence.bySocket(socket.id);
  if (!entry) return refuse(socket, NOT_OWNER_KEY);
  if ((await ctx.store.albumPhotoCount(p.idow)) >= ALBUM_LIMIT) return refuse(socket, ALBUM_FULL_KEY);
  const bytes = decodeDataUrl(p.url, MEDIA_MAX_BYTES.album);
  if (!bytes) return refuse(socket, PICTURE_REFUSED_KEY);
  let declined = '';
  // The photo's row goes in with the file's, and the file gets its name once both are committed.
  const result = await mediaDiskOf(ctx).keep('album', bytes, uploaderOf(entry), async (file) => {
    // Other uploads may have filled the album, or the owner gone, while the file was written.
    const owns = (await signedInName(ctx, socket))?.name.id === p.idow;
    if (!owns || (await ctx.store.albumPhotoCount(p.idow)) >= ALBUM_LIMIT) declined = ALBUM_FULL_KEY;
    else await ctx.store.insertAlbumPhoto({ id: newId(), ownerId: p.idow, file, caption: p.state });
    return declined === '';
  });
  if (!('name' in result)) return refuse(socket, declined || (refusalKey(result) ?? PICTURE_REFUSED_KEY));
  socket.emit('done_upload');
  albumChanged(ctx, p.idow);
}

async function showPhoto(ctx: HandlerContext, socket: IoSocket, ref: PhotoRef): Promise<void> {
  const viewer = ctx.presence.bySocket(socket.id);
  const photo = await ctx.store.albumPhoto(ref.uid);
  if (!viewer || !photo || photo.ownerId !== ref.owner) return;
  const record: PhotoRecord = {
    // Owners are registered names: anyone else gets an id that is no registered name's.
    iduser: viewer.mode === 'Register' ? viewer.accountId : viewer.userId,
    img: mediaOf(ctx).address(photo.file),
    state: photo.caption,
    created: createdText(photo.createdAt),
    owner: photo.ownerId,
    comment: (await ctx.store.photoComments(photo.id)).map((c) => c.id),
  };
  showsPhoto(socket, photo.id);
  socket.emit('getShowPhoto', record);
}

async function listComments(ctx: HandlerContext, socket: IoSocket, photoId: string): Promise<void> {
  if (!ctx.presence.bySocket(socket.id) || !(await ctx.store.albumPhoto(photoId))) return;
  for (const c of await ctx.store.photoComments(photoId)) socket.emit('setCommentList', commentOf(c));
}

async function addComment(
  ctx: HandlerContext,
  socket: IoSocket,
  p: { comment: string; idph: string; idme: string },
): Promise<void> {
  const me = await signedInName(ctx, socket);
  if (!me) return refuse(socket, COMMENTS_REFUSED_KEY);
  const photo = await ctx.store.albumPhoto(p.idph);
  if (!photo || photo.ownerId !== p.idme || p.comment.trim() === '') return;
  const comment = await ctx.store.insertPhotoComment({
    id: newId(),
    photoId: photo.id,
    authorId: me.name.id,
    authorName: me.name.name,
    text: p.comment,
  });
  // The writer first, then every other window that shows the photo (on any node).
  socket.emit('setCommentList', commentOf(comment));
  socket.emit('id_done_comment');
  ctx.io.to(photoChannel(photo.id)).except(socket.id).emit('setCommentList', commentOf(comment));
}

async function deleteComment(
  ctx: HandlerContext,
  socket: IoSocket,
  p: { idcooment: string; idph: string },
): Promise<void> {
  const comment = await ctx.store.photoComment(p.idcooment);
  const photo = await ctx.store.albumPhoto(p.idph);
  if (!comment || !photo || comment.photoId !== photo.id) return;
  if ((await signedInName(ctx, socket))?.name.id !== photo.ownerId) return refuse(socket, NOT_OWNER_KEY);
  await ctx.store.deletePhotoComment(comment.id);
  socket.emit('supdone', comment.id);
  ctx.io.to(photoChannel(photo.id)).except(socket.id).emit('supdone', comment.id);
}

async function deletePhoto(ctx: HandlerContext, socket: IoSocket, ref: PhotoRef): Promise<void> {
  const photo = await ownPhoto(ctx, socket, ref);
  if (!photo) return;
  const disk = mediaDiskOf(ctx);
  await ctx.store.deleteAlbumPhoto(photo.id);
  // A profile picture that was this photo goes with it (the app's logo stands in).
  await ctx.store.clearRegisteredImgIf(photo.ownerId, disk.files.address(photo.file));
  socket.emit('delete_done');
  albumChanged(ctx, photo.ownerId);
  await disk.remove(photo.file);
}

async function setProfilePicture(ctx: HandlerContext, socket: IoSocket, ref: PhotoRef): Promise<void> {
  const photo = await ownPhoto(ctx, socket, ref);
  if (!photo) return;
  await ctx.store.setRegisteredImg(photo.ownerId, mediaOf(ctx).address(photo.file));
  socket.emit('error_msg', { error: PICTURE_SET_KEY });
}

export const photoHandlers: HandlerModule = {
  name: 'photos',
  install(ctx) {
    on(ctx, 'getListPhotos', (socket, id) => listAlbum(ctx, socket, id, false));
    on(ctx, 'getListPhoto', (socket, id) => listAlbum(ctx, socket, id, true));
    on(ctx, 'addPhotoUser', (socket, p) => addPhoto(ctx, socket, p), UPLOAD_RATE);
    on(ctx, 'ShowPhoto', (socket, p) => showPhoto(ctx, socket, p));
    on(ctx, 'getCommentList', (socket, id) => listComments(ctx, socket, id));
    on(ctx, 'send_comment_photo', (socket, p) => addComment(ctx, socket, p), COMMENT_RATE);
    on(ctx, 'delete_comment_photo', (socket, p) => deleteComment(ctx, socket, p), MANAGE_RATE);
    on(ctx, 'DeletePhoto', (socket, p) => deletePhoto(ctx, socket, p), MANAGE_RATE);
    on(ctx, 'PhotoProfile', (socket, p) => setProfilePicture(ctx, socket, p), MANAGE_RATE);
  },
};
