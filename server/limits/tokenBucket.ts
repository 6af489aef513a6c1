/** A steady rate with room for a burst: `burst` at once, then `perSecond` on average. */
export interface Rate {
  perSecond: number;
  burst: number;
}

/** Token bucket: each action takes a token; tokens come back at the rate, up to the burst. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number,
  ) {
    this.tokens = rate.burst;
    this.at = now();
  }

  /** Takes a token when there is one. */
  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Whether there is a token to spend, without spending it (the cost is charged later). */
  get hasToken(): boolean {
    this.refill();
    return this.tokens >= 1;
  }

  /** Spends what an action cost once it is known; the bucket may go into debt. */
  charge(cost: number): void {
    this.refill();
    this.tokens -= cost;
  }

  /** Whether the bucket has refilled completely (nothing to remember about its user). */
  get full(): boolean {
    this.refill();
    return this.tokens >= this.rate.burst;
  }

  private refill(): void {
    const now = this.now();
    const elapsed = Math.max(0, now - this.at);
    this.at = now;
    this.tokens = Math.min(this.rate.burst, this.tokens + (elapsed / 1000) * this.rate.perSecond);
  }
}

/**
 * Token buckets by key (an account, an address): in this process (`BucketMap`), or shared by
 * every node of a deployment (in Redis, where the answers come back later).
 */
export interface KeyedBuckets {
  take(key: string): boolean | Promise<boolean>;
  /** Whether the key's bucket has a token, without spending it. */
  hasToken(key: string): boolean | Promise<boolean>;
  /** Spends what an action cost once it is known; the bucket may go into debt. */
  charge(key: string, cost: number): void | Promise<void>;
}

/** Buckets by key in this process, forgotten again once they are full. */
export class BucketMap implements KeyedBuckets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number,
    /** Past this many keys, full buckets are swept out. */
    private readonly sweepAt = 10_000,
  ) {}

  take(key: string): boolean {
    return this.of(key).take();
  }

  hasToken(key: string): boolean {
    return this.of(key).hasToken;
  }

  charge(key: string, cost: number): void {
    this.of(key).charge(cost);
  }

  /** The key's bucket, made full on first use. */
  of(key: string): TokenBucket {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= this.sweepAt) this.sweep();
      this.buckets.set(key, (bucket = new TokenBucket(this.rate, this.now)));
    }
    return bucket;
  }

  private sweep(): void {
    for (const [key, bucket] of this.buckets) if (bucket.full) this.buckets.delete(key);
  }
}
