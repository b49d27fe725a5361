/**
 * The service's data layer: one Kysely instance typed by `Schema`, on SQLite (better-sqlite3, a file in
 * the data folder) or on PostgreSQL (pg, loaded only when `DATABASE_URL` is set).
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
 * A transaction's body should await only queries: on SQLite the writing connection is held for the
 * whole transaction, so slow work inside it (a password hash, a file) would hold up every other write.
 * On SQLite a transaction is a unit of a grouped commit (group_commit.ts): it resolves once it is on
 * disk, and reads outside transactions see committed data only.
 */
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { join } from 'node:path';
import { DatabaseUnavailableError, dialectOf, isUniqueViolation, type DialectName } from './dialect.js';
import { GroupCommit, GroupCommitDialect, type GroupCommitStats } from './group_commit.js';
import { adoptAppliedMigrations } from './legacy.js';
import { migrations } from './migrations/index.js';
import { withStatementCache } from './statement_cache.js';
import type { Schema } from './schema.js';

export { DatabaseUnavailableError, dialectOf, isUniqueViolation, type DialectName };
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

/** The connection that answers reads outside transactions: committed data only, and never a write. */
function openSqliteReader(file: string): Database.Database {
  const db = new Database(file);
  // the writer's settings, so that a PRAGMA read through it answers what the writes run with
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('query_only = ON');
  return db;
}

const ROLLBACK = /^\s*rollback\s*$/i;
const NOTHING_TO_UNDO: SqliteStatement = {
  reader: false,
  all: () => [],
  run: () => ({ changes: 0, lastInsertRowid: 0 }),
  iterate: () => [][Symbol.iterator](),
};

/**
 * The plain connection Kysely runs migrations on. A full disk (or an I/O fault) can make SQLite end
 * the transaction itself; Kysely's ROLLBACK after it would then fail with "no transaction is active"
 * and that error would replace the fault that matters, so there it undoes nothing.
 */
export function migrationConnection(file: Database.Database): SqliteDatabase {
  const kept = withStatementCache(file);
  return {
    close: kept.close,
    prepare: (sql) => (ROLLBACK.test(sql) && !file.inTransaction ? NOTHING_TO_UNDO : kept.prepare(sql)),
  };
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

const grouped = new WeakMap<Kdb, GroupCommit>();

/** The commit and read figures of a SQLite data layer's `db`; undefined on PostgreSQL. */
export function commitStats(db: Kdb): GroupCommitStats | undefined {
  return grouped.get(db)?.stats;
}

export async function openDatabase(options: OpenOptions): Promise<DataLayer> {
  const onIdleError = options.onIdleError ?? (() => undefined);
  if (options.databaseUrl) {
    // pg and its protocol code are some 40 ms of the start: only a service on PostgreSQL loads them.
    const { openPostgres } = await import('./postgres.js');
    const db = await openPostgres(options.databaseUrl, onIdleError);
    try {
      await migrate(db);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const path = join(options.dataDir, 'tavro.db');
  const file = openSqlite(path);
  // Migrations run on the plain connection, one transaction each, before any request can come.
  const migrating = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: { ...migrationConnection(file), close: () => undefined } }),
  });
  try {
    await migrate(migrating);
  } catch (err) {
    file.close();
    throw err;
  } finally {
    await migrating.destroy();
  }
  const commits = new GroupCommit(file, openSqliteReader(path));
  const db = new Kysely<Schema>({ dialect: new GroupCommitDialect(commits) });
  grouped.set(db, commits);
  // The driver commits what is pending and closes both connections on destroy.
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
