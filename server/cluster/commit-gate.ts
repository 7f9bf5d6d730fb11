// What a node tells the other nodes waits for its writes, as what it tells its own connections
// does (app.ts corks them): while a batch of writes is open (store/tick-writes.ts), everything
// the socket.io adapter publishes through Redis (broadcasts to rooms, sends to a connection of
// another node, the joins and leaves of socket.io rooms, the nodes' requests and answers) is
// held, in order, and published when the batch is committed. A batch that fails to commit drops
// what it held. So nobody on any node is told of a write that a crash of this node could lose.
import type { Redis } from 'ioredis';
import type { Logger } from '../log';
import { describeError } from '../log';

/** The batch of writes of the store, as far as the gate follows it. */
export interface HeldWrites {
  readonly open: boolean;
  onCommitted(listener: (ok: boolean) => void): void;
}

type Message = string | Buffer;

export class CommitGate {
  private held: [string, Message][] = [];
  private waiting: ((ok: boolean) => void)[] = [];

  constructor(
    private readonly redis: Redis,
    private readonly writes: HeldWrites,
    private readonly log: Logger,
  ) {
    writes.onCommitted((ok) => this.committed(ok));
  }

  /** Publishes now when no write waits for its commit; else once the writes are committed. */
  publish(channel: string, message: Message): Promise<number> {
    // The adapter does not catch a failed publish; without Redis the other nodes miss it.
    if (!this.writes.open)
      return this.redis.publish(channel, message).catch((err: unknown) => {
        this.log.error(`publishing: ${describeError(err)}`);
        return 0;
      });
    this.held.push([channel, message]);
    return Promise.resolve(0);
  }

  /**
   * Resolves once the writes made so far are committed (true) or lost (false), and what was held
   * meanwhile is published; true when no write is waiting.
   */
  settled(): true | Promise<boolean> {
    if (!this.writes.open) return true;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * The client the adapter publishes on: the node's command connection, with `publish` through
   * the gate. One connection keeps the order between what was held and the commands that follow
   * the commit (a room's transaction writes its record only after its broadcasts).
   */
  client(): Redis {
    const publish = this.publish.bind(this);
    return new Proxy(this.redis, {
      get(target, prop) {
        if (prop === 'publish') return publish;
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' && prop !== 'constructor' ? value.bind(target) : value;
      },
    });
  }

  private committed(ok: boolean): void {
    const held = this.held;
    this.held = [];
    if (ok)
      for (const [channel, message] of held)
        this.redis.publish(channel, message).catch((err: unknown) => {
          this.log.error(`publishing after the commit: ${describeError(err)}`);
        });
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(ok);
  }
}
