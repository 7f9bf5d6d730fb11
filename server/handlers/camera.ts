// Camera streaming: turning the own camera on (under the room's camera setting) and off,
// requests to watch, the broadcaster's answers, and the relay of each camera segment to the one
// viewer it names, only when the broadcaster accepted that viewer. Requests and viewers go when
// either side leaves; a viewer's connection dropping ends its viewing (its app closes the window).
import type { CameraViewerEntry, GetStreamLivePayload, StateCameraPayload } from '../../protocol';
import { mayUse } from '../../protocol/rules';
import type { PresenceEntry } from '../presence';
import type { RateRule } from '../rate-limit';
import { on, type HandlerContext, type HandlerModule, type PeerSocket } from './context';
import type { IoSocket } from '../io';
import { guarded } from '../work/piece';
import { entryOf, socketOf } from './mic-turns';
import { setCamera } from './room-changes';
import { onProfileToggle, presentUser } from './room';

const REQUEST_RATE: RateRule = { capacity: 5, perSecond: 1 };
/** Stopping a broadcast answers every viewer and request at once. */
const ANSWER_RATE: RateRule = { capacity: 30, perSecond: 10 };
/** One segment per accepted viewer every 10 s. */
const SEGMENT_RATE: RateRule = { capacity: 30, perSecond: 5 };

function viewerEntryOf(ctx: HandlerContext, entry: PresenceEntry): CameraViewerEntry {
  const avt = ctx.live.user(entry.roomId, entry.userId)?.avt;
  return { id: entry.userId, name: entry.username, avt: avt || entry.img };
}

function userSocket(ctx: HandlerContext, roomId: string, userId: string): PeerSocket | undefined {
  return socketOf(ctx, entryOf(ctx, roomId, userId));
}

/** Ends a broadcast's requests and viewers: each of them is told that the viewing is over. */
function endViewers(ctx: HandlerContext, roomId: string, broadcasterId: string): void {
  for (const id of ctx.live.endCamera(roomId, broadcasterId))
    userSocket(ctx, roomId, id)?.emit('CameraRequit', 2);
}

/** Takes a viewer (or request) off a broadcast, telling the broadcaster; false when not on it. */
function dropViewer(ctx: HandlerContext, roomId: string, broadcasterId: string, viewerId: string): boolean {
  if (!ctx.live.dropViewer(roomId, broadcasterId, viewerId)) return false;
  userSocket(ctx, roomId, broadcasterId)?.emit('closesendcamera', viewerId);
  return true;
}

/** `EditListProfile` 4: the own camera on (when the room's setting allows) or off. */
async function cameraRequest(ctx: HandlerContext, socket: IoSocket): Promise<void> {
  const user = presentUser(ctx, socket);
  if (!user) return;
  const { entry, live } = user;
  if (live.cam) {
    setCamera(ctx, entry, false);
    endViewers(ctx, entry.roomId, entry.userId);
  } else {
    const room = await ctx.store.room(entry.roomId);
    if (live.timevo || !room || !mayUse(room.whoCamera, 'camera', entry.rank, entry.root)) return;
    setCamera(ctx, entry, true);
  }
  socket.emit('setEditProfile', { uid: 4 });
}

/** A request to watch a camera that is on; a viewer watches one camera at a time. */
function askToWatch(ctx: HandlerContext, socket: IoSocket, broadcasterId: string): void {
  const user = presentUser(ctx, socket);
  if (!user) return;
  const { roomId, userId } = user.entry;
  const broadcaster = entryOf(ctx, roomId, broadcasterId);
  if (!broadcaster || broadcasterId === userId || !ctx.live.user(roomId, broadcasterId)?.cam) return;
  for (const other of ctx.live.watchedBy(roomId, userId))
    if (other !== broadcasterId) dropViewer(ctx, roomId, other, userId);
  if (ctx.live.askCamera(roomId, broadcasterId, userId))
    socketOf(ctx, broadcaster)?.emit('SendInvite', viewerEntryOf(ctx, user.entry));
}

/** The broadcaster accepts a request (1), or refuses it or ends a viewing (2). */
function answer(ctx: HandlerContext, socket: IoSocket, { id, state }: StateCameraPayload): void {
  const user = presentUser(ctx, socket);
  if (!user) return;
  const { roomId, userId } = user.entry;
  if (state === 2) {
    if (dropViewer(ctx, roomId, userId, id)) userSocket(ctx, roomId, id)?.emit('CameraRequit', 2);
    return;
  }
  const viewer = entryOf(ctx, roomId, id);
  if (!user.live.cam || !viewer || !ctx.live.acceptViewer(roomId, userId, id)) return;
  socket.emit('CameraAccepte', viewerEntryOf(ctx, viewer));
  socketOf(ctx, viewer)?.emit('CameraisAccepte', userId);
}

/** The viewer closed its window. */
function closeViewer(ctx: HandlerContext, socket: IoSocket, broadcasterId: string): void {
  const user = presentUser(ctx, socket);
  if (user) dropViewer(ctx, user.entry.roomId, broadcasterId, user.entry.userId);
}

/** A camera segment for one viewer, who gets it only when accepted by this broadcaster. */
function relay(ctx: HandlerContext, socket: IoSocket, { id, img }: GetStreamLivePayload): void {
  const user = presentUser(ctx, socket);
  if (!user || !user.live.cam || user.live.timevo) return;
  const { roomId, userId } = user.entry;
  if (!ctx.live.isViewer(roomId, userId, id)) return;
  userSocket(ctx, roomId, id)?.emit('setStreamLive', img as ArrayBuffer);
}

/**
 * Staff stopped the user: the broadcast stops (`stopcamnow`), its viewers are let go and the
 * camera mark goes off. For the module that stops users.
 */
export function stopUserCamera(ctx: HandlerContext, entry: PresenceEntry): void {
  if (!ctx.live.user(entry.roomId, entry.userId)?.cam) return;
  socketOf(ctx, entry)?.emit('stopcamnow');
  setCamera(ctx, entry, false);
  endViewers(ctx, entry.roomId, entry.userId);
}

/** A viewer who leaves is let go; a broadcaster who leaves, unless the visit goes on, lets its viewers go. */
function followDepartures(ctx: HandlerContext): void {
  ctx.hooks.left.push((entry, reason) => {
    const { roomId, userId } = entry;
    // The viewer's app closes its window when the connection goes, whatever follows.
    for (const broadcasterId of ctx.live.watchedBy(roomId, userId))
      dropViewer(ctx, roomId, broadcasterId, userId);
    // A broadcast goes on over a new connection of the same visit.
    const settle = (): void => {
      if (!entryOf(ctx, roomId, userId)) endViewers(ctx, roomId, userId);
    };
    if (reason === 'replaced') queueMicrotask(() => guarded(ctx, 'camera departure', settle));
    else settle();
  });
}

export const cameraHandlers: HandlerModule = {
  name: 'camera',
  install(ctx) {
    onProfileToggle(ctx, 4, cameraRequest);
    followDepartures(ctx);
    on(ctx, 'sendaccamera', (socket, id) => askToWatch(ctx, socket, id), REQUEST_RATE);
    on(ctx, 'StateCamera', (socket, p) => answer(ctx, socket, p), ANSWER_RATE);
    on(ctx, 'closecam', (socket, id) => closeViewer(ctx, socket, id), REQUEST_RATE);
    on(ctx, 'getStreamLive', (socket, p) => relay(ctx, socket, p), SEGMENT_RATE);
  },
};
