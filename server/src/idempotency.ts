// Requests marked with an `Idempotency-Key` header are applied once per signed-in user: a resend of
// the same key (the phone lost the first answer and sends its outbox again) gets the first answer back.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kdb } from './db/index.js';

/** How long a key is remembered; an outbox that waited longer is sent as new. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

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
    .executeTakeFirst();
  return row ? { statusCode: row.status_code, body: row.body } : null;
}

/** Keeps the first answer; a later one for the same key (a race of two resends) is not stored. */
export async function keepAnswer(
  db: Kdb,
  userId: string,
  key: string,
  answer: StoredAnswer,
  now: number,
): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', now - KEY_LIFETIME_MS)
    .execute();
  await db
    .insertInto('idempotency_keys')
    .values({ user_id: userId, key, status_code: answer.statusCode, body: answer.body, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .execute();
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The scoped idempotency key of this request, when it carries one and was not answered before. */
    idempotencyKey: string | null;
  }
}

/** The key as sent, scoped to the method and path so that a key reused elsewhere never replays. */
function scopedKey(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw) || !WRITES.has(request.method)) return null;
  return `${raw} ${request.method} ${request.url}`;
}

export function registerIdempotency(app: FastifyInstance): void {
  app.decorateRequest('idempotencyKey', null);
  app.addHook('preHandler', async (request, reply) => {
    const key = scopedKey(request);
    if (key === null || !request.auth) return;
    const first = await findAnswer(app.kysely, request.auth.userId, key, app.clock.now().getTime());
    if (first) {
      return reply
        .code(first.statusCode)
        .header('content-type', 'application/json; charset=utf-8')
        .header('idempotent-replay', 'true')
        .send(first.body);
    }
    request.idempotencyKey = key;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey;
    // A 5xx answer says nothing was done for sure: a resend should try again.
    if (key === null || !request.auth || reply.statusCode >= 500 || typeof payload !== 'string')
      return payload;
    const answer = { statusCode: reply.statusCode, body: payload };
    await keepAnswer(app.kysely, request.auth.userId, key, answer, app.clock.now().getTime());
    return payload;
  });
}
