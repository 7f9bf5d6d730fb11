// Room admission: `loginApp` as a guest, a staff account of the room or a registered name;
// the refusal codes; the door of "Door" rooms (requests to the masters present, their answers,
// one-time passes); coming back after a dropped connection; and leaving (`logoutRoom`,
// disconnect).
import type { DisconnectReason } from 'socket.io';
import { DEFAULT_AVATAR, isSignInName } from '../../protocol/common';
import { Refusal } from '../../protocol/refusals';
import type { Departure } from '../door';
import { terminate } from '../limits';
import { lookAlikeOf, looksAlike } from '../names';
import { boundedCountry, countryOf } from '../net';
import type { PresenceEntry } from '../presence';
import { isMasterRank, isModeratorRank, nameKey, type RoomRank } from '../ranks';
import { LOGIN_RATE } from '../rate-limit';
import { newId, safeEqual } from '../secrets';
import { dummyHash, HashingBusy, verifyPassword } from '../store/passwords';
import type { RegisteredNameRecord, RoomRecord, StaffAccountRecord } from '../store/repo';
import {
  on,
  peer,
  leaveChannels,
  nameChannel,
  roomChannel,
  type HandlerContext,
  type HandlerModule,
  type Parsed,
  type PeerSocket,
} from './context';
import type { IoSocket } from '../io';
import { guarded, runHooks } from '../work/piece';
import { dispatch, inRooms } from '../work/room-work';

export { Refusal };

/** Names no guest may take. */
export const RESERVED_NAMES: ReadonlySet<string> = new Set([
  'admin',
  'administrator',
  'moderator',
  'root',
  'system',
  'server',
  'support',
  'vorlinka',
]);

/** Control characters and bidirectional overrides, which would let a name disguise itself. */
function hasForbiddenChar(name: string): boolean {
  for (const ch of name) {
    const c = ch.codePointAt(0) ?? 0;
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029) return true;
    if ((c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069)) return true;
  }
  return false;
}

export function isUsableName(name: string): boolean {
  return name.length > 0 && isSignInName(name) && !hasForbiddenChar(name);
}

