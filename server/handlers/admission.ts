// Room admission: `loginApp` as a guest, a staff account of the room or a registered name (who
// the user is: identity.ts); the refusal codes; the admission's checks and the admission, with
// the door of "Door" rooms (requests to the masters present, one-time passes; their answers:
// door-answers.ts); coming back after a dropped connection; and leaving (`logoutRoom`,
// disconnect).
import type { DisconnectReason } from 'socket.io';
import { Refusal, RefusalText } from '../../protocol/refusals';
import type { Departure } from '../door';
import { terminate } from '../limits';
import { lookAlikeOf } from '../names';
import { boundedCountry, countryOf } from '../net';
import type { PresenceEntry } from '../presence';
import { isModeratorRank, nameKey } from '../ranks';
import { LOGIN_RATE } from '../rate-limit';
import { newId } from '../secrets';
import type { RoomRecord } from '../store/repo';
import {
  on,
  peer,
  leaveChannels,
  nameChannel,
  roomChannel,
  type HandlerContext,
  type HandlerModule,
} from './context';
import type { IoSocket } from '../io';
import { guarded, runHooks } from '../work/piece';
import { dispatch, inRooms } from '../work/room-work';
import { answerDoorRequests, tellMasters } from './door-answers';
import {
  CHECK_AGAIN,
  currentIdentity,
  ended,
  identify,
  isUsableName,
  type Identity,
  type Login,
} from './identity';
import { isAlive } from './liveness';
import { describeError } from '../log';

export { Refusal };

function refuse(socket: IoSocket, code: number): undefined {
  socket.emit('iserrorlogin', code);
  return undefined;
}

/**
 * How often a sign-in checks a staff account's password again because the account's password was
 * replaced (an edit of the account) between the check and the admission; then it is refused.
 */
const MAX_RECHECKS = 2;

/** What a sign-in does after the admission's work: nothing more, probe a connection, check again. */
type Then = undefined | { probe: string } | typeof CHECK_AGAIN;

/**
 * Signs a connection in. `deadSocket` is a connection that held the same guest's place and was
 * found not to answer: this sign-in may take its place. `rechecks` counts the checks made again.
 */
async function signIn(
  ctx: HandlerContext,
  socket: IoSocket,
  login: Login,
  deadSocket?: string,
  rechecks = 0,
): Promise<void> {
  const room = await ctx.store.room(login.idRoom);
  if (!room) return refuse(socket, Refusal.Closed);
  const username = login.username.trim();
  if (!isUsableName(username)) return refuse(socket, Refusal.NameRefused);
  const deviceId = login.iddev.trim();
  const ip = socket.data.ip;

  const who = await identify(ctx, room, login, deviceId, ip);
  if (typeof who === 'number') return refuse(socket, who);
  if (!socket.connected) return;
  // The checks and the admission see one state: they run as work of the rooms concerned, which no
  // other work on those rooms comes in between while they wait for the store (a transaction of
  // the rooms when the server runs as several nodes). A guest's place held by a connection that
  // may be dead is probed outside, and the sign-in starts again from the top; so does one whose
  // account's password was replaced since it was checked.
  const rooms = [room.id, ctx.presence.bySocket(socket.id)?.roomId, ctx.door.roomOfSocket(socket.id)];
  const then = await inRooms(ctx, rooms, () =>
    socket.connected ? decide(ctx, socket, login, room, who, deviceId, ip, deadSocket) : undefined,
  );
  if (then === undefined) return;
  if (then === CHECK_AGAIN) {
    if (rechecks >= MAX_RECHECKS) return refuse(socket, Refusal.WrongNameOrPassword);
    return signIn(ctx, socket, login, deadSocket, rechecks + 1);
  }
  const alive = await isAlive(ctx, then.probe, ctx.settings.presenceProbeMs);
  if (!socket.connected) return;
  if (alive) return refuse(socket, Refusal.NameRefused);
  return signIn(ctx, socket, login, then.probe, rechecks);
}

/**
 * The admission's checks and the admission, on the account as it is now (see `currentIdentity`);
 * what the sign-in does next, if anything.
 */
