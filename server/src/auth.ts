import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { prepared, tx, type Db } from './db/index.js';
import { forbidden, unauthorized } from './envelope.js';
import type { Auth } from './types.js';
import { findUser, TRAINER, type UserRow } from './users.js';

const SESSION_DAYS = 30;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A new random session token; only its hash is stored. */
export function createSession(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  tx(db, () => {
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      userId,
      now,
      now + SESSION_DAYS * 86_400_000,
    );
  });
  return token;
}

/** The signed-in user of a token, or null when the token is unknown, expired or the account is gone. */
export function sessionUser(db: Db, token: string, now = Date.now()): UserRow | null {
  if (!token) return null;
  const row = prepared(
    db,
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  ).get(hashToken(token), now) as UserRow | undefined;
  return row ?? null;
}

/**
 * Pairs a session with the cloud sign-in token handed out in the same answer. The hash is the one the
 * cloud area keeps its tokens under (SHA-256, hex), so the pair is found in cloud_tokens.
 */
export function linkCloudToken(db: Db, sessionToken: string, cloudToken: string): void {
  if (!cloudToken) return;
  db.prepare('UPDATE sessions SET cloud_token_hash = ? WHERE token_hash = ?').run(
    hashToken(cloudToken),
    hashToken(sessionToken),
  );
}

/**
 * Ends every session of a user, or every one but `keepToken`, and the cloud sign-ins with them: who
 * could read the service's data must not keep reading the chats. The cloud sign-in paired with the kept
 * session stays.
 */
export function revokeSessions(db: Db, userId: number, keepToken?: string): void {
  tx(db, () => {
    if (keepToken) {
      const kept = db
        .prepare('SELECT cloud_token_hash FROM sessions WHERE token_hash = ? AND user_id = ?')
        .get(hashToken(keepToken), userId) as { cloud_token_hash: string | null } | undefined;
      db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
        userId,
        hashToken(keepToken),
      );
      db.prepare('DELETE FROM cloud_tokens WHERE user_id = ? AND token_hash IS NOT ?').run(
        userId,
        kept?.cloud_token_hash ?? null,
      );
    } else {
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM cloud_tokens WHERE user_id = ?').run(userId);
    }
  });
}

/** Ends one session (logout) and the cloud sign-in that came with it. */
export function endSession(db: Db, token: string): void {
  tx(db, () => {
    const row = db
      .prepare('SELECT cloud_token_hash FROM sessions WHERE token_hash = ?')
      .get(hashToken(token)) as { cloud_token_hash: string | null } | undefined;
    if (!row) return;
    if (row.cloud_token_hash)
      db.prepare('DELETE FROM cloud_tokens WHERE token_hash = ?').run(row.cloud_token_hash);
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  });
}

export function bearerToken(request: FastifyRequest): string {
  const h = request.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m?.[1] ?? '';
}

/**
 * Who asks, from a session token; null when nobody valid does. Usable by any route or socket.
 * A deactivated account keeps no access, also with a token it got before, unless `allowDeactivated`
 * (the status check, which is how a phone learns that it must sign out).
 */
export function authenticate(db: Db, token: string, allowDeactivated = false): Auth | null {
  const user = sessionUser(db, token);
  if (!user || (user.status === '0' && !allowDeactivated)) return null;
  return { userId: String(user.id), type: user.type };
}

/** One check for every route under /api, except those marked `config: { public: true }`. */
export function registerSessionHook(app: FastifyInstance): void {
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (request) => {
    const url = request.routeOptions.url;
    if (!url || !url.startsWith('/api/')) return;
    if (request.routeOptions.config.public) return;
    const auth = authenticate(
      app.db,
      bearerToken(request),
      request.routeOptions.config.allowDeactivated === true,
    );
    if (!auth) throw unauthorized();
    request.auth = auth;
  });
}

export function requireAuth(request: FastifyRequest): Auth {
  if (!request.auth) throw unauthorized();
  return request.auth;
}

/** True when `auth` may read or change the data of user `targetId`: own data, or a trainer's athlete. */
export function mayAccess(db: Db, auth: Auth, targetId: string): boolean {
  return accessibleUser(db, auth, targetId) !== undefined;
}

/** The target user when `auth` may touch it, read once. */
function accessibleUser(db: Db, auth: Auth, targetId: string): UserRow | undefined {
  if (auth.userId !== targetId && auth.type !== TRAINER) return undefined;
  const target = findUser(db, targetId);
  if (!target) return undefined;
  return auth.userId === targetId || target.parents === auth.userId ? target : undefined;
}

/** The target user when `auth` may touch it; else a 403 refusal (also for ids that do not exist). */
export function assertAccess(db: Db, auth: Auth, targetId: string): UserRow {
  const target = accessibleUser(db, auth, targetId);
  if (!target) throw forbidden();
  return target;
}

/**
 * The user record for reading: as assertAccess, and also an athlete's own trainer, whose name heads the
 * athlete's chat room.
 */
export function assertReadUser(db: Db, auth: Auth, targetId: string): UserRow {
  if (mayAccess(db, auth, targetId)) return assertAccess(db, auth, targetId);
  const me = findUser(db, auth.userId);
  const target = me && me.parents === targetId ? findUser(db, targetId) : undefined;
  if (!target || target.type !== TRAINER) throw forbidden();
  return target;
}

/** Only the user themself. */
export function assertSelf(db: Db, auth: Auth, targetId: string): UserRow {
  const target = auth.userId === targetId ? findUser(db, targetId) : undefined;
  if (!target) throw forbidden();
  return target;
}

/** Only the trainer to whom the athlete `athleteId` is assigned. */
export function assertTrainerOf(db: Db, auth: Auth, athleteId: string): UserRow {
  const athlete = auth.type === TRAINER ? findUser(db, athleteId) : undefined;
  if (!athlete || athlete.parents !== auth.userId) throw forbidden();
  return athlete;
}
