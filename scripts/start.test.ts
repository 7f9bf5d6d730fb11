// `npm start` stops its server when it is stopped. npm runs the start script through a shell, and
// the start script runs the server in its own process; these tests run a stand-in server the
// same way, under a shell, in a starter that watches its parent as the start script does, and
// stop it as a person or a service manager would.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const START = fileURLToPath(new URL('./start.mjs', import.meta.url));

/** A stand-in server: it writes its pid when it runs and the signal that stopped it when it stops. */
const SERVER = (dir: string) => `
import { writeFileSync } from 'node:fs';
const dir = ${JSON.stringify(dir)};
writeFileSync(dir + '/server.pid', String(process.pid));
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => { writeFileSync(dir + '/stopped', signal); process.exit(0); });
}
setInterval(() => {}, 1000);
`;

/** The start script's part that runs the server, with the server above in place of ours. */
const STARTER = (dir: string) => `
import { writeFileSync } from 'node:fs';
import { stopWithParent } from ${JSON.stringify(pathToFileURL(START).href)};
writeFileSync(${JSON.stringify(join(dir, 'starter.pid'))}, String(process.pid));
stopWithParent({ pollMs: 100 });
await import(${JSON.stringify(pathToFileURL(join(dir, 'server.mjs')).href)});
`;

let dir = '';
let shell: ChildProcess | undefined;

afterEach(async () => {
  // Whatever is left of this test's own processes (they share the shell's process group).
  if (shell?.pid) {
    try {
      process.kill(-shell.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  shell = undefined;
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function until<T>(what: string, probe: () => T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const read = (name: string) =>
  existsSync(join(dir, name)) ? readFileSync(join(dir, name), 'utf8') : undefined;

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Starts the stand-in server as `npm start` does: a shell runs the starter, which runs the server. */
async function startUnderShell(): Promise<{ starter: number; server: number }> {
  dir = await mkdtemp(join(tmpdir(), 'vorlinka-start-'));
  const starter = join(dir, 'starter.mjs');
  await writeFile(join(dir, 'server.mjs'), SERVER(dir));
  await writeFile(starter, STARTER(dir));
  // `; exit $?` keeps the shell in between, as npm's shell is.
  shell = spawn('sh', ['-c', `"${process.execPath}" "${starter}"; exit $?`], {
    detached: true,
    stdio: 'ignore',
  });
  const server = Number(await until('the server starts', () => read('server.pid')));
  return { starter: Number(read('starter.pid')), server };
}

describe('npm start stops its server', () => {
  it.each([
    ['SIGTERM', 'SIGTERM'],
    ['SIGINT', 'SIGINT'],
    // A closed terminal.
    ['SIGHUP', 'SIGTERM'],
  ] as const)('when the start script gets %s', async (signal, told) => {
    const { starter, server } = await startUnderShell();
    expect(server).toBe(starter);
    process.kill(starter, signal);
    expect(await until('the server is told', () => read('stopped'))).toBe(told);
    await until('the start script ends', () => (running(starter) ? undefined : true));
  });

  it('when the shell above it is stopped and passes nothing on', async () => {
    const { starter } = await startUnderShell();
    process.kill(shell!.pid!, 'SIGTERM');
    expect(await until('the server is told', () => read('stopped'))).toBe('SIGTERM');
    await until('the start script ends', () => (running(starter) ? undefined : true));
  });
});
