// The nodes of the cluster watching each other: each node keeps a heartbeat key with a short
// expiry; a node whose key ran out is gone, and the first node to notice takes its people out
// of their rooms (each gets the return window of a dropped connection).
import type { Redis } from 'ioredis';
import type { Logger } from '../log';
import { keys } from './room-records';

/** A node's heartbeat is renewed this often... */
export const HEARTBEAT_MS = 1000;
/** ...and a node not heard from for this long is gone. */
export const NODE_TTL_MS = 4000;

export class NodeWatch {
  constructor(
    private readonly redis: Redis,
    private readonly nodeId: string,
    private readonly log: Logger,
    /** Takes the connections of a gone node out of one room and its door. */
    private readonly clearNode: (roomId: string, nodeId: string) => Promise<void>,
  ) {}

  /** Whether another node is alive now (a node that starts alone may close what a stop left open). */
  async othersAlive(): Promise<boolean> {
    for (const nodeId of await this.redis.smembers(keys.nodes))
      if (nodeId !== this.nodeId && (await this.redis.exists(keys.node(nodeId))) === 1) return true;
    return false;
  }

  /** Whether this node's heartbeat has been renewed once (its key is there from then on). */
  private beaten = false;

  /**
   * Renews this node's heartbeat; true when it had lapsed meanwhile: the node was silent past
   * `NODE_TTL_MS` (paused) and the others took it for gone, or Redis lost its data.
   */
  async beat(): Promise<boolean> {
    const replies = await this.redis
      .multi()
      .exists(keys.node(this.nodeId))
      .set(keys.node(this.nodeId), String(Date.now()), 'PX', NODE_TTL_MS)
      .sadd(keys.nodes, this.nodeId)
      .exec();
    const lapsed = this.beaten && replies?.[0]?.[1] !== 1;
    this.beaten = true;
    // The others may take this node for gone again, should it fall silent again.
    if (lapsed) await this.redis.del(keys.sweep(this.nodeId));
    return lapsed;
  }

  /** Removes this node's heartbeat and its connection counts, so that the others clear it at once. */
  async leave(): Promise<void> {
    await this.redis.del(keys.node(this.nodeId), keys.connections(this.nodeId)).catch(() => undefined);
  }

  /** Nodes whose heartbeat ran out: the first node to see one takes its people out of their rooms. */
  async sweepGoneNodes(): Promise<void> {
    const nodes = await this.redis.smembers(keys.nodes);
    for (const nodeId of nodes) {
      if (nodeId === this.nodeId || (await this.redis.exists(keys.node(nodeId))) === 1) continue;
      const claimed = await this.redis.set(keys.sweep(nodeId), this.nodeId, 'PX', 30_000, 'NX');
      if (claimed !== 'OK') continue;
      const rooms = await this.redis.smembers(keys.nodeRooms(nodeId));
      for (const roomId of rooms) await this.clearNode(roomId, nodeId);
      await this.redis
        .multi()
        .del(keys.nodeRooms(nodeId), keys.connections(nodeId))
        .srem(keys.nodes, nodeId)
        .exec();
      this.log.info(`node ${nodeId} is gone: its people left ${rooms.length} room(s)`);
    }
  }
}
