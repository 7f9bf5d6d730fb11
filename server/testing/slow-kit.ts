// Slow clients against a server in a child process, for the server test and the benchmark:
// connections from chosen loopback addresses that send their headers a byte at a time, and a
// newcomer from another address that loads the page and signs in, timed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket as NetSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { io } from 'socket.io-client';
import { bounded } from './waits';
import { SEED_ROOM_IDS } from '../seed';
import { loginPayload, type Client } from './test-kit';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

/** The scripts of the page `makeSite` writes. */
const SITE_ASSETS = Array.from({ length: 4 }, (_, i) => `/assets/part-${i}.js`);

/** A page like the built app's: an index and a few scripts, in a temporary folder. */
export function makeSite(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'vorlinka-slow-site-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vorlinka</title>');
  for (const a of SITE_ASSETS) writeFileSync(join(dir, a), `// part\n${'x'.repeat(20 * 1024)}`);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ChildServer {
  url: string;
  port: number;
  proc: ChildProcess;
  stop(): Promise<void>;
}

/**
 * The server in a child process whose open-file limit is `openFiles` (set before Node starts,
 * so the process meets the limit for real).
 */
export function startChild(
  staticDir: string,
  openFiles: number,
  env: Record<string, string> = {},
): Promise<ChildServer> {
  // The shell lowers its own limit, and Node inherits it.
  const proc = spawn(
    '/bin/sh',
    ['-c', 'ulimit -n "$1" && exec "$0" --import tsx server/main.ts', process.execPath, String(openFiles)],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: ':memory:',
        STATIC_DIR: staticDir,
        LOG_QUIET: 'true',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = async (): Promise<void> => {
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill('SIGTERM');
    await bounded('stopping the server', exited, 10_000).catch(() => proc.kill('SIGKILL'));
  };
  return bounded(
    'starting the server',
    new Promise<ChildServer>((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/\S+?)(\d+)\/\s/.exec(out);
        if (m) resolve({ url: `${m[1]}${m[2]}/`, port: Number(m[2]), proc, stop });
      });
      proc.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      proc.once('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)));
      proc.once('error', reject);
    }),
    30_000,
  );
}

/** The endless headers of a slow client: a request line, then a header that never ends. */
const SLOW_HEADERS = Buffer.from(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${'a'.repeat(8000)}`);

/**
 * Connections from the given loopback addresses that send their headers a byte at a time;
 * while `knock` is set, each one the server closes is opened again at the next byte.
 */
export class SlowClients {
  private readonly sockets = new Map<NetSocket, { address: string; sent: number; at: number }>();
  private byteEveryMs = 250;
  private timer: NodeJS.Timeout | null = null;
  private readonly until: number;

  constructor(
    private readonly port: number,
    private readonly perAddress: number,
    private readonly addresses: string[],
    private readonly knock: boolean,
    /** The clients stop by themselves after this long in any case. */
    maxMs = 60_000,
  ) {
    this.until = Date.now() + maxMs;
  }

  start(byteEveryMs = 250): void {
    this.byteEveryMs = byteEveryMs;
    for (const address of this.addresses) for (let i = 0; i < this.perAddress; i++) this.open(address);
    this.timer = setInterval(() => this.tick(), byteEveryMs);
  }

  private open(address: string): void {
    const socket = connect({ host: '127.0.0.1', port: this.port, localAddress: address });
    const state = { address, sent: 0, at: Infinity };
    this.sockets.set(socket, state);
    socket.once('connect', () => (state.at = Date.now()));
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.once('close', () => this.sockets.delete(socket));
  }

  private tick(): void {
    if (Date.now() > this.until) return this.stop();
    const held = new Map<string, number>();
    for (const [socket, s] of this.sockets) {
      if (socket.connecting || socket.destroyed) continue;
      held.set(s.address, (held.get(s.address) ?? 0) + 1);
      if (s.sent < SLOW_HEADERS.length) socket.write(SLOW_HEADERS.subarray(s.sent, ++s.sent));
    }
    if (!this.knock) return;
    for (const address of this.addresses)
      for (let i = held.get(address) ?? 0; i < this.perAddress; i++) this.open(address);
  }

  /**
   * Connections held now, by address: open for a byte's interval at least, so that the server
   * has had its time to close them (a connection in the listen queue is open on this side).
   */
  held(): Map<string, number> {
    const out = new Map<string, number>(this.addresses.map((a) => [a, 0]));
    const before = Date.now() - this.byteEveryMs;
    for (const [socket, s] of this.sockets)
      if (!socket.destroyed && socket.readyState === 'open' && s.at <= before)
        out.set(s.address, out.get(s.address)! + 1);
    return out;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const socket of this.sockets.keys()) socket.destroy();
    this.sockets.clear();
  }
}

/** GET of a path on a connection of its own from the address; resolves with the status. */
function fetchFrom(url: string, path: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, url), { agent: false, localAddress }, (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
      res.once('error', reject);
    });
    req.once('error', reject);
    req.end();
  });
}

/**
 * A newcomer from `localAddress`: loads the index, then the page's scripts together, then opens
 * the channel and signs in as a guest until `JoinRoom`. Resolves with the time it all took;
 * rejects when any of it failed or took longer than `limitMs`.
 */
export async function newcomer(
  url: string,
  localAddress: string,
  name: string,
  limitMs = 5000,
): Promise<number> {
  const at = performance.now();
  let client: Client | undefined;
  try {
    await bounded(
      'loading the page',
      (async () => {
        const index = await fetchFrom(url, '/', localAddress);
        if (index !== 200) throw new Error(`the page answered ${index}`);
        const parts = await Promise.all(SITE_ASSETS.map((a) => fetchFrom(url, a, localAddress)));
        if (parts.some((s) => s !== 200)) throw new Error(`the scripts answered ${parts.join(', ')}`);
        const socket: Client = io(url, {
          transports: ['websocket'],
          forceNew: true,
          reconnection: false,
          localAddress,
        } as Parameters<typeof io>[1]);
        client = socket;
        await new Promise<void>((resolve, reject) => {
          socket.once('connect_error', reject);
          socket.once('iserrorlogin', () => reject(new Error('the sign-in was refused')));
          socket.once('JoinRoom', () => resolve());
          socket.once('connect', () =>
            socket.emit('loginApp', loginPayload({ room: SEED_ROOM_IDS.london, username: name }) as never),
          );
        });
      })(),
      limitMs,
    );
    return performance.now() - at;
  } finally {
    client?.disconnect();
  }
}

/** `rounds` newcomers one after another; their times. */
export async function newcomers(
  url: string,
  localAddress: string,
  rounds: number,
  tag: string,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await newcomer(url, localAddress, `${tag}${i}`));
  return times;
}
