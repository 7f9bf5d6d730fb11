// Failed sign-ins counted across the nodes of a cluster, in Redis, with the rules of the
// process's own `SignInThrottle`: per account and per address, free failures, then a wait that
// doubles with each further failure, forgotten after a quiet while; an address the account
// signed in from before is not held back by others' guesses. An attempt is decided and counted
// in one Lua script, so attempts on different nodes at the same moment cannot all pass.
import type { Redis } from 'ioredis';
import type { Logger } from '../log';
import {
  ACCOUNT_FAILURES,
  ADDRESS_FAILURES,
  KNOWN_ADDRESS_MS,
  type BackoffRule,
  type FailureCounts,
  type SignInLimits,
} from '../rate-limit';
import { KEY_PREFIX } from './keys';
import { describeError } from '../log';

// KEYS: the account's failures, the address's failures, the (account, address) pair's mark.
// ARGV: now, then free, base, max and forget of the account rule, then of the address rule.
// Returns 1 when the attempt goes on (counted ahead as a failure), 0 when it is refused.
const ATTEMPT = `
local now = tonumber(ARGV[1])
local function rule(i) return tonumber(ARGV[i]), tonumber(ARGV[i + 1]), tonumber(ARGV[i + 2]), tonumber(ARGV[i + 3]) end
local function state(k, forget)
  local c = tonumber(redis.call('HGET', k, 'c') or '0')
  local l = tonumber(redis.call('HGET', k, 'l') or '0')
  if c > 0 and now - l >= forget then redis.call('DEL', k) return 0, 0 end
  return c, l
end
local function wait(k, free, base, max, forget)
  local c, l = state(k, forget)
  if c == 0 or c < free then return 0 end
  return math.max(0, l + math.min(max, base * 2 ^ (c - free)) - now)
end
local function fail(k, forget)
  local c = state(k, forget)
  redis.call('HSET', k, 'c', c + 1, 'l', now)
  redis.call('PEXPIRE', k, forget)
end
local af, ab, am, ag = rule(2)
local xf, xb, xm, xg = rule(6)
if wait(KEYS[2], xf, xb, xm, xg) > 0 then return 0 end
local known = tonumber(redis.call('GET', KEYS[3]) or '0') > now
if wait(KEYS[1], af, ab, am, ag) > 0 and not known then return 0 end
if not known then fail(KEYS[1], ag) end
fail(KEYS[2], xg)
return 1
`;

// KEYS: failures. ARGV: now, free, base, max, forget. The wait (ms) before the key may try again.
const WAIT = `
local now = tonumber(ARGV[1])
local free, base, max, forget = tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5])
local c = tonumber(redis.call('HGET', KEYS[1], 'c') or '0')
local l = tonumber(redis.call('HGET', KEYS[1], 'l') or '0')
if c == 0 then return 0 end
if now - l >= forget then redis.call('DEL', KEYS[1]) return 0 end
if c < free then return 0 end
return math.max(0, l + math.min(max, base * 2 ^ (c - free)) - now)
`;

// KEYS: failures. ARGV: now, forget. Counts one failure.
const FAIL = `
local now = tonumber(ARGV[1])
local c = tonumber(redis.call('HGET', KEYS[1], 'c') or '0')
local l = tonumber(redis.call('HGET', KEYS[1], 'l') or '0')
if c > 0 and now - l >= tonumber(ARGV[2]) then c = 0 end
redis.call('HSET', KEYS[1], 'c', c + 1, 'l', now)
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return c + 1
`;

// KEYS: failures. Takes one failure back.
const UNDO = `
local c = tonumber(redis.call('HGET', KEYS[1], 'c') or '0')
if c <= 1 then redis.call('DEL', KEYS[1]) else redis.call('HINCRBY', KEYS[1], 'c', -1) end
return 1
`;

const key = {
  account: (account: string) => `${KEY_PREFIX}:fail:account:${account}`,
  address: (ip: string) => `${KEY_PREFIX}:fail:address:${ip}`,
  known: (account: string, ip: string) => `${KEY_PREFIX}:known:${JSON.stringify([account, ip])}`,
};

const ruleArgs = (r: BackoffRule): number[] => [r.free, r.baseMs, r.maxMs, r.forgetMs];

type Scripted = Redis & {
  signInAttempt(a: string, b: string, c: string, ...args: (string | number)[]): Promise<number>;
  signInUndo(k: string): Promise<number>;
  failureWait(k: string, ...args: number[]): Promise<number>;
  failureCount(k: string, now: number, forget: number): Promise<number>;
};

/** Failed attempts by key across the cluster, with the rules of `FailureThrottle`. */
export class SharedFailures implements FailureCounts {
  private readonly redis: Scripted;

  constructor(
    redis: Redis,
    /** Names the keys of this count apart from others. */
    private readonly name: string,
    private readonly rule: BackoffRule,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {
    redis.defineCommand('failureWait', { numberOfKeys: 1, lua: WAIT });
    redis.defineCommand('failureCount', { numberOfKeys: 1, lua: FAIL });
    this.redis = redis as Scripted;
  }

  private key(k: string): string {
    return `${KEY_PREFIX}:fail:${this.name}:${k}`;
  }

  async wait(k: string): Promise<number> {
    return Number(await this.redis.failureWait(this.key(k), this.now(), ...ruleArgs(this.rule)));
  }

  async fail(k: string): Promise<void> {
    await this.redis
      .failureCount(this.key(k), this.now(), this.rule.forgetMs)
      .catch((err: unknown) => this.report(err));
  }

  clear(k: string): void {
    this.redis.del(this.key(k)).catch((err: unknown) => this.report(err));
  }

  private report(err: unknown): void {
    this.log.error(`${this.name} counts: ${describeError(err)}`);
  }
}

export class SharedSignIns implements SignInLimits {
  private readonly redis: Scripted;

  constructor(
    redis: Redis,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {
    redis.defineCommand('signInAttempt', { numberOfKeys: 3, lua: ATTEMPT });
    redis.defineCommand('signInUndo', { numberOfKeys: 1, lua: UNDO });
    this.redis = redis as Scripted;
  }

  async attempt(account: string, ip: string): Promise<boolean> {
    const go = await this.redis.signInAttempt(
      key.account(account),
      key.address(ip),
      key.known(account, ip),
      this.now(),
      ...ruleArgs(ACCOUNT_FAILURES),
      ...ruleArgs(ADDRESS_FAILURES),
    );
    return Number(go) === 1;
  }

  abandoned(account: string, ip: string): void {
    this.quietly(
      Promise.all([this.redis.signInUndo(key.account(account)), this.redis.signInUndo(key.address(ip))]),
    );
  }

  succeeded(account: string, ip: string): void {
    this.quietly(
      Promise.all([
        this.redis.del(key.account(account)),
        this.redis.signInUndo(key.address(ip)),
        this.redis.set(key.known(account, ip), String(this.now() + KNOWN_ADDRESS_MS), 'PX', KNOWN_ADDRESS_MS),
      ]),
    );
  }

  private quietly(work: Promise<unknown>): void {
    work.catch((err: unknown) => this.log.error(`sign-in counts: ${describeError(err)}`));
  }
}