async function decide(
  ctx: HandlerContext,
  socket: IoSocket,
  login: Login,
  room: RoomRecord,
  checked: Identity,
  deviceId: string,
  ip: string,
  deadSocket: string | undefined,
): Promise<Then> {
  const who = await currentIdentity(ctx, room, checked, deviceId);
  if (who === CHECK_AGAIN) return who;
  if (typeof who === 'number') return refuse(socket, who);
  const now = Date.now();
  const key = nameKey(who.username);

  if (!who.root) {
    // An address ban holds guests only: an account that gave its password is held by bans on
    // its own name or device, not by one laid on somebody else behind the same address.
    const bannedAddress = who.mode === 'Gust' ? ip : null;
    if (
      (await ctx.store.activeBan(room.id, { deviceId, ip: bannedAddress, name: who.username })) ||
      lookAlikeOf(who.username, await ctx.store.bannedNames(room.id), (n) => n)
    )
      return refuse(socket, Refusal.Banned);
    if (ended(room.endDate, now)) return refuse(socket, Refusal.Ended);
    if (room.closed && !isModeratorRank(who.rank)) {
      return refuse(socket, who.mode === 'Member' ? Refusal.ModeratorsOnly : Refusal.Closed);
    }
    if (room.lockMode === 'OnlyAdmin' && who.mode !== 'Member') return refuse(socket, Refusal.MembersOnly);
  }

  // A name present in the room, or one that looks like it, is taken. The same name may come back
  // from the same device (a lost connection, a second sign-in of the room page), but the device
  // id is only the app's word: an account proves itself with its password, while a guest takes
  // the place over only from a connection that is gone or does not answer a ping.
  const own = ctx.presence.bySocket(socket.id);
  const others = ctx.presence.inRoom(room.id).filter((e) => e.socketId !== socket.id);
  const holder = others.find((e) => e.nameKey === key);
  if (!holder && lookAlikeOf(who.username, others, (e) => e.username))
    return refuse(socket, Refusal.NameRefused);
  let takeover: PresenceEntry | undefined;
  if (holder) {
    if (!deviceId || holder.deviceId !== deviceId) return refuse(socket, Refusal.NameRefused);
    const old = peer(ctx, holder.socketId);
    if (who.mode === 'Gust' && holder.socketId !== deadSocket && old) return { probe: holder.socketId };
    takeover = holder;
  }
  const sameRoom = own?.roomId === room.id ? own : takeover;
  const returning = sameRoom ? undefined : ctx.door.returning(room.id, key, deviceId);

  if (!who.root && !isModeratorRank(who.rank)) {
    let present = ctx.presence.count(room.id);
    if (own?.roomId === room.id) present--;
    if (takeover) present--;
    if (present >= room.capacity) return refuse(socket, Refusal.Full);
  }

  if (!who.root && room.lockMode === 'Door' && who.mode === 'Gust' && !sameRoom) {
    if (login.isdoor) {
      if (!ctx.door.redeem(login.pass, { roomId: room.id, nameKey: key, deviceId })) {
        return refuse(socket, Refusal.WrongNameOrPassword);
      }
    } else if (!returning) {
      waitAtDoor(ctx, socket, room, who, deviceId, login);
      return undefined;
    }
  }

  await admit(ctx, socket, room, who, {
    deviceId,
    ip,
    country: countryText(ctx, login, ip),
    sameRoom,
    takeover,
    returning,
  });
  // The connection whose place was taken because it did not answer is closed.
  if (takeover && takeover.socketId === deadSocket) {
    const dead = ctx.io.sockets.sockets.get(deadSocket);
    if (dead) {
      dead.disconnect(true);
      terminate(dead.conn);
    } else peer(ctx, deadSocket)?.disconnect(true);
  }
  return undefined;
}

/** The country the app claims, when it is a known one; else what our own look-up answers. */
function countryText(ctx: HandlerContext, login: Login, ip: string): string {
  return boundedCountry(
    login.country,
    countryOf(ip, ctx.settings.geoCountry, ctx.settings.geoDefaultCountry),
  );
}

function waitAtDoor(
  ctx: HandlerContext,
  socket: IoSocket,
  room: RoomRecord,
  who: Identity,
  deviceId: string,
  login: Login,
): void {
  const ip = socket.data.ip;
  const { request, replaced } = ctx.door.open({
    roomId: room.id,
    socketId: socket.id,
    username: who.username,
    nameKey: nameKey(who.username),
    deviceId,
    img: who.img,
    country: countryText(ctx, login, ip),
    ip,
  });
  if (replaced) tellMasters(ctx, replaced.roomId, (s) => s.emit('closeSendRequit', replaced.id));
  tellMasters(ctx, room.id, (s) =>
    s.emit('SendRequit', {
      id: request.id,
      infou: request.infou,
      img: request.img,
      name: request.username,
      country: request.country,
      ip: request.ip,
    }),
  );
  socket.emit('MessageRequist');
}

