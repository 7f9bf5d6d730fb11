// What one connection and one address can make the server hold and do.
import { io as connectClient } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { PRE_ADMISSION_BYTES } from '../limits';
import { SEED_ROOM_IDS as R } from '../seed';
import { Harness, type Client, type Peer } from '../testing/test-kit';

const h = new Harness();
const extra: Client[] = [];
afterEach(async () => {
  // Clients opened directly with `connectClient` are collected in `extra` and closed here.
  // `splice(0)` empties the list while handing it over, so the next test starts with none.
  for (const c of extra.splice(0)) c.close();
  await h.close();
});

const MiB = 1024 * 1024;

/**
 * Call it before sending what should close the connection: a disconnect that has already happened
 * would leave the promise pending.
 */
function closedByServer(peer: Peer): Promise<string> {
  return new Promise((resolve) => peer.socket.once('disconnect', (reason) => resolve(reason)));
}

/** Resolves with what a server-side listener of `name` received on the peer's socket. */
function received(server: RunningServer, peer: Peer, name: string): Promise<unknown> {
  // The client and the server know a connection by the same id, which is how the server's end is
  // found. The cast lets a test listen for event names that the typed events do not include.
  const socket = server.io.sockets.sockets.get(peer.socket.id!) as unknown as {
    on(n: string, fn: (payload: unknown) => void): void;
  };
  return new Promise((resolve) => socket.on(name, resolve));
}

describe('bytes a connection may send', () => {
  it('closes 20 sockets that send 65 MB each before signing in, and keeps answering the others', async () => {
    const server = await h.server();
    const other = await h.peer(server);
    const attackers = await Promise.all(Array.from({ length: 20 }, () => h.peer(server)));
    const payload = Buffer.alloc(65 * MiB, 0x61);
    // The listeners go on before the first large message leaves, so no early close is missed. All
    // 20 sends share one buffer.
    const closed = attackers.map(closedByServer);
    for (const a of attackers) a.send('SearchRoom', payload);
    // `transport close` means that the connection itself was dropped; a polite server-side
    // disconnect would give another reason.
    expect(await Promise.all(closed)).toEqual(Array(20).fill('transport close'));
    // The client cannot see why it was closed, so the cause is read from the server's record. It
    // separates the size limit from the event budget.
    expect([...server.limits.closedWhy.values()]).toEqual(Array(20).fill('message larger than allowed'));
    await other.sync();
    expect(other.socket.connected).toBe(true);
  });

  it('takes a video-sized message from a user admitted to a room', async () => {
    const server = await h.server();
    const [user, stranger] = [await h.peer(server), await h.peer(server)];
    expect((await h.signIn(user, { room: R.london, username: 'Hana' })).name).toBe('JoinRoom');
    // Larger than the 65 MiB that gets a connection closed before sign-in, so it passes only
    // because admission raised the limit.
    const video = Buffer.alloc(66 * MiB, 0x62);
    const arrived = received(server, user, 'videoProbe');
    user.send('videoProbe', { video });
    expect(((await arrived) as { video: Buffer }).video.length).toBe(video.length);
    // The same from a connection that did not sign in is not taken.
    const closed = closedByServer(stranger);
    // One byte above the early limit. `subarray` is a view into the video, so nothing is copied.
    stranger.send('videoProbe', { video: video.subarray(0, PRE_ADMISSION_BYTES + 1) });
    expect(await closed).toBe('transport close');
    expect(user.socket.connected).toBe(true);
  });

  it('refuses a long-polling body larger than the connection may send', async () => {
    const server = await h.server();
    // Held to polling, so the message travels as an HTTP body and meets a different size check
    // from a WebSocket frame. Without reconnection the closed state stays as it is.
    const client: Client = connectClient(server.url, {
      transports: ['polling'],
      forceNew: true,
      reconnection: false,
    });
    extra.push(client);
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('connect_error', reject);
    });
    const closed = new Promise((resolve) => client.once('disconnect', resolve));
    client.emit('SearchRoom', 'x'.repeat(2 * PRE_ADMISSION_BYTES));
    // Over polling, the client may see the refusal as an error or as a close, so only the start of
    // the reason is fixed.
    expect(await closed).toMatch(/^transport /);
    expect([...server.limits.closedWhy.values()]).toEqual(['message larger than allowed']);
  });
});

