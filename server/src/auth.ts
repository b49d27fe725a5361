import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionUser, sessionUserAndRevision } from './accounts/sessions_store.js';
import { userById } from './accounts/users_store.js';
import type { Kdb } from './db/index.js';
import { forbidden, unauthorized } from './http/envelope.js';
import type { Auth } from './types.js';
import { TRAINER, type UserRow } from './accounts/users.js';

export { createSession, endSession, revokeSessions, sessionUser } from './accounts/sessions_store.js';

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
export async function authenticate(db: Kdb, token: string, allowDeactivated = false): Promise<Auth | null> {
  const user = await sessionUser(db, token);
  if (!user || (user.status === '0' && !allowDeactivated)) return null;
  return { userId: String(user.id), type: user.type, user };
}

const asAuth = (user: UserRow): Auth => ({ userId: String(user.id), type: user.type, user });

/** One check for every route under /api, except those marked `config: { public: true }`. */
export function registerSessionHook(app: FastifyInstance): void {
  app.decorateRequest('auth', null);
  app.decorateRequest('trainingRevision', null);
  app.addHook('onRequest', async (request) => {
    const url = request.routeOptions.url;
    if (!url || !url.startsWith('/api/')) return;
    const config = request.routeOptions.config;
    if (config.public) return;
    const param = config.revisionOf
      ? (request.params as Record<string, string | undefined>)[config.revisionOf]
      : undefined;
    // A route that needs a user's training revision gets it with the session, in one read.
    if (param !== undefined && /^[0-9]{1,15}$/.test(param)) {
      const found = await sessionUserAndRevision(app.kysely, bearerToken(request), Number(param));
      if (!found || (found.user.status === '0' && config.allowDeactivated !== true)) throw unauthorized();
      request.auth = asAuth(found.user);
      request.trainingRevision = found.rev;
      return;
    }
    const auth = await authenticate(app.kysely, bearerToken(request), config.allowDeactivated === true);
    if (!auth) throw unauthorized();
    request.auth = auth;
  });
}

export function requireAuth(request: FastifyRequest): Auth {
  if (!request.auth) throw unauthorized();
  return request.auth;
}

/** True when `auth` may read or change the data of user `targetId`: own data, or a trainer's athlete. */
export async function mayAccess(db: Kdb, auth: Auth, targetId: string): Promise<boolean> {
  return (await accessibleUser(db, auth, targetId)) !== undefined;
}

/** The target user when `auth` may touch it, read once: the asker's own row is the session's. */
async function accessibleUser(db: Kdb, auth: Auth, targetId: string): Promise<UserRow | undefined> {
  if (auth.userId === targetId) return auth.user;
  if (auth.type !== TRAINER) return undefined;
  const target = await userById(db, targetId);
  return target && target.parents === auth.userId ? target : undefined;
}

/** The target user when `auth` may touch it; else a 403 refusal (also for ids that do not exist). */
export async function assertAccess(db: Kdb, auth: Auth, targetId: string): Promise<UserRow> {
  const target = await accessibleUser(db, auth, targetId);
  if (!target) throw forbidden();
  return target;
}

/**
 * The user record for reading: as assertAccess, and also an athlete's own trainer, whose name heads the
 * athlete's chat room.
 */
export async function assertReadUser(db: Kdb, auth: Auth, targetId: string): Promise<UserRow> {
  const own = await accessibleUser(db, auth, targetId);
  if (own) return own;
  const target = auth.user.parents === targetId ? await userById(db, targetId) : undefined;
  if (!target || target.type !== TRAINER) throw forbidden();
  return target;
}

/** Only the user themself. */
export async function assertSelf(auth: Auth, targetId: string): Promise<UserRow> {
  if (auth.userId !== targetId) throw forbidden();
  return auth.user;
}

/** Only the trainer to whom the athlete `athleteId` is assigned. */
export async function assertTrainerOf(db: Kdb, auth: Auth, athleteId: string): Promise<UserRow> {
  const athlete = auth.type === TRAINER ? await userById(db, athleteId) : undefined;
  if (!athlete || athlete.parents !== auth.userId) throw forbidden();
  return athlete;
}
