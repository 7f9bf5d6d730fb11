// A stay in a room: the room's data for the entrant (`JoinRoom2`, `ShowUserInfos`, `VIPUser`)
// once its room page is there, the people present (`refreshListUsers`, `user_list`, additions
// and departures with their notices), the fields the apps report (room sound, status, typing),
// and the door requests waiting for a master who comes in.
import type { RateRule } from '../rate-limit';
import { isMasterRank } from '../ranks';
import { EntryGates } from '../live/entry-gate';
import {
  doorRequestOf,
  joinRoom2Of,
  presenceNotice,
  seesDevices,
  showUserInfosOf,
  userRecordOf,
  vipUserOf,
  FIELD_CODE,
} from '../live/records';
import type { LiveUser } from '../live/room-live';
import type { PresenceEntry } from '../presence';
import {
  listen,
  on,
  roomChannel,
  type HandlerContext,
  type HandlerModule,
  peer,
  type PeerSocket,
  type LeaveReason,
} from './context';
import type { IoSocket } from '../io';
import { guarded, background } from '../work/piece';
import { addToRoom, defineAddition } from '../work/room-work';
import { changeUser, typingMarks } from './room-changes';

/** Door requests go to an entering master a moment after its rank and root flag are applied. */
export const DOOR_REPLAY_MS = 1000;
/** A beat that contradicts a room-sound toggle this soon after it was sent before the toggle. */
export const HAUT_GRACE_MS = 1500;

/** The list is sent once per entry; a few more requests are allowed, each answer is long. */
const LIST_RATE: RateRule = { capacity: 5, perSecond: 0.5 };
/** The presence beat sends its status every 2 s; taps are guarded for 2 s by the app. */
const PROFILE_RATE: RateRule = { capacity: 10, perSecond: 2 };
/** Room-sound beats, every 2 s. */
const BEAT_RATE: RateRule = { capacity: 5, perSecond: 1 };
/** Typing goes on and off (800 ms apart) at each burst of input. */
const TYPING_RATE: RateRule = { capacity: 10, perSecond: 4 };

const userKey = (roomId: string, userId: string): string => `${roomId}\u0000${userId}`;

/** A mic (3) or camera (4) request of `EditListProfile`, from the user of the socket. */
export type ProfileToggle = (ctx: HandlerContext, socket: IoSocket) => void | Promise<void>;

/** What this process keeps per server about the stays in its rooms. */
interface RoomDesk {
  gates: EntryGates;
  /** The entry the others in the room were told about, by room and user id. */
  shown: Map<string, PresenceEntry>;
  /** Departures that a new connection of the same visit may still take over. */
  departing: Map<string, PresenceEntry>;
  /** Every connection's `disconnect` listener (the connection is `this`). */
  forgetOnDisconnect?: (this: IoSocket) => void;
}

declare module './context' {
  interface HandlerContext {
    /** The room module's state on this server, set by its install. */
    roomDesk?: RoomDesk;
    /** Who takes the mic and camera requests of `EditListProfile` (their modules, at install). */
    profileToggles?: Map<3 | 4, ProfileToggle>;
  }
}

/** The mic and camera modules take their own `EditListProfile` requests. */
export function onProfileToggle(ctx: HandlerContext, uid: 3 | 4, handle: ProfileToggle): void {
  (ctx.profileToggles ??= new Map()).set(uid, handle);
}

function deskOf(ctx: HandlerContext): RoomDesk {
  if (!ctx.roomDesk) throw new Error('the room module is not installed on this server');
  return ctx.roomDesk;
}

function socketOf(ctx: HandlerContext, socketId: string): PeerSocket | undefined {
  return peer(ctx, socketId);
}

/** The live fields a visit starts with: the marks and picture of a registered name. */
async function firstLiveFields(ctx: HandlerContext, entry: PresenceEntry): Promise<Partial<LiveUser>> {
  if (entry.mode !== 'Register') return {};
  const name = await ctx.store.registeredName(entry.username);
  if (!name) return {};
  return { tag: name.tag, ver: name.ver, profileId: name.id, avt: entry.img };
}

/** Sends the user's record to everybody else in the room (device data to moderators only). */
function tellOthersAdded(ctx: HandlerContext, entry: PresenceEntry, live: LiveUser): void {
  for (const other of ctx.presence.inRoom(entry.roomId)) {
    if (other.socketId === entry.socketId) continue;
    socketOf(ctx, other.socketId)?.emit('uploadListUuer', {
      id: entry.userId,
      state: FIELD_CODE.added,
      value: userRecordOf(entry, live, seesDevices(other)),
    });
  }
}

