// The server under abuse, for `npm run bench`: each scenario starts the real server in a child
// process (so that its memory is its own), attacks it from this process over loopback, and
// measures what an ordinary client meets meanwhile. Every loop is bounded in count and time and
// every socket is closed at the end. The smoke run attacks with a handful of sockets for a second.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol/index';
import { SEED_ROOM_IDS } from '../../server/seed';
import { bounded, quantile, root, sleep, type Figures } from './kit';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

export interface AbuseOptions {
  /** Sockets that never sign in, each sending one payload of `hugeBytes`. */
  hugeSockets: number;
  hugeBytes: number;
  /** Sockets from as many addresses, five guesses each; known and unknown names timed alone. */
  guessSockets: number;
  timedNames: number;
  /** Page loads without an attack, for comparison. */
  idleLoads: number;
  /** Sockets that flood the handled events, for `floodSeconds`; new clients timed meanwhile. */
  floodSockets: number;
  floodSeconds: number;
  floodProbes: number;
}

export const ABUSE_DEFAULTS: AbuseOptions = {
  hugeSockets: 20,
  hugeBytes: 65 * 1024 * 1024,
  guessSockets: 200,
  timedNames: 5,
  idleLoads: 5,
  floodSockets: 20,
  floodSeconds: 4,
  floodProbes: 5,
};

/** The smoke run: still over every limit (a payload over 1 MiB before sign-in), but small. */
export const ABUSE_SMOKE: AbuseOptions = {
  hugeSockets: 3,
  hugeBytes: 2 * 1024 * 1024,
  guessSockets: 10,
  timedNames: 1,
  idleLoads: 1,
  floodSockets: 3,
  floodSeconds: 1,
  floodProbes: 1,
};

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/** Resolves with the time it took, or with `limit` when the work did not end by then. */
async function timed(work: () => Promise<unknown>, limit: number): Promise<number> {
  const at = performance.now();
  try {
    await bounded('step', work(), limit);
    return performance.now() - at;
  } catch {
    return limit;
  }
}

interface Child {
  url: string;
  port: number;
  proc: ChildProcess;
  /** Resident memory now, in bytes. */
  rss(): number;
  /** Highest resident memory so far, in bytes. */
  peakRss(): number;
  stop(): Promise<void>;
}

/** A page to load: an index and ten 200 KiB assets, read from disk on every request. */
function makeSite(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorlinka-bench-site-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vorlinka</title>');
  for (let i = 0; i < 10; i++) writeFileSync(join(dir, 'assets', `part-${i}.js`), 'x'.repeat(200 * 1024));
  return dir;
}

async function startChild(staticDir: string, env: Record<string, string> = {}): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: ':memory:',
      STATIC_DIR: staticDir,
      LOG_QUIET: 'true',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await bounded(
    'starting the server',
    new Promise<string>((resolve, reject) => {
      let text = '';
      proc.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(text);
        if (m) resolve(m[1]);
      });
      proc.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    }),
    20_000,
  );
  const status = (field: string): number => {
    try {
      const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : 0;
    } catch {
      return 0;
    }
  };
  return {
    url,
    port: Number(new URL(url).port),
    proc,
    rss: () => status('VmRSS'),
    peakRss: () => status('VmHWM'),
    stop: () =>
      new Promise<void>((resolve) => {
        if (proc.exitCode !== null) return resolve();
        const force = setTimeout(() => proc.kill('SIGKILL'), 5000);
        proc.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        proc.kill('SIGTERM');
      }),
  };
}

const clients: Client[] = [];

function connect(url: string, extraHeaders?: Record<string, string>): Client {
  const c: Client = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    timeout: 10_000,
    extraHeaders,
  });
  clients.push(c);
  return c;
}

function connected(c: Client, limit = 10_000): Promise<void> {
  return bounded(
    'connecting',
    new Promise<void>((resolve, reject) => {
      if (c.connected) return resolve();
      c.once('connect', () => resolve());
      c.once('connect_error', reject);
    }),
    limit,
  );
}

function closeAll(): void {
  for (const c of clients.splice(0)) c.close();
}

/** One round trip of the country list: `setCountryList` until `donerefresh`. */
function listCountries(c: Client): Promise<void> {
  return new Promise<void>((resolve) => {
    c.once('donerefresh', () => resolve());
    c.emit('setCountryList');
  });
}

