/**
 * The service's data layer: one Kysely instance typed by `Schema`, on SQLite (better-sqlite3, a file in
 * the data folder) or on PostgreSQL (pg, when `DATABASE_URL` is set).
 *
 * What the stores use:
 * - `openDatabase({ dataDir, databaseUrl })` connects, applies the migrations and answers a
 *   `DataLayer`: `db` (the Kysely instance), `dialect`, `close()`. The app keeps it on `app.kysely`.
 * - `Kdb` is the type a store takes; it is also what a transaction hands out, so a store function works
 *   inside and outside one. `atomically(db, async (trx) => …)` opens a transaction, or joins the
 *   caller's, so that store functions compose.
 * - `dialectOf(db)` names the engine for the few statements that differ; `isUniqueViolation(err)`
 *   recognises a duplicate key on both.
 * - `DatabaseUnavailableError`: the database cannot be reached at start.
 *
 * Rules that keep both engines right: no engine-only SQL outside a `dialectOf` branch; times are
 * computed in code (no `datetime('now')`/`now()`); upserts with `onConflict`; counts are cast to
 * numbers (`BIGINT` columns and `COUNT` come back as numbers here, booleans differ between the engines,
 * so keep flags as the text or integer columns they are). A new migration is a module in
 * `migrations/`, listed in `migrations/index.ts`, written with the schema builder.
 *
 * A transaction's body should await only queries: on SQLite the one connection is held for the whole
 * transaction, so slow work inside it (a password hash, a file) would hold up every other request.
 */
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { join } from 'node:path';
import { dialectOf, isUniqueViolation, type DialectName } from './dialect.js';
import { adoptAppliedMigrations } from './legacy.js';
import { migrations } from './migrations/index.js';
import { preparingPool } from './pg_statements.js';
import { withStatementCache } from './statement_cache.js';
import type { Schema } from './schema.js';

export { dialectOf, isUniqueViolation, type DialectName };
export type { Schema } from './schema.js';

export type Kdb = Kysely<Schema>;

export interface DataLayer {
  db: Kdb;
  dialect: DialectName;
  close(): Promise<void>;
}

export interface OpenOptions {
  dataDir: string;
  /** postgres://… for PostgreSQL; null for SQLite in the data folder. */
  databaseUrl: string | null;
  /** Told about a pooled connection that failed while idle (the pool replaces it by itself). */
  onIdleError?: (err: Error) => void;
}

export class DatabaseUnavailableError extends Error {}

const MIGRATION_TABLE = 'kysely_migration';

function openSqlite(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: an acknowledged write survives a power loss too, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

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

async function openPostgres(url: string, onIdleError: (err: Error) => void): Promise<Kdb> {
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

/**
 * Runs `fn` in a transaction, or inside the caller's when `db` already is one, so that store functions
 * compose: a request's writes land together or not at all.
 */
export function atomically<T>(db: Kdb, fn: (trx: Kdb) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

export async function migrate(db: Kdb): Promise<void> {
  await adoptAppliedMigrations(db as Kysely<unknown>, MIGRATION_TABLE);
  const migrator = new Migrator({
    db,
    migrationTableName: MIGRATION_TABLE,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'a migration';
    throw new Error(`db: ${failed} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

export async function openDatabase(options: OpenOptions): Promise<DataLayer> {
  const onIdleError = options.onIdleError ?? (() => undefined);
  if (options.databaseUrl) {
    const db = await openPostgres(options.databaseUrl, onIdleError);
    try {
      await migrate(db);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = openSqlite(join(options.dataDir, 'tavro.db'));
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  // Kysely's SQLite driver closes the better-sqlite3 handle on destroy.
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
