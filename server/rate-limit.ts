// Token buckets, and throttles of failed attempts that make each further failure wait longer.

export interface RateRule {
  capacity: number;
  perSecond: number;
}

/** A token bucket: allows a burst of `capacity` and refills at `perSecond`. */
export class Bucket {
  private tokens: number;
  private last: number;
  /** Whether the sender was told of the run of dropped events it is in. */
  told = false;

  constructor(
    private readonly rule: RateRule,
    private readonly now: () => number = Date.now,
    /** Tokens at the start; a full bucket when not given. */
    initial = rule.capacity,
  ) {
    this.tokens = Math.min(rule.capacity, initial);
    this.last = now();
  }

  private refill(): void {
    const t = this.now();
    this.tokens = Math.min(this.rule.capacity, this.tokens + ((t - this.last) / 1000) * this.rule.perSecond);
    this.last = t;
  }

  /** Takes one token; false when the bucket is empty. */
  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Whether the bucket is full again (nothing taken lately). */
  full(): boolean {
    this.refill();
    return this.tokens >= this.rule.capacity;
  }
}

/** Sign-in attempts check passwords: a small burst, then one every two seconds. */
export const LOGIN_RATE: RateRule = { capacity: 5, perSecond: 0.5 };
/** Favourite look-ups come all at once, one per stored room: room for a long list. */
export const FAVORITES_RATE: RateRule = { capacity: 1000, perSecond: 200 };
/** Any other event: generous, only against floods. */
export const DEFAULT_RATE: RateRule = { capacity: 60, perSecond: 30 };

/** Every event of one connection, whatever its name. */
export const SOCKET_EVENT_BUDGET: RateRule = { capacity: 400, perSecond: 40 };
/** Every event of all the connections of one address. */
export const ADDRESS_EVENT_BUDGET: RateRule = { capacity: 1500, perSecond: 300 };
/** Events a connection may have dropped for being over its budget before it is closed. */
export const DROPPED_EVENT_ALLOWANCE: RateRule = { capacity: 50, perSecond: 5 };

export interface BackoffRule {
  /** Failures that cost nothing. */
  free: number;
  /** Wait after the first failure beyond the free ones; each further failure doubles it. */
  baseMs: number;
  maxMs: number;
  /** A key without failures for this long starts afresh. */
  forgetMs: number;
}

interface Failures {
  count: number;
  last: number;
}

const MAX_KEYS = 50_000;

/** What the operator endpoint asks of its count of wrong tokens: this process's, or the cluster's. */
export interface FailureCounts {
  wait(key: string): number | Promise<number>;
  /** Counts a failure; where it returns a promise, the failure counts everywhere once it settles. */
  fail(key: string): void | Promise<void>;
  clear(key: string): void;
}

/** Failed attempts by key (an account, an address): past the free ones, a growing wait. */
export class FailureThrottle implements FailureCounts {
  private readonly keys = new Map<string, Failures>();

  constructor(
    private readonly rule: BackoffRule,
    private readonly now: () => number = Date.now,
  ) {}

  private entry(key: string): Failures | undefined {
    const e = this.keys.get(key);
    if (e && this.now() - e.last >= this.rule.forgetMs) {
      this.keys.delete(key);
      return undefined;
    }
    return e;
  }

  /** Failures the key has to its name now. */
  failures(key: string): number {
    return this.entry(key)?.count ?? 0;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string): number {
    const e = this.entry(key);
    if (!e || e.count < this.rule.free) return 0;
    const delay = Math.min(this.rule.maxMs, this.rule.baseMs * 2 ** (e.count - this.rule.free));
    return Math.max(0, e.last + delay - this.now());
  }

  fail(key: string): void {
    const e = this.entry(key);
    if (e) {
      e.count++;
      e.last = this.now();
      return;
    }
    if (this.keys.size >= MAX_KEYS) this.prune();
    this.keys.set(key, { count: 1, last: this.now() });
  }

