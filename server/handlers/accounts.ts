// Adding and changing staff accounts from the account editor. Only a user present in that room
// may save, and only an account of a rank it may manage (the rule the editor shares); the room's
// owner account is changed by the owner alone. The permission set saved never exceeds the
// rank's defaults, whatever the request claims, and the room's account limits hold per rank.
// Passwords are stored as hashes only and never sent back nor logged.
import { mayManageAccount, rankDefaults, type AccountRank, type EditAddNewUserPayload } from '../../protocol';
import { ownFlagsOf } from '../live/records';
import type { PresenceEntry } from '../presence';
import { PERMISSION_NAMES, type Permissions } from '../ranks';
import type { RateRule } from '../rate-limit';
import { newId } from '../secrets';
import { hashPassword, HashingBusy } from '../store/passwords';
import type { RoomRecord, StaffAccountRecord } from '../store/repo';
import { on, type HandlerContext, type HandlerModule } from './context';
import type { IoSocket } from '../io';
import { setRank } from './room-changes';

/** Refusal keys of an account save, as the shell shows them. */
export const ACCOUNT_REFUSAL = {
  /** The user may not manage accounts of that rank. */
  rights: 'cantManage',
  /** The room holds as many accounts of that rank as its limit allows. */
  full: 'isfull',
  /** The owner's account, by somebody else. */
  owner: 'cantEditOwner',
  /** Another account of the room has that name. */
  taken: 'name_is',
} as const;

/** Each save hashes a password (scrypt): a handful a minute is plenty. */
const SAVE_RATE: RateRule = { capacity: 3, perSecond: 0.2 };

function refuse(socket: IoSocket, key: string): void {
  socket.emit('error_msg', { error: key });
}

/** The account limit that applies to a rank; female masters count with masters. */
function limitOf(room: RoomRecord, rank: AccountRank): number {
  return rank === 'MasterG' ? room.limits.Master : room.limits[rank];
}

function sameLimitGroup(a: AccountRank, b: AccountRank): boolean {
  const group = (r: AccountRank) => (r === 'MasterG' ? 'Master' : r);
  return group(a) === group(b);
}

/** Whether one more account of this rank (besides `except`) would pass the room's limit. */
async function isFull(
  ctx: HandlerContext,
  room: RoomRecord,
  rank: AccountRank,
  except?: string,
): Promise<boolean> {
  const held = (await ctx.store.staffAccounts(room.id)).filter(
    (a) => a.id !== except && sameLimitGroup(a.rank, rank),
  ).length;
  return held >= limitOf(room, rank);
}

/** The requested flags, each kept only where the rank's defaults allow it. */
function permissionsOf(p: EditAddNewUserPayload): Permissions {
  const allowed = rankDefaults(p.rank);
  return Object.fromEntries(PERMISSION_NAMES.map((n) => [n, allowed[n] && p[n]])) as Permissions;
}

/** `updaterank` for a present user of the account: the flags as `ShowUserInfos` would give them. */
function sendUpdaterank(ctx: HandlerContext, entry: PresenceEntry, account: StaffAccountRecord): void {
  const own = ownFlagsOf(entry.root, account);
  ctx.io.to(entry.socketId).emit('updaterank', {
    user: account.name,
    rank: account.rank,
    block: own.band,
    warring: own.warring,
    rejctpr: own.msgall,
    manac: own.editacc,
    micr: own.stopmic,
    kick: own.kickus,
    cleantx: own.clrtxt,
    pubmsg: own.pubmsg,
    removbl: own.unban,
    track: own.loguser,
    // The room page keeps `lock` as its mic-control flag (`lockd`), which follows "Control of mic".
    lock: own.lockd,
    manm: own.editmember,
    manad: own.editadmin,
    manasa: own.editsuperadmin,
    manam: own.editmaster,
    rmst: own.stngroom,
    rep: own.logadmin,
  });
}

async function hashed(pass: string): Promise<string | null> {
  try {
    return await hashPassword(pass);
  } catch (err) {
    // Too many hashes at once: nothing is saved, and the editor's overlay times out.
    if (err instanceof HashingBusy) return null;
    throw err;
  }
}

