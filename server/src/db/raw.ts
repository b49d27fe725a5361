import type Database from 'better-sqlite3';

// Helpers for the raw SQLite handle, kept while areas move onto the stores; they go with it.
type Db = Database.Database;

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

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Stands in for the raw handle on PostgreSQL: areas that still prepare statements at start load, and
 * fail only when a statement runs, so that the areas already on their stores work meanwhile.
 */
export function rawUnavailable(): Db {
  const fail = (): never => {
    throw new Error('db: this area has no PostgreSQL store yet');
  };
  const statement = new Proxy({}, { get: () => fail });
  // Names that others probe an object for (a decoration's getter, a thenable) are simply absent.
  const probed = new Set<string | symbol>(['getter', 'setter', 'then']);
  return new Proxy({} as Db, {
    get: (_target, name) =>
      typeof name === 'symbol' || probed.has(name) ? undefined : name === 'prepare' ? () => statement : fail,
  });
}
