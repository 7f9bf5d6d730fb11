/*
 * Exercises the event channel over real Socket.IO connections to a server started on the local
 * machine for each case. A case gives the server a connection handler that emits or records
 * events, registers its own handlers on a channel, calls `connect()` and polls until the expected
 * events have arrived. Handlers are registered before `connect()`, because the server often emits
 * as soon as a client connects and an event without a handler is not kept for later.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_RETRY_MS, SocketChannel } from './socket-channel';

/**
 * Shared so that `afterEach` can close it and cases can inspect the server's side; one server runs
 * at a time.
 */
let io: Server | null = null;

async function serve(onConnection: (s: Socket) => void, options?: Partial<ServerOptions>) {
  const http = createServer();
  io = new Server(http, options);
  io.on('connection', onConnection);
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
}

afterEach(async () => {
  // Closing the server ends its connections, but a `SocketChannel` has no close method: the
  // channels of finished cases live on and still dispatch their disconnect.
  await io?.close();
  io = null;
});

describe('socket channel', () => {
  it('runs every handler of a name in registration order, even after one throws', async () => {
    const url = await serve((s) => s.emit('donerefresh'));
    const channel = new SocketChannel(url);
    const order: string[] = [];
    // The channel logs a handler's error with `console.error`; the spy keeps the expected one out
    // of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    channel.on('donerefresh', () => order.push('first'));
    channel.on('donerefresh', () => {
      throw new Error('broken handler');
    });
    channel.on('donerefresh', () => order.push('third'));
    expect(channel.connected).toBe(false);
    channel.connect();
    await vi.waitFor(() => expect(order).toEqual(['first', 'third']));
    expect(channel.connected).toBe(true);
    quiet.mockRestore();
  });

  it('no longer calls a handler once it is removed', async () => {
    const url = await serve((s) => s.emit('donerefresh'));
    const channel = new SocketChannel(url);
    const order: string[] = [];
    const removed = () => order.push('removed');
    channel.on('donerefresh', removed);
    channel.on('donerefresh', () => order.push('kept'));
    channel.off('donerefresh', removed);
    channel.connect();
    // The removed handler was registered first and would have run in the same dispatch, before
    // 'kept', so this list proves that it was not called.
    await vi.waitFor(() => expect(order).toEqual(['kept']));
  });

  it('carries payloads both ways, and reports a lost and a restored connection', async () => {
    const seen: unknown[] = [];
    const url = await serve((s) => {
      s.on('setShowRoom', (id: unknown) => s.emit('getShowRoom', { id, title: 'T', online: 2, star: true }));
    });
    const channel = new SocketChannel(url);
    const notices: string[] = [];
    channel.on('getShowRoom', (p) => seen.push(p));
    // The channel dispatches these two names itself, from the socket's own events. The first
    // connection only sets `wasConnected`, which is why no 'reconnect' is expected for it.
    channel.on('disconnect', () => notices.push('disconnect'));
    channel.on('reconnect', () => notices.push('reconnect'));
    channel.connect();
    await vi.waitFor(() => expect(channel.connected).toBe(true));
    channel.emit('setShowRoom', 'abc');
    await vi.waitFor(() => expect(seen).toEqual([{ id: 'abc', title: 'T', online: 2, star: true }]));

    // The transport breaks under the client, which reconnects by itself.
    for (const s of await io!.fetchSockets()) (s as unknown as Socket).conn.close();
    // The client waits a while before it tries again, hence a limit well above the default.
    await vi.waitFor(() => expect(notices).toEqual(['disconnect', 'reconnect']), { timeout: 10000 });
  });

  it('delivers whatever payload arrives, malformed or missing, without failing', async () => {
    const payloads: unknown[] = [null, 0, 'x', [1, 'a'], { wrong: true }, true];
    const url = await serve((s) => {
      for (const p of payloads) s.emit('getCountryList', p);
      s.emit('getCountryList');
      // Events arrive in the order they were sent, so this one marks the end: once it is handled,
      // all the payloads before it have been delivered.
      s.emit('donerefresh');
    });
    const channel = new SocketChannel(url);
    const seen: unknown[] = [];
    channel.on('getCountryList', (p) => seen.push(p));
    let done = false;
    channel.on('donerefresh', () => (done = true));
    // Sending with odd payloads does not fail either.
    expect(() => channel.emit('setShowRoom', '')).not.toThrow();
    channel.connect();
    await vi.waitFor(() => expect(done).toBe(true));
    expect(seen).toEqual([...payloads, undefined]);
  });

  // Without `only` the server keeps its default transports and takes the websocket. Limited to
  // polling, it refuses the websocket that the channel tries first, and `tryAllTransports` makes
  // the client go on to the next one.
  it.each([
    { name: 'opens on the websocket when the server takes it', only: undefined, opened: 'websocket' },
    {
      name: 'falls back to long-polling when the websocket fails',
      only: ['polling' as const],
      opened: 'polling',
    },
  ])('$name', async ({ only, opened }) => {
    const transports: string[] = [];
    const url = await serve(
      (s) => {
        // Read at the moment of connection, so it names the transport the connection opened on and
        // not one reached by a later upgrade.
        transports.push(s.conn.transport.name);
        s.emit('donerefresh');
      },
      only && { transports: only },
    );
    const channel = new SocketChannel(url);
    let done = false;
    channel.on('donerefresh', () => (done = true));
    channel.connect();
    await vi.waitFor(() => expect(done).toBe(true), { timeout: 5000 });
    expect(transports).toEqual([opened]);
  });

  it('opens only once the gate it was given settles; what was sent before goes out then', async () => {
    const arrived: unknown[] = [];
    const url = await serve((s) => s.on('setShowRoom', (id: unknown) => arrived.push(id)));
    let open!: () => void;
    // The promise runs its executor at once, so `open` is assigned by the time the constructor
    // returns.
    const channel = new SocketChannel(url, { openAfter: new Promise<void>((resolve) => (open = resolve)) });
    channel.connect();
    channel.emit('setShowRoom', 'early');
    // Gives a channel that ignored the gate time to connect; the client count of 0 shows that not
    // even a transport was opened.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(channel.connected).toBe(false);
    expect(io!.engine.clientsCount).toBe(0);
    open();
    await vi.waitFor(() => expect(arrived).toEqual(['early']));
    expect(channel.connected).toBe(true);
  });

  it('tries the client library again when it failed to load, then sends what waited, in order', async () => {
    const arrived: unknown[] = [];
    const url = await serve((s) => s.on('setShowRoom', (id: unknown) => arrived.push(id)));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    let loads = 0;
    const channel = new SocketChannel(url, {
      loadClient: async () => {
        loads++;
        if (loads === 1) throw new Error('chunk failed to load');
        return (await import('socket.io-client')).io;
      },
    });
    // Both messages wait in the channel's own queue, whether sent before `connect()` or while the
    // library loads, and move to the socket's buffer in order just before it connects.
    channel.emit('setShowRoom', 'one');
    channel.connect();
    channel.emit('setShowRoom', 'two');
    // The second load starts only `CLIENT_RETRY_MS` after the first failed, so the limit is that
    // 2000 plus 3000 for loading and connecting.
    await vi.waitFor(() => expect(arrived).toEqual(['one', 'two']), { timeout: CLIENT_RETRY_MS + 3000 });
    expect(loads).toBe(2);
    quiet.mockRestore();
  });

  it('tells a measure set by the page when the handlers of each event began and ended', async () => {
    const url = await serve((s) => {
      s.emit('getCountryList', 1);
      s.emit('donerefresh');
    });
    const channel = new SocketChannel(url);
    const measured: { name: string; began: number; ended: number; handled: boolean }[] = [];
    let handled = 0;
    channel.on('getCountryList', () => handled++);
    const hook = globalThis as { __vorlinkaMeasure?: unknown };
    // The channel looks the hook up at every dispatch, so it can be set after the channel was
    // created.
    hook.__vorlinkaMeasure = (name: string, began: number, ended: number) => {
      // Channels of the earlier cases report their own disconnects here too.
      if (name === 'disconnect' || name === 'reconnect') return;
      measured.push({ name, began, ended, handled: handled > 0 });
      // Thrown after the entry is recorded: the channel has to swallow the error of a measure as
      // it does that of a handler.
      if (name === 'donerefresh') throw new Error('a broken measure');
    };
    try {
      channel.connect();
      await vi.waitFor(() => expect(measured.map((m) => m.name)).toEqual(['getCountryList', 'donerefresh']));
      // Called after the handlers ran, with times in order.
      expect(measured[0]!.handled).toBe(true);
      // Equal times are allowed, as a quick handler can begin and end on the same clock reading.
      for (const m of measured) expect(m.ended).toBeGreaterThanOrEqual(m.began);
    } finally {
      // The hook is global, so it is removed even when a check fails; otherwise the dispatches of
      // other channels would keep calling it.
      delete hook.__vorlinkaMeasure;
    }
  });
});
