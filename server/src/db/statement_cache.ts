// Kysely's SQLite driver prepares every query anew; compiling the same few dozen statements on every
// request is a good part of a cheap read's cost. The handle handed to Kysely keeps the most recently
// used ones, ready to run again.
import type Database from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const KEEP = 200;

/** A connection's most recently used statements, by their text. */
export function statementCache(db: Database.Database, keep = KEEP): (sql: string) => Database.Statement {
  const kept = new Map<string, Database.Statement>();
  return (sql) => {
    const hit = kept.get(sql);
    // A statement still being iterated (a streamed query) cannot run a second time meanwhile.
    if (hit && !hit.busy) {
      kept.delete(sql);
      kept.set(sql, hit);
      return hit;
    }
    const statement = db.prepare(sql);
    if (!hit) {
      kept.set(sql, statement);
      if (kept.size > keep) kept.delete(kept.keys().next().value as string);
    }
    return statement;
  };
}

export function withStatementCache(db: Database.Database, keep = KEEP): SqliteDatabase {
  const prepare = statementCache(db, keep);
  return {
    close: () => db.close(),
    prepare: (sql: string): SqliteStatement => prepare(sql),
  };
}
