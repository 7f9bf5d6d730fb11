/*
 * Signs peers in to a running server with seeded rooms and accounts, and checks the one answer
 * each gets: `JoinRoom` with the name and room, or `iserrorlogin` with a `Refusal` code. Two
 * tables, one of refusals and one of admissions, run a test per row on a server of its own. The
 * tests beside them cover what takes several peers or repeated attempts: seats, names already
 * present, device locks, moves between rooms and the rate limit. Most also read `presence`,
 * because an answer alone does not show who is counted as being in the room.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../app';
import { Refusal } from '../handlers/admission';
import { RefusalText } from '../../protocol/refusals';
import { SEED_ROOM_IDS as R } from '../seed';
import { Harness, loginPayload, type SignIn } from '../testing/test-kit';

const h = new Harness();
afterEach(() => h.close());

/**
 * Must match no seeded room: its row expects the answer for a room that does not exist, which is
 * the same `Closed` code a shut room gives.
 */
const UNKNOWN_ROOM = 'ffffffffffffffffffffffff';
const HOUR = 60 * 60 * 1000;

/**
 * Receives the running server so that a row can write to its store, such as a ban, before anyone
 * signs in.
 */
type Setup = (server: RunningServer) => void | Promise<void>;

describe('refusals', () => {
  const cases: [string, SignIn, number, Setup?][] = [
    [
      'a guest takes the name of a staff account (any case)',
      { room: R.riyadh, username: 'Admin1' },
      Refusal.GuestUsesMemberName,
    ],
    [
      'a guest takes a staff name with an invisible character in it',
      { room: R.riyadh, username: 'admin\u200b1' },
      Refusal.GuestUsesMemberName,
    ],
    [
      'a member gives a wrong password',
      { room: R.riyadh, state: 'Member', username: 'admin1', pass: 'wrong-pass' },
      Refusal.WrongNameOrPassword,
    ],
    [
      'a member name the room does not have',
      { room: R.riyadh, state: 'Member', username: 'nobody', pass: 'whatever' },
      Refusal.WrongNameOrPassword,
    ],
    [
      'a staff account of another room',
      { room: R.london, state: 'Member', username: 'admin1', pass: 'admin-pass' },
      Refusal.WrongNameOrPassword,
    ],
    [
      'a registered name with a wrong password',
      { room: R.london, state: 'Register', username: 'Layla', pass: 'wrong-pass' },
      Refusal.WrongNameOrPassword,
    ],
    [
      'a registered name without the room password',
      { room: R.riyadh, state: 'Register', username: 'Layla', pass: 'layla-pass', passold: 'wrong' },
      Refusal.WrongNameOrPassword,
    ],
    [
      'an unknown registered name',
      { room: R.london, state: 'Register', username: 'Nobody', pass: 'whatever' },
      Refusal.WrongNameOrPassword,
    ],
    ['the rental of the room ended', { room: R.expired, username: 'Hana' }, Refusal.Ended],
    [
      'the registration of the name ended',
      { room: R.london, state: 'Register', username: 'Sami', pass: 'sami-pass' },
      Refusal.Ended,
    ],
    [
      'a guest at a room for members and moderators',
      { room: R.staffOnly, username: 'Hana' },
      Refusal.MembersOnly,
    ],
    [
      'a registered name at a room for members and moderators',
      { room: R.staffOnly, state: 'Register', username: 'Layla', pass: 'layla-pass' },
      Refusal.MembersOnly,
    ],
    ['a guest at a full room', { room: R.fullHouse, username: 'Hana' }, Refusal.Full],
    ['a guest at a closed room', { room: R.closed, username: 'Hana' }, Refusal.Closed],
    ['a room that does not exist', { room: UNKNOWN_ROOM, username: 'Hana' }, Refusal.Closed],
    [
      'a banned device',
      { room: R.london, username: 'Hana', iddev: 'dev-banned' },
      Refusal.Banned,
      async (s) => void (await s.ctx.store.insertBan({ roomId: R.london, deviceId: 'dev-banned' })),
    ],
    [
      'a banned address',
      { room: R.london, username: 'Hana' },
      Refusal.Banned,
      async (s) =>
        void (await s.ctx.store.insertBan({
          roomId: R.london,
          ip: '127.0.0.1',
          until: new Date(Date.now() + HOUR).toISOString(),
        })),
    ],
    [
      'a banned guest name (any case)',
      { room: R.london, username: 'HANA' },
      Refusal.Banned,
      async (s) => void (await s.ctx.store.insertBan({ roomId: R.london, name: 'hana' })),
    ],
    [
      'a banned registered name',
      { room: R.london, state: 'Register', username: 'layla', pass: 'layla-pass' },
      Refusal.Banned,
      async (s) => void (await s.ctx.store.insertBan({ roomId: R.london, name: 'Layla' })),
    ],
    ['a reserved name', { room: R.london, username: 'ROOT' }, Refusal.NameRefused],
    ['a name with a control character', { room: R.london, username: 'Ha\u0007na' }, Refusal.NameRefused],
    ['a name with a direction override', { room: R.london, username: 'Hana\u202e' }, Refusal.NameRefused],
    ['a guest takes a protected registered name', { room: R.london, username: 'karim' }, Refusal.Protected],
    [
      'a member account at a room closed to all but moderators',
      { room: R.closed, state: 'Member', username: 'hallmember', pass: 'hallmember-pass' },
      Refusal.ModeratorsOnly,
    ],
    [
      'a member sign-in with a registered name',
      { room: R.london, state: 'Member', username: 'Layla', pass: 'layla-pass' },
      Refusal.SignInAsRegistered,
    ],
  ];

  it.each(cases)('%s → iserrorlogin', async (_label, signIn, code, setup) => {
    const server = await h.server();
    // Awaited before the peer connects, so a ban is already in the store when the sign-in is
    // decided.
    await setup?.(server);
    const peer = await h.peer(server);
    const answer = await h.signIn(peer, signIn);
    expect(answer).toEqual({ name: 'iserrorlogin', payload: code });
    // Counted over the whole server: a refused sign-in must not leave a visit behind or hold a
    // seat.
    expect(server.ctx.presence.total()).toBe(0);
  });

  it('refuses a name already present, from another device and from the same one while it is connected', async () => {
    const server = await h.server();
    // Three connections to one server: the first holds the name, the second comes from another
    // device, the third from the first one's device.
    const [first, other, again] = [await h.peer(server), await h.peer(server), await h.peer(server)];
    expect((await h.signIn(first, { room: R.london, username: 'Ali', iddev: 'dev-a' })).name).toBe(
      'JoinRoom',
    );
    for (const [peer, iddev] of [
      [other, 'dev-b'],
      [again, 'dev-a'],
    ] as const) {
      // ALI is refused against Ali, so case makes no second name. Sharing dev-a does not help a
      // guest while the first connection lives, unlike the account with a password in the next
      // test.
      expect(await h.signIn(peer, { room: R.london, username: 'ALI', iddev })).toEqual({
        name: 'iserrorlogin',
        payload: Refusal.NameRefused,
      });
    }
    expect(server.ctx.presence.count(R.london)).toBe(1);
    // The visit still belongs to the first socket and keeps its spelling, so the refused attempts
    // neither replaced nor renamed it.
    expect(server.ctx.presence.bySocket(first.socket.id!)?.username).toBe('Ali');
  });

  it('lets the same device take an account back with its password while the first is connected', async () => {
    const server = await h.server();
    const [first, again] = [await h.peer(server), await h.peer(server)];
    // Used unchanged for both sign-ins: the same account, password and device, with only the
    // socket differing.
    const admin = {
      room: R.riyadh,
      state: 'Member' as const,
      username: 'admin1',
      pass: 'admin-pass',
      iddev: 'p1',
    };
    expect((await h.signIn(first, admin)).name).toBe('JoinRoom');
    // Read before the second sign-in, because the visit passes to the other socket then. The same
    // id afterwards, with a count of 1, shows a visit taken over and not a second one added.
    const userId = server.ctx.presence.bySocket(first.socket.id!)?.userId;
    expect((await h.signIn(again, admin)).name).toBe('JoinRoom');
    expect(server.ctx.presence.count(R.riyadh)).toBe(1);
    expect(server.ctx.presence.bySocket(again.socket.id!)?.userId).toBe(userId);
  });

  it('fills a room to its capacity and admits again once someone leaves', async () => {
    const server = await h.server();
    const [a, b, c] = [await h.peer(server), await h.peer(server), await h.peer(server)];
    expect((await h.signIn(a, { room: R.duo, username: 'Aya' })).name).toBe('JoinRoom');
    expect((await h.signIn(b, { room: R.duo, username: 'Badr' })).name).toBe('JoinRoom');
    expect(await h.signIn(c, { room: R.duo, username: 'Chadi' })).toEqual({
      name: 'iserrorlogin',
      payload: Refusal.Full,
    });
    // A second sign-in of someone already inside does not count twice.
    expect((await h.signIn(a, { room: R.duo, username: 'Aya' })).name).toBe('JoinRoom');
    a.send('logoutRoom');
    // Makes sure the server has handled the logout before the third peer tries again; without it
    // that attempt could still meet a full room.
    await a.sync();
    expect((await h.signIn(c, { room: R.duo, username: 'Chadi' })).name).toBe('JoinRoom');
  });

  it('decides racing sign-ins one at a time while the store answers: two seats, one name', async () => {
    const server = await h.server();
    // All twelve are connected before the first sign-in is sent, so the attempts overlap instead
    // of being spread out by the time each connection takes.
    const racers = await Promise.all(Array.from({ length: 12 }, () => h.peer(server)));
    // Every racer has its own name and device, which leaves the number of seats as the only ground
    // for a refusal.
    const seats = await Promise.all(
      racers.map((p, i) => h.signIn(p, { room: R.duo, username: `Racer${i}`, iddev: `dev-${i}` })),
    );
    expect(seats.filter((a) => a.name === 'JoinRoom')).toHaveLength(2);
    // Twelve racers less two seats gives ten refusals, all `Full`. If checking for a seat and
    // taking it were not one step, several racers could see the same free seat while the store was
    // answering.
    expect(seats.filter((a) => a.name === 'iserrorlogin').map((a) => a.payload)).toEqual(
      Array(10).fill(Refusal.Full),
    );
    expect(server.ctx.presence.count(R.duo)).toBe(2);
    // One name, from as many devices at once: one of them gets it.
    const namesakes = await Promise.all(Array.from({ length: 6 }, () => h.peer(server)));
    const names = await Promise.all(
      namesakes.map((p, i) => h.signIn(p, { room: R.london, username: 'Same', iddev: `phone-${i}` })),
    );
    expect(names.filter((a) => a.name === 'JoinRoom')).toHaveLength(1);
    // Presence is checked as well as the answers: a second visit under the name would be wrong
    // even if its sender had been told no.
    expect(server.ctx.presence.inRoom(R.london).filter((e) => e.username === 'Same')).toHaveLength(1);
  });

  it('binds a device-locked account to its first device', async () => {
    const server = await h.server();
    const [a, b, c] = [await h.peer(server), await h.peer(server), await h.peer(server)];
    // The device is left out here and added per attempt. The first sign-in ties the account to
    // phone-1, so phone-2 is refused despite the right password, with the code a wrong password
    // gets. A new socket from phone-1 is admitted, so the tie is to the device id and not to the
    // connection.
    const guard = { room: R.riyadh, state: 'Member' as const, username: 'guard1', pass: 'guard-pass' };
    expect((await h.signIn(a, { ...guard, iddev: 'phone-1' })).name).toBe('JoinRoom');
    expect(await h.signIn(b, { ...guard, iddev: 'phone-2' })).toEqual({
      name: 'iserrorlogin',
      payload: Refusal.WrongNameOrPassword,
    });
    expect((await h.signIn(c, { ...guard, iddev: 'phone-1' })).name).toBe('JoinRoom');
  });

  it('lets a ban run out', async () => {
    const server = await h.server();
    // Inserted with an end one second in the past, so nothing has to wait for it to pass. The same
    // kind of ban without an end is what refuses dev-banned in the table above.
    await server.ctx.store.insertBan({
      roomId: R.london,
      deviceId: 'dev-x',
      until: new Date(Date.now() - 1000).toISOString(),
    });
    const peer = await h.peer(server);
    expect((await h.signIn(peer, { room: R.london, username: 'Hana', iddev: 'dev-x' })).name).toBe(
      'JoinRoom',
    );
  });
});

