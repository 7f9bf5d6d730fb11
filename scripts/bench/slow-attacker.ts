// The slow clients of the `slow` benchmark in a process of their own, so that opening them again
// and again costs the measuring process nothing: `tsx slow-attacker.ts PORT PER_ADDRESS ADDRESS...`.
// Prints `held {"address": n, ...}` twice a second; stops when its input closes, or after a minute.
import { SlowClients } from '../../server/testing/slow-kit';

const [port, perAddress, ...addresses] = process.argv.slice(2);
const slow = new SlowClients(Number(port), Number(perAddress), addresses, true, 60_000);
slow.start(500);
const report = setInterval(() => console.log(`held ${JSON.stringify(Object.fromEntries(slow.held()))}`), 500);
const stop = (): void => {
  clearInterval(report);
  slow.stop();
  process.exit(0);
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
setTimeout(stop, 60_000).unref();
