// Room admission: `loginApp` as a guest, a staff account of the room or a registered name;
// the refusal codes; the door of "Door" rooms (requests to the masters present, their answers,
// one-time passes); and leaving (`logoutRoom`, disconnect).
import { Refusal } from '../../protocol/refusals';
export { Refusal };
import { isMasterRank, isModeratorRank, nameKey, type RoomRank } from '../ranks';
import { countryOf } from '../net';
import type { PresenceEntry } from '../presence';
import { LOGIN_RATE } from '../rate-limit';
import { newId, safeEqual } from '../secrets';
import { verifyPassword } from '../store/passwords';
import type { RegisteredNameRecord, RoomRecord, StaffAccountRecord } from '../store/repo';
import {
  guarded,
  on,
  roomChannel,
  type HandlerContext,
  type HandlerModule,
  type IoSocket,
  type Parsed,
} from './context';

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

const MAX_NAME_LENGTH = 30;
/** At least one character of these must be in a name (the app checks the same). */
const NAME_CHAR = /[a-zA-Z\-1-9\u0600-\u06FF]/;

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
  return name.length > 0 && name.length <= MAX_NAME_LENGTH && NAME_CHAR.test(name) && !hasForbiddenChar(name);
}

const AVATAR_ADDRESS = /^assets\/avat\/([1-9]|[1-3][0-9]|4[0-5])\.png$/;
const MEDIA_PICTURE = /^\/media\/[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.(jpg|jpeg|png|gif|webp)$/;
const DEFAULT_AVATAR = 'assets/avat/45.png';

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

/** Checks who the user is; a number is the refusal code. */
async function identify(
  ctx: HandlerContext,
  room: RoomRecord,
  login: Login,
  deviceId: string,
): Promise<Identity | number> {
  const username = login.username.trim();
  const img = pictureOf(login.img);
  if (login.state === 'Gust') {
    if (RESERVED_NAMES.has(nameKey(username))) return Refusal.NameRefused;
    if (ctx.store.staffAccount(room.id, username)) return Refusal.GuestUsesMemberName;
    if (ctx.store.registeredName(username)?.protected) return Refusal.Protected;
    return { mode: 'Gust', username, rank: 'MemberGust', root: false, accountId: '', img };
  }

  const pass = login.pass ?? '';
  if (login.state === 'Member') {
    const staff = ctx.store.staffAccount(room.id, username);
    if (!staff)
      return ctx.store.registeredName(username) ? Refusal.SignInAsRegistered : Refusal.WrongNameOrPassword;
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

  const registered = ctx.store.registeredName(username);
  if (!registered) return Refusal.WrongNameOrPassword;
  const [passOk, roomPassOk] = await Promise.all([
    verifyPassword(pass, registered.passHash),
    room.registerPassHash === null
      ? Promise.resolve(true)
      : verifyPassword(login.passold ?? '', room.registerPassHash),
  ]);
  if (!passOk || !roomPassOk) return Refusal.WrongNameOrPassword;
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

function mastersOf(ctx: HandlerContext, roomId: string): IoSocket[] {
  return ctx.presence
    .inRoom(roomId)
    .filter((e) => isMasterRank(e.rank) || e.root)
    .map((e) => ctx.io.sockets.sockets.get(e.socketId))
    .filter((s): s is IoSocket => s !== undefined);
}

function tellMasters(ctx: HandlerContext, roomId: string, send: (s: IoSocket) => void): void {
  for (const s of mastersOf(ctx, roomId)) send(s);
}

function refuse(socket: IoSocket, code: number): void {
  socket.emit('iserrorlogin', code);
}

async function signIn(ctx: HandlerContext, socket: IoSocket, login: Login): Promise<void> {
  const room = ctx.store.room(login.idRoom);
  if (!room) return refuse(socket, Refusal.Closed);
  const username = login.username.trim();
  if (!isUsableName(username)) return refuse(socket, Refusal.NameRefused);
  const deviceId = login.iddev.trim();
  const ip = socket.data.ip;

  const who = await identify(ctx, room, login, deviceId);
  if (typeof who === 'number') return refuse(socket, who);
  // From here on everything runs without waiting, so the checks and the admission see one state.
  if (!socket.connected) return;
  const now = Date.now();
  const key = nameKey(who.username);

  if (!who.root) {
    if (ctx.store.activeBan(room.id, { deviceId, ip, name: who.username }))
      return refuse(socket, Refusal.Banned);
    if (ended(room.endDate, now)) return refuse(socket, Refusal.Ended);
    if (room.closed && !isModeratorRank(who.rank)) {
      return refuse(socket, who.mode === 'Member' ? Refusal.ModeratorsOnly : Refusal.Closed);
    }
    if (room.lockMode === 'OnlyAdmin' && who.mode !== 'Member') return refuse(socket, Refusal.MembersOnly);
  }

  // The same name may come back from the same device (a lost connection, a second sign-in of the
  // room page): that replaces the earlier presence. From another device the name is taken.
  const own = ctx.presence.bySocket(socket.id);
  const holder = ctx.presence.findByName(room.id, key);
  let takeover: PresenceEntry | undefined;
  if (holder && holder.socketId !== socket.id) {
    if (!deviceId || holder.deviceId !== deviceId) return refuse(socket, Refusal.NameRefused);
    takeover = holder;
  }
  const sameRoom = own?.roomId === room.id ? own : takeover;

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
    } else if (!ctx.door.wasAdmitted(room.id, key, deviceId)) {
      return waitAtDoor(ctx, socket, room, who, deviceId, login);
    }
    ctx.door.rememberAdmission(room.id, key, deviceId);
  }

  admit(ctx, socket, room, who, { deviceId, ip, country: countryText(ctx, login, ip), sameRoom, takeover });
}

function countryText(ctx: HandlerContext, login: Login, ip: string): string {
  const claimed = (login.country ?? '').trim();
  return claimed || countryOf(ip, ctx.settings.geoCountry, ctx.settings.geoDefaultCountry);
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

function admit(
  ctx: HandlerContext,
  socket: IoSocket,
  room: RoomRecord,
  who: Identity,
  at: { deviceId: string; ip: string; country: string; sameRoom?: PresenceEntry; takeover?: PresenceEntry },
): void {
  const { sameRoom, takeover } = at;
  // A socket waiting at some door stops waiting once it is admitted anywhere.
  const waiting = ctx.door.withdrawSocket(socket.id);
  if (waiting) tellMasters(ctx, waiting.roomId, (s) => s.emit('closeSendRequit', waiting.id));

  if (takeover && takeover === sameRoom) {
    // The visit goes on under the new connection: same user id, same entry-log row.
    ctx.presence.leave(takeover.socketId);
    void ctx.io.sockets.sockets.get(takeover.socketId)?.leave(roomChannel(room.id));
    for (const hook of ctx.hooks.left) guarded(ctx, 'left hook', () => hook(takeover, 'replaced'));
  } else if (takeover) {
    ctx.leaveRoom(takeover.socketId, 'replaced');
  }
  const own = ctx.presence.bySocket(socket.id);
  if (own && own !== sameRoom) ctx.leaveRoom(socket.id, 'moved');

  const entry: PresenceEntry = {
    socketId: socket.id,
    roomId: room.id,
    userId: sameRoom?.userId ?? newId(),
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
      ctx.store.logEntry({
        roomId: room.id,
        userName: who.username,
        country: at.country.slice(0, 100),
        deviceId: at.deviceId,
        accountId: who.accountId,
        ip: at.ip,
        isRoot: who.root,
      }),
  };
  ctx.presence.join(entry);
  void socket.join(roomChannel(room.id));
  if (who.staff?.deviceLock && who.staff.lockedDevice === null && at.deviceId) {
    ctx.store.bindAccountDevice(who.staff.id, at.deviceId);
  }
  socket.emit('JoinRoom', { username: who.username, room: room.id });
  for (const hook of ctx.hooks.joined) guarded(ctx, 'joined hook', () => hook(entry, socket));
}

/** The request a master of the socket's room may answer, or undefined. */
function answerable(ctx: HandlerContext, socket: IoSocket, requestId: string) {
  const actor = ctx.presence.bySocket(socket.id);
  if (!actor || !(isMasterRank(actor.rank) || actor.root)) return undefined;
  const request = ctx.door.get(requestId);
  return request && request.roomId === actor.roomId ? request : undefined;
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
      const entrant = ctx.io.sockets.sockets.get(request.socketId);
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
      ctx.io.sockets.sockets.get(request.socketId)?.emit('sorynotaccepted');
    });

    // The answer itself was `accepterequist` or `notaccepteroom`; this report needs nothing more.
    on(ctx, socket, 'isacceptedreqiot', () => undefined);

    on(ctx, socket, 'logoutRoom', () => {
      const entry = ctx.leaveRoom(socket.id, 'logout');
      if (entry) ctx.door.forgetAdmission(entry.roomId, entry.nameKey, entry.deviceId);
    });

    socket.on('disconnect', () => {
      guarded(ctx, 'disconnect', () => {
        const request = ctx.door.withdrawSocket(socket.id);
        if (request) tellMasters(ctx, request.roomId, (s) => s.emit('closeSendRequit', request.id));
        ctx.leaveRoom(socket.id, 'disconnect');
      });
    });
  },
};
