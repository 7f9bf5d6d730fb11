/*
 * Drives staff account saves from end to end: a signed-in peer sends `EditAddNewUser` over its
 * socket, and the tests read both the answer and what the store then holds. `request` turns a few
 * overrides into a complete save, and `enter` puts the acting user in the room first. A send does
 * not wait for the server, so each check of an outcome comes after a wait for an event or after
 * `settle`. The edit test also follows the change outwards, to the edited user's own socket, the
 * room's list and the presence entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EditAddNewUserPayload, UpdaterankPayload } from '../../protocol';
import { defaultPermissions, PERMISSION_NAMES } from '../ranks';
import { enter, MASTER, MEMBER, settle, unlimited } from '../testing/room-kit';
import { SEED_ROOM_IDS as R } from '../seed';
import { verifyPassword } from '../store/passwords';
import { Harness, type Peer, type SignIn } from '../testing/test-kit';

const h = new Harness();
afterEach(() => h.close());

const OWNER: SignIn = { room: R.riyadh, state: 'Member', username: 'owner', pass: 'owner-pass' };
const ADMIN: SignIn = { room: R.riyadh, state: 'Member', username: 'admin1', pass: 'admin-pass' };

/**
 * Built from `PERMISSION_NAMES`, so a permission added there is covered here too. The cast
 * restores the exact keys, which `Object.fromEntries` widens to plain strings.
 */
const allFlags = (on: boolean) =>
  Object.fromEntries(PERMISSION_NAMES.map((n) => [n, on])) as Record<
    (typeof PERMISSION_NAMES)[number],
    boolean
  >;

/**
 * Later entries win: first the defaults of the asked rank, then `lock`, then `change`. So
 * `request({ rank: 'Member' })` carries the Member defaults, while `request({ ...allFlags(true),
 * lock: true })` names no rank, starts from the Admin defaults and has them overwritten with true.
 * State 1 adds an account; the edits below pass state 2.
 */
function request(change: Partial<EditAddNewUserPayload>): EditAddNewUserPayload {
  return {
    users: [],
    state: 1,
    idroom: R.riyadh,
    user: 'newadmin',
    pass: 'new-secret',
    user1: 'newadmin',
    rank: 'Admin',
    ...defaultPermissions(change.rank ?? 'Admin'),
    lock: false,
    ...change,
  };
}

const errors = (peer: Peer) => peer.of('error_msg');

