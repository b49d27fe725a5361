import type { Kdb } from '../db/index.js';
import { countHit, dropWindow, sweepWindows, takeHit, windowOf } from './rate_limits_store.js';

const SWEEP_EVERY = 500;

/**
 * Fixed-window counters kept in the database, so that every service instance counts the same attempts.
 * Keys are free text such as "login:acct:anna@example.com" or "login:ip:127.0.0.1".
 */
export class RateLimiter {
  private hitsSinceSweep = 0;

  constructor(
    private readonly db: Kdb,
    private readonly now: () => number = Date.now,
  ) {}

  /** True while `key` has had fewer than `max` hits in the current window. `db`: the caller's transaction. */
  async allowed(key: string, max: number, db: Kdb = this.db): Promise<boolean> {
    const row = await windowOf(db, key);
    return !row || row.reset_at <= this.now() || row.count < max;
  }

  /** Counts one hit; a window that has run out starts again. Answers the count in the window. */
  async hit(key: string, windowMs: number, db: Kdb = this.db): Promise<number> {
    const now = this.now();
    const count = await countHit(db, key, now, windowMs);
    if (++this.hitsSinceSweep >= SWEEP_EVERY) {
      this.hitsSinceSweep = 0;
      await sweepWindows(db, now);
    }
    return count;
  }

  /**
   * Counts one hit unless `key` has had `max` in the current window (as `allowed`, then `hit`, in
   * one statement); true when counted. `db`: the caller's transaction.
   */
  async take(key: string, max: number, windowMs: number, db: Kdb = this.db): Promise<boolean> {
    const now = this.now();
    const taken = await takeHit(db, key, now, windowMs, max);
    if (++this.hitsSinceSweep >= SWEEP_EVERY) {
      this.hitsSinceSweep = 0;
      await sweepWindows(db, now);
    }
    return taken;
  }

  /**
   * As `allowed`, and whether `key` has a window at all (even one run out): something `reset` would
   * drop.
   */
  async standing(key: string, max: number): Promise<{ allowed: boolean; counted: boolean }> {
    const row = await windowOf(this.db, key);
    return { allowed: !row || row.reset_at <= this.now() || row.count < max, counted: row !== undefined };
  }

  async reset(key: string): Promise<void> {
    await dropWindow(this.db, key);
  }
}