/** A fresh client: connect, then list the countries; the time of both together. */
async function newClientListsCountries(url: string, limit: number): Promise<number> {
  return timed(async () => {
    const c = connect(url);
    await connected(c, limit);
    await listCountries(c);
    c.close();
  }, limit);
}

/** Loads the page: the index and its ten assets at once. */
function loadPage(port: number): Promise<void> {
  const one = (path: string) =>
    new Promise<void>((resolve, reject) => {
      const req = httpGet({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve());
      });
      req.on('error', reject);
    });
  return Promise.all([one('/'), ...Array.from({ length: 10 }, (_, i) => one(`/assets/part-${i}.js`))]).then(
    () => undefined,
  );
}

const emitAny = (c: Client, name: string, ...args: unknown[]): void =>
  void (c as unknown as { emit(n: string, ...a: unknown[]): void }).emit(name, ...args);

function login(state: 'Gust' | 'Member' | 'Register', username: string, pass: string | null, room: string) {
  return {
    time: new Date().toISOString(),
    islogin: true,
    ip: '203.0.113.9',
    country: 'Testland',
    isdoor: false,
    iddev: `bench-${username}`,
    img: 'assets/avat/3.png',
    idRoom: room,
    state,
    username,
    pass,
    passold: null,
  };
}

/**
 * Runs an attack in a child process, so that the attacker's own work does not slow the client
 * being measured here; resolves with what the attack reported.
 */
function attack(
  kind: string,
  url: string,
  seconds: number,
  options: AbuseOptions,
): { done: Promise<Record<string, number>>; stop(): void } {
  const proc = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      'attack',
      kind,
      url,
      String(seconds),
      JSON.stringify(options),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let text = '';
  proc.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const done = new Promise<Record<string, number>>((resolve) => {
    const force = setTimeout(() => proc.kill('SIGKILL'), (seconds + 40) * 1000);
    proc.once('exit', () => {
      clearTimeout(force);
      try {
        resolve(JSON.parse(text.trim().split('\n').pop() ?? '{}') as Record<string, number>);
      } catch {
        resolve({});
      }
    });
  });
  return { done, stop: () => proc.kill('SIGTERM') };
}

/** What a scenario prints, by label, and its headline numbers. */
interface Scenario {
  lines: Record<string, string>;
  figures: Figures;
}

/** Twenty sockets that never sign in each send a 65 MB payload. */
async function hugePayloads(site: string, options: AbuseOptions): Promise<Scenario> {
  const server = await startChild(site);
  try {
    const probe = connect(server.url);
    await connected(probe);
    await listCountries(probe);
    const baseRss = server.rss();

    const latencies: number[] = [];
    let attacking = true;
    const probing = (async () => {
      while (attacking) {
        latencies.push(await timed(() => listCountries(probe), 5000));
        await sleep(25);
      }
    })();

    const attacker = attack('huge', server.url, 20, options);
    const report = await attacker.done;
    attacking = false;
    await probing;
    return {
      lines: {
        'server resident memory before': mib(baseRss),
        'server peak resident memory': mib(server.peakRss()),
        'other client setCountryList p95 / max': `${ms(quantile(latencies, 0.95))} / ${ms(Math.max(...latencies))}`,
        'attacking sockets closed by the server': `${report.closed ?? '?'} of ${options.hugeSockets}`,
      },
      figures: {
        'huge payloads: peak resident memory (MiB)': server.peakRss() / 1024 / 1024,
        'huge payloads: other client p95 (ms)': quantile(latencies, 0.95),
        'huge payloads: sockets closed': report.closed ?? NaN,
      },
    };
  } finally {
    closeAll();
    await server.stop();
  }
}

/**
 * Two hundred sockets from two hundred addresses (the server trusts a proxy, and each socket
 * names its own address in X-Forwarded-For) send five guesses each at one staff password, all
 * at once, while the page loads.
 */
