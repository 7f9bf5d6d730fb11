// An address's bytes in flight over two nodes on one Redis: what its connections on the other
// node hold counts against the same limit.
import { EventEmitter } from 'node:events';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { IoSocket } from '../io';
import { ConnectionLimits } from '../limits';
import { createLogger } from '../log';
import { SharedAddressBudgets } from './address-budgets';
import { KEY_PREFIX } from './keys';
import { findRedisServer, shouldRun, startRedis, type RedisInstance } from '../testing/services-kit';

const KIB = 1024;
const IP = '203.0.113.50';
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** An engine.io connection over a websocket, as far as the limits look at it. */
class FakeConnection extends EventEmitter {
  private static count = 0;
  readonly id = `conn-${++FakeConnection.count}`;
  readonly raw = Object.assign(new EventEmitter(), { destroy: () => undefined });
  readonly transport = { name: 'websocket', socket: { _socket: this.raw } };
  closed = false;

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }

  /** Bytes of a message that has not ended yet arrive. */
  receive(bytes: number): void {
    this.raw.emit('data', Buffer.alloc(bytes));
  }
}

describe.runIf(shouldRun('redis-server', findRedisServer()))(
  "an address's bytes in flight on two nodes",
  () => {
    let redis: RedisInstance;
    const closing: (() => Promise<void>)[] = [];
    beforeAll(async () => {
      redis = await startRedis();
    }, 20_000);
    afterAll(() => redis?.stop());
    afterEach(async () => {
      for (const close of closing.splice(0)) await close();
      await redis.flush();
    });

    interface Node {
      limits: ConnectionLimits;
      /** A connection from the address opens, after the handshake read the cluster's view of it. */
      open(): Promise<FakeConnection>;
    }

    async function node(nodeId: string, linked: boolean): Promise<Node> {
      const cmd = new Redis(redis.url);
      // Alive as a node's heartbeat says (the room transactions keep it in a server).
      await cmd.multi().set(`${KEY_PREFIX}:node:${nodeId}`, '1').sadd(`${KEY_PREFIX}:nodes`, nodeId).exec();
      const limits = new ConnectionLimits({
        maxConnectionsPerAddress: 10,
        maxEventBytes: 10 * KIB * KIB,
        isAdmitted: () => false,
        addressBytesInFlight: 1500 * KIB,
      });
      const budgets = new SharedAddressBudgets({
        redis: cmd,
        nodeId,
        budget: { capacity: 1e6, perSecond: 1e6 },
        penaltyMs: 60_000,
        log: createLogger(true),
        intervalMs: 30,
      });
      if (linked) {
        limits.shareAcrossNodes(budgets);
        budgets.start();
      }
      closing.push(async () => {
        await budgets.stop();
        cmd.disconnect();
      });
      return {
        limits,
        async open() {
          if (linked) await budgets.prime(IP);
          const conn = new FakeConnection();
          limits.opened(conn as unknown as IoSocket['conn'], IP);
          return conn;
        },
      };
    }

    it.each([
      { linked: true, closed: true },
      { linked: false, closed: false },
    ])(
      'closes the connection that takes the address over its limit on either node: linked $linked',
      async ({ linked, closed }) => {
        const [one, two] = [await node('one', linked), await node('two', linked)];
        // 900 KiB of one message on each node: within the limit of 1500 KiB on each, over it together.
        const first = await one.open();
        first.receive(900 * KIB);
        await sleep(150);
        const second = await two.open();
        second.receive(900 * KIB);
        expect(second.closed).toBe(closed);
        expect(first.closed).toBe(false);
        if (!linked) return;
        expect([...two.limits.closedWhy.values()]).toEqual(['too many bytes in flight from this address']);
        // Once the first node's bytes are no longer in flight, the other node lets as many in again.
        first.close();
        await sleep(150);
        const third = await two.open();
        third.receive(900 * KIB);
        expect(third.closed).toBe(false);
      },
    );
  },
);
