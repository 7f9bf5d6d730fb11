// A build step: writes a brotli (`.br`) and a gzip (`.gz`) copy beside each text file of the
// built client, so that the server sends compressed files without compressing on each request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSED_KINDS } from '../server/encoded-files';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Smaller files gain nothing worth a second request header's worth of bytes. */
const MIN_BYTES = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

export async function compressFolder(dir: string): Promise<number> {
  let written = 0;
  const jobs: Promise<void>[] = [];
  for await (const path of filesUnder(dir)) {
    if (!COMPRESSED_KINDS.test(path) || (await stat(path)).size < MIN_BYTES) continue;
    jobs.push(
      (async () => {
        const data = await readFile(path);
        const [br, gzipped] = await Promise.all([
          brotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          gz(data, { level: 9 }),
        ]);
        await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gzipped)]);
        written += 2;
      })(),
    );
  }
  await Promise.all(jobs);
  return written;
}

/** The Vite plugin: compresses the output folder once the build has written it. */
export function compressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'vorlinka:compress-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // Also called when the build failed: then there is nothing to compress, and the build's own
    // error is the one to report.
    async closeBundle(error?: Error) {
      if (error) return;
      await compressFolder(outDir);
    },
  };
}
