/*
 * Checks the compile-hint helper as a plain string function, then the plugin inside a real Vite
 * build made in a temporary folder. The build case writes a tiny page whose entry loads a second
 * script by dynamic import, so the output holds an entry and a lazy chunk. It reads both files
 * back from disk, compares how they begin, and looks a marker string up through the entry's source
 * map.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintsPlugin, withCompileHint } from './compile-hints';

describe('compile hint of the first script', () => {
  it.each([
    ['is put on the first line', 'const a = 1;\n', `${COMPILE_HINT}\nconst a = 1;\n`],
    ['is not put twice', `${COMPILE_HINT}\nconst a = 1;\n`, `${COMPILE_HINT}\nconst a = 1;\n`],
  ])('%s', (_, code, expected) => {
    expect(withCompileHint(code)).toBe(expected);
  });

  describe('in a build', () => {
    // Stays empty until the build case has made its folder, so the clean-up skips the delete if
    // that step was not reached.
    let root = '';
    afterAll(async () => {
      if (root) await rm(root, { recursive: true, force: true });
    });

    it('hints the entry only, after the preload helper the build puts on top; its map still points right', async () => {
      root = await mkdtemp(join(tmpdir(), 'compile-hints-'));
      await mkdir(join(root, 'src'));
      await writeFile(
        join(root, 'index.html'),
        '<div id="app"></div><script type="module" src="/src/main.ts"></script>',
      );
      await writeFile(
        join(root, 'src/main.ts'),
        "export const marker = 'first-script-marker';\n" +
          "document.body.dataset.first = marker;\nvoid import('./later').then((m) => m.later());\n",
      );
      await writeFile(join(root, 'src/later.ts'), "export function later() { return 'later'; }\n");
      const outDir = join(root, 'dist');
      // configFile: false keeps the project's own Vite settings out, so the result depends on this
      // plugin alone.
      await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [compileHintsPlugin()],
        build: { outDir, sourcemap: true, minify: false },
      });
      const files = await readdir(join(outDir, 'assets'));
      const read = (f: string) => readFile(join(outDir, 'assets', f), 'utf8');
      const entry = files.find((f) => f.startsWith('index-') && f.endsWith('.js'))!;
      const later = files.find((f) => f.startsWith('later-') && f.endsWith('.js'))!;
      const code = await read(entry);
      expect(code.split('\n')[0]).toBe(COMPILE_HINT);
      expect((await read(later)).startsWith(COMPILE_HINT)).toBe(false);

      // The marker's place in the built file maps back to line 1 of main.ts.
      const lines = code.split('\n');
      const line = lines.findIndex((l) => l.includes('first-script-marker'));
      const map = new SourceMapConsumer(JSON.parse(await read(`${entry}.map`)));
      const column = lines[line].indexOf('first-script-marker');
      // The consumer counts lines from 1 and columns from 0, so the line index gets + 1 and the
      // column does not.
      const original = map.originalPositionFor({ line: line + 1, column });
      expect(original.source).toMatch(/main\.ts$/);
      expect(original.line).toBe(1);
    }, 60_000);
  });
});
