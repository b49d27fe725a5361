// The push device registry and the queue of pushes not yet acknowledged, in the database, so that a
// device registered through one instance is known to all.
import { atomically, type Kdb } from '../db/index.js';

export async function addDevice(
  db: Kdb,
  token: string,
  secretHash: string,
  now: number,
  staleBefore: number,
) {
  await atomically(db, async (trx) => {
    await trx.deleteFrom('push_devices').where('last_seen_at', '<', staleBefore).execute();
    await trx
      .insertInto('push_devices')
      .values({ token, secret_hash: secretHash, created_at: now, last_seen_at: now })
      .execute();
  });
}

export async function deviceSecretHash(db: Kdb, token: string): Promise<string | null> {
  const row = await db
    .selectFrom('push_devices')
    .select('secret_hash')
    .where('token', '=', token)
    .executeTakeFirst();
  return row?.secret_hash ?? null;
}

export async function touchDevice(db: Kdb, token: string, now: number): Promise<void> {
  await db.updateTable('push_devices').set({ last_seen_at: now }).where('token', '=', token).execute();
}

/** Queues a push and keeps only the newest `keep` of the device's queue. */
export async function enqueue(
  db: Kdb,
  push: { token: string; messageId: string; payload: string; now: number; expiresAt: number },
  keep: number,
): Promise<void> {
  await atomically(db, async (trx) => {
    await trx
      .insertInto('push_queue')
      .values({
        token: push.token,
        message_id: push.messageId,
        payload: push.payload,
        created_at: push.now,
        expires_at: push.expiresAt,
      })
      .execute();
    const newest = trx
      .selectFrom('push_queue')
      .select('id')
      .where('token', '=', push.token)
      .orderBy('id', 'desc')
      .limit(keep);
    await trx
      .deleteFrom('push_queue')
      .where('token', '=', push.token)
      // A derived table: PostgreSQL and SQLite both take LIMIT inside it.
      .where('id', 'not in', (eb) => eb.selectFrom(newest.as('keep')).select('keep.id'))
      .execute();
  });
}

/** The device's waiting pushes, oldest first; expired ones go first. */
export async function waiting(db: Kdb, token: string, now: number): Promise<string[]> {
  await db.deleteFrom('push_queue').where('expires_at', '<=', now).execute();
  const rows = await db
    .selectFrom('push_queue')
    .select('payload')
    .where('token', '=', token)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.payload);
}

/** One queued push by its message id; null once it is acknowledged or gone. */
export async function queuedPayload(db: Kdb, token: string, messageId: string): Promise<string | null> {
  const row = await db
    .selectFrom('push_queue')
    .select('payload')
    .where('token', '=', token)
    .where('message_id', '=', messageId)
    .executeTakeFirst();
  return row?.payload ?? null;
}

export async function acknowledge(db: Kdb, token: string, messageId: string): Promise<void> {
  await db.deleteFrom('push_queue').where('token', '=', token).where('message_id', '=', messageId).execute();
}

/** Accounts holding one of `tokens` as their device while no session of theirs is left. */
export async function signedOutDevices(db: Kdb, tokens: string[], now: number): Promise<number[]> {
  const owners: number[] = [];
  for (let i = 0; i < tokens.length; i += 500) {
    const rows = await db
      .selectFrom('users as u')
      .select('u.id')
      .where('u.device_token', 'in', tokens.slice(i, i + 500))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('sessions as s')
              .select('s.user_id')
              .whereRef('s.user_id', '=', 'u.id')
              .where('s.expires_at', '>', now),
          ),
        ),
      )
      .execute();
    owners.push(...rows.map((r) => r.id));
  }
  return owners;
}
