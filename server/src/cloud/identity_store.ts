// Database access of the cloud identities, on either engine: each account's cloud uid and the cloud
// sign-in tokens (stored hashed).
import type { UserRow } from '../accounts/users.js';
import { compiledOnce } from '../db/compiled.js';
import type { Kdb } from '../db/index.js';

/** The account's stored cloud uid; null before its first use. */
export async function storedUid(db: Kdb, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('cloud_uids')
    .select('uid')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.uid ?? null;
}

/** Stores `uid` for the account unless it has one, or the uid is another account's already. */
export async function offerUid(db: Kdb, userId: number, uid: string): Promise<void> {
  await db
    .insertInto('cloud_uids')
    .values({ user_id: userId, uid })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** The account whose cloud uid `uid` is; null for none. */
export async function userIdOfUid(db: Kdb, uid: string): Promise<number | null> {
  const row = await db.selectFrom('cloud_uids').select('user_id').where('uid', '=', uid).executeTakeFirst();
  return row ? row.user_id : null;
}

/** Keeps a new sign-in token (by its hash) and drops the account's expired ones. */
export async function keepCloudToken(
  db: Kdb,
  t: { tokenHash: string; userId: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .deleteFrom('cloud_tokens')
    .where('user_id', '=', t.userId)
    .where('expires_at', '<=', t.now)
    .execute();
  await db
    .insertInto('cloud_tokens')
    .values({ token_hash: t.tokenHash, user_id: t.userId, created_at: t.now, expires_at: t.expiresAt })
    .execute();
}

/** The account and uid of an unexpired sign-in token, by its hash. */
// compiled once: every cloud request asks it (compiled.ts)
const holderOf = compiledOnce(
  (db: Kdb, tokenHash: string, now: number) =>
    db
      .selectFrom('cloud_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .innerJoin('cloud_uids as c', 'c.user_id', 'u.id')
      .select(['u.id', 'u.email', 'u.type', 'u.status', 'u.parents', 'c.uid'])
      .where('t.token_hash', '=', tokenHash)
      .where('t.expires_at', '>', now),
  2,
);

export async function tokenHolder(db: Kdb, tokenHash: string, now: number) {
  const [row] = await holderOf(db, tokenHash, now);
  return row;
}

export async function dropCloudToken(db: Kdb, tokenHash: string): Promise<void> {
  await db.deleteFrom('cloud_tokens').where('token_hash', '=', tokenHash).execute();
}

const accountsAndUids = compiledOnce(
  (db: Kdb, a: number, b: number) =>
    db
      .selectFrom('users as u')
      .leftJoin('cloud_uids as c', 'c.user_id', 'u.id')
      .selectAll('u')
      .select('c.uid as cloud_uid')
      .where('u.id', 'in', [a, b]),
  2,
);

/** Two accounts with their cloud uids (null before the first use), read together. */
export async function accountsWithUids(
  db: Kdb,
  a: number,
  b: number,
): Promise<Map<number, { user: UserRow; uid: string | null }>> {
  const rows = await accountsAndUids(db, a, b);
  return new Map(rows.map(({ cloud_uid, ...user }) => [user.id, { user, uid: cloud_uid }]));
}
