// Slow clients that send their headers a byte at a time cannot lock newcomers out: an address
// holds at most its cap of HTTP connections, and when the process runs short of file
// descriptors the busy addresses are refused first. The server runs in a child process with a
// low open-file limit, so the limit is met for real. Every round of the newcomer (the page and
// a guest sign-in) must succeed; how fast it is under attack against idle is a figure of
// `npm run bench -- slow`, not of this test, so that a busy machine cannot fail it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep } from '../../scripts/bench/kit';
import { makeSite, newcomers, SlowClients, startChild, type ChildServer } from '../testing/slow-kit';

const OPEN_FILES = 320;
const CAP = 64;
const ROUNDS = 20;

let server: ChildServer;
let site: ReturnType<typeof makeSite>;
const attacks: SlowClients[] = [];

beforeAll(async () => {
  site = makeSite();
  server = await startChild(site.dir, OPEN_FILES, { MAX_HTTP_CONNECTIONS_PER_ADDRESS: String(CAP) });
  expect(await newcomers(server.url, '127.0.0.3', ROUNDS, 'Calm')).toHaveLength(ROUNDS);
}, 40_000);

afterAll(async () => {
  for (const a of attacks) a.stop();
  await server?.stop();
  site?.remove();
});

/** Slow clients that keep coming back, and some time for them to settle. */
async function attack(perAddress: number, addresses: string[]): Promise<SlowClients> {
  const slow = new SlowClients(server.port, perAddress, addresses, true, 20_000);
  attacks.push(slow);
  slow.start(250);
  await sleep(400);
  return slow;
}

const sum = (held: Map<string, number>) => [...held.values()].reduce((a, b) => a + b, 0);

describe('slow clients', () => {
  it('hold one address to its cap, and a newcomer from another still loads the page and signs in', async () => {
    // It tries for more connections than the process has file descriptors.
    const slow = await attack(OPEN_FILES + 80, ['127.0.0.2']);
    const times = await newcomers(server.url, '127.0.0.3', ROUNDS, 'Under');
    expect(slow.held().get('127.0.0.2')).toBe(CAP);
    slow.stop();
    expect(times).toHaveLength(ROUNDS);
  });

  it('from many addresses past the open-file limit leave a reserve that a newcomer still gets into', async () => {
    await sleep(200);
    const addresses = Array.from({ length: 6 }, (_, i) => `127.0.0.${10 + i}`);
    // Together they try for more connections than the process has file descriptors.
    const slow = await attack(CAP + 16, addresses);
    const times = await newcomers(server.url, '127.0.0.4', ROUNDS, 'Crowd');
    const held = slow.held();
    slow.stop();
    expect(Math.max(...held.values())).toBeLessThanOrEqual(CAP);
    expect(sum(held)).toBeLessThan(OPEN_FILES - 64);
    expect(times).toHaveLength(ROUNDS);
  });
});
