// Test helpers for a staff account's sign-in racing a change of that account: the owner demotes
// or deletes the account while it signs in, at a range of offsets, and each round says what the
// visit could do afterwards. On two nodes the owner and the sign-ins may be on different ones.
import type { EditAddNewUserPayload } from '../../protocol';
import type { RunningServer } from '../app';
import { defaultPermissions } from '../ranks';
import { SEED_ROOM_IDS as R } from '../seed';
import { hashPassword } from '../store/passwords';
import { inRooms } from '../work/room-work';
import { enter, MEMBER, OWNER, settle, unlimited, type InRoom } from './room-kit';
import type { Harness, Peer, Received } from './test-kit';
import { loginPayload } from './test-kit';

export const MASTER1_ID = 'b00000000000000000000005';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `a` and `b` `offsetMs` apart: `b` after `a` when positive, before it when negative. */
async function apart(offsetMs: number, a: () => void, b: () => void): Promise<void> {
  const [first, second] = offsetMs >= 0 ? [a, b] : [b, a];
  first();
  await sleep(Math.abs(offsetMs));
  second();
}

/** The people of a round: the owner who changes the account, and a Member the visit may try to kick. */
interface Cast {
  owner: InRoom;
  member: InRoom;
}

async function cast(h: Harness, ownerNode: RunningServer, memberNode: RunningServer): Promise<Cast> {
  const owner = await enter(h, ownerNode, OWNER);
  unlimited(ownerNode, owner.peer);
  const member = await enter(h, memberNode, MEMBER);
  return { owner, member };
}

/**
 * After a round: when the visit is in the room, it tries to kick the Member. Returns what went
 * wrong (nothing when the visit holds the stored rank, or is gone and was told, and the Member
 * stays), and brings the Member back when it was kicked.
 */
async function afterRound(
  h: Harness,
  node: RunningServer,
  people: Cast,
  visit: Peer,
  answer: Received,
  storedRank: string | undefined,
): Promise<string[]> {
  const wrong: string[] = [];
  // Read as the room's work reads it (on several nodes, this node's copy is current only then).
  const entry = await inRooms(node.ctx, [R.riyadh], () => node.ctx.presence.bySocket(visit.socket.id ?? ''));
  if (entry) {
    if (entry.rank !== storedRank)
      wrong.push(`stays ${entry.rank} while the store says ${storedRank ?? 'no account'}`);
    visit.send('UserStats', { state: 1, idRoom: R.riyadh, id: people.member.id, system: 'app' });
    await settle(visit, people.owner.peer, people.member.peer);
  } else if (answer.name === 'JoinRoom' && visit.of('islogout').length === 0) {
    wrong.push('was taken out without being told');
  }
  if (people.member.peer.of('state_done_user').length > 0) {
    wrong.push('kicked the Member');
    people.member = await enter(h, node, MEMBER);
  }
  if (entry) {
    visit.send('logoutRoom');
    await visit.sync();
  }
  visit.socket.disconnect();
  return wrong;
}

/**
 * A fresh connection for one round's sign-in, from an address of its own when the server trusts
 * a proxy (so that sign-ins refused before their check do not hold the next rounds back).
 */
function roundPeer(h: Harness, node: RunningServer, round: number): Promise<Peer> {
  return h.peer(node, { 'x-forwarded-for': `198.51.100.${(round % 250) + 1}` });
}

/** Failed sign-ins are not held back: rounds that are refused do not decide the next ones. */
function unthrottled(node: RunningServer): void {
  node.ctx.signIns = { attempt: () => true, abandoned: () => undefined, succeeded: () => undefined };
}

/**
 * The owner demotes master1 from Master to Member while master1 signs in with its password,
 * once per offset (ms from the edit to the sign-in; negative: the sign-in first); the edit keeps
 * the password, or replaces it with `newPass`. Returns each round's faults: the visit kept Master
 * while the store says Member, kicked the Member, was refused although its password stayed the
 * same, or was admitted after its password was replaced (it was not there to be told the edit).
 */
