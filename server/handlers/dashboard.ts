// The room management dashboard: the room's rental data and settings, its staff accounts, the
// device bans, the entry log and the staff reports. Every request comes from a user admitted in
// that room and is checked against the dashboard rule the app shares, with the user's rank, root
// flag and permission flags as the store holds them now; the people list some requests carry is
// ignored. The owner's account is protected. Each staff action leaves a staff report.
import {
  LIST_CAP,
  mayBanLogEntry,
  mayClearLog,
  mayManageAccount,
  maySanction,
  maySeeSection,
  type AccountRecord,
  type DashboardActor,
  type DashboardSection,
  type OwnPermissionFlags,
  type Rank,
  type SaveSettingRoomPayload,
} from '../../protocol';
import { isColour } from '../../protocol/colours';
import { ownFlagsOf } from '../live/records';
import type { PresenceEntry } from '../presence';
import type { PermissionName } from '../ranks';
import type { RateRule } from '../rate-limit';
import type { RoomRecord, StaffAccountRecord, VisitRecord } from '../store/repo';
import { on, type HandlerContext, type HandlerModule } from './context';
import type { IoSocket } from '../io';
import { DURATION_MS, REFUSED_KEY } from './moderation';
import { announceRules, sendAway } from './room-changes';

/** Refusal keys of the dashboard, as the shell shows them. */
export const DASHBOARD_REFUSAL = {
  /** Outside the user's rights, or not admitted in that room. */
  rights: REFUSED_KEY,
  /** The owner's account. */
  owner: 'cantEditOwner',
} as const;

/** The swatches of the colour panel. */
export const ROOM_COLOURS: readonly string[] = [
  '#3880ff',
  '#3dc2ff',
  '#5260ff',
  '#2dd36f',
  '#0f9d58',
  '#ffc409',
  '#ff9800',
  '#eb445a',
  '#c2185b',
  '#9c27b0',
  '#673ab7',
  '#795548',
  '#607d8b',
  '#222428',
  '#92949c',
  '#00796b',
];

/** A dashboard ban carries no duration: it lasts as long as the longest ban of the user card. */
export const DASHBOARD_BAN_MS = DURATION_MS[7];

/** Requests are a few a second while a section is opened or scrolled. */
const DASHBOARD_RATE: RateRule = { capacity: 20, perSecond: 4 };

/** The account-list field of each permission (editor name). */
const RECORD_FIELD: Record<Exclude<PermissionName, 'micr'>, keyof AccountRecord> = {
  block: 'bnd',
  repmicrond: 'stm',
  kick: 'kiu',
  cleantx: 'clrtx',
  rejctpr: 'pubm',
  removbl: 'unb',
  track: 'lsa',
  msgall: 'msgall',
  warring: 'warring',
  manm: 'lkd',
  manac: 'ediac',
  manad: 'editad',
  manasa: 'editsuad',
  manam: 'editm',
  rmst: 'str',
  rep: 'logu',
};

interface Actor {
  entry: PresenceEntry;
  room: RoomRecord;
  perms: OwnPermissionFlags;
  owner: boolean;
  rule: DashboardActor;
}

function refuse(socket: IoSocket, key: string = DASHBOARD_REFUSAL.rights): void {
  socket.emit('error_msg', { error: key });
}

/**
 * The user of the socket, admitted in this room, with its rights as the store holds them now;
 * undefined (and refused) otherwise.
 */
async function actorIn(
  ctx: HandlerContext,
  socket: IoSocket,
  roomId: string | undefined,
): Promise<Actor | undefined> {
  const entry = ctx.presence.bySocket(socket.id);
  const room =
    entry && (roomId === undefined || roomId === entry.roomId)
      ? await ctx.store.room(entry.roomId)
      : undefined;
  if (!entry || !room) return void refuse(socket);
  const account = entry.mode === 'Member' ? await ctx.store.staffAccountById(entry.accountId) : undefined;
  const staff = account && account.roomId === room.id ? account : undefined;
  const perms = ownFlagsOf(entry.root, staff);
  const owner = staff !== undefined && staff.id === room.ownerAccountId;
  return { entry, room, perms, owner, rule: { rank: entry.rank, root: entry.root, owner, perms } };
}

/** The actor, when it may use that section. */
async function actorFor(
  ctx: HandlerContext,
  socket: IoSocket,
  roomId: string | undefined,
  section: DashboardSection,
): Promise<Actor | undefined> {
  const actor = await actorIn(ctx, socket, roomId);
  if (!actor) return undefined;
  if (!maySeeSection(actor.rule, section)) return void refuse(socket);
  return actor;
}

