// Health for load balancers and supervisors, as JSON (never the app's page): `/livez` says the process
// answers; `/readyz` that this instance should get traffic: the database answers, every migration is
// applied, the change feed listens (several instances) and the instance is not stopping.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type } from '@sinclair/typebox';
import { migrations } from '../db/migrations/index.js';
import { isStopping } from './stopping.js';

const Live = Type.Object({ status: Type.Literal('live') });
const Ready = Type.Object({ status: Type.Literal('ready') });
const NotReady = Type.Object({ status: Type.Literal('unavailable'), reason: Type.String() });

/** Why this instance should get no traffic, or null. */
async function notReady(app: FastifyInstance): Promise<string | null> {
  if (isStopping(app)) return 'the instance is stopping';
  let applied: Set<string>;
  try {
    const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(app.kysely);
    applied = new Set(rows.map((r) => r.name));
  } catch (err) {
    app.log.warn({ err }, 'health: the database does not answer');
    return 'the database does not answer';
  }
  const missing = Object.keys(migrations).filter((name) => !applied.has(name));
  if (missing.length > 0) return `migrations not applied: ${missing.join(', ')}`;
  return app.cloud.notReady?.() ?? null;
}

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const noStore = { 'cache-control': 'no-store' };
  app.get('/livez', { schema: { response: { 200: Live } } }, async (_request, reply) => {
    return reply.headers(noStore).send({ status: 'live' as const });
  });
  app.get('/readyz', { schema: { response: { 200: Ready, 503: NotReady } } }, async (_request, reply) => {
    const reason = await notReady(app);
    reply.headers(noStore);
    if (reason) return reply.code(503).send({ status: 'unavailable' as const, reason });
    return reply.send({ status: 'ready' as const });
  });
}