function sameLook(a: PresenceEntry, b: PresenceEntry): boolean {
  return a.username === b.username && a.rank === b.rank && a.root === b.root && a.img === b.img;
}

async function userEntered(
  ctx: HandlerContext,
  desk: RoomDesk,
  entry: PresenceEntry,
  socket: IoSocket,
): Promise<void> {
  const key = userKey(entry.roomId, entry.userId);
  desk.departing.delete(key);
  const before = desk.shown.get(key);
  desk.shown.set(key, entry);
  if (!before) {
    const live = ctx.live.enter(entry.roomId, entry.userId, await firstLiveFields(ctx, entry));
    tellOthersAdded(ctx, entry, live);
    socket
      .to(roomChannel(entry.roomId))
      .emit('messageRoom', presenceNotice('in', entry.username, ctx.live.clock.now()));
  } else if (!sameLook(before, entry)) {
    // The same visit under another name or rank (a sign-in again): the others list it anew.
    ctx.live.update(entry.roomId, entry.userId, {
      tag: false,
      ver: false,
      profileId: '',
      avt: '',
      ...(await firstLiveFields(ctx, entry)),
    });
    const live = ctx.live.enter(entry.roomId, entry.userId);
    socket.to(roomChannel(entry.roomId)).emit('user_list_none', entry.userId);
    tellOthersAdded(ctx, entry, live);
  } else {
    ctx.live.enter(entry.roomId, entry.userId);
  }
  const admittedAt = ctx.live.clock.now();
  desk.gates.admitted(socket.id, () =>
    background(ctx, 'room entry', sendEntry(ctx, socket, entry, admittedAt)),
  );
}

function depart(ctx: HandlerContext, desk: RoomDesk, entry: PresenceEntry): void {
  desk.shown.delete(userKey(entry.roomId, entry.userId));
  ctx.live.leave(entry.roomId, entry.userId);
  const to = ctx.io.to(roomChannel(entry.roomId));
  to.emit('messageRoom', presenceNotice('out', entry.username, ctx.live.clock.now()));
  to.emit('user_list_none', entry.userId);
}

function userLeft(ctx: HandlerContext, desk: RoomDesk, entry: PresenceEntry, reason: LeaveReason): void {
  desk.gates.cancel(entry.socketId);
  if (reason !== 'replaced') return depart(ctx, desk, entry);
  // A new connection of the same device takes the visit over right after this (same user id):
  // then nobody left. Otherwise the departure is told once the admission is through.
  const key = userKey(entry.roomId, entry.userId);
  desk.departing.set(key, entry);
  queueMicrotask(() => {
    if (desk.departing.get(key) !== entry) return;
    desk.departing.delete(key);
    depart(ctx, desk, entry);
  });
}

/** The room's data for the user admitted on this socket, when its page is there to take them. */
/**
 * Whether two presence entries are the same visit. On several nodes a room's entries are read
 * again whenever another node changed the room, so the same visit comes as another object.
 */
function sameVisit(a: PresenceEntry, b: PresenceEntry): boolean {
  return a.socketId === b.socketId && a.roomId === b.roomId && a.userId === b.userId && a.logId === b.logId;
}

async function sendEntry(
  ctx: HandlerContext,
  socket: IoSocket,
  admitted: PresenceEntry,
  admittedAt: number,
): Promise<void> {
  const entry = ctx.presence.bySocket(socket.id);
  if (!entry || !sameVisit(entry, admitted) || !socket.connected) return;
  const room = await ctx.store.room(entry.roomId);
  if (!room) return;
  socket.emit('JoinRoom2', joinRoom2Of(room, entry));
  const staff =
    entry.mode === 'Member'
      ? (await ctx.store.staffAccounts(room.id)).find((a) => a.id === entry.accountId)
      : undefined;
  socket.emit('ShowUserInfos', showUserInfosOf(entry, staff));
  if (entry.mode === 'Register') {
    const name = await ctx.store.registeredName(entry.username);
    if (name) socket.emit('VIPUser', vipUserOf(name));
  }
  const channel = roomChannel(room.id);
  if (!socket.rooms.has(channel)) {
    // A new visit: what the room said since the admission, then the room's broadcasts.
    for (const record of ctx.live.recentSince(room.id, admittedAt)) socket.emit('messageRoom', record);
    void socket.join(channel);
  }
  if (entry.root || isMasterRank(entry.rank)) {
    ctx.live.clock.after(DOOR_REPLAY_MS, () => {
      const now = ctx.presence.bySocket(socket.id);
      if (!now || !sameVisit(now, entry)) return;
      for (const request of ctx.door.pending(room.id)) socket.emit('SendRequit', doorRequestOf(request));
    });
  }
  for (const hook of ctx.hooks.ready) guarded(ctx, 'ready hook', () => hook(entry, socket));
}

