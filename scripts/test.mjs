// `npm test`, and what CI runs: installs what is missing, makes sure a Chromium exists for the
// end-to-end tests, then runs lint, type checks, unit and server tests, the build, the smoke run
// of the benchmarks (`npm run bench -- --smoke`: every section set up and measured at tiny
// sizes) and the end-to-end scenarios in this order, stopping at the first failure with its
// exit code.
//
// Setting: CHROMIUM_PATH, the full path of the Chromium (or Chrome) binary the end-to-end tests
// drive. Without it the first of `chromium`, `chromium-browser` on PATH, then /usr/bin/chromium
// is used; when none exists and this runs as root, Debian's `chromium` package is installed.
// Likewise Debian's `redis-server`, `postgresql` and `janus`, whose binaries the cluster, store and
// live media tests start on loopback themselves (in temporary folders, stopped after each test file). The server tests run twice:
// on SQLite, and with the store on PostgreSQL (vitest.pg.config.ts).
import { spawnSync } from 'node:child_process';
import { accessSync, constants as fsConstants, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { ensureDependencies, root, runNpm } from './start.mjs';

function isExecutable(file) {
  try {
    accessSync(file, fsConstants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium binary to use, or null; a CHROMIUM_PATH that names no binary is an error. */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    console.error(`[test] CHROMIUM_PATH=${configured} is not an executable file`);
    process.exit(1);
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      if (isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

function aptGet(args) {
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status ?? 1;
}

function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error(
      '[test] no Chromium found for the end-to-end tests. Install it (Debian: apt-get install chromium)\n' +
        '       or set CHROMIUM_PATH to the full path of a Chromium or Chrome binary.',
    );
    process.exit(1);
  }
  console.log('[test] Chromium is missing: installing the Debian package chromium');
  if (aptGet(['update']) !== 0 || aptGet(['install', '-y', 'chromium']) !== 0) {
    console.error('[test] apt-get could not install chromium; set CHROMIUM_PATH to an existing binary');
    process.exit(1);
  }
  const installed = findChromium();
  if (!installed) {
    console.error('[test] chromium was installed but no binary was found; set CHROMIUM_PATH');
    process.exit(1);
  }
  return installed;
}

function hasRedis() {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  return dirs.some((dir) => isExecutable(join(dir, 'redis-server'))) || isExecutable('/usr/bin/redis-server');
}

function hasPostgres() {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  if (dirs.some((dir) => isExecutable(join(dir, 'initdb')) && isExecutable(join(dir, 'pg_ctl')))) return true;
  try {
    return readdirSync('/usr/lib/postgresql').some((v) =>
      isExecutable(join('/usr/lib/postgresql', v, 'bin', 'initdb')),
    );
  } catch {
    return false;
  }
}

function hasJanus() {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  return dirs.some((dir) => isExecutable(join(dir, 'janus'))) || isExecutable('/usr/bin/janus');
}

/**
 * Installs Debian's Redis and PostgreSQL servers and the Janus media server when missing (as
 * root); their tests start them.
 */
function ensureServices() {
  const missing = [];
  if (!hasRedis()) missing.push('redis-server');
  if (!hasPostgres()) missing.push('postgresql');
  if (!hasJanus()) missing.push('janus');
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.log(
      `[test] ${missing.join(' and ')} not installed and not root: their tests are skipped ` +
        `(they run only in CI then, where they fail). Debian: apt-get install ${missing.join(' ')}`,
    );
    return;
  }
  console.log(`[test] installing the Debian packages ${missing.join(' ')}`);
  if (aptGet(['update']) !== 0 || aptGet(['install', '-y', '--no-install-recommends', ...missing]) !== 0) {
    console.error(`[test] apt-get could not install ${missing.join(' ')}`);
    process.exit(1);
  }
}

/**
 * As root, installs what the cluster-net bench section needs for its test hosts (network
 * namespaces joined by delayed links): without it, or without root, the section is skipped and
 * says why, so a failed install stops nothing.
 */
function ensureNetTools() {
  if (process.getuid?.() !== 0) return;
  const tools = {
    ip: 'iproute2',
    ping: 'iputils-ping',
    vde_switch: 'vde-switch',
    wirefilter: 'vde-wirefilter',
  };
  const missing = Object.entries(tools)
    .filter(([tool]) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0)
    .map(([, pkg]) => pkg);
  if (missing.length === 0) return;
  console.log(`[test] installing the Debian packages ${missing.join(' ')} (the cluster-net bench section)`);
  if (aptGet(['update']) !== 0 || aptGet(['install', '-y', '--no-install-recommends', ...missing]) !== 0)
    console.log(
      `[test] apt-get could not install ${missing.join(' ')}: the cluster-net section will be skipped`,
    );
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const summary = [];

function step(name, run) {
  const started = Date.now();
  console.log(`\n[test] ▶ ${name}`);
  const code = run();
  const line = `${code === 0 ? 'ok  ' : 'FAIL'} ${name} (${seconds(Date.now() - started)})`;
  summary.push(line);
  console.log(`[test] ${line}`);
  if (code !== 0) {
    console.log(`\n[test] summary\n  ${summary.join('\n  ')}`);
    process.exit(code);
  }
}

const began = Date.now();
ensureServices();
ensureNetTools();
step('dependencies', ensureDependencies);
const chromium = ensureChromium();
console.log(`[test] Chromium: ${chromium}`);
// Every step sees the same browser.
const env = { ...process.env, CHROMIUM_PATH: chromium };

// Vitest from node_modules, run by this Node binary: never a prompt to fetch a package.
function vitest(args) {
  const result = spawnSync(process.execPath, [join(root, 'node_modules/vitest/vitest.mjs'), ...args], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (result.error) console.error(`[test] vitest: ${result.error.message}`);
  return result.status ?? 1;
}

step('lint', () => runNpm(['run', 'lint'], env));
step('typecheck', () => runNpm(['run', 'typecheck'], env));
step('unit and server tests', () => vitest(['run']));
if (hasPostgres() || process.env.CI === 'true')
  step('server tests with the store on PostgreSQL', () => vitest(['run', '--config', 'vitest.pg.config.ts']));
else console.log('[test] PostgreSQL not installed: the server tests on PostgreSQL are skipped');
step('build', () => runNpm(['run', 'build'], env));
step('benchmarks, smoke run', () => runNpm(['run', 'bench', '--', '--smoke'], env));
step('end-to-end tests', () => vitest(['run', '--config', 'vitest.e2e.config.ts']));

console.log(
  `\n[test] summary\n  ${summary.join('\n  ')}\n[test] all passed in ${seconds(Date.now() - began)}`,
);