async function report(ctx: HandlerContext, actor: Actor, state: string, targetName = ''): Promise<void> {
  await ctx.store.insertStaffReport({
    roomId: actor.room.id,
    actorName: actor.entry.username,
    actorAccountId: actor.entry.accountId,
    state,
    targetName,
  });
}

async function roomInfo(ctx: HandlerContext, socket: IoSocket, roomId: string): Promise<void> {
  const actor = await actorFor(ctx, socket, roomId, 'Info');
  if (!actor) return;
  const { room } = actor;
  socket.emit('getRoomInfo', {
    nameRoom: room.title,
    ownerRoom: room.ownerName,
    numbRoom: room.capacity,
    endRoom: room.endDate ?? '',
    rankRoom: { ...room.limits },
  });
}

async function settingsOf(ctx: HandlerContext, socket: IoSocket, roomId: string): Promise<void> {
  const actor = await actorFor(ctx, socket, roomId, 'Settings');
  if (!actor) return;
  const { room } = actor;
  socket.emit('getInfoRoom', {
    nameRoom: room.title,
    infoRoom: room.info,
    colorRoom: room.color,
    takeRoom: room.whoTalk,
    cameraRoom: room.whoCamera,
    messageRoom: room.whoPrivate,
    lockedRoom: room.lockMode,
    lockedInoRoom: room.lockReason,
    timeTolks: { ...room.talk },
  });
}

async function saveSettings(ctx: HandlerContext, socket: IoSocket, p: SaveSettingRoomPayload): Promise<void> {
  const colour = p.color.trim();
  // A colour the bars could not paint is a form the app does not send: ignored like a payload
  // that does not fit its schema (which already holds the talk times to digits).
  if (!isColour(colour)) return;
  const actor = await actorFor(ctx, socket, p.idroom, 'Settings');
  if (!actor) return;
  await ctx.store.updateRoomSettings(actor.room.id, {
    info: p.info,
    color: colour,
    whoTalk: p.tkr,
    whoCamera: p.cam,
    whoPrivate: p.msg,
    lockMode: p.locked,
    lockReason: p.clrs,
    talk: {
      Gust: Number(p.gnt),
      Member: Number(p.ment),
      Admin: Number(p.ant),
      SuperAdmin: Number(p.snt),
      Master: Number(p.mnt),
    },
  });
  await report(ctx, actor, 'reportRoomSettings');
  await announceRules(ctx, actor.room.id);
  socket.emit('done_s_r');
}

function accountRecordOf(a: StaffAccountRecord): AccountRecord {
  const fields = Object.fromEntries(
    Object.entries(RECORD_FIELD).map(([name, field]) => [field, a.permissions[name as PermissionName]]),
  );
  // Passwords are kept as hashes only and never leave the server.
  return { idu: a.id, user: a.name, pass: '', rank: a.rank, lock: a.deviceLock, ...fields } as AccountRecord;
}

async function listAccounts(ctx: HandlerContext, socket: IoSocket, roomId: string): Promise<void> {
  const actor = await actorFor(ctx, socket, roomId, 'Accounts');
  if (!actor) return;
  for (const account of await ctx.store.staffAccounts(actor.room.id))
    socket.emit('getListUser', accountRecordOf(account));
}

async function deleteAccount(
  ctx: HandlerContext,
  socket: IoSocket,
  roomId: string,
  accountId: string,
): Promise<void> {
  const actor = await actorFor(ctx, socket, roomId, 'Accounts');
  if (!actor) return;
  const target = await ctx.store.staffAccountById(accountId);
  if (!target || target.roomId !== actor.room.id) return refuse(socket);
  // Nobody deletes the owner's account, the owner included: the room would be left without it.
  if (target.id === actor.room.ownerAccountId) return refuse(socket, DASHBOARD_REFUSAL.owner);
  if (!mayManageAccount({ root: actor.entry.root, owner: actor.owner, perms: actor.perms }, target.rank))
    return refuse(socket);
  await ctx.store.deleteStaffAccount(actor.room.id, target.id);
  await report(ctx, actor, 'reportRemoveAccount', target.name);
  // Whoever is signed in with it has no account any more.
  for (const present of ctx.presence.inRoom(actor.room.id))
    if (present.mode === 'Member' && present.accountId === target.id) sendAway(ctx, present.socketId);
}

