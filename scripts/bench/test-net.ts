// A network of test hosts on this machine, for benches that need a real network between the
// nodes, Redis and PostgreSQL: each host is a network namespace of its own with one address,
// and all of them meet on one bridge in a further namespace. A host's link to the bridge can be
// given a delay with jitter (each way): its veth ends on a bridge of its own with a tap, a VDE
// hub runs on that tap, and a wirefilter carries the hub's traffic, delayed, to a second tap on
// the main bridge (this kernel has no netem). Nothing is changed outside the namespaces made
// here, and `remove` ends what runs in them and deletes them, also after a failed build.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface HostPlan {
  name: string;
  /** Delay added each way on the host's link, in ms, and its random variation (uniform). */
  delay?: { ms: number; jitterMs: number };
}

export interface TestNet {
  /** The namespace and address of each host, by name. */
  hosts: Record<string, { netns: string; address: string }>;
  /** `ip netns exec NS` before a command: runs it on that host. */
  on(host: string): string[];
  /** Ends every process in the namespaces and deletes them. */
  remove(): void;
}

const run = (args: string[]): void => {
  execFileSync(args[0], args.slice(1), { stdio: ['ignore', 'ignore', 'pipe'], timeout: 10_000 });
};

/** The commands the network needs: what is missing of them. */
export function missingTools(delayed: boolean): string[] {
  const tools = ['ip', ...(delayed ? ['vde_switch', 'wirefilter'] : [])];
  return tools.filter((t) => spawnSync('sh', ['-c', `command -v ${t}`]).status !== 0);
}

/** Names of this process's namespaces: a prefix that says whose they are. */
const prefix = `vlk${process.pid}`;

/** Ends the processes in a namespace (all of them started here) and deletes it. */
function removeNetns(netns: string): void {
  const pids = spawnSync('ip', ['netns', 'pids', netns], { encoding: 'utf8' }).stdout ?? '';
  for (const pid of pids.split(/\s+/).filter(Boolean)) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // already gone
    }
  }
  spawnSync('ip', ['netns', 'del', netns]);
}

/**
 * Builds the hosts on 10.77.0.0/24 (inside the namespaces only), host i at 10.77.0.(i + 10);
 * removes what it made when a step fails.
 */
export function buildTestNet(plans: HostPlan[]): TestNet {
  const made: string[] = [];
  const dirs: string[] = [];
  const hub = `${prefix}-hub`;
  const hosts: TestNet['hosts'] = {};
  const remove = (): void => {
    // The hosts first, then the hub with the switches and wirefilters in it.
    for (const netns of [...made].reverse()) removeNetns(netns);
    made.length = 0;
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(['ip', 'netns', 'add', hub]);
    made.push(hub);
    const inHub = ['ip', '-n', hub];
    run([...inHub, 'link', 'add', 'br0', 'type', 'bridge']);
    run([...inHub, 'link', 'set', 'br0', 'up']);
    run([...inHub, 'link', 'set', 'lo', 'up']);
    plans.forEach((plan, i) => {
      const netns = `${prefix}-${plan.name}`;
      const address = `10.77.0.${i + 10}`;
      run(['ip', 'netns', 'add', netns]);
      made.push(netns);
      // The veth's far end is made in the hub's namespace directly.
      run(['ip', '-n', netns, 'link', 'add', 'eth0', 'type', 'veth', 'peer', 'name', `h${i}`, 'netns', hub]);
      run(['ip', '-n', netns, 'addr', 'add', `${address}/24`, 'dev', 'eth0']);
      run(['ip', '-n', netns, 'link', 'set', 'eth0', 'up']);
      run(['ip', '-n', netns, 'link', 'set', 'lo', 'up']);
      if (!plan.delay) {
        run([...inHub, 'link', 'set', `h${i}`, 'master', 'br0']);
        run([...inHub, 'link', 'set', `h${i}`, 'up']);
      } else {
        // h<i> and tap a<i> on a bridge of their own; the wirefilter joins a<i>'s hub to tap b<i>.
        const own = `br${i}`;
        run([...inHub, 'link', 'add', own, 'type', 'bridge']);
        for (const tap of [`a${i}`, `b${i}`]) run([...inHub, 'tuntap', 'add', 'dev', tap, 'mode', 'tap']);
        run([...inHub, 'link', 'set', `h${i}`, 'master', own]);
        run([...inHub, 'link', 'set', `a${i}`, 'master', own]);
        run([...inHub, 'link', 'set', `b${i}`, 'master', 'br0']);
        for (const dev of [own, `h${i}`, `a${i}`, `b${i}`]) run([...inHub, 'link', 'set', dev, 'up']);
        const dir = mkdtempSync(join(tmpdir(), `${prefix}-vde-`));
        dirs.push(dir);
        const sock = join(dir, 'sw');
        const inNs = `ip netns exec ${hub}`;
        const { ms, jitterMs } = plan.delay;
        run([
          'sh',
          '-c',
          `${inNs} vde_switch --daemon --hub --tap a${i} --sock ${sock} </dev/null >${dir}/switch.log 2>&1`,
        ]);
        run([
          'sh',
          '-c',
          `${inNs} setsid -f sh -c 'sleep infinity | wirefilter -v ${sock}:tap://b${i} -d ${ms}+${jitterMs}U' </dev/null >${dir}/wire.log 2>&1`,
        ]);
      }
      hosts[plan.name] = { netns, address };
    });
    // Every host knows every other's hardware address: no ARP waits behind a busy wirefilter.
    const macs = Object.values(hosts).map(({ netns, address }) => ({
      address,
      mac: execFileSync('ip', ['-n', netns, '-br', 'link', 'show', 'eth0'], { encoding: 'utf8' })
        .trim()
        .split(/\s+/)[2],
    }));
    for (const { netns, address } of Object.values(hosts))
      for (const other of macs)
        if (other.address !== address)
          run(['ip', '-n', netns, 'neigh', 'replace', other.address, 'lladdr', other.mac, 'dev', 'eth0']);
  } catch (err) {
    remove();
    throw err;
  }
  return { hosts, on: (host) => ['ip', 'netns', 'exec', hosts[host].netns], remove };
}

/** The round trip from one host to another by ping: its average, in ms. */
export function pingMs(net: TestNet, from: string, to: string, count = 20): number {
  const out = execFileSync(
    'ip',
    [
      'netns',
      'exec',
      net.hosts[from].netns,
      'ping',
      '-q',
      '-n',
      '-i',
      '0.05',
      '-c',
      String(count),
      net.hosts[to].address,
    ],
    { encoding: 'utf8', timeout: 30_000 },
  );
  const m = /= [\d.]+\/([\d.]+)\//.exec(out);
  if (!m) throw new Error(`ping ${from} → ${to}: no round trip in ${out}`);
  return Number(m[1]);
}
