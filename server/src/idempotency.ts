// Requests marked with an `Idempotency-Key` header are applied once per signed-in user: a resend of
// the same key (the phone lost the first answer and sends its outbox again) gets the first answer back.
//
// The key is claimed in the write's own transaction, as a row of its own taken before the write and
// given the answer before the commit. So the write and its key land together or not at all: a resend
// after a lost answer finds the key, a write whose commit failed left no key behind, and a second
// request with the same key at the same time (on this instance or another) waits on the first one's
// row and is then answered with its result instead of being applied again.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { atomically, type Kdb } from './db/index.js';
import { HttpError } from './envelope.js';
import { findAnswer, keepAnswer, sweepKeys, takeKey, type StoredAnswer } from './idempotency_store.js';

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const SWEEP_EVERY = 500;

/** The key was answered before: the caller's transaction must end without its write. */
export class KeyAnswered extends Error {
  constructor(readonly answer: StoredAnswer) {
    super('idempotency: the key was answered before');
  }
}

/**
 * Takes `key` for a write in `trx`, the write's own transaction. On PostgreSQL a concurrent claim of
 * the same key waits here until the first transaction ends: it then finds that one's answer, or takes
 * the key itself when the first rolled back. Throws `KeyAnswered` when the key has an answer.
 */
export async function claimKey(trx: Kdb, userId: string, key: string, now: number): Promise<void> {
  if (await takeKey(trx, userId, key, now)) return;
  const first = await findAnswer(trx, userId, key, now);
  // Only a request inside the same transaction can see a claim without its answer.
  if (!first) throw new HttpError(503, 'busy');
  throw new KeyAnswered(first);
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

/** The key as the client sent it, when the request carries a valid one. */
export function rawKey(request: FastifyRequest): string | null {
  return request.idempotencyKey === null ? null : (request.idempotencyKey.split(' ')[0] ?? null);
}

/** Answers with a kept answer, marked as a replay. */
export function replay(reply: FastifyReply, answer: StoredAnswer): FastifyReply {
  return reply
    .code(answer.statusCode)
    .header('content-type', 'application/json; charset=utf-8')
    .header('idempotent-replay', 'true')
    .send(answer.body);
}

/** The answer's bytes as the route's schema writes them, for keeping beside its key. */
export function serialized(reply: FastifyReply, payload: unknown): string {
  const out = reply.serialize(payload);
  return typeof out === 'string' ? out : Buffer.from(out as Uint8Array).toString('utf8');
}

let claimsSinceSweep = 0;

/**
 * Runs `write` once per key: in a transaction that first claims the request's key and keeps the
 * serialised answer with it. Without a key it just runs `write`. A refusal `write` throws rolls the
 * claim back with the write, so that a resend is tried again.
 */
export async function applyOnce(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  write: (db: Kdb) => Promise<unknown>,
): Promise<FastifyReply> {
  const key = request.idempotencyKey;
  const auth = request.auth;
  if (key === null || !auth) return reply.send(await write(app.kysely));
  const now = app.clock.now().getTime();
  let body: string;
  try {
    body = await atomically(app.kysely, async (trx) => {
      await claimKey(trx, auth.userId, key, now);
      const text = serialized(reply, await write(trx));
      await keepAnswer(trx, auth.userId, key, { statusCode: reply.statusCode, body: text });
      return text;
    });
  } catch (err) {
    if (err instanceof KeyAnswered) return replay(reply, err.answer);
    throw err;
  }
  if (++claimsSinceSweep >= SWEEP_EVERY) {
    claimsSinceSweep = 0;
    await sweepKeys(app.kysely, now).catch((err: unknown) =>
      request.log.warn({ err }, 'idempotency: sweeping old keys failed'),
    );
  }
  return reply.type('application/json; charset=utf-8').send(body);
}

/**
 * Replays a kept answer before any work is done. The write itself claims its key through
 * `applyOnce`; a route that does not claim it treats a keyed request as any other.
 */
export function registerIdempotency(app: FastifyInstance): void {
  app.decorateRequest('idempotencyKey', null);
  app.addHook('preHandler', async (request, reply) => {
    const key = scopedKey(request);
    if (key === null || !request.auth) return;
    const first = await findAnswer(app.kysely, request.auth.userId, key, app.clock.now().getTime());
    if (first) return replay(reply, first);
    request.idempotencyKey = key;
  });
}