describe('connections per address', () => {
  it('lets a family of six in by default, and holds an address to its setting', async () => {
    const family = await h.server();
    const six = await Promise.all(Array.from({ length: 6 }, () => h.peer(family)));
    expect(six.every((p) => p.socket.connected)).toBe(true);

    const server = await h.server({ settings: { maxConnectionsPerAddress: 3 } });
    const three = await Promise.all(Array.from({ length: 3 }, () => h.peer(server)));
    await expect(h.peer(server)).rejects.toThrow();
    three[0].socket.disconnect();
    // The server learns of the disconnect a little later. This waits up to 50 times 20 ms, about a
    // second, for the count to fall to 2; without it the new peer could be refused for a place
    // already given up.
    for (let i = 0; i < 50 && server.limits.connectionsOf('127.0.0.1') > 2; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect((await h.peer(server)).socket.connected).toBe(true);
  });

  it('lets an address hold its cap over long-polling that upgrades, within the HTTP connection cap', async () => {
    // The least HTTP cap allowed: two HTTP connections per event channel connection.
    const server = await h.server({
      settings: { maxConnectionsPerAddress: 8, maxHttpConnectionsPerAddress: 16 },
    });
    // Each client begins with polling and then moves to a WebSocket, so for a while it may need
    // two HTTP connections. Eight clients at two each is exactly the 16 allowed.
    const polling = () =>
      connectClient(server.url, {
        transports: ['polling', 'websocket'],
        forceNew: true,
        reconnection: false,
      });
    const eight = Array.from({ length: 8 }, polling);
    extra.push(...eight);
    await Promise.all(
      eight.map(
        (c) =>
          new Promise<void>((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('no upgrade within 5 s')), 5000);
            c.once('connect_error', reject);
            // Waits for the upgrade and not just for `connect`, which already fires while the
            // client is polling.
            c.io.engine.once('upgrade', () => {
              clearTimeout(timer);
              resolve();
            });
          }),
      ),
    );
    const ninth = polling();
    extra.push(ninth);
    // Were the ninth client admitted, this promise would never settle and the test would run into
    // its time limit.
    await new Promise<void>((resolve) => ninth.once('connect_error', () => resolve()));
    // The ninth met the event channel's cap, not a closed connection.
    expect(server.limits.connectionsOf('127.0.0.1')).toBe(8);
    expect(server.httpGuard.refused).toEqual({ address: 0, crowded: 0, full: 0 });
    expect(eight.every((c) => c.connected)).toBe(true);
  });
});

/**
 * Ten events, one of them without a handler, so unknown names are seen to use up the budget as
 * well.
 */
const FLOOD: [string, unknown][] = [
  ['setCountryList', undefined],
  ['getStarRoom', undefined],
  ['setNumberRooms', undefined],
  ['setShowRoom', '000000000000000000000001'],
  ['setShowRoomStar', undefined],
  ['SearchRoom', 'a'],
  ['setListFavorite', R.london],
  ['setSymbolsist', undefined],
  ['ShowPanelLoginNow', { state: true, id: R.london }],
  ['unknownEvent', 1],
];

describe('event budgets', () => {
  it('closes 20 sockets that flood the handled events, and serves a new client meanwhile', async () => {
    const server = await h.server();
    const flooders = await Promise.all(Array.from({ length: 20 }, () => h.peer(server)));
    const closed = flooders.map(closedByServer);
    let flooding = true;
    // Runs beside the rest of the test and is awaited only at the end. Each round sends 100 events
    // per open socket. The 5 second limit ends it even if the server closes nobody.
    const flood = (async () => {
      const until = Date.now() + 5000;
      while (flooding && Date.now() < until && flooders.some((f) => f.socket.connected)) {
        for (const f of flooders) {
          if (!f.socket.connected) continue;
          for (let k = 0; k < 10; k++) for (const [name, arg] of FLOOD) f.send(name, arg);
        }
        // Server and clients share this process, so the loop has to give way after each round or
        // no socket would ever be served.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Lets the flood get going, so that the newcomer really connects in the middle of it.
    await new Promise((r) => setTimeout(r, 200));
    const newcomer = await h.peer(server);
    newcomer.send('setCountryList');
    await newcomer.waitFor('donerefresh');
    expect(await Promise.all(closed)).toEqual(Array(20).fill('transport close'));
    flooding = false;
    await flood;
    expect([...server.limits.closedWhy.values()]).toEqual(Array(20).fill('too many events'));
    expect(newcomer.socket.connected).toBe(true);

    // A flooder that comes back starts with a small budget: it is closed after a few events.
    const back = await h.peer(server);
    const backClosed = closedByServer(back);
    for (let k = 0; k < 10; k++) for (const [name, arg] of FLOOD) back.send(name, arg);
    expect(await backClosed).toBe('transport close');
  });
});
