// `npm run build:server`: the chat server as one JavaScript file, `server/main.bundle.mjs`, for
// `npm start`: run by plain Node it needs no TypeScript loader in memory (tsx costs about 30 MB).
// It sits beside main.ts, so the paths the server finds from its own place (the emoji pictures,
// package.json) are the same. The packages stay outside the bundle, as installed.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

await build({
  entryPoints: [join(root, 'server/main.ts')],
  outfile: join(root, 'server/main.bundle.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
});