/** Where each paged list of a socket stands: the last `max` asked, entries sent, last id sent. */
interface Cursor {
  roomId: string;
  asked: number;
  sent: number;
  lastId: number;
}

const cursors = new WeakMap<IoSocket, Map<1 | 2 | 3, Cursor>>();

/**
 * Where the next page of a list starts. A `max` up to the cap and no larger than the one asked
 * before starts the list again (the app opened the section anew and emptied it); any other
 * continues after the entries already sent, so nothing arrives twice, up to `max` entries in all
 * and never beyond the cap.
 */
function cursorFor(socket: IoSocket, roomId: string, state: 1 | 2 | 3, max: number): Cursor {
  let lists = cursors.get(socket);
  if (!lists) cursors.set(socket, (lists = new Map()));
  let cursor = lists.get(state);
  if (!cursor || cursor.roomId !== roomId || (max <= cursor.asked && max <= LIST_CAP)) {
    cursor = { roomId, asked: 0, sent: 0, lastId: Number.MAX_SAFE_INTEGER };
    lists.set(state, cursor);
  }
  cursor.asked = max;
  return cursor;
}

/** "HH:mm:ss" of a stored time, as the server's clock reads it (UTC). */
function timeOfDay(iso: string | null): string {
  const at = iso ? new Date(iso) : null;
  return at && !Number.isNaN(at.getTime()) ? at.toISOString().slice(11, 19) : '';
}

const SECTION_OF_LIST = { 1: 'Blocked', 2: 'Reports', 3: 'Logs' } as const;

async function listPage(
  ctx: HandlerContext,
  socket: IoSocket,
  roomId: string,
  state: 1 | 2 | 3,
  max: number,
): Promise<void> {
  const actor = await actorFor(ctx, socket, roomId, SECTION_OF_LIST[state]);
  if (!actor) return;
  const id = actor.room.id;
  const cursor = cursorFor(socket, id, state, max);
  const limit = Math.max(0, Math.min(max, LIST_CAP) - cursor.sent);
  const before = cursor.lastId;
  let ids: number[] = [];
  if (limit > 0 && state === 1) {
    const bans = await ctx.store.deviceBansPage(id, before, limit);
    for (const b of bans)
      socket.emit('getBandList', {
        user_band: b.shownName || b.name || '',
        country: b.country,
        band_by: b.bannedBy,
        timeband: b.createdAt,
        iduser: b.deviceId ?? '',
        timefinish: b.until ?? '',
      });
    ids = bans.map((b) => b.id);
  } else if (limit > 0 && state === 2) {
    const visits = await ctx.store.visitsPage(id, before, limit);
    for (const v of visits)
      socket.emit('getLogsList', {
        userJoin: v.userName,
        country: v.country,
        timejoin: timeOfDay(v.joinedAt),
        timeout: timeOfDay(v.leftAt),
        iduser: v.deviceId,
        ids: v.accountId,
        isroot: v.isRoot ? 1 : 0,
      });
    ids = visits.map((v) => v.id);
  } else if (limit > 0) {
    const reports = await ctx.store.staffReportsPage(id, before, limit);
    for (const r of reports)
      socket.emit('getEnterList', {
        user_band: r.actorName,
        state: r.state,
        time: r.createdAt,
        user_to: r.targetName,
      });
    ids = reports.map((r) => r.id);
  }
  cursor.sent += ids.length;
  if (ids.length > 0) cursor.lastId = ids[ids.length - 1];
  socket.emit('listStateDone');
}

/** The rank of a visit's user as the room knows it now: an account's rank, or a guest's. */
async function visitorRank(ctx: HandlerContext, room: RoomRecord, v: VisitRecord): Promise<Rank> {
  const account = v.accountId ? await ctx.store.staffAccountById(v.accountId) : undefined;
  return account && account.roomId === room.id ? account.rank : 'MemberGust';
}

