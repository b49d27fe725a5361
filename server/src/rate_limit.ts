import type { Kdb } from './db/index.js';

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
    const row = await db
      .selectFrom('rate_limits')
      .select(['count', 'reset_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    return !row || row.reset_at <= this.now() || row.count < max;
  }

  /** Counts one hit; a window that has run out starts again. Answers the count in the window. */
  async hit(key: string, windowMs: number, db: Kdb = this.db): Promise<number> {
    const now = this.now();
    const row = await db
      .insertInto('rate_limits')
      .values({ key, count: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          count: eb
            .case()
            .when('rate_limits.reset_at', '<=', now)
            .then(1)
            .else(eb('rate_limits.count', '+', 1))
            .end(),
          reset_at: eb
            .case()
            .when('rate_limits.reset_at', '<=', now)
            .then(now + windowMs)
            .else(eb.ref('rate_limits.reset_at'))
            .end(),
        })),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    if (++this.hitsSinceSweep >= SWEEP_EVERY) {
      this.hitsSinceSweep = 0;
      await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
    }
    return row.count;
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }
}