async function report(
  ctx: HandlerContext,
  actor: PresenceEntry,
  state: string,
  targetName: string,
): Promise<void> {
  await ctx.store.insertStaffReport({
    roomId: actor.roomId,
    actorName: actor.username,
    actorAccountId: actor.accountId,
    state,
    targetName,
  });
}

async function save(ctx: HandlerContext, socket: IoSocket, p: EditAddNewUserPayload): Promise<void> {
  const entry = ctx.presence.bySocket(socket.id);
  if (!entry || entry.roomId !== p.idroom) return refuse(socket, ACCOUNT_REFUSAL.rights);
  const room = await ctx.store.room(entry.roomId);
  if (!room) return;
  const own = entry.mode === 'Member' ? await ctx.store.staffAccountById(entry.accountId) : undefined;
  const ownAccount = own && own.roomId === room.id ? own : undefined;
  const isOwner = ownAccount !== undefined && ownAccount.id === room.ownerAccountId;
  const actor = { root: entry.root, owner: isOwner, perms: ownFlagsOf(entry.root, ownAccount) };
  const name = p.user.trim();

  if (p.state === 1) {
    if (!mayManageAccount(actor, p.rank)) return refuse(socket, ACCOUNT_REFUSAL.rights);
    if (name.length < 3 || (await ctx.store.staffAccount(room.id, name)))
      return refuse(socket, ACCOUNT_REFUSAL.taken);
    if (await isFull(ctx, room, p.rank)) return refuse(socket, ACCOUNT_REFUSAL.full);
    const passHash = await hashed(p.pass);
    if (passHash === null) return;
    // Checked again: another save may have taken the name or the last place meanwhile.
    if (await ctx.store.staffAccount(room.id, name)) return refuse(socket, ACCOUNT_REFUSAL.taken);
    if (await isFull(ctx, room, p.rank)) return refuse(socket, ACCOUNT_REFUSAL.full);
    await ctx.store.insertStaffAccount({
      id: newId(),
      roomId: room.id,
      name,
      passHash,
      rank: p.rank,
      permissions: permissionsOf(p),
      deviceLock: p.lock,
    });
    await report(ctx, entry, 'reportAddAccount', name);
    socket.emit('addnewuser');
    return;
  }

  const target = await ctx.store.staffAccount(room.id, p.user1);
  if (!target) return refuse(socket, ACCOUNT_REFUSAL.rights);
  if (target.id === room.ownerAccountId && !isOwner) return refuse(socket, ACCOUNT_REFUSAL.owner);
  // Both the rank the account has and the one it gets must be the user's to manage.
  if (!mayManageAccount(actor, target.rank) || !mayManageAccount(actor, p.rank)) {
    return refuse(socket, ACCOUNT_REFUSAL.rights);
  }
  if (!sameLimitGroup(target.rank, p.rank) && (await isFull(ctx, room, p.rank, target.id))) {
    return refuse(socket, ACCOUNT_REFUSAL.full);
  }
  const passHash = await hashed(p.pass);
  if (passHash === null) return;
  const current = await ctx.store.staffAccountById(target.id);
  if (!current) return;
  await ctx.store.updateStaffAccount(target.id, {
    passHash,
    rank: p.rank,
    permissions: permissionsOf(p),
    deviceLock: p.lock,
  });
  await report(ctx, entry, 'reportEditAccount', target.name);
  socket.emit('addnewuser');
  const updated = await ctx.store.staffAccountById(target.id);
  if (!updated) return;
  for (const present of ctx.presence.inRoom(room.id)) {
    if (present.mode !== 'Member' || present.accountId !== updated.id) continue;
    setRank(ctx, present, updated.rank);
    sendUpdaterank(ctx, present, updated);
  }
}

export const accountHandlers: HandlerModule = {
  name: 'accounts',
  install(ctx) {
    on(ctx, 'EditAddNewUser', (socket, p) => save(ctx, socket, p), SAVE_RATE);
  },
};
