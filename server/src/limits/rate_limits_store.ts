// Database access of the rate-limit counters, on either engine: one fixed window per key.
import { compiledOnce } from '../db/compiled.js';
import type { Kdb } from '../db/index.js';

/** The key's count and the end of its window; undefined when it has none. */
export async function windowOf(db: Kdb, key: string) {
  return db.selectFrom('rate_limits').select(['count', 'reset_at']).where('key', '=', key).executeTakeFirst();
}

/**
 * One hit in the key's window, a new window from `resetAt` when the old one has run out; with `max`, a
 * window that has had `max` hits is left as it is, and then no row comes back.
 */
function hit(db: Kdb, key: string, now: number, resetAt: number, max: number | null) {
  return db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: resetAt })
    .onConflict((oc) => {
      const counted = oc.column('key').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('rate_limits.reset_at', '<=', now)
          .then(1)
          .else(eb('rate_limits.count', '+', 1))
          .end(),
        reset_at: eb
          .case()
          .when('rate_limits.reset_at', '<=', now)
          .then(resetAt)
          .else(eb.ref('rate_limits.reset_at'))
          .end(),
      }));
      return max === null
        ? counted
        : counted.where((eb) =>
            eb.or([eb('rate_limits.reset_at', '<=', now), eb('rate_limits.count', '<', max)]),
          );
    })
    .returning('count');
}

/** Counts one hit in the key's window, starting a new one when it has run out; answers the count. */
export async function countHit(db: Kdb, key: string, now: number, windowMs: number): Promise<number> {
  return (await hit(db, key, now, now + windowMs, null).executeTakeFirstOrThrow()).count;
}

const hitUnlessSpent = compiledOnce(
  (db: Kdb, key: string, now: number, resetAt: number, max: number) => hit(db, key, now, resetAt, max),
  4,
);

/**
 * Counts one hit in the key's window unless it has had `max` already, in one statement (`windowOf`
 * and `countHit` in one): true when counted; a refused hit changes nothing.
 */
export async function takeHit(
  db: Kdb,
  key: string,
  now: number,
  windowMs: number,
  max: number,
): Promise<boolean> {
  return (await hitUnlessSpent(db, key, now, now + windowMs, max)).length > 0;
}

/** Drops the windows that have run out. */
export async function sweepWindows(db: Kdb, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
}

export async function dropWindow(db: Kdb, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}
