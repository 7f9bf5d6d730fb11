// Test helpers: a real server on a free loopback port with an in-memory database, and real
// socket.io clients that record every event they receive.
import { createHash } from 'node:crypto';
import type { Socket as NetSocket } from 'node:net';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol';
import { startServer, type RunningServer, type StartOptions } from '../app';

export type Client = ClientSocket<ServerToClientEvents, ClientToServerEvents>;

export interface Received {
  name: string;
  payload: unknown;
}

/** A connected client with the list of events it received. */
export class Peer {
  readonly events: Received[] = [];
  private waiters: (() => void)[] = [];

  constructor(readonly socket: Client) {
    socket.onAny((name: string, ...args: unknown[]) => {
      this.events.push({ name, payload: args[0] });
      const waiters = this.waiters;
      this.waiters = [];
      for (const w of waiters) w();
    });
  }

  /** Sends an event with any payload, as a faulty or hostile app could. */
  send(name: string, ...args: unknown[]): void {
    (this.socket as unknown as { emit(n: string, ...a: unknown[]): void }).emit(name, ...args);
  }

  names(): string[] {
    return this.events.map((e) => e.name);
  }

  of(name: string): unknown[] {
    return this.events.filter((e) => e.name === name).map((e) => e.payload);
  }

  clear(): void {
    this.events.length = 0;
  }

  /** The first event (from index `from` on) with one of the names, waiting for it if needed. */
  waitFor(names: string | string[], timeoutMs = 4000, from = 0): Promise<Received> {
    const wanted = Array.isArray(names) ? names : [names];
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`no ${wanted.join('/')} within ${timeoutMs} ms; got ${this.names().join(', ')}`));
      }, timeoutMs);
      const check = (): void => {
        const hit = this.events.slice(from).find((e) => wanted.includes(e.name));
        if (hit) {
          clearTimeout(timer);
          resolve(hit);
        } else this.waiters.push(check);
      };
      check();
    });
  }

  /** Waits for the next event with one of the names that arrives after this call. */
  next(names: string | string[], timeoutMs = 4000): Promise<Received> {
    return this.waitFor(names, timeoutMs, this.events.length);
  }

  /**
   * Sends a bare request that is always answered and waits for its answer: everything the
   * server sent for events sent before it has arrived by then (one connection keeps order).
   */
  async sync(): Promise<void> {
    const from = this.events.length;
    this.send('setSymbolsist');
    await this.waitFor('getSymbolsist', 4000, from);
  }
}

export interface SignIn {
  room: string;
  state?: 'Gust' | 'Member' | 'Register';
  username: string;
  pass?: string | null;
  passold?: string | null;
  iddev?: string;
  isdoor?: boolean;
}

export function loginPayload(s: SignIn): Record<string, unknown> {
  return {
    time: new Date().toISOString(),
    islogin: true,
    ip: '203.0.113.9',
    country: 'Testland',
    isdoor: s.isdoor ?? false,
    iddev: s.iddev ?? `dev-${s.username}`,
    img: 'assets/avat/3.png',
    idRoom: s.room,
    state: s.state ?? 'Gust',
    username: s.username,
    pass: s.pass ?? null,
    passold: s.passold ?? null,
  };
}

let databases = 0;

/**
 * With VORLINKA_TEST_PG (the address of a PostgreSQL server's `postgres` database, set by the
 * PostgreSQL run of the server tests) every server gets a PostgreSQL database instead of
 * SQLite: a fresh one for an in-memory server, and one per data folder otherwise, so that a
 * server started again on the same folder finds its data.
 */
async function testDatabase(dataDir: string): Promise<{ databaseUrl?: string }> {
  const base = process.env.VORLINKA_TEST_PG;
  if (!base) return {};
  const name =
    dataDir === ':memory:'
      ? `t_${process.pid}_${++databases}`
      : `d_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
  // Loaded only here: the SQLite runs need no PostgreSQL driver.
  const { PgDatabase } = await import('../store/pg');
  const admin = await PgDatabase.connect(base);
  try {
    if ((await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).length === 0)
      await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.close();
  }
  return { databaseUrl: base.replace(/\/[^/]*$/, `/${name}`) };
}

/** Servers and clients of one test, all closed by `close()` (call it in afterEach). */
export class Harness {
  private readonly servers: RunningServer[] = [];
  private readonly peers: Peer[] = [];

  async server(options: StartOptions = {}): Promise<RunningServer> {
    const server = await startServer({
      port: 0,
      dataDir: ':memory:',
      ...options,
      settings: {
        quiet: true,
        ...(await testDatabase(options.dataDir ?? ':memory:')),
        ...options.settings,
      },
    });
    this.servers.push(server);
    return server;
  }

  /** A connected client; it has received `Ssetting_app` when this resolves. */
  async peer(server: RunningServer, extraHeaders?: Record<string, string>): Promise<Peer> {
    const socket: Client = connectClient(server.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders,
    });
    const peer = new Peer(socket);
    this.peers.push(peer);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', (err) => reject(err));
    });
    await peer.waitFor('Ssetting_app');
    return peer;
  }

  /** Signs in and returns the first answer: `JoinRoom`, `iserrorlogin` or `MessageRequist`. */
  async signIn(peer: Peer, s: SignIn): Promise<Received> {
    const pending = peer.next(['JoinRoom', 'iserrorlogin', 'MessageRequist']);
    peer.send('loginApp', loginPayload(s));
    return pending;
  }

  async close(): Promise<void> {
    for (const p of this.peers.splice(0)) p.socket.disconnect();
    await Promise.all(this.servers.splice(0).map((s) => s.close()));
  }
}

/**
 * A connection that stops answering, as one whose network went away: nothing is read from it.
 * Returns its TCP connection, to be destroyed at the end.
 */
export function goSilent(peer: Peer): NetSocket | undefined {
  const engine = peer.socket.io.engine as unknown as { transport: { ws?: { _socket?: NetSocket } } };
  const raw = engine.transport.ws?._socket;
  raw?.pause();
  return raw;
}
