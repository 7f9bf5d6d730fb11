// Janus Gateway as a child of this server: found on PATH, configured in the data folder with a
// fresh admin secret, waited for until its admin API answers, started again when it dies, and
// stopped with the server. Without the binary there is no child and live media is off.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants as fsConstants, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Logger } from '../log';
import { DEBIAN_JANUS_LIB, writeJanusConfig } from './janus-config';
import { JanusAdmin } from './janus-admin';
import type { MediaServerAddress } from './settings';

export interface JanusChild {
  server: MediaServerAddress;
  adminSecret: string;
  /** The process id of the running Janus (changes when it is started again). */
  pid(): number | undefined;
  /** Stops it for good (a test stops it this way to see the apps fall back). */
  stop(): Promise<void>;
}

/** The binary's full path, or null when it is not installed. */
export function findBinary(name: string, path = process.env.PATH ?? ''): string | null {
  const candidates = isAbsolute(name)
    ? [name]
    : path
        .split(delimiter)
        .filter(Boolean)
        .map((d) => join(d, name));
  for (const file of candidates) {
    try {
      accessSync(file, fsConstants.X_OK);
      if (statSync(file).isFile()) return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** A TCP port free on the address right now. */
function freePort(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, address, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Waits until the admin API answers `info`, up to `ms`. */
async function answering(url: string, secret: string, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const admin = await JanusAdmin.connect(url, secret, 1000);
      await admin.info();
      admin.close();
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return false;
}

export interface ChildOptions {
  binary: string;
  /** The data folder (the configuration goes to `<dataDir>/janus`); ':memory:' uses a temporary one. */
  dataDir: string;
  rtpPorts: [number, number];
  log: Logger;
  /** The one IPv4 address it binds to. */
  address?: string;
  /** The admin secret; a fresh one when not given (several servers of one deployment share one). */
  adminSecret?: string;
}

/** Starts Janus; null (and a line in the log) when the binary is missing or it does not come up. */
export async function startJanusChild(o: ChildOptions): Promise<JanusChild | null> {
  const binary = findBinary(o.binary);
  if (!binary) {
    o.log.info(`live media is off: no ${o.binary} binary (Debian: apt-get install janus)`);
    return null;
  }
  const address = o.address ?? '127.0.0.1';
  const temp = o.dataDir === ':memory:' ? mkdtempSync(join(tmpdir(), 'vorlinka-janus-')) : null;
  const configDir = temp ?? join(o.dataDir, 'janus');
  const adminSecret = o.adminSecret ?? randomBytes(24).toString('base64url');
  const [apiPort, adminPort] = [await freePort(address), await freePort(address)];
  writeJanusConfig({
    configDir,
    address,
    apiPort,
    adminPort,
    adminSecret,
    rtpPorts: o.rtpPorts,
    libDir: DEBIAN_JANUS_LIB,
  });
  const server = { apiUrl: `ws://${address}:${apiPort}/`, adminUrl: `ws://${address}:${adminPort}/` };

  let child: ChildProcess | null = null;
  let stopping = false;
  const run = (): void => {
    const c = spawn(binary, ['-F', configDir, '-C', join(configDir, 'janus.jcfg')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = c;
    // Only its failures reach our log; the rest is its own chatter.
    const relay = (chunk: Buffer): void => {
      for (const line of String(chunk).split('\n'))
        if (/\[(ERR|FATAL)\]/.test(line)) o.log.warn(`media server: ${line.trim()}`);
    };
    c.stdout?.on('data', relay);
    c.stderr?.on('data', relay);
    c.on('exit', (code, signal) => {
      if (stopping) return;
      o.log.warn(`media server exited (${signal ?? code}); starting it again in 1 s`);
      setTimeout(() => {
        if (!stopping) run();
      }, 1000).unref();
    });
  };
  run();
  if (!(await answering(server.adminUrl, adminSecret, 10_000))) {
    stopping = true;
    (child as ChildProcess | null)?.kill('SIGKILL');
    if (temp) rmSync(temp, { recursive: true, force: true });
    o.log.warn('live media is off: the media server did not come up within 10 s');
    return null;
  }
  o.log.info(`live media on: Janus (pid ${(child as ChildProcess | null)?.pid}) on ${address}`);
  return {
    server,
    adminSecret,
    pid: () => (child as ChildProcess | null)?.pid,
    stop: () =>
      new Promise<void>((resolve) => {
        stopping = true;
        const c = child as ChildProcess | null;
        const done = (): void => {
          if (temp) rmSync(temp, { recursive: true, force: true });
          resolve();
        };
        if (!c || c.exitCode !== null || c.signalCode !== null) return done();
        const force = setTimeout(() => c.kill('SIGKILL'), 3000);
        c.once('exit', () => {
          clearTimeout(force);
          done();
        });
        c.kill('SIGTERM');
      }),
  };
}
