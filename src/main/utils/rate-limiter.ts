// A token bucket: bursts up to `maxTokens`, then `refillRate` tokens a second.

/** Milliseconds since the epoch. */
export type Clock = () => number;

export class RateLimiter {
  readonly maxTokens: number;
  readonly refillRate: number;
  private tokens: number;
  private lastRefill: number;
  private readonly now: Clock;

  /** A full bucket; `now` is the wall clock unless a test gives its own. */
  constructor(maxTokens: number, refillRate: number, now: Clock = Date.now) {
    this.maxTokens = maxTokens;
    this.refillRate = refillRate;
    this.now = now;
    this.tokens = maxTokens;
    this.lastRefill = now();
  }

  tryConsume(): boolean {
    const now = this.now();
    // A clock that stepped back adds nothing; the bucket counts on from the new time.
    const elapsed = Math.max(0, now - this.lastRefill);
    this.tokens = Math.min(this.maxTokens, this.tokens + (elapsed * this.refillRate) / 1000);
    this.lastRefill = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
