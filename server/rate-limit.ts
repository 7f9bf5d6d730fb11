// Token buckets: each allows a burst of `capacity` and refills at `perSecond`.
export interface RateRule {
  capacity: number;
  perSecond: number;
}

export class Bucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rule: RateRule,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = rule.capacity;
    this.last = now();
  }

  /** Takes one token; false when the bucket is empty. */
  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.rule.capacity, this.tokens + ((t - this.last) / 1000) * this.rule.perSecond);
    this.last = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** Sign-in attempts check passwords: a small burst, then one every two seconds. */
export const LOGIN_RATE: RateRule = { capacity: 5, perSecond: 0.5 };
/** Favourite look-ups come all at once, one per stored room: room for a long list. */
export const FAVORITES_RATE: RateRule = { capacity: 1000, perSecond: 200 };
/** Any other event: generous, only against floods. */
export const DEFAULT_RATE: RateRule = { capacity: 60, perSecond: 30 };
