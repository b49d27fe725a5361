// Sessions: random tokens stored as their hash, with an expiry; each paired with the cloud sign-in
// handed out in the same answer, so that ending one ends the other.
import { createHash, randomBytes } from 'node:crypto';
import { compiledOnce } from '../db/compiled.js';
import { atomically, type Kdb } from '../db/index.js';
import type { UserRow } from '../users.js';

const SESSION_DAYS = 30;

/** SHA-256, hex: also the hash the cloud area keeps its sign-in tokens under. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * A new random session token; only its hash is stored, paired with the cloud sign-in token handed out
 * in the same answer, if any. Expired sessions of the user go.
 */
export async function createSession(
  db: Kdb,
  userId: number,
  cloudToken = '',
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await atomically(db, async (trx) => {
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now,
        expires_at: now + SESSION_DAYS * 86_400_000,
        cloud_token_hash: cloudToken ? hashToken(cloudToken) : null,
      })
      .execute();
  });
  return token;
}

const sessionRow = compiledOnce(
  (db: Kdb, tokenHash: string, now: number) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .selectAll('u')
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now),
  2,
);

/** The signed-in user of a token, or null when the token is unknown, expired or the account is gone. */
export async function sessionUser(db: Kdb, token: string, now = Date.now()): Promise<UserRow | null> {
  if (!token) return null;
  const [row] = await sessionRow(db, hashToken(token), now);
  return row ?? null;
}

const sessionAndRevisionRow = compiledOnce(
  (db: Kdb, tokenHash: string, now: number, revisionOf: number) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('training_revisions as r', (j) => j.on('r.user_id', '=', revisionOf))
      .selectAll('u')
      .select('r.rev as training_rev')
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now),
  3,
);

/**
 * As `sessionUser`, with the training revision of user `revisionOf` (0 before the first) in the same
 * read: the day list needs both, and each read is a round trip on a database server.
 */
export async function sessionUserAndRevision(
  db: Kdb,
  token: string,
  revisionOf: number,
  now = Date.now(),
): Promise<{ user: UserRow; rev: number } | null> {
  if (!token) return null;
  const [row] = await sessionAndRevisionRow(db, hashToken(token), now, revisionOf);
  if (!row) return null;
  const { training_rev, ...user } = row;
  return { user, rev: Number(training_rev ?? 0) };
}

/**
 * Ends every session of a user, or every one but `keepToken`, and the cloud sign-ins with them: who
 * could read the service's data must not keep reading the chats. The cloud sign-in paired with the kept
 * session stays.
 */
export async function revokeSessions(db: Kdb, userId: number, keepToken?: string): Promise<void> {
  await atomically(db, async (trx) => {
    if (!keepToken) {
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('cloud_tokens').where('user_id', '=', userId).execute();
      return;
    }
    const keep = hashToken(keepToken);
    const kept = await trx
      .selectFrom('sessions')
      .select('cloud_token_hash')
      .where('token_hash', '=', keep)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keep).execute();
    let cloud = trx.deleteFrom('cloud_tokens').where('user_id', '=', userId);
    const keptCloud = kept?.cloud_token_hash;
    if (keptCloud) cloud = cloud.where('token_hash', '<>', keptCloud);
    await cloud.execute();
  });
}

/** Ends one session (logout) and the cloud sign-in that came with it. */
export async function endSession(db: Kdb, token: string): Promise<void> {
  await atomically(db, async (trx) => {
    const row = await trx
      .selectFrom('sessions')
      .select('cloud_token_hash')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!row) return;
    if (row.cloud_token_hash)
      await trx.deleteFrom('cloud_tokens').where('token_hash', '=', row.cloud_token_hash).execute();
    await trx.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  });
}

/** True while the account has a session that has not expired. */
export async function hasOpenSession(db: Kdb, userId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}
