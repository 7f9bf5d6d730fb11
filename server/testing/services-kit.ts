// Test helpers: a Redis and a PostgreSQL server of our own, each on a free loopback port with
// its files in a fresh temporary folder, started for a test file and stopped after it. The
// binaries are Debian's (`redis-server`, and `initdb`/`pg_ctl` under /usr/lib/postgresql/*/bin
// or on PATH); `npm test` installs the packages when they are missing and it runs as root.
// Without them the tests that need these servers are skipped, except in CI, where they must run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  appendFileSync,
  accessSync,
  chownSync,
  constants as fsConstants,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** CI must run every test: a missing server is a failure there, not a skip. */
export const inCi = process.env.CI === 'true';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, fsConstants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean))
    if (isExecutable(join(dir, name))) return join(dir, name);
  return null;
}

export function findRedisServer(): string | null {
  return onPath('redis-server') ?? (isExecutable('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null);
}

/** The folder holding `initdb` and `pg_ctl`: Debian's newest version first, then PATH. */
export function findPostgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  let versions: string[] = [];
  try {
    versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  } catch {
    // no Debian layout
  }
  for (const v of versions) {
    const dir = join(base, v, 'bin');
    if (isExecutable(join(dir, 'initdb')) && isExecutable(join(dir, 'pg_ctl'))) return dir;
  }
  const initdb = onPath('initdb');
  if (initdb && onPath('pg_ctl')) return join(initdb, '..');
  return null;
}

/**
 * Whether the tests of a server should run: yes when its binaries are there, and always in CI
 * (where they then fail, saying what is missing). Outside CI a skip is said once, plainly.
 */
export function shouldRun(what: string, found: string | null): boolean {
  if (found || inCi) return true;
  console.warn(
    `[skip] ${what} not found: its tests are skipped (install Debian's package, or run as root \`npm test\`, which installs it)`,
  );
  return false;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Sends one inline Redis command over a plain TCP connection and returns the first reply line. */
function redisLine(port: number, command: string, host = '127.0.0.1'): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    let data = '';
    socket.setTimeout(1000, () => socket.destroy(new Error('timeout')));
    socket.on('connect', () => socket.write(`${command}\r\n`));
    socket.on('data', (chunk) => {
      data += chunk.toString();
      if (data.includes('\r\n')) {
        socket.end();
        resolve(data.split('\r\n')[0]);
      }
    });
    socket.on('error', reject);
  });
}

export interface RedisInstance {
  url: string;
  port: number;
  /** Empties every key (between tests). */
  flush(): Promise<void>;
  /** Stops the server and, after `downMs`, starts it again on the same port: empty, as it keeps nothing. */
  restart(downMs?: number): Promise<void>;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// A test file that ends without its `afterAll` (a crash) still takes its servers along.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function stopChild(child: ChildProcess, ms = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), ms);
    child.once('exit', () => {
      clearTimeout(force);
      running.delete(child);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Where a service runs: on loopback here by default, or on a test host (a network namespace
 * made by a bench), at its address, its commands run behind `command` (`ip netns exec NS`).
 */
export interface ServiceHost {
  address: string;
  command: string[];
}

/** Starts a Redis server without persistence; ready when it answers PING (10 s at most). */
export async function startRedis(on?: ServiceHost): Promise<RedisInstance> {
  const binary = findRedisServer();
  if (!binary) throw new Error('redis-server not found: install Debian package redis-server');
  const dir = mkdtempSync(join(tmpdir(), 'vorlinka-redis-'));
  const port = await freePort();
  const host = on?.address ?? '127.0.0.1';
  const args = ['--port', String(port), '--bind', host, '--save', '', '--appendonly', 'no', '--dir', dir];
  // A test host is reached from its peers' namespaces only.
  if (on) args.push('--protected-mode', 'no');
  const [file, ...rest] = [...(on?.command ?? []), binary, ...args];
  const launch = async (): Promise<ChildProcess> => {
    const child = spawn(file, rest, { stdio: ['ignore', 'ignore', 'pipe'] });
    running.add(child);
    let stderr = '';
    child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
    const until = Date.now() + 10_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`redis-server exited: ${stderr}`);
      try {
        if ((await redisLine(port, 'PING', host)) === '+PONG') return child;
      } catch {
        // not listening yet
      }
      if (Date.now() > until) {
        await stopChild(child);
        throw new Error(`redis-server did not answer within 10 s: ${stderr}`);
      }
      await sleep(50);
    }
  };
  let child = await launch();
  return {
    url: `redis://${host}:${port}`,
    port,
    async flush() {
      await redisLine(port, 'FLUSHALL', host);
    },
    async restart(downMs = 0) {
      await stopChild(child);
      await sleep(downMs);
      child = await launch();
    },
    async stop() {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PostgresInstance {
  /** Address of the `postgres` database as the `postgres` superuser. */
  url: string;
  port: number;
  /** Address of a database of that name (made by the caller). */
  urlOf(database: string): string;
  /** A fast stop (every connection is ended) and, after `downMs`, a start on the same port and files. */
  restart(downMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/** PostgreSQL refuses to run as root: as root it runs as Debian's `postgres` user. */
function postgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0)
    throw new Error('running as root but there is no `postgres` user to run PostgreSQL as');
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Makes a fresh cluster with `initdb` (trust on loopback only) and starts it with `pg_ctl` on a
 * free port, its socket in the same folder; ready when `pg_ctl -w` says so (30 s at most).
 * Without `durable` it does not sync its files (tests); with it, it syncs as an operator's does.
 */
export async function startPostgres(
  options: { durable?: boolean; on?: ServiceHost } = {},
): Promise<PostgresInstance> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('initdb/pg_ctl not found: install Debian package postgresql');
  const user = postgresUser();
  const dir = mkdtempSync(join(tmpdir(), 'vorlinka-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  const host = options.on?.address ?? '127.0.0.1';
  const run = (file: string, args: string[], timeoutMs: number) => {
    // On a test host the command enters its namespace as root, then becomes `postgres`.
    const wrap = options.on && [...options.on.command, ...(user ? ['runuser', '-u', 'postgres', '--'] : [])];
    const [command, ...rest] = wrap ? [...wrap, join(bin, file), ...args] : [join(bin, file), ...args];
    const result = spawnSync(command, rest, {
      encoding: 'utf8',
      timeout: timeoutMs,
      ...(user && !wrap && { uid: user.uid, gid: user.gid }),
      env: { ...process.env, LC_ALL: 'C' },
    });
    if (result.status !== 0)
      throw new Error(`${file} failed: ${result.error?.message ?? ''} ${result.stderr} ${result.stdout}`);
  };
  const launch = (): void =>
    run(
      'pg_ctl',
      [
        'start',
        '-D',
        data,
        '-w',
        '-t',
        '30',
        '-l',
        join(dir, 'log'),
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=${host}${options.durable ? '' : ' -c fsync=off'}`,
      ],
      40_000,
    );
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync'], 60_000);
    // A test host's peers are on its own subnet, which only the bench's namespaces reach.
    if (options.on) appendFileSync(join(data, 'pg_hba.conf'), 'host all all samenet trust\n');
    launch();
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const urlOf = (database: string): string => `postgres://postgres@${host}:${port}/${database}`;
  let stopped = false;
  const stopNow = (): void => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w', '-t', '20'], 30_000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once('exit', stopNow);
  return {
    url: urlOf('postgres'),
    port,
    urlOf,
    async restart(downMs = 0) {
      run('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w', '-t', '20'], 30_000);
      await sleep(downMs);
      launch();
    },
    stop: async () => stopNow(),
  };
}