describe('account saves', () => {
  it('the owner adds an Admin account that signs in with its password; flags beyond the rank are dropped', async () => {
    const server = await h.server();
    const owner = await enter(h, server, OWNER);
    // A request claiming every flag for an Admin: only the Admin defaults are kept.
    owner.peer.send('EditAddNewUser', request({ ...allFlags(true), lock: true }));
    // The answer marks the save as done; reading the store before it could find no account yet.
    await owner.peer.waitFor('addnewuser');
    const saved = await server.ctx.store.staffAccount(R.riyadh, 'newadmin');
    expect(saved).toMatchObject({
      rank: 'Admin',
      deviceLock: true,
      permissions: defaultPermissions('Admin'),
    });
    // Neither the stored hash nor anything sent to the owner may contain the password as typed.
    // The events are searched as one JSON string, so it would be found at any depth.
    expect(saved!.passHash).not.toContain('new-secret');
    expect(JSON.stringify(owner.peer.events)).not.toContain('new-secret');
    const signed = await h.signIn(await h.peer(server), {
      room: R.riyadh,
      state: 'Member',
      username: 'newadmin',
      pass: 'new-secret',
    });
    expect(signed.name).toBe('JoinRoom');
    const wrong = await h.signIn(await h.peer(server), {
      room: R.riyadh,
      state: 'Member',
      username: 'newadmin',
      pass: 'not-it',
      iddev: 'dev-other',
    });
    expect(wrong.name).toBe('iserrorlogin');
  });

  it('refuses users without the rights, the owner account to others, names taken and full ranks', async () => {
    const server = await h.server();
    const member = await enter(h, server, MEMBER);
    const admin = await enter(h, server, ADMIN);
    const master = await enter(h, server, MASTER);
    const owner = await enter(h, server, OWNER);
    unlimited(server, owner.peer);
    // Taken before the first refused save and compared whole after the last, so a partial write by
    // any of the five would show. It also gives the number of Admin accounts held at the start.
    const before = await server.ctx.store.staffAccounts(R.riyadh);

    member.peer.send('EditAddNewUser', request({ rank: 'Member', user: 'newmember', user1: 'newmember' }));
    admin.peer.send('EditAddNewUser', request({ rank: 'Member', user: 'newmember', user1: 'newmember' }));
    // Another room's id from a user present in Riyadh.
    master.peer.send('EditAddNewUser', request({ idroom: R.staffOnly }));
    await settle(member.peer, admin.peer, master.peer);
    expect(errors(member.peer)).toEqual([{ error: 'cantManage' }]);
    expect(errors(admin.peer)).toEqual([{ error: 'cantManage' }]);
    expect(errors(master.peer)).toEqual([{ error: 'cantManage' }]);

    // Drops the earlier `cantManage`, so the list checked next holds just the answers to the two
    // saves that follow, in the order they were sent.
    master.peer.clear();
    master.peer.send('EditAddNewUser', request({ state: 2, user: 'owner', user1: 'owner', rank: 'Member' }));
    master.peer.send('EditAddNewUser', request({ user: 'Member1', user1: 'Member1', rank: 'Member' }));
    await settle(master.peer);
    expect(errors(master.peer)).toEqual([{ error: 'cantEditOwner' }, { error: 'name_is' }]);
    expect(await server.ctx.store.staffAccounts(R.riyadh)).toEqual(before);

    // Riyadh holds two Admin accounts of ten allowed: eight more fit, the ninth does not.
    const limit = (await server.ctx.store.room(R.riyadh))!.limits.Admin;
    const held = before.filter((a) => a.rank === 'Admin').length;
    // With a limit of 10 and 2 held, `i` runs from 0 to 7 and makes extra0 to extra7. Each save is
    // answered before the next is sent, and a refusal also ends the wait instead of letting it
    // hang.
    for (let i = 0; i < limit - held; i++) {
      owner.peer.send('EditAddNewUser', request({ user: `extra${i}`, user1: `extra${i}` }));
      await owner.peer.next(['addnewuser', 'error_msg']);
    }
    owner.peer.clear();
    owner.peer.send('EditAddNewUser', request({ user: 'onetoomany', user1: 'onetoomany' }));
    expect((await owner.peer.next('error_msg')).payload).toEqual({ error: 'isfull' });
    expect(await server.ctx.store.staffAccount(R.riyadh, 'onetoomany')).toBeUndefined();
    // Exactly the limit: more would mean the last save got through, fewer that one of the saves in
    // the loop was refused, which the loop itself lets pass.
    expect((await server.ctx.store.staffAccounts(R.riyadh)).filter((a) => a.rank === 'Admin')).toHaveLength(
      limit,
    );
  });

  it('an edit reaches the present user of the account with updaterank, and the room sees the new rank', async () => {
    const server = await h.server();
    const admin = await enter(h, server, ADMIN);
    const master = await enter(h, server, MASTER);
    // Lets the events of both entries arrive before the lists are cleared, so that none of them is
    // later taken for an effect of the edit.
    await settle(admin.peer, master.peer);
    admin.peer.clear();
    master.peer.clear();
    // `change` comes after `allFlags(true)`, so a single flag can be taken away again, as `kick:
    // false` is below.
    const edit = (change: Partial<EditAddNewUserPayload>) =>
      request({
        state: 2,
        user: 'admin1',
        user1: 'admin1',
        ...allFlags(true),
        pass: 'fresh-pass',
        ...change,
      });
    // Riyadh's three master places are taken: moving an Admin up to them is refused.
    master.peer.send('EditAddNewUser', edit({ rank: 'Master' }));
    expect((await master.peer.next('error_msg')).payload).toEqual({ error: 'isfull' });
    // Asks for less than all in one flag and for more than the rank allows in others: the first is
    // kept as asked, the others are cut.
    master.peer.send('EditAddNewUser', edit({ rank: 'SuperAdmin', kick: false }));
    await master.peer.waitFor('addnewuser');
    const update = (await admin.peer.waitFor('updaterank')).payload as UpdaterankPayload;
    // Flags beyond the rank's defaults (the manage flags) are not granted.
    expect(update).toMatchObject({
      user: 'admin1',
      rank: 'SuperAdmin',
      kick: false,
      block: true,
      micr: true,
      manam: false,
    });
    // As `ShowUserInfos` gives them: mic control under `lock`, the general message under `pubmsg`.
    expect(update).toMatchObject({ lock: true, pubmsg: false });
    await settle(master.peer);
    // The room hears of the change as a list update for the visit's id, with state 5 and the new
    // rank as its value. Other updates may stand beside it, hence a search and not an exact list.
    expect(master.peer.of('uploadListUuer')).toContainEqual({ id: admin.id, state: 5, value: 'SuperAdmin' });
    // The rank changes on the visit already in the room, without a new sign-in.
    expect(server.ctx.presence.bySocket(admin.peer.socket.id!)?.rank).toBe('SuperAdmin');
    // The new password is the one kept (the user is present, so it is checked directly).
    const hash = (await server.ctx.store.staffAccount(R.riyadh, 'admin1'))!.passHash;
    expect(await verifyPassword('fresh-pass', hash)).toBe(true);
    expect(await verifyPassword('admin-pass', hash)).toBe(false);
  });
});
