// Test helper: a node of the chat server in a child process of its own (`server/main.ts` run by
// tsx), for faults that only a whole process can have: killed outright, or paused and resumed.
import { spawn, type ChildProcess } from 'node:child_process';
import type { RunningServer } from '../app';
import { freePort } from './services-kit';

export interface NodeProcess {
  child: ChildProcess;
  /** Its address, as a server the harness can connect peers to. */
  server: RunningServer;
}

/** Starts a node on a free loopback port on this Redis and PostgreSQL database (15 s at most). */
export async function startNodeProcess(options: {
  dataDir: string;
  databaseUrl: string;
  redisUrl: string;
}): Promise<NodeProcess> {
  // The free port found may be taken by another test before the node binds it: another one, then.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options, await freePort());
    } catch (err) {
      if (attempt >= 3 || !String(err).includes('EADDRINUSE')) throw err;
    }
  }
}

async function startOnce(
  options: { dataDir: string; databaseUrl: string; redisUrl: string },
  port: number,
): Promise<NodeProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      DATABASE_URL: options.databaseUrl,
      REDIS_URL: options.redisUrl,
      LOG_QUIET: 'true',
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr = (stderr + c.toString()).slice(-2000)));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the node did not start within 15 s: ${stderr}`)),
        15_000,
      );
      child.stdout!.on('data', (c: Buffer) => {
        if (c.toString().includes('listening')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the node exited (${code}): ${stderr}`));
      });
    });
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  return { child, server: { url: `http://127.0.0.1:${port}/` } as RunningServer };
}