const AVATAR_ADDRESS = /^assets\/avat\/([1-9]|[1-3][0-9]|4[0-5])\.png$/;
const MEDIA_PICTURE = /^\/media\/[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.(jpg|jpeg|png|gif|webp)$/;

/** Only pictures we serve ourselves are shown to others: an avatar or an uploaded picture. */
function pictureOf(img: string | undefined): string {
  return img && (AVATAR_ADDRESS.test(img) || MEDIA_PICTURE.test(img)) ? img : DEFAULT_AVATAR;
}

type Login = Parsed<'loginApp'>;

interface Identity {
  mode: Login['state'];
  /** The name as the room will show it: the account's own spelling for accounts. */
  username: string;
  rank: RoomRank;
  root: boolean;
  accountId: string;
  img: string;
  staff?: StaffAccountRecord;
  registered?: RegisteredNameRecord;
}

function ended(date: string | null, now: number): boolean {
  return date !== null && Date.parse(date) <= now;
}

/**
 * Checks a guest's name. A name that only looks like a reserved name, a staff account of the
 * room or a protected registered name (a Cyrillic "а" for a Latin "a", a blank that is no
 * space) is refused as that name would be.
 */
async function guestName(ctx: HandlerContext, room: RoomRecord, username: string): Promise<number | null> {
  if ([...RESERVED_NAMES].some((r) => looksAlike(username, r))) return Refusal.NameRefused;
  if (
    (await ctx.store.staffAccount(room.id, username)) ||
    lookAlikeOf(username, await ctx.store.staffAccounts(room.id), (a) => a.name)
  )
    return Refusal.GuestUsesMemberName;
  if (
    (await ctx.store.registeredName(username))?.protected ||
    lookAlikeOf(username, await ctx.store.protectedNames(), (n) => n)
  )
    return Refusal.Protected;
  return null;
}

/** What failed sign-ins of this account count against, across every connection. */
function accountKey(room: RoomRecord, login: Login): string {
  const key = nameKey(login.username.trim());
  return login.state === 'Member' ? `member:${room.id}:${key}` : `register:${key}`;
}

/**
 * Checks an account's password. An unknown name is checked against a dummy hash, so that its
 * refusal takes as long as a wrong password's.
 */
async function checkAccount(
  ctx: HandlerContext,
  room: RoomRecord,
  login: Login,
  deviceId: string,
  img: string,
): Promise<Identity | number> {
  const username = login.username.trim();
  const pass = login.pass ?? '';
  if (login.state === 'Member') {
    const staff = await ctx.store.staffAccount(room.id, username);
    if (!staff) {
      await verifyPassword(pass, await dummyHash());
      return (await ctx.store.registeredName(username))
        ? Refusal.SignInAsRegistered
        : Refusal.WrongNameOrPassword;
    }
    if (!(await verifyPassword(pass, staff.passHash))) return Refusal.WrongNameOrPassword;
    // A device-locked account works only on the device it was first used on.
    if (staff.deviceLock && (!deviceId || (staff.lockedDevice !== null && staff.lockedDevice !== deviceId))) {
      return Refusal.WrongNameOrPassword;
    }
    return {
      mode: 'Member',
      username: staff.name,
      rank: staff.rank,
      root: false,
      accountId: staff.id,
      img,
      staff,
    };
  }

  const registered = await ctx.store.registeredName(username);
  const hash = registered?.passHash ?? (await dummyHash());
  const [passOk, roomPassOk] = await Promise.all([
    verifyPassword(pass, hash),
    room.registerPassHash === null
      ? Promise.resolve(true)
      : verifyPassword(login.passold ?? '', room.registerPassHash),
  ]);
  if (!registered || !passOk || !roomPassOk) return Refusal.WrongNameOrPassword;
  if (ended(registered.endDate, Date.now())) return Refusal.Ended;
  return {
    mode: 'Register',
    username: registered.name,
    rank: 'MemberGust',
    root: registered.root,
    accountId: registered.id,
    img: registered.img ? pictureOf(registered.img) : img,
    registered,
  };
}

/**
 * Checks who the user is; a number is the refusal code. Failed sign-ins of accounts are counted
 * per account and per address across all connections; while either is held back, an attempt is
 * refused at once, without a check (as fast for an unknown name as for a known one).
 */
async function identify(
  ctx: HandlerContext,
  room: RoomRecord,
  login: Login,
  deviceId: string,
  ip: string,
): Promise<Identity | number> {
  const username = login.username.trim();
  const img = pictureOf(login.img);
  if (login.state === 'Gust') {
    return (
      (await guestName(ctx, room, username)) ?? {
        mode: 'Gust',
        username,
        rank: 'MemberGust',
        root: false,
        accountId: '',
        img,
      }
    );
  }
  const account = accountKey(room, login);
  if (!(await ctx.signIns.attempt(account, ip))) return Refusal.WrongNameOrPassword;
  let who: Identity | number;
  try {
    who = await checkAccount(ctx, room, login, deviceId, img);
  } catch (err) {
    // Too many checks waiting: refused unchecked, and not counted.
    if (err instanceof HashingBusy) {
      ctx.signIns.abandoned(account, ip);
      return Refusal.WrongNameOrPassword;
    }
    throw err;
  }
  // The right password of an ended registration is no failed guess.
  if (typeof who !== 'number' || who === Refusal.Ended) ctx.signIns.succeeded(account, ip);
  return who;
}

type EngineConnection = {
  readyState: string;
  on(event: string, fn: () => void): void;
  off(event: string, fn: () => void): void;
  /** engine.io's own way to send a packet; its types keep it private. */
  sendPacket(type: 'ping'): void;
};

/**
 * Whether the connection shows it is alive within `ms`: it is sent a ping (which every client
 * answers with a pong), and any packet that comes back counts.
 */
function answersPing(socket: IoSocket, ms: number): Promise<boolean> {
  const conn = socket.conn as unknown as EngineConnection;
  if (!socket.connected || conn.readyState !== 'open') return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = (alive: boolean): void => {
      clearTimeout(timer);
      conn.off('packet', onPacket);
      conn.off('close', onClose);
      resolve(alive);
    };
    const onPacket = (): void => done(true);
    const onClose = (): void => done(false);
    const timer = setTimeout(() => done(false), ms);
    conn.on('packet', onPacket);
    conn.on('close', onClose);
    conn.sendPacket('ping');
  });
}

function mastersOf(ctx: HandlerContext, roomId: string): PeerSocket[] {
  return ctx.presence
    .inRoom(roomId)
    .filter((e) => isMasterRank(e.rank) || e.root)
    .map((e) => peer(ctx, e.socketId))
    .filter((s): s is PeerSocket => s !== undefined);
}

function tellMasters(ctx: HandlerContext, roomId: string, send: (s: PeerSocket) => void): void {
  for (const s of mastersOf(ctx, roomId)) send(s);
}

function refuse(socket: IoSocket, code: number): undefined {
  socket.emit('iserrorlogin', code);
  return undefined;
}

/**
 * Whether the connection with this id is alive: this node's own answers a ping within `ms`; on
 * several nodes, one of another node is alive while some node still has it.
 */
