/**
 * Fixed-window counters kept in memory: enough for one service process. Keys are free text such as
 * "login:acct:anna@example.com" or "login:ip:127.0.0.1".
 */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** True while `key` has had fewer than `max` hits in the current window. */
  allowed(key: string, max: number): boolean {
    const e = this.hits.get(key);
    if (!e || e.resetAt <= this.now()) return true;
    return e.count < max;
  }

  hit(key: string, windowMs: number): void {
    const now = this.now();
    const e = this.hits.get(key);
    if (!e || e.resetAt <= now) this.hits.set(key, { count: 1, resetAt: now + windowMs });
    else e.count += 1;
    if (this.hits.size > 50_000) this.sweep();
  }

  /** Takes back one hit, e.g. one counted before a check that then succeeded. */
  release(key: string): void {
    const e = this.hits.get(key);
    if (e && e.count > 0) e.count -= 1;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    const now = this.now();
    for (const [k, e] of this.hits) if (e.resetAt <= now) this.hits.delete(k);
  }
}
