// Our chat server for the throughput section, in a process of its own: as `npm start` runs it,
// except that the bench's 1,000 clients all come from one loopback address, where in use they
// would come from 1,000. So the limits per address (open connections, events a second) are
// raised; every limit of a connection stays as it is. Prints `listening on URL`.
import { startServer } from '../../server/app';
import { SOCKET_EVENT_BUDGET } from '../../server/rate-limit';

const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: process.env.DATA_DIR,
  settings: {
    quiet: true,
    maxConnectionsPerAddress: 10_000,
    eventBudgets: { socket: SOCKET_EVENT_BUDGET, address: { capacity: 1e9, perSecond: 1e9 } },
  },
});
console.log(`our server listening on ${server.url}`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
