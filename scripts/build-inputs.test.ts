// `npm start` builds again exactly when a build's sources or its output changed since it last ran.
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIfChanged } from './build-inputs.mjs';

/**
 * The table's change callbacks are created while this is still empty; they work because they read
 * it only when called, after beforeEach has set it.
 */
let root = '';

/**
 * Replaces the whole content. The default is one byte and 'edited' is six, so an edit changes the
 * size in the digest even if the modification time came out equal.
 */
function put(path: string, text = 'x'): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, text);
}

/** Runs the named build if needed with a stand-in that writes its output; whether it ran. */
function start(name: 'client' | 'server', env: Record<string, string> = {}, code = 0): boolean {
  let ran = false;
  buildIfChanged(
    root,
    name,
    () => {
      ran = true;
      // 'built ' and a 13-digit time make 19 characters, so the five of 'other' in the table
      // change the output's mark by size alone.
      if (name === 'client') put('dist/index.html', `built ${Date.now()}`);
      else {
        put('server/main.bundle.mjs', `built ${Date.now()}`);
        // Each run adds a file with a new random name under server, an input folder, so the server
        // case passes only while the digest leaves main.bundle-* files out.
        put(`server/main.bundle-chunk-${Math.random().toString(36).slice(2)}.mjs`);
      }
      return code;
    },
    { env, log: () => {} },
  );
  return ran;
}

beforeEach(async () => {
  // The build record lies under this root too, so a new folder starts with neither output nor
  // record.
  root = await mkdtemp(join(tmpdir(), 'vorlinka-builds-'));
  put('src/main.ts');
  put('src/views/Room.vue');
  put('server/app.ts');
  put('protocol/index.ts');
  put('package-lock.json', '{}');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('a start after a build', () => {
  it.each([
    ['nothing changed', 'client', () => {}, false],
    ['a source edited', 'client', () => put('src/views/Room.vue', 'edited'), true],
    // Same size, a later modification time: a checkout or an editor's save.
    ['a source touched', 'client', () => utimesSync(join(root, 'src/main.ts'), 1e9, 2e9), true],
    ['a source added', 'client', () => put('src/new.ts'), true],
    ['a source removed', 'client', () => rmSync(join(root, 'src/main.ts')), true],
    ['the lock file changed', 'client', () => put('package-lock.json', '{"v":2}'), true],
    ['the output deleted', 'client', () => rmSync(join(root, 'dist/index.html')), true],
    ['the output written by another build', 'client', () => put('dist/index.html', 'other'), true],
    ['only a test file changed', 'client', () => put('src/main.test.ts'), false],
    ['only the server changed', 'client', () => put('server/app.ts', 'edited'), false],
    ['the shared protocol changed', 'server', () => put('protocol/index.ts', 'edited'), true],
    ['only the client changed', 'server', () => put('src/main.ts', 'edited'), false],
    // The server's build writes its parts beside its sources: they are not sources.
    ['nothing changed, the parts of its bundle beside it', 'server', () => {}, false],
  ] as const)('%s (%s): built again = %s', (_what, name, change, again) => {
    // The output is still missing here, so this start must build; it leaves the record that the
    // second start is compared with.
    expect(start(name)).toBe(true);
    change();
    expect(start(name)).toBe(again);
  });

  it('builds again when a build setting of the environment changed', () => {
    expect(start('client', { VITE_BACKEND: 'a' })).toBe(true);
    expect(start('client', { VITE_BACKEND: 'a' })).toBe(false);
    expect(start('client', { VITE_BACKEND: 'b' })).toBe(true);
    // UNRELATED matches neither NODE_ENV nor VITE_*, so it does not enter the digest.
    expect(start('client', { VITE_BACKEND: 'b', UNRELATED: '1' })).toBe(false);
  });

  it('builds again after a build that failed', () => {
    expect(start('client', {}, 1)).toBe(true);
    // The failed run left an output but no record, and the missing record is what makes this start
    // build.
    expect(start('client')).toBe(true);
    expect(start('client')).toBe(false);
  });
});