/** The app's room page on this socket announced itself (its `setEmoji`). */
export function roomPageAnnounced(ctx: HandlerContext, socket: IoSocket): void {
  deskOf(ctx).gates.pageAnnounced(socket.id);
}

/** The present user of this socket, with the live record of the visit. */
export function presentUser(
  ctx: HandlerContext,
  socket: IoSocket,
): { entry: PresenceEntry; live: LiveUser } | undefined {
  const entry = ctx.presence.bySocket(socket.id);
  const live = entry && ctx.live.user(entry.roomId, entry.userId);
  return entry && live ? { entry, live } : undefined;
}

function refreshListUsers(ctx: HandlerContext, socket: IoSocket, roomId: string): void {
  const viewer = ctx.presence.bySocket(socket.id);
  if (!viewer || viewer.roomId !== roomId) return;
  const withDevices = seesDevices(viewer);
  for (const entry of ctx.presence.inRoom(roomId)) {
    const live = ctx.live.user(roomId, entry.userId);
    if (live) socket.emit('user_list', userRecordOf(entry, live, withDevices));
  }
}

/** The room sound as the presence beat reports it every 2 s; only a change is told. */
function roomSoundBeat(ctx: HandlerContext, socket: IoSocket, on: boolean): void {
  const user = presentUser(ctx, socket);
  if (!user || user.live.haut === on) return;
  if (ctx.live.clock.now() - user.live.hautSetAt < HAUT_GRACE_MS) return;
  changeUser(ctx, user.entry, { haut: on });
}

function editListProfile(
  ctx: HandlerContext,
  socket: IoSocket,
  request: { uid: 1 | 2 | 3 | 4; state?: string },
): void | Promise<void> {
  const user = presentUser(ctx, socket);
  if (!user) return;
  if (request.uid === 1) {
    // The room-sound switch: the app turns its sound over when told so.
    ctx.live.update(user.entry.roomId, user.entry.userId, { hautSetAt: ctx.live.clock.now() });
    changeUser(ctx, user.entry, { haut: !user.live.haut });
    socket.emit('setEditProfile', { uid: 1 });
  } else if (request.uid === 2 && request.state !== undefined) {
    changeUser(ctx, user.entry, { state: request.state });
  } else if (request.uid === 3 || request.uid === 4) {
    return ctx.profileToggles?.get(request.uid)?.(ctx, socket);
  }
}

export const roomHandlers: HandlerModule = {
  name: 'room',
  install(ctx) {
    defineAddition(ctx, typingMarks(ctx));
    const desk: RoomDesk = { gates: new EntryGates(ctx.live.clock), shown: new Map(), departing: new Map() };
    ctx.roomDesk = desk;
    ctx.hooks.joined.push((entry, socket) => userEntered(ctx, desk, entry, socket));
    ctx.hooks.left.push((entry, reason) => userLeft(ctx, desk, entry, reason));
    on(ctx, 'refreshListUsers', (socket, roomId) => refreshListUsers(ctx, socket, roomId), LIST_RATE);
    on(ctx, 'EditListProfile', (socket, request) => editListProfile(ctx, socket, request), PROFILE_RATE);
    on(ctx, 'isstarthaut', (socket) => roomSoundBeat(ctx, socket, true), BEAT_RATE);
    on(ctx, 'isstophaut', (socket) => roomSoundBeat(ctx, socket, false), BEAT_RATE);
    listen(
      ctx,
      'istayping',
      (socket, typing) =>
        addToRoom(ctx, socket.id, typingMarks(ctx), () => {
          // A mark that changes nothing is passed over as it is applied (one still on its way
          // may have changed the record by then).
          const user = presentUser(ctx, socket);
          return user ? { roomId: user.entry.roomId, data: { userId: user.entry.userId, typing } } : null;
        }),
      TYPING_RATE,
    );
    // Presence itself is cleared by the admission module; what is left here is this socket's
    // wait. One listener for every connection: it is called with the connection as `this`.
    desk.forgetOnDisconnect = function (this: IoSocket) {
      desk.gates.forget(this.id);
    };
  },
  connect(ctx, socket) {
    socket.on('disconnect', deskOf(ctx).forgetOnDisconnect!);
  },
};