async function admit(
  ctx: HandlerContext,
  socket: IoSocket,
  room: RoomRecord,
  who: Identity,
  at: {
    deviceId: string;
    ip: string;
    country: string;
    sameRoom?: PresenceEntry;
    takeover?: PresenceEntry;
    returning?: Departure;
  },
): Promise<void> {
  const { sameRoom, takeover } = at;
  // A socket waiting at some door stops waiting once it is admitted anywhere.
  const waiting = ctx.door.withdrawSocket(socket.id);
  if (waiting) tellMasters(ctx, waiting.roomId, (s) => s.emit('closeSendRequit', waiting.id));

  if (takeover && takeover === sameRoom) {
    // The visit goes on under the new connection: same user id, same entry-log row.
    ctx.presence.leave(takeover.socketId);
    leaveChannels(ctx, takeover);
    for (const hook of ctx.hooks.left) guarded(ctx, 'left hook', () => hook(takeover, 'replaced'));
  } else if (takeover) {
    ctx.leaveRoom(takeover.socketId, 'replaced');
  }
  const own = ctx.presence.bySocket(socket.id);
  if (own && own !== sameRoom) ctx.leaveRoom(socket.id, 'moved');

  const entry: PresenceEntry = {
    socketId: socket.id,
    roomId: room.id,
    userId: sameRoom?.userId ?? at.returning?.userId ?? newId(),
    username: who.username,
    nameKey: nameKey(who.username),
    mode: who.mode,
    rank: who.rank,
    root: who.root,
    accountId: who.accountId,
    deviceId: at.deviceId,
    ip: at.ip,
    country: at.country.slice(0, 100),
    img: who.img,
    joinedAt: sameRoom?.joinedAt ?? new Date(),
    logId:
      sameRoom?.logId ??
      (await ctx.store.logEntry({
        roomId: room.id,
        userName: who.username,
        country: at.country.slice(0, 100),
        deviceId: at.deviceId,
        accountId: who.accountId,
        ip: at.ip,
        isRoot: who.root,
      })),
  };
  ctx.presence.join(entry);
  ctx.door.consumeReturn(room.id, entry.nameKey, at.deviceId);
  // A visit that goes on (a new connection of the same app, a sign-in again) has its room page
  // showing and takes the room's broadcasts at once. A new visit's page is still being created and
  // would drop them: it joins the room's broadcasts when its page is there (see room.ts), and is
  // given the public messages it missed in between.
  if (sameRoom || at.returning) void socket.join(roomChannel(room.id));
  if (entry.mode === 'Register' && entry.accountId) void socket.join(nameChannel(entry.accountId));
  if (who.staff?.deviceLock && who.staff.lockedDevice === null && at.deviceId) {
    await ctx.store.bindAccountDevice(who.staff.id, at.deviceId);
  }
  socket.emit('JoinRoom', { username: who.username, room: room.id });
  await runHooks(ctx, 'joined hook', ctx.hooks.joined, entry, socket);
}

/** Disconnects the server made itself (a kick, a flood, a stop). */
const CLOSED_BY_SERVER: ReadonlySet<DisconnectReason> = new Set<DisconnectReason>([
  'server namespace disconnect',
  'server shutting down',
  'forced close',
]);

/**
 * A connection is gone (closed here, or its node stopped answering): its door request goes, and
 * it leaves its room with a short window to come back unless the server closed it.
 */
export function connectionGone(ctx: HandlerContext, socketId: string, reason: DisconnectReason): void {
  guarded(ctx, 'disconnect', () => {
    const request = ctx.door.withdrawSocket(socketId);
    if (request) tellMasters(ctx, request.roomId, (s) => s.emit('closeSendRequit', request.id));
    const entry = ctx.leaveRoom(socketId, 'disconnect');
    // A dropped connection opens a short window to come back; one the server closed does not.
    if (entry && !CLOSED_BY_SERVER.has(reason)) {
      ctx.door.noteDeparture({
        roomId: entry.roomId,
        nameKey: entry.nameKey,
        deviceId: entry.deviceId,
        userId: entry.userId,
      });
    }
  });
}

/** Each server's `disconnect` listener of its connections. */
const connectionGoneListeners = new WeakMap<
  HandlerContext,
  (this: IoSocket, reason: DisconnectReason) => void
>();

export const admissionHandlers: HandlerModule = {
  name: 'admission',
  install(ctx) {
    // Sign-ins of one connection are handled one after the other.
    const signIns = new WeakMap<IoSocket, Promise<void>>();
    on(
      ctx,
      'loginApp',
      (socket, login) => {
        const earlier = signIns.get(socket) ?? Promise.resolve();
        signIns.set(
          socket,
          earlier.then(() =>
            signIn(ctx, socket, login).catch((err: unknown) => {
              // The app is told, so that its attempt ends instead of waiting for an answer.
              ctx.log.error(`loginApp failed: ${describeError(err)}`);
              if (socket.connected) socket.emit('error_msg', { error: RefusalText.Unavailable });
            }),
          ),
        );
      },
      LOGIN_RATE,
      RefusalText.TooManySignIns,
    );

    answerDoorRequests(ctx);

    on(ctx, 'logoutRoom', (socket) => {
      const entry = ctx.leaveRoom(socket.id, 'logout');
      if (entry) ctx.door.forgetAdmission(entry.roomId, entry.nameKey, entry.deviceId);
    });

    // One listener for every connection: it is called with the connection as `this`.
    connectionGoneListeners.set(ctx, function (this: IoSocket, reason: DisconnectReason) {
      const socketId = this.id;
      dispatch(ctx, socketId, () => connectionGone(ctx, socketId, reason));
    });
  },
  connect(ctx, socket) {
    socket.on('disconnect', connectionGoneListeners.get(ctx)!);
  },
};
