// `npm run build:server`: the chat server as compiled JavaScript, `server/main.bundle.mjs`, for
// `npm start`: run by plain Node it needs no TypeScript loader in memory (tsx costs about 30 MB).
// It sits beside main.ts, so the paths the server finds from its own place (the emoji pictures,
// package.json) are the same. The packages stay outside the bundle, as installed.
//
// What only some configurations use (the PostgreSQL store, the Redis link of several nodes) is
// imported where it is needed and comes in files of its own beside the bundle
// (`main.bundle-*.mjs`): a server without PostgreSQL or Redis never loads their clients.
import { build } from 'esbuild';
import { readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const serverDir = join(root, 'server');

// The parts of an earlier build go first: their names change with their content.
for (const name of readdirSync(serverDir))
  if (/^main\.bundle[-.]/.test(name)) rmSync(join(serverDir, name), { force: true });

await build({
  entryPoints: { 'main.bundle': join(serverDir, 'main.ts') },
  outdir: serverDir,
  outExtension: { '.js': '.mjs' },
  chunkNames: 'main.bundle-[name]-[hash]',
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
});
