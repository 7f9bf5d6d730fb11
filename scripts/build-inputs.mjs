// Whether a build's output still matches its inputs, so that `npm start` on an unchanged tree
// starts the server at once instead of building the client and the server again. Like make, it
// goes by the files' paths, sizes and modification times (a stat per file: about a thousand
// files in a few milliseconds); the record of the last build is kept under node_modules/.cache,
// beside the build tools' own caches, and a build's output that changed since (another build,
// a deleted file) means a new build. Plain Node with no dependencies.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';

/**
 * What each build reads and writes. `inputs` are files or folders of the repository; test files
 * and the excluded folders below never change an output. `env` names the settings the build
 * reads from the environment (any that start with a prefix ending in `*`).
 */
export const BUILDS = {
  client: {
    inputs: [
      'src',
      'public',
      'protocol',
      'scripts',
      'index.html',
      'vite.config.ts',
      'env.d.ts',
      'tsconfig.json',
      'package.json',
      'package-lock.json',
    ],
    output: 'dist/index.html',
    env: ['NODE_ENV', 'VITE_*'],
  },
  server: {
    inputs: [
      'server',
      'protocol',
      'scripts/build-server.mjs',
      'tsconfig.json',
      'package.json',
      'package-lock.json',
    ],
    output: 'server/main.bundle.mjs',
    env: ['NODE_ENV'],
  },
};

const SKIPPED_FOLDERS = new Set(['node_modules', '.git', 'dist', 'data', 'bench', 'media-check']);
const SKIPPED_FILE = /\.test\.ts$|^main\.bundle[-.]/;

/** Every file under `path` (a file or a folder), as paths relative to `root`. */
function listFiles(root, path, into) {
  const full = join(root, path);
  let entries;
  try {
    const stat = statSync(full);
    if (!stat.isDirectory()) {
      into.push(path);
      return;
    }
    entries = readdirSync(full, { withFileTypes: true });
  } catch {
    return; // an input that does not exist is simply not there: its later arrival changes the list
  }
  for (const entry of entries) {
    const child = path ? `${path}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name)) listFiles(root, child, into);
    } else if (!SKIPPED_FILE.test(entry.name)) into.push(child);
  }
}

function envEntries(names, env) {
  const picked = [];
  for (const name of names) {
    if (name.endsWith('*')) {
      const prefix = name.slice(0, -1);
      for (const key of Object.keys(env).sort())
        if (key.startsWith(prefix)) picked.push(`${key}=${env[key]}`);
    } else if (env[name] !== undefined) picked.push(`${name}=${env[name]}`);
  }
  return picked;
}

/** A digest of the build's inputs: every file's path, size and modification time, and its settings. */
export function inputsDigest(root, build, env = process.env) {
  const files = [];
  for (const input of build.inputs) listFiles(root, input, files);
  files.sort();
  const hash = createHash('sha256');
  for (const file of files) {
    const stat = statSync(join(root, file));
    hash.update(`${file.split(sep).join('/')}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  for (const entry of envEntries(build.env, env)) hash.update(`env\0${entry}\n`);
  return hash.digest('hex');
}

function outputMark(root, build) {
  const full = join(root, build.output);
  if (!existsSync(full)) return null;
  const stat = statSync(full);
  return `${stat.size}:${stat.mtimeMs}`;
}

const recordPath = (root, name) => join(root, 'node_modules', '.cache', 'vorlinka-builds', `${name}.json`);

/** Why the named build must run again, or null when its output matches its inputs. */
export function buildReason(root, name, env = process.env) {
  const build = BUILDS[name];
  const output = outputMark(root, build);
  if (output === null) return `${build.output} is missing`;
  let record;
  try {
    record = JSON.parse(readFileSync(recordPath(root, name), 'utf8'));
  } catch {
    return 'no record of an earlier build';
  }
  if (record.output !== output) return `${build.output} changed since the last build`;
  if (record.inputs !== inputsDigest(root, build, env)) return 'its sources changed';
  return null;
}

/**
 * Notes that the named build has just run from the inputs as they are now. `digest` is the
 * inputs' digest taken before the build started: a file edited while it ran then still counts as
 * changed at the next start.
 */
export function recordBuild(root, name, digest) {
  const output = outputMark(root, BUILDS[name]);
  if (output === null) return;
  const path = recordPath(root, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify({ inputs: digest, output }));
}

/** Runs `build` for the named output unless it is up to date; returns its exit code (0 when skipped). */
export function buildIfChanged(root, name, build, { env = process.env, log = console.log } = {}) {
  const reason = buildReason(root, name, env);
  if (reason === null) {
    log(`[vorlinka] the ${name} is up to date: not built again`);
    return 0;
  }
  const digest = inputsDigest(root, BUILDS[name], env);
  log(`[vorlinka] building the ${name} (${reason})`);
  const code = build();
  if (code === 0) recordBuild(root, name, digest);
  return code;
}
