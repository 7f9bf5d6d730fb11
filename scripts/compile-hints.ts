// A Vite plugin (build only): the first script of the page carries V8's compile hint
// `//# allFunctionsCalledOnLoad` on its first line. Chromium then compiles every function of that
// file while it streams the file in, off the main thread, instead of compiling each function
// on the main thread the first time it is called during start-up (most of the first script runs
// before the first screen is drawn). Other engines read it as a comment. Lazy chunks keep lazy
// compilation: most of their functions wait for a tap.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The script with the hint on its first line (once). */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

/** A source map of the script after `withCompileHint`: every mapping one line further down. */
export function shiftedMap(mapText: string): string {
  const map = JSON.parse(mapText) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  return JSON.stringify(map);
}

export function compileHintsPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'vorlinka:compile-hints',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // On the written files: the build's own last steps (the preload helper it puts at the top
    // of the entry) come after every plugin's generateBundle.
    async writeBundle(_options, bundle) {
      for (const piece of Object.values(bundle)) {
        if (piece.type !== 'chunk' || !piece.isEntry) continue;
        const path = join(outDir, piece.fileName);
        const code = await readFile(path, 'utf8');
        if (code.startsWith(COMPILE_HINT)) continue;
        await writeFile(path, withCompileHint(code));
        if (piece.sourcemapFileName) {
          const mapPath = join(outDir, piece.sourcemapFileName);
          await writeFile(mapPath, shiftedMap(await readFile(mapPath, 'utf8')));
        }
      }
    },
  };
}
