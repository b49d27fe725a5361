// The PostgreSQL connection pool behind Kysely. Loaded only when `DATABASE_URL` is set, so that a
// service on SQLite never loads pg.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { DatabaseUnavailableError } from './dialect.js';
import { preparingPool } from './pg_statements.js';
import type { Schema } from './schema.js';

// BIGINT (the millisecond times) and COUNT arrive as text from pg; every such value here is far below
// 2^53, so numbers are exact.
const INT8_OID = 20;
const toNumber = (v: string) => Number(v);
// pg asks for the parsers of every column of every answer
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? toNumber
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

function where(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'the DATABASE_URL address';
  }
}

/** Connections per instance; the service's queries are short, so more would only queue on the server. */
const POOL_SIZE = 20;

export async function openPostgres(url: string, onIdleError: (err: Error) => void): Promise<Kysely<Schema>> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    // Opened connections stay: one closed after a quiet spell must be opened (a server process
    // started) and its statements prepared again by the next burst of requests, which then waits.
    min: POOL_SIZE,
    types: pgTypes,
    connectionTimeoutMillis: 5000,
  });
  // Without a listener, a pooled connection that the server drops would end the process.
  pool.on('error', onIdleError);
  // The pool listens only to idle connections: one the server drops while a request holds it (between
  // the statements of a transaction) would end the process too. Its query fails by itself, and the pool
  // discards the broken connection when it comes back.
  pool.on('connect', (client) => client.on('error', onIdleError));
  try {
    const client = await pool.connect();
    client.release();
  } catch (err) {
    await pool.end().catch(() => undefined);
    const why = err instanceof Error ? err.message : String(err);
    throw new DatabaseUnavailableError(`db: PostgreSQL at ${where(url)} cannot be reached: ${why}`);
  }
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
}