async function passwordGuessing(site: string, options: AbuseOptions): Promise<Scenario> {
  const server = await startChild(site, { TRUST_PROXY: 'true' });
  try {
    const idle = await Promise.all(
      Array.from({ length: options.idleLoads }, () => timed(() => loadPage(server.port), 10_000)),
    );

    // Refusal times without an attack: known names with a wrong password, and unknown names.
    const timing = connect(server.url);
    await connected(timing);
    const refusalTime = async (username: string): Promise<number> =>
      timed(
        () =>
          new Promise<void>((resolve) => {
            timing.once('iserrorlogin', () => resolve());
            timing.emit('loginApp', login('Member', username, 'wrong-guess', SEED_ROOM_IDS.riyadh) as never);
          }),
        5000,
      );
    const known: number[] = [];
    const unknown: number[] = [];
    for (const name of ['member1', 'super1', 'master1', 'masterg1', 'owner'].slice(0, options.timedNames)) {
      known.push(await refusalTime(name));
      unknown.push(await refusalTime(`${name}x`));
      await sleep(2100); // under the per-connection rate of sign-ins
    }
    timing.close();

    const loads: number[] = [];
    let attacking = true;
    const loading = (async () => {
      while (attacking) {
        loads.push(await timed(() => loadPage(server.port), 20_000));
        await sleep(200);
      }
    })();
    const report = await attack('guess', server.url, 25, options).done;
    attacking = false;
    await loading;
    return {
      lines: {
        'page load without attack, median': ms(quantile(idle, 0.5)),
        'page load during the guessing, median / max': `${ms(quantile(loads, 0.5))} / ${ms(Math.max(...loads))}`,
        [`guesses answered (of ${options.guessSockets * 5}) / time until the last answer`]: `${report.answered} / ${ms(report.lastMs)}`,
        'guesses refused at once (under 50 ms), not checked': String(report.answered - report.slow),
        'refusal time, known name / unknown name (median)': `${ms(quantile(known, 0.5))} / ${ms(quantile(unknown, 0.5))}`,
      },
      figures: {
        'guessing: page load median (ms)': quantile(loads, 0.5),
        'guessing: guesses answered': report.answered ?? NaN,
        'guessing: refusal time, known name (ms)': quantile(known, 0.5),
      },
    };
  } finally {
    closeAll();
    await server.stop();
  }
}

const FLOOD_EVENTS: [string, unknown][] = [
  ['setCountryList', undefined],
  ['getStarRoom', undefined],
  ['setNumberRooms', undefined],
  ['setShowRoom', '000000000000000000000001'],
  ['setShowRoomStar', undefined],
  ['SearchRoom', 'a'],
  ['setListFavorite', SEED_ROOM_IDS.london],
  ['setSymbolsist', undefined],
  ['ShowPanelLoginNow', { state: true, id: SEED_ROOM_IDS.london }],
  ['closerequist', SEED_ROOM_IDS.door],
  ['logoutRoom', undefined],
];

/** Twenty sockets cycle the handled events as fast as they can; new clients come meanwhile. */
async function eventFlood(site: string, options: AbuseOptions): Promise<Scenario> {
  const server = await startChild(site);
  try {
    const before: number[] = [];
    for (let i = 0; i < options.floodProbes; i++)
      before.push(await newClientListsCountries(server.url, 10_000));

    const attacker = attack('flood', server.url, options.floodSeconds, options);
    // The attackers start (a process of their own) and flood for a while before the probes.
    await sleep(1500);
    const during: number[] = [];
    for (let i = 0; i < options.floodProbes; i++) {
      during.push(await newClientListsCountries(server.url, 10_000));
      await sleep(200);
    }
    const report = await attacker.done;
    return {
      lines: {
        'new client connects and lists countries, quiet (median)': ms(quantile(before, 0.5)),
        'same during the flood, median / max (10 s = gave up)': `${ms(quantile(during, 0.5))} / ${ms(Math.max(...during))}`,
        'flooding sockets dropped by the server / events sent': `${report.dropped} / ${report.sent}`,
        'server peak resident memory': mib(server.peakRss()),
      },
      figures: {
        'flood: new client during the flood, median (ms)': quantile(during, 0.5),
        'flood: events sent': report.sent ?? NaN,
      },
    };
  } finally {
    closeAll();
    await server.stop();
  }
}

