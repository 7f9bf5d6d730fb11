// An acknowledged write survives the process being killed outright: a real server in a child
// process on loopback, sign-ins answered with `JoinRoom`, `kill -9` at the first answer, and
// the database read back from disk. Writes are gathered for 250 ms before each commit, so an
// answer sent before its commit would be caught here.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { io } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_ROOM_IDS } from '../seed';
import { loginPayload, type Client } from '../testing/test-kit';

/**
 * Three levels up from this file, through tests and server, to the folder the child must run in,
 * as its script path is relative.
 */
const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const SIGN_INS = 12;

/**
 * Kept outside the test so that the clean-up below can reach them even when the test fails
 * halfway.
 */
let child: ChildProcess | null = null;
let dir: string | null = null;
const clients: Client[] = [];

afterEach(() => {
  for (const c of clients.splice(0)) c.disconnect();
  // A process ended by a signal keeps a null exitCode and has its signalCode set, so both are
  // needed to tell that it is still running.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * Rejects with a message naming the step if the work has not settled in time. The timer is cleared
 * either way, but the work itself is not cancelled.
 */
function within<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

function startChild(dataDir: string): Promise<{ process: ChildProcess; url: string }> {
  // Node runs the server directly, with no shell in between, so the later SIGKILL hits the server
  // process itself. Port 0 lets the system choose a free port, which is read from the output.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WRITE_BATCH_MS: '250' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  return within(
    'the server to start',
    30_000,
    new Promise((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve({ process: proc, url: m[1] });
      });
      proc.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // Covers a server that dies while starting. Once the promise has resolved this reject has no
      // effect, so the deliberate kill does not fail it.
      proc.once('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)));
    }),
  );
}

describe('a server killed with SIGKILL', () => {
  it('keeps every entry it had answered with JoinRoom', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vorlinka-kill-'));
    const { process: proc, url } = await startChild(dir);
    // Listening starts before any sign-in, so the exit cannot be missed.
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));

    const answered: string[] = [];
    let killed = false;
    const connected = Array.from({ length: SIGN_INS }, (_, i) => {
      const c: Client = io(url, { transports: ['websocket'], reconnection: false, forceNew: true });
      clients.push(c);
      const name = `Durable${i}`;
      c.on('JoinRoom', () => {
        if (killed) return;
        answered.push(name);
        // At the very first answer: the others may be in the same commit, or still open.
        if (answered.length === 1) {
          killed = true;
          proc.kill('SIGKILL');
        }
      });
      return within(
        'connecting',
        10_000,
        new Promise<{ c: Client; name: string }>((resolve, reject) => {
          c.once('connect', () => resolve({ c, name }));
          c.once('connect_error', reject);
        }),
      );
    });
    // Sign-ins start after all the clients are connected, so they go out close together.
    for (const { c, name } of await Promise.all(connected)) {
      c.emit('loginApp', loginPayload({ room: SEED_ROOM_IDS.riyadh, username: name }) as never);
    }
    await within('the kill', 20_000, exited);
    // Shows that the process ended by the kill and not by a crash of its own.
    expect(proc.signalCode).toBe('SIGKILL');
    // An empty list would pass the comparison below without proving anything.
    expect(answered.length).toBeGreaterThan(0);

    const db = new Database(join(dir, 'vorlinka.sqlite'));
    try {
      const rows = db
        .prepare('SELECT user_name FROM entry_log WHERE room_id = ?')
        .pluck()
        .all(SEED_ROOM_IDS.riyadh);
      // Additional rows are allowed, since an entry may be committed without its answer having
      // arrived before the kill.
      expect(rows).toEqual(expect.arrayContaining(answered));
    } finally {
      db.close();
    }
  }, 60_000);
});
