// `npm run bench -- cluster-net`: the cluster section over a real network. The nodes, Redis and
// PostgreSQL each run on a test host of their own (a network namespace), joined by a bridge
// whose links delay every packet (VDE's wirefilter: about 2 ms ± 0.5 ms from host to host each
// way, measured and printed); the load processes sit on a host of their own. It runs one node
// without Redis, one node with Redis and two nodes, as the cluster section does on loopback.
// Needs root (it makes the namespaces), ip, ping, vde_switch and wirefilter (Debian: iproute2,
// iputils-ping, vde-switch, vde-wirefilter), redis-server and postgresql; without them it is
// skipped and says why. The namespaces go, with everything in them, when it ends, also when it
// fails or the bench gives up on it.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, findRedisServer } from '../../server/testing/services-kit';
import type { ClusterOptions, ClusterPlaces, ClusterSetup } from './cluster-load';
import { bounded, fmt, Skipped, type Figures } from './kit';
import { buildTestNet, missingTools, pingMs, type TestNet } from './test-net';

/** Each host's link: 1.25 ms ± 0.25 ms each way, which measures about 2.3 ms host to host. */
const LINK = { ms: 1.25, jitterMs: 0.25 };

export const CLUSTER_NET_SETUPS: ClusterSetup[] = [
  ['one node, no Redis, PostgreSQL', 1, false, 'postgres'],
  ['one node, Redis, PostgreSQL', 1, true, 'postgres'],
  ['two nodes, Redis, PostgreSQL', 2, true, 'postgres'],
];

const runner = fileURLToPath(new URL('./cluster-net-run.ts', import.meta.url));

/** Runs the cluster section on the load host; its figures. */
function runOnLoadHost(
  net: TestNet,
  options: ClusterOptions,
  places: ClusterPlaces,
  ms: number,
): Promise<Figures> {
  const [program, ...args] = [...net.on('load'), process.execPath, '--import', 'tsx', runner];
  const child = spawn(program, args, {
    env: { ...process.env, CLUSTER_NET: JSON.stringify({ options, places }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return bounded(
    'the cluster section on the test hosts',
    new Promise<Figures>((resolve, reject) => {
      let out = '';
      let figures: Figures | null = null;
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const lines = out.split('\n');
        out = lines.pop() ?? '';
        for (const line of lines) {
          if (line.startsWith('figures ')) figures = JSON.parse(line.slice(8)) as Figures;
          else console.log(line);
        }
      });
      child.once('exit', (code) =>
        figures && code === 0 ? resolve(figures) : reject(new Error(`it exited (${code}) with no figures`)),
      );
    }),
    ms,
  ).finally(() => child.kill('SIGKILL'));
}

export async function benchClusterNet(options: ClusterOptions, budgetMs: number): Promise<Figures | Skipped> {
  if (process.getuid?.() !== 0) return new Skipped('needs root: it makes network namespaces for its hosts');
  const missing = [
    ...missingTools(true),
    ...(findRedisServer() ? [] : ['redis-server']),
    ...(findPostgresBin() ? [] : ['postgresql']),
  ];
  if (missing.length > 0) return new Skipped(`${missing.join(', ')} not found`);
  let net: TestNet;
  try {
    net = buildTestNet([
      { name: 'load' },
      { name: 'node1', delay: LINK },
      { name: 'node2', delay: LINK },
      { name: 'redis', delay: LINK },
      { name: 'pg', delay: LINK },
    ]);
  } catch (err) {
    // A sandbox that lets nobody make namespaces has no test hosts to offer.
    return new Skipped(
      `the test hosts could not be made: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  // The bench may end the process when the section runs past its budget: the hosts go too.
  const remove = (): void => net.remove();
  process.once('exit', remove);
  try {
    const trips: [string, string][] = [
      ['node1', 'redis'],
      ['node1', 'pg'],
      ['node1', 'node2'],
      ['load', 'node1'],
    ];
    const figures: Figures = {};
    for (const [from, to] of trips) {
      const ms = pingMs(net, from, to);
      console.log(`  round trip ${from} → ${to}: ${fmt(ms, 2)} ms`);
      figures[`round trip ${from} → ${to} (ms)`] = ms;
    }
    const host = (name: string) => ({ address: net.hosts[name].address, command: net.on(name) });
    const places: ClusterPlaces = {
      redis: host('redis'),
      postgres: host('pg'),
      nodes: [host('node1'), host('node2')],
    };
    const run = { ...options, setups: options.setups ?? CLUSTER_NET_SETUPS };
    Object.assign(figures, await runOnLoadHost(net, run, places, budgetMs - 30_000));
    return figures;
  } finally {
    process.off('exit', remove);
    remove();
  }
}
