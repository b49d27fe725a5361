// The athletes' calendar addresses. The token is shown once, when it is made; the database keeps its
// hash only, so a lost address is replaced rather than read back.
import { createHash, randomBytes } from 'node:crypto';
import type { Kdb } from '../db/index.js';
import type { Lang } from '../i18n.js';

export interface FeedOwner {
  userId: number;
  lang: Lang;
  createdAt: number;
}

const hash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** 32 random bytes: 43 characters of base64url, safe in a path without encoding. */
export const TOKEN_PATTERN = '^[A-Za-z0-9_-]{43}$';

/** A new address for the athlete; the one before it stops answering at once. */
export async function newFeedToken(db: Kdb, userId: number, lang: Lang, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('feed_tokens')
    .values({ user_id: userId, token_hash: hash(token), lang, created_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ token_hash: hash(token), lang, created_at: now }))
    .execute();
  return token;
}

/** When the athlete's current address was made, or null when there is none. */
export async function feedCreatedAt(db: Kdb, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('feed_tokens')
    .select('created_at')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? Number(row.created_at) : null;
}

/**
 * Whose feed a token opens; undefined for one that was never made or has been replaced, and for a
 * deactivated account, which keeps no access of any kind.
 */
export async function feedOwner(db: Kdb, token: string): Promise<FeedOwner | undefined> {
  const row = await db
    .selectFrom('feed_tokens')
    .innerJoin('users', 'users.id', 'feed_tokens.user_id')
    .select(['feed_tokens.user_id', 'feed_tokens.lang', 'feed_tokens.created_at'])
    .where('feed_tokens.token_hash', '=', hash(token))
    .where('users.status', '=', '1')
    .executeTakeFirst();
  if (!row) return undefined;
  return { userId: row.user_id, lang: row.lang === 'en' ? 'en' : 'de', createdAt: Number(row.created_at) };
}