async function banDevice(
  ctx: HandlerContext,
  socket: IoSocket,
  roomId: string,
  deviceId: string,
): Promise<void> {
  const actor = await actorFor(ctx, socket, roomId, 'Reports');
  if (!actor) return;
  const { room } = actor;
  const visits = await ctx.store.visitsOfDevice(room.id, deviceId);
  const present = ctx.presence.inRoom(room.id).filter((e) => e.deviceId === deviceId);
  // The device's users as the entry log and the people present show them: each must be one
  // the actor may ban (the user card's rule), and none the owner or a root user.
  const owner = room.ownerAccountId ?? '';
  const targets = [
    ...(await Promise.all(
      visits.map(async (v) => ({ ids: v.accountId, root: v.isRoot, rank: await visitorRank(ctx, room, v) })),
    )),
    ...present.map((e) => ({ ids: e.accountId, root: e.root, rank: e.rank })),
  ];
  const sanctioner = { rank: actor.entry.rank, root: actor.entry.root, perms: actor.perms };
  const allowed =
    visits.length > 0 &&
    deviceId !== actor.entry.deviceId &&
    targets.every(
      (t) =>
        mayBanLogEntry(actor.rule, { ids: t.ids, isroot: t.root ? 1 : 0 }, owner) &&
        maySanction(
          sanctioner,
          { rank: t.rank, root: t.root, owner: t.ids !== '' && t.ids === owner, stopped: false },
          'ban',
        ),
    );
  if (!allowed) return refuse(socket);
  const latest = visits[0];
  await ctx.store.insertDeviceBan({
    roomId: room.id,
    deviceId,
    shownName: latest.userName,
    country: latest.country,
    bannedBy: actor.entry.username,
    until: new Date(Date.now() + DASHBOARD_BAN_MS).toISOString(),
  });
  await report(ctx, actor, 'reportBlockDevice', latest.userName);
  for (const e of present) sendAway(ctx, e.socketId, 'youAreBlocked');
}

async function unbanDevice(
  ctx: HandlerContext,
  socket: IoSocket,
  roomId: string,
  deviceId: string,
): Promise<void> {
  const actor = await actorFor(ctx, socket, roomId, 'Blocked');
  if (!actor) return;
  if ((await ctx.store.liftDeviceBans(actor.room.id, deviceId)) === 0) return;
  const shown = (await ctx.store.visitsOfDevice(actor.room.id, deviceId))[0]?.userName;
  await report(ctx, actor, 'reportUnBlockDevice', shown ?? deviceId);
}

async function clearLog(ctx: HandlerContext, socket: IoSocket, roomId: string, state: 1 | 2): Promise<void> {
  const actor = await actorIn(ctx, socket, roomId);
  if (!actor) return;
  const log = state === 1 ? 'Logs' : 'Reports';
  if (!mayClearLog(actor.rule, log)) return refuse(socket);
  if (log === 'Logs') await ctx.store.clearStaffReports(actor.room.id);
  else await ctx.store.clearEntryLog(actor.room.id);
  // Written after the clearing: emptied reports still show who emptied a log, and when.
  await report(ctx, actor, 'clearlist');
}

async function colours(ctx: HandlerContext, socket: IoSocket): Promise<void> {
  if (await actorFor(ctx, socket, undefined, 'Settings')) socket.emit('GetColorMSGList', [...ROOM_COLOURS]);
}

export const dashboardHandlers: HandlerModule = {
  name: 'dashboard',
  install(ctx) {
    on(ctx, 'ShowRoomInfo', (socket, p) => roomInfo(ctx, socket, p.idroom), DASHBOARD_RATE);
    on(ctx, 'setInfoRoom', (socket, roomId) => settingsOf(ctx, socket, roomId), DASHBOARD_RATE);
    on(ctx, 'SaveSettingRoom_Done', (socket, p) => saveSettings(ctx, socket, p), DASHBOARD_RATE);
    on(ctx, 'setListUser', (socket, roomId) => listAccounts(ctx, socket, roomId), DASHBOARD_RATE);
    on(ctx, 'setListState', (socket, p) => listPage(ctx, socket, p.room, p.state, p.max), DASHBOARD_RATE);
    on(
      ctx,
      'delete_account_room',
      (socket, p) => deleteAccount(ctx, socket, p.idroom, p.user),
      DASHBOARD_RATE,
    );
    on(ctx, 'banduser', (socket, p) => banDevice(ctx, socket, p.idroom, p.user), DASHBOARD_RATE);
    on(ctx, 'unbanduser', (socket, p) => unbanDevice(ctx, socket, p.idroom, p.user), DASHBOARD_RATE);
    on(ctx, 'clearlistlog', (socket, p) => clearLog(ctx, socket, p.idroom, p.state), DASHBOARD_RATE);
    on(ctx, 'setColorMSGList', (socket) => colours(ctx, socket), DASHBOARD_RATE);
  },
};
