// `npm run bench -- slow`: what a newcomer meets while slow clients (headers sent a byte at a
// time, each one the server closes opened again) hold the server's connections. The server runs
// in a child process with an open-file limit of 1024 and its default caps; the newcomer comes
// from another loopback address, loads the page (index and four scripts) and signs in as a
// guest. The slow clients run in a process of their own (slow-attacker.ts). Figures: its p50/p95 when idle, while one address tries for more connections than the
// process has files, and while ten addresses together do; failed rounds are counted apart.
// Every loop is bounded in count and time, and every connection is closed at the end.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { makeSite, newcomer, startChild, type ChildServer } from '../../server/testing/slow-kit';
import { quantile, root, sleep, type Figures } from './kit';

const OPEN_FILES = 1024;
/** The newcomer's rounds per case: a full run, and a smoke run that only shows the set-up works. */
export const SLOW_ROUNDS = 40;
export const SLOW_SMOKE_ROUNDS = 3;
let ROUNDS = SLOW_ROUNDS;

interface Rounds {
  times: number[];
  failed: number;
  firstError: string | null;
}

async function rounds(url: string, localAddress: string, tag: string): Promise<Rounds> {
  const out: Rounds = { times: [], failed: 0, firstError: null };
  for (let i = 0; i < ROUNDS; i++) {
    try {
      out.times.push(await newcomer(url, localAddress, `${tag}${i}`, 3000));
    } catch (error) {
      out.failed++;
      out.firstError ??= error instanceof Error ? error.message : String(error);
    }
  }
  return out;
}

const f = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(1)} ms` : '—');

function line(label: string, r: Rounds, idleP95?: number): string {
  const p95 = r.times.length > 0 ? quantile(r.times, 0.95) : NaN;
  const p50 = r.times.length > 0 ? quantile(r.times, 0.5) : NaN;
  const ratio = idleP95 !== undefined && Number.isFinite(p95) ? ` (${(p95 / idleP95).toFixed(2)}× idle)` : '';
  const failures = r.failed > 0 ? `; ${r.failed} of ${ROUNDS} failed (${r.firstError})` : '';
  return `  ${label}: p50 ${f(p50)}, p95 ${f(p95)}${ratio}${failures}`;
}

async function underAttack(
  server: ChildServer,
  perAddress: number,
  addresses: string[],
  newcomerAddress: string,
  tag: string,
): Promise<{ figures: Rounds; held: Map<string, number> }> {
  const attacker = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'scripts/bench/slow-attacker.ts'),
      String(server.port),
      String(perAddress),
      ...addresses,
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let held = new Map<string, number>();
  let out = '';
  attacker.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const lines = out.split('\n');
    out = lines.pop()!;
    for (const l of lines)
      if (l.startsWith('held '))
        held = new Map(Object.entries(JSON.parse(l.slice(5)) as Record<string, number>));
  });
  try {
    await sleep(3000);
    const figures = await rounds(server.url, newcomerAddress, tag);
    return { figures, held };
  } finally {
    const exited = new Promise<void>((resolve) => attacker.once('exit', () => resolve()));
    attacker.stdin!.end();
    await Promise.race([exited, sleep(5000)]);
    if (attacker.exitCode === null) attacker.kill('SIGKILL');
    await sleep(500);
  }
}

export async function benchSlowClients(roundsEach = SLOW_ROUNDS): Promise<Figures> {
  ROUNDS = roundsEach;
  const site = makeSite();
  let server: ChildServer | undefined;
  try {
    server = await startChild(site.dir, OPEN_FILES);
    console.log(
      `newcomer: page and guest sign-in, ${ROUNDS} rounds each; the server's open-file limit ${OPEN_FILES}`,
    );
    const idle = await rounds(server.url, '127.0.0.3', 'Idle');
    const idleP95 = quantile(idle.times, 0.95);
    console.log(line('idle', idle));

    const one = await underAttack(server, OPEN_FILES + 200, ['127.0.0.2'], '127.0.0.3', 'One');
    console.log(line(`one address, ${OPEN_FILES + 200} slow connections tried`, one.figures, idleP95));
    console.log(`    slow connections held: ${one.held.get('127.0.0.2')}`);

    const addresses = Array.from({ length: 10 }, (_, i) => `127.0.0.${10 + i}`);
    const many = await underAttack(server, 160, addresses, '127.0.0.4', 'Many');
    console.log(line(`ten addresses, 160 slow connections each tried`, many.figures, idleP95));
    const held = [...many.held.values()];
    console.log(
      `    slow connections held: ${held.reduce((a, b) => a + b, 0)} in all, ` +
        `${Math.min(...held)}–${Math.max(...held)} per address`,
    );
    const p95 = (r: Rounds) => (r.times.length > 0 ? quantile(r.times, 0.95) : NaN);
    return {
      'idle p95 ms': p95(idle),
      'one address p95 ms': p95(one.figures),
      'ten addresses p95 ms': p95(many.figures),
    };
  } finally {
    await server?.stop();
    site.remove();
  }
}
