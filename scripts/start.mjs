// `npm start`: installs the dependencies when they are missing or stale, builds the client and
// the server (one JavaScript file) when their sources changed since they were last built, and
// runs the server in the foreground, which serves the built client on one address. Ctrl-C or a
// SIGTERM (to npm or to this script) stops the server.
// Plain Node (20+) with no dependencies, so that it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildIfChanged } from './build-inputs.mjs';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));

// Files whose absence means an install is incomplete: the build tool, the TypeScript runner, and
// the native SQLite addon, which is compiled during the install and is the usual thing to fail.
const keyFiles = [
  'node_modules/vite/package.json',
  'node_modules/tsx/package.json',
  'node_modules/better-sqlite3/build/Release/better_sqlite3.node',
];

/** Why the installed packages need a fresh `npm ci`, or null when they are up to date. */
export function installReason() {
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  const missing = keyFiles.find((file) => !existsSync(join(root, file)));
  if (missing) return `${missing} is missing`;
  const lock = join(root, 'package-lock.json');
  if (existsSync(lock)) {
    // npm writes node_modules/.package-lock.json at the end of every install.
    const marker = join(modules, '.package-lock.json');
    const installedAt = statSync(existsSync(marker) ? marker : modules).mtimeMs;
    if (statSync(lock).mtimeMs > installedAt) return 'package-lock.json is newer than node_modules';
  }
  return null;
}

/** Runs npm with the given arguments in the repository, output shown as it comes; returns the exit code. */
export function runNpm(args, env = process.env) {
  // Under `npm start`/`npm test` npm names its own entry script: run it with this Node binary.
  const npmCli = process.env.npm_execpath;
  const result =
    npmCli && /\.c?js$/.test(npmCli)
      ? spawnSync(process.execPath, [npmCli, ...args], { cwd: root, stdio: 'inherit', env })
      : spawnSync('npm', args, { cwd: root, stdio: 'inherit', env, shell: process.platform === 'win32' });
  if (result.error) {
    console.error(`npm ${args.join(' ')}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

/** Installs the locked dependencies when needed; returns 0 on success or npm's exit code. */
export function ensureDependencies() {
  const reason = installReason();
  if (!reason) return 0;
  console.log(`[vorlinka] installing dependencies (${reason}): npm ci`);
  return runNpm(['ci']);
}

/**
 * Ends this process cleanly when what started it goes away. The server runs in this process and
 * stops itself on SIGINT and SIGTERM; a closed terminal's SIGHUP is taken as a SIGTERM, and so is
 * the end of the process that started this script: `npm start` runs it through a shell, and a
 * SIGTERM sent to npm ends npm and that shell, which does not pass it on, while the server would
 * run on alone. `parent` is the process that started this one, as it was at the start.
 */
export function stopWithParent({ parent = process.ppid, pollMs = 500 } = {}) {
  const stop = () => process.kill(process.pid, 'SIGTERM');
  process.on('SIGHUP', stop);
  const orphaned = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(orphaned);
    stop();
  }, pollMs);
  orphaned.unref();
}

function main() {
  const parent = process.ppid;
  const installed = ensureDependencies();
  if (installed !== 0) process.exit(installed);
  // A build whose sources have not changed since it last ran is not run again.
  const built = buildIfChanged(root, 'client', () => runNpm(['run', 'build']));
  if (built !== 0) process.exit(built);
  // Stopped while installing or building: no server is started.
  if (process.ppid !== parent) process.exit(143);
  // The server runs from one compiled file: no TypeScript loader held in memory.
  const serverBuilt = buildIfChanged(root, 'server', () => runNpm(['run', 'build:server']));
  if (serverBuilt !== 0) process.exit(serverBuilt);

  // The server runs in this process, from one compiled file: no second Node process to start
  // and hold in memory, and it owns its shutdown. Live media with a Janus child when `janus` is
  // installed, unless LIVE_MEDIA says otherwise.
  process.env.LIVE_MEDIA ??= 'on';
  stopWithParent({ parent });
  process.setSourceMapsEnabled(true);
  import(pathToFileURL(join(root, 'server/main.bundle.mjs')).href).catch((error) => {
    console.error(`[vorlinka] could not start the server: ${error.message}`);
    process.exit(1);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