describe('admissions', () => {
  // The third entry is the name the room shows, which can differ from the one typed. Spaces around
  // a guest's name are cut, and an account or registered name takes its stored spelling, so ADMIN1
  // becomes admin1 and layla becomes Layla. A guest using the unprotected name layla keeps it as
  // typed. The rows for closed, full, ended and members-only rooms mirror refusals above: the room
  // is the same and the kind of sign-in decides.
  const cases: [string, SignIn, string][] = [
    ['a guest', { room: R.london, username: '  Hana  ' }, 'Hana'],
    ['a guest with an Arabic name', { room: R.london, username: 'ليلى' }, 'ليلى'],
    ['a guest with an unprotected registered name', { room: R.london, username: 'layla' }, 'layla'],
    [
      'a staff account, under its own spelling',
      { room: R.riyadh, state: 'Member', username: 'ADMIN1', pass: 'admin-pass' },
      'admin1',
    ],
    [
      'a registered name with the room password',
      { room: R.riyadh, state: 'Register', username: 'layla', pass: 'layla-pass', passold: 'room-pass' },
      'Layla',
    ],
    [
      'a registered name where the room has no password',
      { room: R.london, state: 'Register', username: 'Layla', pass: 'layla-pass' },
      'Layla',
    ],
    [
      'a member account at a room for members and moderators',
      { room: R.staffOnly, state: 'Member', username: 'corner1', pass: 'corner-pass' },
      'corner1',
    ],
    [
      'a moderator at a closed room',
      { room: R.closed, state: 'Member', username: 'hallmod', pass: 'hallmod-pass' },
      'hallmod',
    ],
    [
      'a moderator at a full room',
      { room: R.fullHouse, state: 'Member', username: 'fullmod', pass: 'fullmod-pass' },
      'fullmod',
    ],
    [
      'root at a closed room',
      { room: R.closed, state: 'Register', username: 'RootOps', pass: 'root-pass' },
      'RootOps',
    ],
    [
      'root at a room whose rental ended',
      { room: R.expired, state: 'Register', username: 'rootops', pass: 'root-pass' },
      'RootOps',
    ],
    [
      'root at a door room, without waiting',
      { room: R.door, state: 'Register', username: 'RootOps', pass: 'root-pass' },
      'RootOps',
    ],
    [
      'a member account at a door room, without waiting',
      { room: R.door, state: 'Member', username: 'doormember', pass: 'doormember-pass' },
      'doormember',
    ],
  ];

  it.each(cases)('admits %s with JoinRoom to that socket only', async (_label, signIn, username) => {
    const server = await h.server();
    const [peer, bystander] = [await h.peer(server), await h.peer(server)];
    const answer = await h.signIn(peer, signIn);
    expect(answer).toEqual({ name: 'JoinRoom', payload: { username, room: signIn.room } });
    expect(server.ctx.presence.count(signIn.room)).toBe(1);
    // That nothing came can only be judged once whatever the server sent earlier has arrived, so
    // the bystander is synced before its list is read.
    await bystander.sync();
    expect(bystander.of('JoinRoom')).toHaveLength(0);
  });

  it('moves a socket that signs in to another room out of the first, and logs both visits', async () => {
    const server = await h.server();
    const peer = await h.peer(server);
    await h.signIn(peer, { room: R.london, username: 'Hana' });
    await h.signIn(peer, { room: R.paris, username: 'Hana' });
    // The second sign-in alone ends the visit in London; the peer sends no logout in between.
    expect([server.ctx.presence.count(R.london), server.ctx.presence.count(R.paris)]).toEqual([0, 1]);
    peer.socket.disconnect();
    // The second visit is closed once the server has handled the disconnection.
    await vi.waitFor(async () => {
      // The two visits lie in separate rooms, so both logs are joined. The move closed the London
      // one and the disconnection closes the Paris one; until that is stored its `leftAt` is null
      // and the block is tried again.
      const visits = [
        ...(await server.ctx.store.entries(R.london)),
        ...(await server.ctx.store.entries(R.paris)),
      ];
      expect(visits).toHaveLength(2);
      expect(visits.every((v) => v.userName === 'Hana' && v.leftAt !== null)).toBe(true);
    });
  });

  it('limits the rate of sign-in attempts of one connection', async () => {
    const server = await h.server();
    const peer = await h.peer(server);
    // Sent back to back without waiting for answers, each with a different wrong password. Of the
    // eight, five get a refusal and three are dropped, yet those three bring one `error_msg`
    // between them.
    for (let i = 0; i < 8; i++) {
      peer.send(
        'loginApp',
        loginPayload({ room: R.riyadh, state: 'Member', username: 'admin1', pass: `guess-${i}` }),
      );
    }
    // Five are checked and refused; the rest are dropped on arrival, and the sender is told once
    // that it went too fast (the app ends its attempt on it).
    await vi.waitFor(() => expect(peer.of('iserrorlogin')).toHaveLength(5), { timeout: 5000 });
    // The wait above ends as soon as five refusals are in. This round trip gives a sixth the
    // chance to arrive, so the second count shows that there is none.
    await peer.sync();
    expect(peer.of('iserrorlogin')).toHaveLength(5);
    expect(peer.of('error_msg')).toEqual([{ error: RefusalText.TooManySignIns }]);
  });
});