async function isAlive(ctx: HandlerContext, socketId: string, ms: number): Promise<boolean> {
  const local = ctx.io.sockets.sockets.get(socketId);
  if (local) return answersPing(local, ms);
  if (!ctx.cluster) return false;
  // A node that died does not answer either: no answer within the time is no sign of life.
  const found = ctx.io
    .in(socketId)
    .fetchSockets()
    .then(
      (sockets) => sockets.length > 0,
      () => false,
    );
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([found, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Signs a connection in. `deadSocket` is a connection that held the same guest's place and was
 * found not to answer: this sign-in may take its place.
 */
async function signIn(
  ctx: HandlerContext,
  socket: IoSocket,
  login: Login,
  deadSocket?: string,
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
  // may be dead is probed outside, and the sign-in starts again from the top.
  const rooms = [room.id, ctx.presence.bySocket(socket.id)?.roomId, ctx.door.roomOfSocket(socket.id)];
  const probe = await inRooms(ctx, rooms, () =>
    socket.connected ? decide(ctx, socket, login, room, who, deviceId, ip, deadSocket) : undefined,
  );
  if (probe === undefined) return;
  const alive = await isAlive(ctx, probe, ctx.settings.presenceProbeMs);
  if (!socket.connected) return;
  if (alive) return refuse(socket, Refusal.NameRefused);
  return signIn(ctx, socket, login, probe);
}

/** The admission's checks and the admission; the id of a connection to probe first, if any. */
async function decide(
  ctx: HandlerContext,
  socket: IoSocket,
  login: Login,
  room: RoomRecord,
  who: Identity,
  deviceId: string,
  ip: string,
  deadSocket: string | undefined,
): Promise<string | undefined> {
  const now = Date.now();
  const key = nameKey(who.username);

  if (!who.root) {
    if (
      (await ctx.store.activeBan(room.id, { deviceId, ip, name: who.username })) ||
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
    if (who.mode === 'Gust' && holder.socketId !== deadSocket && old) return holder.socketId;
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

/** The request a master of the socket's room may answer, or undefined. */
function answerable(ctx: HandlerContext, socket: IoSocket, requestId: string) {
  const actor = ctx.presence.bySocket(socket.id);
  if (!actor || !(isMasterRank(actor.rank) || actor.root)) return undefined;
  const request = ctx.door.get(requestId);
  return request && request.roomId === actor.roomId ? request : undefined;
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

export const admissionHandlers: HandlerModule = {
  name: 'admission',
  connect(ctx, socket) {
    // Sign-ins of one connection are handled one after the other.
    let queue: Promise<void> = Promise.resolve();
    on(
      ctx,
      socket,
      'loginApp',
      (login) => {
        queue = queue.then(() =>
          signIn(ctx, socket, login).catch((err: unknown) => {
            ctx.log.error(`loginApp failed: ${err instanceof Error ? err.message : String(err)}`);
          }),
        );
      },
      LOGIN_RATE,
    );

    on(ctx, socket, 'closerequist', (roomId) => {
      const request = ctx.door.withdrawSocket(socket.id, roomId);
      if (request) tellMasters(ctx, request.roomId, (s) => s.emit('closeSendRequit', request.id));
    });

    on(ctx, socket, 'accepterequist', ({ id, info }) => {
      const request = answerable(ctx, socket, id);
      if (!request || !safeEqual(info, request.infou)) return;
      ctx.door.close(request.id);
      tellMasters(ctx, request.roomId, (s) => s.emit('acceptedrequit', request.id));
      const entrant = peer(ctx, request.socketId);
      if (!entrant) return;
      entrant.emit('acceopintf', {
        iddev: request.deviceId,
        img: request.img,
        idRoom: request.roomId,
        state: 'Gust',
        username: request.username,
        pass: ctx.door.issuePass(request),
        passold: null,
      });
    });

    on(ctx, socket, 'notaccepteroom', (id) => {
      const request = answerable(ctx, socket, id);
      if (!request) return;
      ctx.door.close(request.id);
      tellMasters(ctx, request.roomId, (s) => s.emit('acceptedrequit', request.id));
      peer(ctx, request.socketId)?.emit('sorynotaccepted');
    });

    // The answer itself was `accepterequist` or `notaccepteroom`; this report needs nothing more.
    on(ctx, socket, 'isacceptedreqiot', () => undefined);

    on(ctx, socket, 'logoutRoom', () => {
      const entry = ctx.leaveRoom(socket.id, 'logout');
      if (entry) ctx.door.forgetAdmission(entry.roomId, entry.nameKey, entry.deviceId);
    });

    socket.on('disconnect', (reason) => {
      dispatch(ctx, socket.id, () => connectionGone(ctx, socket.id, reason));
    });
  },
};
