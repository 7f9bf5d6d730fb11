/*
 * Runs the operator script as a separate process against a running server and judges it by its
 * exit code, by what a connected peer receives and by the settings the server ends up with.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { Harness } from '../testing/test-kit';

const SCRIPT = fileURLToPath(new URL('../../scripts/operator.mjs', import.meta.url));
const h = new Harness();
afterEach(() => h.close());

function run(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; out: string; err: string }> {
  // The promise resolves on failure too, so a test can read the exit code. A run killed by the
  // timeout has a null code, which becomes 1.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [SCRIPT, ...args],
      { env: { PATH: process.env.PATH ?? '', ...env }, timeout: 10_000 },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

describe('scripts/operator.mjs', () => {
  it('changes the settings of a running server, and refuses a wrong token or bad arguments', async () => {
    const server = await h.server({ settings: { operatorToken: 'op-secret-of-at-least-24-chars' } });
    const peer = await h.peer(server);
    const env = { OPERATOR_URL: server.url, OPERATOR_TOKEN: 'op-secret-of-at-least-24-chars' };

    // Listening starts before the script does, as the event can arrive before the process has
    // exited.
    const arrived = peer.next('Ssetting_app');
    const ok = await run(['locked=true', 'Update=false', 'version=1.2.0'], env);
    expect(ok.code).toBe(0);
    expect((await arrived).payload).toEqual({ locked: true, Update: false, version: '1.2.0' });

    // A wrong token ends in 1, while unusable arguments end in 2.
    expect((await run(['Update=true'], { ...env, OPERATOR_TOKEN: 'wrong' })).code).toBe(1);
    expect((await run(['locked=yes'], env)).code).toBe(2);
    expect((await run(['colour=red'], env)).code).toBe(2);
    expect((await run([], env)).code).toBe(2);
    // The four failed runs must leave the first result in place.
    expect(server.ctx.appSettings()).toEqual({ locked: true, Update: false, version: '1.2.0' });
  });
});
