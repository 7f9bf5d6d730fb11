// One node of the cluster section, in a process of its own: our server as `npm start` runs it,
// on the Redis of REDIS_URL when it is set (one process alone when not), and on the PostgreSQL
// database of DATABASE_URL when it is set (SQLite in DATA_DIR when not). As in the throughput
// section, the bench's clients all come from one loopback address, so the limits per address
// are raised; every limit of a connection stays as it is. Listens on HOST (loopback unless
// told: a test host's address). Prints `listening on URL`.
import { startServer } from '../../server/app';
import { SOCKET_EVENT_BUDGET } from '../../server/rate-limit';

const server = await startServer({
  port: 0,
  host: process.env.HOST || '127.0.0.1',
  dataDir: process.env.DATA_DIR,
  settings: {
    quiet: true,
    redisUrl: process.env.REDIS_URL || null,
    databaseUrl: process.env.DATABASE_URL || null,
    maxConnectionsPerAddress: 10_000,
    eventBudgets: { socket: SOCKET_EVENT_BUDGET, address: { capacity: 1e9, perSecond: 1e9 } },
  },
});
console.log(`cluster node listening on ${server.url}`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
