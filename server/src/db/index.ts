import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export type Db = Database.Database;

const migrationsDir = join(import.meta.dirname, 'migrations');

export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for `sql`, compiled once per database: for queries on every request (the session
 * check, user look-ups), where compiling each time costs more than running.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

/** Runs `fn` inside one transaction; the writes of a request either all land or none does. */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)();
}

/** A migration written in TypeScript exports `up(db)`; it runs inside the runner's transaction. */
export interface CodeMigration {
  up(db: Db): void;
}

function isCodeMigration(m: unknown): m is CodeMigration {
  return typeof m === 'object' && m !== null && typeof (m as { up?: unknown }).up === 'function';
}

/** Applies, in name order, every migration under db/migrations that this database has not seen yet. */
export async function runMigrations(db: Db, dir: string = migrationsDir): Promise<string[]> {
  db.exec(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       name TEXT PRIMARY KEY,
       applied_at TEXT NOT NULL DEFAULT (datetime('now'))
     )`,
  );
  const done = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .all()
      .map((r) => (r as { name: string }).name),
  );
  const names = readdirSync(dir)
    // .js: the compiled service (server/dist) runs the same migrations from their compiled form.
    .filter((f) => /\.(sql|ts|js)$/.test(f) && !/\.d\.ts$|\.test\.[tj]s$/.test(f))
    .sort();
  const applied: string[] = [];
  for (const name of names) {
    const key = name.replace(/\.(sql|ts|js)$/, '');
    if (done.has(key)) continue;
    const path = join(dir, name);
    let apply: () => void;
    if (name.endsWith('.sql')) {
      const sql = readFileSync(path, 'utf8');
      apply = () => db.exec(sql);
    } else {
      const mod: unknown = await import(pathToFileURL(path).href);
      if (!isCodeMigration(mod)) throw new Error(`db: migration ${name} exports no up(db)`);
      apply = () => mod.up(db);
    }
    tx(db, () => {
      apply();
      db.prepare('INSERT INTO schema_migrations (name) VALUES (?)').run(key);
    });
    applied.push(key);
  }
  return applied;
}

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
