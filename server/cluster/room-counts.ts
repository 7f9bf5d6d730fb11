// The directory's figures over the whole cluster: how many people each room has, as the rooms'
// commits wrote them into one shared hash, read every second.
import type { Redis } from 'ioredis';
import { keys } from './room-records';

/** How often the directory's counts of the whole cluster are read. */
export const COUNTS_MS = 1000;

export class ClusterCounts {
  private counts = new Map<string, number>();
  private countsTotal = 0;

  constructor(private readonly redis: Redis) {}

  /** Reads the counts of every room again. */
  async read(): Promise<void> {
    const all = await this.redis.hgetall(keys.counts);
    const counts = new Map<string, number>();
    let total = 0;
    for (const [roomId, n] of Object.entries(all)) {
      const people = Number(n) || 0;
      counts.set(roomId, people);
      total += people;
    }
    this.counts = counts;
    this.countsTotal = total;
  }

  /** The people of a room as last read, or as this node's last commit of it wrote. */
  of(roomId: string): number {
    return this.counts.get(roomId) ?? 0;
  }

  /** The people of all rooms as last read. */
  total(): number {
    return this.countsTotal;
  }

  /** What this node's commit of a room wrote. */
  set(roomId: string, present: number): void {
    this.counts.set(roomId, present);
  }
}
