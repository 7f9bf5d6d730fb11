// The event budget of an address over all nodes, without a Redis round trip per event: each node
// decides at once on its own view of the address's bucket, spends from it, and every interval
// reports what it spent in one script call, which spends it from the shared bucket in Redis and
// returns the bucket as it stands (so with the others' spending), the address's penalty and its
// connections on the other nodes. A node's view is behind by at most one interval of the others'
// events: over all nodes an address gets its budget, plus at most that. The bytes an address has
// in flight go the same way: each node reports its own, and reads those of the others.
import type { Redis } from 'ioredis';
import type { AddressEvents, ClusterAddresses } from '../limits';
import type { Logger } from '../log';
import type { RateRule } from '../rate-limit';
import { KEY_PREFIX } from './keys';
import { describeError } from '../log';

/** How often a node reports its addresses' spending and reads the cluster's back. */
export const REPORT_INTERVAL_MS = 150;
/** An address followed for a handshake only is forgotten after this long. */
const UNHELD_MS = 5000;

// KEYS: the set of nodes. ARGV: this node, the key prefix, capacity, refill per second, the
// penalty's length, then per address: the address, the events spent since the last report,
// 1 when it was penalised since, its bytes in flight on this node now. Returns per address: its
// tokens, the penalty's remaining milliseconds, its connections and its bytes in flight on the
// other living nodes. Time is Redis's, the same for all.
const REPORT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local cap = tonumber(ARGV[3])
local rate = tonumber(ARGV[4])
local penaltyMs = tonumber(ARGV[5])
local refillMs = math.ceil(cap / rate * 1000)
local living = {}
for _, node in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  if node ~= ARGV[1] and redis.call('EXISTS', ARGV[2] .. ':node:' .. node) == 1 then
    living[#living + 1] = node
  end
end
local out = {}
local inflight = ARGV[2] .. ':inflight:' .. ARGV[1]
for i = 6, #ARGV, 4 do
  local ip = ARGV[i]
  local k = ARGV[2] .. ':address:' .. ip
  local h = redis.call('HMGET', k, 't', 'at', 'p')
  local tokens = tonumber(h[1]) or cap
  local at = tonumber(h[2]) or now
  local p = tonumber(h[3]) or 0
  tokens = math.min(cap, tokens + math.max(0, now - at) / 1000 * rate) - tonumber(ARGV[i + 1])
  if tokens < -cap then tokens = -cap end
  if ARGV[i + 2] == '1' then p = now + penaltyMs end
  redis.call('HSET', k, 't', tostring(tokens), 'at', now, 'p', p)
  redis.call('PEXPIRE', k, math.max(refillMs, p - now) + 1000)
  if ARGV[i + 3] == '0' then redis.call('HDEL', inflight, ip) else redis.call('HSET', inflight, ip, ARGV[i + 3]) end
  local others = 0
  local othersBytes = 0
  for _, node in ipairs(living) do
    others = others + tonumber(redis.call('HGET', ARGV[2] .. ':connections:' .. node, ip) or '0')
    othersBytes = othersBytes + tonumber(redis.call('HGET', ARGV[2] .. ':inflight:' .. node, ip) or '0')
  end
  out[#out + 1] = tostring(tokens)
  out[#out + 1] = math.max(0, p - now)
  out[#out + 1] = others
  out[#out + 1] = othersBytes
end
redis.call('PEXPIRE', inflight, 60000)
return out
`;

class SharedAddress implements AddressEvents {
  tokens: number;
  private last: number;
  /** Spent here since the last report was sent. */
  spent = 0;
  /** Penalised here since the last report was sent. */
  penalised = false;
  penaltyUntil = 0;
  others = 0;
  /** Bytes in flight from the address: on this node now, as last reported, and on the others. */
  inFlight = 0;
  reportedInFlight = 0;
  othersInFlight = 0;
  /** Whether an address of this node's limits uses it (not only a handshake). */
  held = false;
  /** When a report last answered for it (0: never). */
  answeredAt = 0;
  touchedAt: number;

  constructor(
    private readonly rule: RateRule,
    private readonly now: () => number,
  ) {
    this.tokens = rule.capacity;
    this.last = this.touchedAt = now();
  }

  private refill(): void {
    const t = this.now();
    this.tokens = Math.min(this.rule.capacity, this.tokens + ((t - this.last) / 1000) * this.rule.perSecond);
    this.last = t;
  }

  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    this.spent++;
    return true;
  }

  full(): boolean {
    this.refill();
    return this.tokens >= this.rule.capacity;
  }

  /** The cluster's bucket as a report found it, less what was spent here since it was sent. */
  answered(tokens: number, penaltyMs: number, others: number, othersInFlight: number): void {
    const t = this.now();
    this.tokens = tokens - this.spent;
    this.last = t;
    this.penaltyUntil = penaltyMs > 0 ? t + penaltyMs : 0;
    this.others = others;
    this.othersInFlight = othersInFlight;
    this.answeredAt = t;
  }

  /**
   * Whether the next report must carry it: spending, a penalty, a bucket not full anywhere, or
   * bytes in flight here or elsewhere.
   */
  due(): boolean {
    return (
      this.spent > 0 ||
      this.penalised ||
      this.answeredAt === 0 ||
      !this.full() ||
      this.inFlight !== this.reportedInFlight ||
      this.othersInFlight > 0
    );
  }
}

type ReportingRedis = Redis & {
  addressReport(nodes: string, ...args: (string | number)[]): Promise<unknown[]>;
};

export class SharedAddressBudgets implements ClusterAddresses {
  private readonly addresses = new Map<string, SharedAddress>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private reporting: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly parts: {
      redis: Redis;
      nodeId: string;
      budget: RateRule;
      penaltyMs: number;
      log: Logger;
      intervalMs?: number;
      now?: () => number;
    },
  ) {
    if (!('addressReport' in parts.redis))
      parts.redis.defineCommand('addressReport', { numberOfKeys: 1, lua: REPORT });
  }

  private get now(): () => number {
    return this.parts.now ?? Date.now;
  }

  private entry(ip: string): SharedAddress {
    let a = this.addresses.get(ip);
    if (!a) this.addresses.set(ip, (a = new SharedAddress(this.parts.budget, this.now)));
    a.touchedAt = this.now();
    return a;
  }

  start(): void {
    this.timer = setInterval(() => void this.report(), this.parts.intervalMs ?? REPORT_INTERVAL_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.reporting;
  }

  events(ip: string): AddressEvents {
    const a = this.entry(ip);
    a.held = true;
    return a;
  }

  forget(ip: string): void {
    const a = this.addresses.get(ip);
    if (a) a.held = false;
  }

  othersConnections(ip: string): number {
    return this.addresses.get(ip)?.others ?? 0;
  }

  penaltyUntil(ip: string): number {
    return this.addresses.get(ip)?.penaltyUntil ?? 0;
  }

  inFlight(ip: string, bytes: number): void {
    const a = this.addresses.get(ip);
    if (a) a.inFlight = bytes;
  }

  othersInFlight(ip: string): number {
    return this.addresses.get(ip)?.othersInFlight ?? 0;
  }

  penalise(ip: string, until: number): void {
    const a = this.entry(ip);
    a.penalised = true;
    a.penaltyUntil = Math.max(a.penaltyUntil, until);
    // Reported at once: the closed connection may be back through another node in a moment.
    if (!this.stopped) void this.send([[ip, a]]);
  }

  /**
   * At a handshake: reads the address's bucket, penalty and connections elsewhere at once, so
   * that its new connection starts from the cluster's view; returns its connections elsewhere.
   */
  async prime(ip: string): Promise<number> {
    const a = this.entry(ip);
    await this.send([[ip, a]]);
    return a.others;
  }

  /** Reports what was spent since the last report and reads the cluster's buckets back. */
  report(): Promise<void> {
    if (this.reporting || this.stopped) return this.reporting ?? Promise.resolve();
    const t = this.now();
    const batch: [string, SharedAddress][] = [];
    for (const [ip, a] of this.addresses) {
      if (!a.held && t - a.touchedAt > UNHELD_MS) this.addresses.delete(ip);
      else if (a.due()) batch.push([ip, a]);
    }
    this.reporting = this.send(batch).finally(() => (this.reporting = null));
    return this.reporting;
  }

  private async send(batch: [string, SharedAddress][]): Promise<void> {
    if (batch.length === 0) return;
    const args: (string | number)[] = [
      this.parts.nodeId,
      KEY_PREFIX,
      this.parts.budget.capacity,
      this.parts.budget.perSecond,
      this.parts.penaltyMs,
    ];
    const sent = batch.map(([ip, a]) => {
      args.push(ip, a.spent, a.penalised ? 1 : 0, a.inFlight);
      const report = { spent: a.spent, penalised: a.penalised, inFlight: a.reportedInFlight };
      a.spent = 0;
      a.penalised = false;
      a.reportedInFlight = a.inFlight;
      return report;
    });
    try {
      const out = await (this.parts.redis as ReportingRedis).addressReport(`${KEY_PREFIX}:nodes`, ...args);
      batch.forEach(([, a], i) =>
        a.answered(
          Number(out[i * 4]),
          Number(out[i * 4 + 1]),
          Number(out[i * 4 + 2]),
          Number(out[i * 4 + 3]),
        ),
      );
    } catch (err) {
      // Not reported: counted again in the next report.
      batch.forEach(([, a], i) => {
        a.spent += sent[i]!.spent;
        a.penalised ||= sent[i]!.penalised;
        a.reportedInFlight = sent[i]!.inFlight;
      });
      if (!this.stopped) this.parts.log.error(`address budgets: ${describeError(err)}`);
    }
  }
}
