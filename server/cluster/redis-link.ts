// The connections of one node to the cluster's Redis: a command connection and the pair that
// the socket.io Redis adapter publishes and subscribes on, so that a broadcast to a room (or to
// everyone, or to one socket by its id) reaches the sockets of every node.
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { IoServer } from '../io';
import type { Logger } from '../log';
import { CommitGate, type HeldWrites } from './commit-gate';
import { describeError } from '../log';
import { KEY_PREFIX } from './keys';

export interface RedisLink {
  /**
   * Commands of the shared live state, and the adapter's publishing connection: one connection,
   * so that what a room's transaction broadcast is published before the transaction's commit.
   */
  cmd: Redis;
  /** The adapter's subscribing connection. */
  sub: Redis;
  /** Holds what the adapter publishes while the node's writes wait for their commit. */
  gate: CommitGate;
  close(): Promise<void>;
}

function client(url: string, log: Logger, role: string): Redis {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 5000,
    // While the connection is down a command fails at once, so that a request that needs the
    // shared state is refused at once instead of waiting for Redis to come back.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  // Before the first connection the start itself fails with the reason.
  let reported = true;
  redis.on('error', (err: Error) => {
    // ioredis reports every failed reconnection: one line per outage is enough.
    if (reported) return;
    reported = true;
    log.error(`redis (${role}): ${err.message}`);
  });
  redis.on('ready', () => (reported = false));
  return redis;
}

/**
 * Connects to Redis (failing the start when it cannot be reached) and puts the adapter on `io`;
 * what the adapter publishes waits for the commit of `writes`.
 */
export async function linkRedis(
  url: string,
  io: IoServer,
  log: Logger,
  writes: HeldWrites,
): Promise<RedisLink> {
  const cmd = client(url, log, 'commands');
  const sub = client(url, log, 'subscribe');
  const all = [cmd, sub];
  try {
    await Promise.all(all.map((c) => c.connect()));
  } catch (err) {
    for (const c of all) c.disconnect();
    throw new Error(`cannot reach Redis at ${url}: ${describeError(err)}`);
  }
  const gate = new CommitGate(cmd, writes, log);
  io.adapter(createAdapter(gate.client(), sub, { key: `${KEY_PREFIX}#io` }));
  return {
    cmd,
    sub,
    gate,
    async close() {
      await Promise.all(all.map((c) => c.quit().catch(() => c.disconnect())));
    },
  };
}
