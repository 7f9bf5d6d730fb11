// Who is signing in: the server's own checks of a name on top of the protocol's rule (no control
// or direction characters, no reserved name), the picture a user is shown with, a guest's name
// against the room's accounts and the protected names, and an account's password (staff of the
// room or a registered name), with failed sign-ins counted per account and per address; and the
// staff account as it is when the room's work admits the user.
import { DEFAULT_AVATAR, isSignInName } from '../../protocol/common';
import { Refusal } from '../../protocol/refusals';
import { lookAlikeOf, looksAlike } from '../names';
import { nameKey, type RoomRank } from '../ranks';
import { dummyHash, HashingBusy, verifyPassword } from '../store/passwords';
import type { RegisteredNameRecord, RoomRecord, StaffAccountRecord } from '../store/repo';
import type { HandlerContext, Parsed } from './context';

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

export type Login = Parsed<'loginApp'>;

export interface Identity {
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

export function ended(date: string | null, now: number): boolean {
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

/** A device-locked account works only on the device it was first used on. */
function lockedOut(staff: StaffAccountRecord, deviceId: string): boolean {
  return staff.deviceLock && (!deviceId || (staff.lockedDevice !== null && staff.lockedDevice !== deviceId));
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
    if (lockedOut(staff, deviceId)) return Refusal.WrongNameOrPassword;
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
export async function identify(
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

/** The staff account's password changed after it was checked: it is to be checked again. */
export const CHECK_AGAIN = 'check again';

/**
 * The identity with its staff account as the store holds it now. It is read in the room's work,
 * where an edit or deletion of the account (work of the same room) is wholly before or after it:
 * an account deleted since its password was checked is refused, one whose password was replaced
 * is checked again, and otherwise the sign-in goes on with the account's rank and rights as they
 * are now. Identities without a staff account are as they were checked.
 */
export async function currentIdentity(
  ctx: HandlerContext,
  room: RoomRecord,
  who: Identity,
  deviceId: string,
): Promise<Identity | number | typeof CHECK_AGAIN> {
  if (!who.staff) return who;
  const staff = await ctx.store.staffAccountById(who.staff.id);
  if (!staff || staff.roomId !== room.id) return Refusal.WrongNameOrPassword;
  if (staff.passHash !== who.staff.passHash) return CHECK_AGAIN;
  if (lockedOut(staff, deviceId)) return Refusal.WrongNameOrPassword;
  return { ...who, username: staff.name, rank: staff.rank, staff };
}