export async function demotionRaces(
  h: Harness,
  nodes: { owner: RunningServer; sign: RunningServer },
  offsetsMs: readonly number[],
  newPass = 'master-pass',
): Promise<string[]> {
  const people = await cast(h, nodes.owner, nodes.sign);
  unthrottled(nodes.sign);
  const store = nodes.owner.ctx.store;
  const asMaster = {
    passHash: await hashPassword('master-pass'),
    rank: 'Master' as const,
    permissions: defaultPermissions('Master'),
    deviceLock: false,
  };
  const demotion: EditAddNewUserPayload = {
    users: [],
    state: 2,
    idroom: R.riyadh,
    user: 'master1',
    user1: 'master1',
    pass: newPass,
    rank: 'Member',
    ...defaultPermissions('Member'),
    lock: false,
  };
  const faults: string[] = [];
  for (const [round, offset] of offsetsMs.entries()) {
    await store.updateStaffAccount(MASTER1_ID, asMaster);
    const visit = await roundPeer(h, nodes.sign, round);
    const owner = people.owner.peer;
    const saved = owner.next('addnewuser', 8000);
    const answered = visit.next(['JoinRoom', 'iserrorlogin'], 8000);
    people.member.peer.clear();
    await apart(
      offset,
      () => owner.send('EditAddNewUser', demotion),
      () =>
        visit.send(
          'loginApp',
          loginPayload({ room: R.riyadh, state: 'Member', username: 'master1', pass: 'master-pass' }),
        ),
    );
    const [answer] = await Promise.all([answered, saved]);
    await settle(owner, visit);
    const stored = (await store.staffAccountById(MASTER1_ID))?.rank;
    // Told of the edit: the visit was in the room when the edit was made.
    const toldOfEdit = visit.of('updaterank').length > 0;
    const wrong = await afterRound(h, nodes.sign, people, visit, answer, stored);
    if (newPass === 'master-pass' && answer.name !== 'JoinRoom')
      wrong.push(`refused (${String(answer.payload)})`);
    if (newPass !== 'master-pass' && answer.name === 'JoinRoom' && !toldOfEdit)
      wrong.push('admitted with its old password after the edit replaced it');
    for (const w of wrong) faults.push(`sign-in ${offset} ms after the demotion: ${w}`);
  }
  return faults;
}

/**
 * The owner deletes a fresh Master account while it signs in, once per offset (ms from the
 * sign-in to the deletion; negative: the deletion first). Returns each round's faults: a visit
 * left in the room with no account behind it, or one that kicked the Member.
 */
export async function deletionRaces(
  h: Harness,
  nodes: { owner: RunningServer; sign: RunningServer },
  offsetsMs: readonly number[],
): Promise<string[]> {
  const people = await cast(h, nodes.owner, nodes.sign);
  const store = nodes.owner.ctx.store;
  const passHash = await hashPassword('racer-pass');
  const faults: string[] = [];
  for (const [round, offset] of offsetsMs.entries()) {
    const id = `c0ffee${String(round).padStart(18, '0')}`;
    const name = `racer${round}`;
    await store.insertStaffAccount({
      id,
      roomId: R.riyadh,
      name,
      passHash,
      rank: 'Master',
      permissions: defaultPermissions('Master'),
    });
    const visit = await roundPeer(h, nodes.sign, round);
    const owner = people.owner.peer;
    const answered = visit.next(['JoinRoom', 'iserrorlogin'], 8000);
    people.member.peer.clear();
    await apart(
      offset,
      () =>
        visit.send(
          'loginApp',
          loginPayload({ room: R.riyadh, state: 'Member', username: name, pass: 'racer-pass' }),
        ),
      () => owner.send('delete_account_room', { users: [], idroom: R.riyadh, user: id }),
    );
    const answer = await answered;
    await settle(owner, visit);
    const stored = (await store.staffAccountById(id))?.rank;
    const wrong = await afterRound(h, nodes.sign, people, visit, answer, stored);
    for (const w of wrong) faults.push(`deletion ${offset} ms after the sign-in: ${w}`);
  }
  return faults;
}

/** Offsets from `from` to `to` ms, `step` apart. */
export function offsets(from: number, to: number, step: number): number[] {
  const out: number[] = [];
  for (let ms = from; ms <= to; ms += step) out.push(ms);
  return out;
}