  clear(key: string): void {
    this.keys.delete(key);
  }

  /** Takes back one failure (an attempt counted ahead that turned out right). */
  undo(key: string): void {
    const e = this.keys.get(key);
    if (!e) return;
    if (e.count <= 1) this.keys.delete(key);
    else e.count--;
  }

  private prune(): void {
    const t = this.now();
    for (const [key, e] of this.keys) if (t - e.last >= this.rule.forgetMs) this.keys.delete(key);
    // Still full: the oldest keys go first (a Map iterates in insertion order).
    for (const key of this.keys.keys()) {
      if (this.keys.size < MAX_KEYS) break;
      this.keys.delete(key);
    }
  }
}

/** Wrong passwords for one account, from anywhere: a legitimate owner waits half a minute at most. */
export const ACCOUNT_FAILURES: BackoffRule = { free: 5, baseMs: 1000, maxMs: 30_000, forgetMs: 15 * 60_000 };
/** Wrong passwords from one address, for any account. */
export const ADDRESS_FAILURES: BackoffRule = {
  free: 20,
  baseMs: 1000,
  maxMs: 5 * 60_000,
  forgetMs: 60 * 60_000,
};
/** Wrong tokens at the operator endpoint, per address. */
export const OPERATOR_FAILURES: BackoffRule = {
  free: 5,
  baseMs: 1000,
  maxMs: 10 * 60_000,
  forgetMs: 60 * 60_000,
};

/** How long a successful sign-in vouches for its address when the account is being guessed at. */
export const KNOWN_ADDRESS_MS = 7 * 24 * 60 * 60_000;

/**
 * What sign-ins and password changes ask of the failed-attempt counts: this process's own
 * (`SignInThrottle`), or on several nodes the cluster's.
 */
export interface SignInLimits {
  attempt(account: string, ip: string): boolean | Promise<boolean>;
  abandoned(account: string, ip: string): void;
  succeeded(account: string, ip: string): void;
}

/**
 * Failed sign-ins across all connections, by account and by address. An account under a guessing
 * attack waits between attempts, except from an address it signed in from before, so that its
 * owner is not locked out by someone else's guesses.
 */
export class SignInThrottle implements SignInLimits {
  readonly accounts: FailureThrottle;
  readonly addresses: FailureThrottle;
  private readonly known = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {
    this.accounts = new FailureThrottle(ACCOUNT_FAILURES, now);
    this.addresses = new FailureThrottle(ADDRESS_FAILURES, now);
  }

  private knownPair(account: string, ip: string): boolean {
    const key = JSON.stringify([account, ip]);
    const until = this.known.get(key);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.known.delete(key);
    return false;
  }

  /**
   * Starts an attempt: false when it must be refused now, without checking the password. An
   * attempt that goes on is counted as a failure at once, so that attempts checked at the same
   * time cannot all pass before the first of them fails; `succeeded` takes that back.
   */
  attempt(account: string, ip: string): boolean {
    if (this.addresses.wait(ip) > 0) return false;
    const known = this.knownPair(account, ip);
    if (this.accounts.wait(account) > 0 && !known) return false;
    // From an address the account signed in from before, its guessers' failures do not hold it back.
    if (!known) this.accounts.fail(account);
    this.addresses.fail(ip);
    return true;
  }

  /** The attempt was not checked after all (too busy): its count is taken back. */
  abandoned(account: string, ip: string): void {
    this.accounts.undo(account);
    this.addresses.undo(ip);
  }

  /** The attempt was right: the account starts afresh and the address's count is taken back. */
  succeeded(account: string, ip: string): void {
    this.accounts.clear(account);
    this.addresses.undo(ip);
    if (this.known.size >= MAX_KEYS) {
      const t = this.now();
      for (const [key, until] of this.known)
        if (until <= t || this.known.size >= MAX_KEYS) this.known.delete(key);
    }
    this.known.set(JSON.stringify([account, ip]), this.now() + KNOWN_ADDRESS_MS);
  }
}
