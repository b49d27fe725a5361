// One-time codes for a password reset: stored hashed with a salt, one per account, with an expiry and
// an attempt count that every instance sees.
import type { Selectable } from 'kysely';
import { atomically, type Kdb, type Schema } from '../db/index.js';

export type OtpRow = Pick<
  Selectable<Schema['otp_codes']>,
  'id' | 'code_hash' | 'salt' | 'attempts' | 'expires_at'
>;

/** Makes this the account's only code. */
export async function replaceCode(
  db: Kdb,
  userId: number,
  code: { hash: string; salt: string },
  now: number,
  expiresAt: number,
): Promise<void> {
  await atomically(db, async (trx) => {
    await trx.deleteFrom('otp_codes').where('user_id', '=', userId).execute();
    await trx
      .insertInto('otp_codes')
      .values({
        user_id: userId,
        code_hash: code.hash,
        salt: code.salt,
        attempts: 0,
        created_at: now,
        expires_at: expiresAt,
      })
      .execute();
  });
}

export async function latestCode(db: Kdb, userId: number): Promise<OtpRow | undefined> {
  return db
    .selectFrom('otp_codes')
    .select(['id', 'code_hash', 'salt', 'attempts', 'expires_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Takes one attempt of the code before it is compared, so that guesses sent at once, to any instance,
 * never get more than `max` tries. Answers the attempts now used, or null when none was left.
 */
export async function takeAttempt(db: Kdb, id: number, max: number): Promise<number | null> {
  const row = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', max)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts ?? null;
}

export async function deleteCode(db: Kdb, id: number): Promise<void> {
  await db.deleteFrom('otp_codes').where('id', '=', id).execute();
}

export async function deleteCodes(db: Kdb, userId: number): Promise<void> {
  await db.deleteFrom('otp_codes').where('user_id', '=', userId).execute();
}
