// Password changes of staff accounts and registered names. Only the socket admitted as that
// account (or name) may change its password, and only with its current password (and, for a
// registered name, its recovery code). Wrong guesses count against the same failure budget as
// sign-ins, so a stolen session cannot guess the old password faster here than at the door.
// Passwords and codes are never logged nor sent back.
import type { ChangePassAccountPayload, ChangePassUserPayload } from '../../protocol';
import { nameKey } from '../ranks';
import type { RateRule } from '../rate-limit';
import { dummyHash, hashPassword, HashingBusy, verifyPassword } from '../store/passwords';
import { on, type HandlerContext, type HandlerModule } from './context';
import type { IoSocket } from '../io';

/** The refusal shown for a wrong old password or code, or a request for another account. */
export const PASSWORD_REFUSED_KEY = 'pasoruser';

/** A person changes a password now and then; scrypt makes each request costly. */
const CHANGE_RATE: RateRule = { capacity: 3, perSecond: 0.2 };

function refuse(socket: IoSocket): void {
  socket.emit('error_msg', { error: PASSWORD_REFUSED_KEY });
}

/**
 * Runs one checked change under the sign-in failure budget of `account`: `check` says whether
 * the secrets are right, `store` writes the new hash. Answers `passchanged` or the refusal.
 */
async function change(
  ctx: HandlerContext,
  socket: IoSocket,
  account: string,
  check: () => Promise<boolean>,
  store: (hash: string) => Promise<void>,
  npass: string,
): Promise<void> {
  const ip = socket.data.ip;
  if (!(await ctx.signIns.attempt(account, ip))) return refuse(socket);
  let hash: string;
  try {
    if (!(await check())) return refuse(socket);
    hash = await hashPassword(npass);
  } catch (err) {
    if (err instanceof HashingBusy) {
      // Not checked at all: no failure counted, and nothing changed.
      ctx.signIns.abandoned(account, ip);
      return refuse(socket);
    }
    throw err;
  }
  ctx.signIns.succeeded(account, ip);
  await store(hash);
  socket.emit('passchanged');
}

async function changeStaffPassword(
  ctx: HandlerContext,
  socket: IoSocket,
  p: ChangePassUserPayload,
): Promise<void> {
  const entry = ctx.presence.bySocket(socket.id);
  const staff = await ctx.store.staffAccountById(p.userid);
  if (
    !entry ||
    entry.mode !== 'Member' ||
    entry.accountId !== p.userid ||
    entry.roomId !== p.roomid ||
    !staff ||
    staff.roomId !== p.roomid
  ) {
    // Takes as long as a real check, so the answer tells nothing about the account.
    await verifyPassword(p.pass, await dummyHash()).catch(() => false);
    return refuse(socket);
  }
  await change(
    ctx,
    socket,
    `member:${staff.roomId}:${nameKey(staff.name.trim())}`,
    () => verifyPassword(p.pass, staff.passHash),
    (hash) => ctx.store.setStaffPassHash(staff.id, hash),
    p.npass,
  );
}

async function changeNamePassword(
  ctx: HandlerContext,
  socket: IoSocket,
  p: ChangePassAccountPayload,
): Promise<void> {
  const entry = ctx.presence.bySocket(socket.id);
  const name = await ctx.store.registeredNameById(p.userid);
  if (!entry || entry.mode !== 'Register' || entry.accountId !== p.userid || !name) {
    await verifyPassword(p.pass, await dummyHash()).catch(() => false);
    return refuse(socket);
  }
  await change(
    ctx,
    socket,
    `register:${nameKey(name.name.trim())}`,
    async () => {
      // Both are checked every time, so the time taken does not say which one was wrong.
      const [passOk, codeOk] = await Promise.all([
        verifyPassword(p.pass, name.passHash),
        verifyPassword(p.vercode, name.recoveryHash ?? (await dummyHash())),
      ]);
      return passOk && codeOk && name.recoveryHash !== null;
    },
    (hash) => ctx.store.setRegisteredPassHash(name.id, hash),
    p.npass,
  );
}

export const passwordHandlers: HandlerModule = {
  name: 'password',
  install(ctx) {
    on(ctx, 'ChangePassUser', (socket, p) => changeStaffPassword(ctx, socket, p), CHANGE_RATE);
    on(ctx, 'ChangePassAccount', (socket, p) => changeNamePassword(ctx, socket, p), CHANGE_RATE);
  },
};
