// Coming back after a dropped connection, and what a claimed device id alone no longer does.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AcceopintfPayload, DoorRequest } from '../../protocol';
import type { RunningServer } from '../app';
import { DoorDesk, RETURN_WINDOW_MS } from '../door';
import { Refusal } from '../handlers/admission';
import { SEED_ROOM_IDS as R } from '../seed';
import { goSilent, Harness, type Peer, type SignIn } from '../testing/test-kit';

const h = new Harness();
afterEach(() => h.close());

const PROBE_MS = 300;
const master = { room: R.door, state: 'Member' as const, username: 'doorman', pass: 'doorman-pass' };
/** What the app sends again from its stored sign-in record after a lost connection. */
const visitor: SignIn = { room: R.door, username: 'Visitor', iddev: 'phone-v' };

/**
 * The client socket loses its id when it disconnects, so this has to be read while the peer is
 * still connected.
 */
const userIdOf = (server: RunningServer, peer: Peer) => server.ctx.presence.bySocket(peer.socket.id!)?.userId;

/** A guest admitted at the door of Door Lounge by a master present. */
async function admittedAtDoor(server: RunningServer): Promise<Peer> {
  // The whole way through the door: the master signs in, the guest's sign-in is answered with
  // 'MessageRequist' instead of a place, and the request reaches the master. He accepts it by its
  // id and infou, and the guest sends what 'acceopintf' brought back in a second 'loginApp' with
  // isdoor set. The master stays in the room afterwards, which later counts have to allow for.
  const doorman = await h.peer(server);
  expect((await h.signIn(doorman, master)).name).toBe('JoinRoom');
  const guest = await h.peer(server);
  const requested = doorman.next('SendRequit');
  expect((await h.signIn(guest, visitor)).name).toBe('MessageRequist');
  const request = (await requested).payload as DoorRequest;
  const accepted = guest.next('acceopintf');
  doorman.send('accepterequist', { id: request.id, info: request.infou });
  const joined = guest.next(['JoinRoom', 'iserrorlogin']);
  // The accepted payload is spread last, so its fields win over the blanks above it.
  guest.send('loginApp', {
    ip: '',
    country: '',
    isdoor: true,
    ...((await accepted).payload as AcceopintfPayload),
  });
  expect((await joined).name).toBe('JoinRoom');
  return guest;
}

async function gone(server: RunningServer, peer: Peer): Promise<void> {
  // Read before disconnecting, because the client socket drops its id then.
  const id = peer.socket.id!;
  peer.socket.disconnect();
  // Polls for up to about a second (50 times 20 ms) until the server has noticed the loss. Signing
  // in sooner would meet a place that still looks taken.
  for (let i = 0; i < 50 && server.ctx.presence.bySocket(id); i++)
    await new Promise((r) => setTimeout(r, 20));
}

describe('a claimed device id', () => {
  it('does not take a guest place from a connection that answers', async () => {
    const server = await h.server({ settings: { presenceProbeMs: PROBE_MS } });
    const first = await h.peer(server);
    expect((await h.signIn(first, { room: R.london, username: 'Ali', iddev: 'dev-a' })).name).toBe(
      'JoinRoom',
    );
    const thief = await h.peer(server);
    // Same room, name and device id as the first peer, yet refused, because the first connection
    // is alive and answers the server.
    expect(await h.signIn(thief, { room: R.london, username: 'Ali', iddev: 'dev-a' })).toEqual({
      name: 'iserrorlogin',
      payload: Refusal.NameRefused,
    });
    expect(first.socket.connected).toBe(true);
    expect(server.ctx.presence.bySocket(first.socket.id!)?.username).toBe('Ali');
  });

  it('takes the place of a connection that no longer answers, under the same user id', async () => {
    const server = await h.server({ settings: { presenceProbeMs: PROBE_MS } });
    const first = await h.peer(server);
    expect((await h.signIn(first, { room: R.london, username: 'Ali', iddev: 'dev-a' })).name).toBe(
      'JoinRoom',
    );
    const userId = userIdOf(server, first);
    // Needed after the server has closed this connection, when the client may no longer have an
    // id.
    const firstId = first.socket.id!;
    const silent = goSilent(first);
    const again = await h.peer(server);
    expect((await h.signIn(again, { room: R.london, username: 'Ali', iddev: 'dev-a' })).name).toBe(
      'JoinRoom',
    );
    expect(userIdOf(server, again)).toBe(userId);
    // One person, not two: the new connection replaces the silent one.
    expect(server.ctx.presence.count(R.london)).toBe(1);
    // The silent connection is closed by the server (once the admission is done) and the visit
    // goes on as one.
    await vi.waitFor(() => expect(server.io.sockets.sockets.get(firstId)).toBeUndefined());
    expect(await server.ctx.store.entries(R.london)).toHaveLength(1);
    // The silenced connection is still held on this side and has to be released; goSilent may also
    // have returned nothing.
    silent?.destroy();
  });
});

describe('coming back after a dropped connection', () => {
  it('brings a guest back into an open room under the same user id', async () => {
    const server = await h.server();
    const first = await h.peer(server);
    await h.signIn(first, { room: R.london, username: 'Ali', iddev: 'dev-a' });
    const userId = userIdOf(server, first);
    await gone(server, first);
    const back = await h.peer(server);
    expect((await h.signIn(back, { room: R.london, username: 'Ali', iddev: 'dev-a' })).name).toBe('JoinRoom');
    expect(userIdOf(server, back)).toBe(userId);
  });

  it('lets an admitted guest back past the door within the window, once, and not later', async () => {
    let t = Date.now();
    const server = await h.server();
    // Swapped in before the guest is admitted, so that the admission is noted by this desk. Only
    // the door follows t; the rest of the server keeps real time.
    server.ctx.door = new DoorDesk(() => t);
    const guest = await admittedAtDoor(server);
    const userId = userIdOf(server, guest);

    await gone(server, guest);
    const back = await h.peer(server);
    // The master is still in the room but accepts nothing here: the sign-in goes straight through.
    expect((await h.signIn(back, visitor)).name).toBe('JoinRoom');
    expect(userIdOf(server, back)).toBe(userId);

    // Dropped again, and back only after the window: the door again.
    await gone(server, back);
    // One millisecond past the window, the same sign-in has to ask at the door again.
    t += RETURN_WINDOW_MS + 1;
    const late = await h.peer(server);
    expect((await h.signIn(late, visitor)).name).toBe('MessageRequist');
  });

  it('gives no way back past the door to a connection the server closed, nor to another device', async () => {
    const server = await h.server();
    const guest = await admittedAtDoor(server);
    const other = await h.peer(server);
    // Tried while the admitted guest is still connected: the name alone, from another device, is
    // turned down.
    expect((await h.signIn(other, { ...visitor, iddev: 'phone-w' })).name).toBe('iserrorlogin');

    const closed = new Promise((resolve) => guest.socket.once('disconnect', resolve));
    // Closed from the server's side, unlike gone(), where the client leaves. That difference is
    // what takes away the way back.
    server.io.sockets.sockets.get(guest.socket.id!)?.disconnect(true);
    await closed;
    // The master stays in the room, so the guest has left once the count is down to 1.
    for (let i = 0; i < 50 && server.ctx.presence.count(R.door) > 1; i++)
      await new Promise((r) => setTimeout(r, 20));
    const back = await h.peer(server);
    expect((await h.signIn(back, visitor)).name).toBe('MessageRequist');
  });
});