export async function abuseFigures(
  print: (line: string) => void,
  options: AbuseOptions = ABUSE_DEFAULTS,
): Promise<Figures> {
  const site = makeSite();
  const figures: Figures = {};
  const o = options;
  try {
    for (const [title, run] of [
      [
        `${o.hugeSockets} sockets that did not sign in send ${(o.hugeBytes / 1024 / 1024).toFixed(0)} MB each`,
        hugePayloads,
      ],
      [
        `${o.guessSockets} sockets from ${o.guessSockets} addresses send 5 guesses each at one staff password`,
        passwordGuessing,
      ],
      [`${o.floodSockets} sockets flood the handled events`, eventFlood],
    ] as const) {
      print(title);
      const scenario = await run(site, options);
      for (const [label, value] of Object.entries(scenario.lines)) print(`  ${label}: ${value}`);
      Object.assign(figures, scenario.figures);
    }
  } finally {
    rmSync(site, { recursive: true, force: true });
  }
  return figures;
}

// ---- the attacking side, run as `abuse.ts attack <kind> <url> <seconds> <options as JSON>` ----

async function hugeAttack(url: string, seconds: number, o: AbuseOptions): Promise<Record<string, number>> {
  const payload = Buffer.alloc(o.hugeBytes, 0x61);
  const attackers = Array.from({ length: o.hugeSockets }, () => connect(url));
  await Promise.allSettled(attackers.map((a) => connected(a)));
  let closed = 0;
  await Promise.all(
    attackers.map(
      (a) =>
        new Promise<void>((resolve) => {
          if (!a.connected) return resolve();
          const end = setTimeout(resolve, seconds * 1000);
          a.once('disconnect', () => {
            closed++;
            clearTimeout(end);
            resolve();
          });
          emitAny(a, 'SearchRoom', payload);
        }),
    ),
  );
  return { closed };
}

async function guessAttack(url: string, seconds: number, o: AbuseOptions): Promise<Record<string, number>> {
  const guessers = Array.from({ length: o.guessSockets }, (_, i) =>
    connect(url, { 'X-Forwarded-For': `198.18.${Math.floor(i / 250)}.${(i % 250) + 1}` }),
  );
  await Promise.allSettled(guessers.map((g) => connected(g)));
  let answered = 0;
  let slow = 0;
  let last = 0;
  const start = performance.now();
  for (const [n, g] of guessers.entries()) {
    const sent: number[] = [];
    g.on('iserrorlogin', () => {
      answered++;
      last = performance.now();
      if (last - (sent.shift() ?? last) > 50) slow++;
    });
    // Five guesses each: the burst one connection is allowed.
    for (let i = 0; i < 5; i++) {
      sent.push(performance.now());
      g.emit('loginApp', login('Member', 'admin1', `guess-${n}-${i}`, SEED_ROOM_IDS.riyadh) as never);
    }
  }
  const end = start + seconds * 1000;
  while (answered < o.guessSockets * 5 && performance.now() < end) await sleep(50);
  return { answered, slow, lastMs: last ? last - start : 0 };
}

async function floodAttack(url: string, seconds: number, o: AbuseOptions): Promise<Record<string, number>> {
  const until = performance.now() + seconds * 1000;
  let sent = 0;
  let dropped = 0;
  const flooder = async (): Promise<void> => {
    for (let round = 0; round < 100 && performance.now() < until; round++) {
      const c = connect(url);
      try {
        await connected(c, 2000);
      } catch {
        c.close();
        await sleep(100);
        continue;
      }
      while (performance.now() < until && c.connected) {
        for (let k = 0; k < 10; k++) for (const [name, arg] of FLOOD_EVENTS) emitAny(c, name, arg);
        sent += 10 * FLOOD_EVENTS.length;
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (!c.connected) dropped++;
      c.close();
    }
  };
  await Promise.all(Array.from({ length: o.floodSockets }, () => flooder()));
  return { sent, dropped };
}

if (process.argv[2] === 'attack') {
  const [kind, url, seconds, options] = process.argv.slice(3);
  const run = { huge: hugeAttack, guess: guessAttack, flood: floodAttack }[kind];
  const watchdog = setTimeout(() => process.exit(1), (Number(seconds) + 30) * 1000);
  watchdog.unref();
  if (run) {
    void run(url, Number(seconds), JSON.parse(options) as AbuseOptions).then((report) => {
      closeAll();
      console.log(JSON.stringify(report));
      process.exit(0);
    });
  }
}
