// Database access of the idempotency keys, on either engine: one row per signed-in user and key,
// claimed with a pending status and given its answer in the write's own transaction.
import type { Kdb } from './db/index.js';

/** How long a key is remembered; an outbox that waited longer is sent as new. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A claimed row whose answer is not written yet. */
const PENDING = 0;

export interface StoredAnswer {
  statusCode: number;
  body: string;
}

export async function findAnswer(
  db: Kdb,
  userId: string,
  key: string,
  now: number,
): Promise<StoredAnswer | null> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['status_code', 'body'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('created_at', '>', now - KEY_LIFETIME_MS)
    .where('status_code', '<>', PENDING)
    .executeTakeFirst();
  return row ? { statusCode: row.status_code, body: row.body } : null;
}

/**
 * Takes `key` unless it is taken (its earlier claim run out of time is dropped first); false when it
 * is. On PostgreSQL a concurrent claim of the same key waits here until the first transaction ends.
 */
export async function takeKey(trx: Kdb, userId: string, key: string, now: number): Promise<boolean> {
  await trx
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('created_at', '<=', now - KEY_LIFETIME_MS)
    .execute();
  const taken = await trx
    .insertInto('idempotency_keys')
    .values({ user_id: userId, key, status_code: PENDING, body: '', created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Gives the claimed key its answer, in the same transaction as the claim. */
export async function keepAnswer(trx: Kdb, userId: string, key: string, answer: StoredAnswer): Promise<void> {
  await trx
    .updateTable('idempotency_keys')
    .set({ status_code: answer.statusCode, body: answer.body })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
}

export async function sweepKeys(db: Kdb, now: number): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', now - KEY_LIFETIME_MS)
    .execute();
}
