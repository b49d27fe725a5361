/*
 * Exercises withStatementCache on real in-memory SQLite databases. Statement identity (toBe) shows
 * whether a prepare reused the kept object or compiled a new one, and the rows show that reuse
 * does not change results. Each test opens its own database into the shared `raw`, which the hook
 * closes afterwards.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from './statement_cache.js';

let raw: Database.Database;
afterEach(() => raw?.close());

describe('the kept SQLite statements', () => {
  it('runs a repeated query on the statement prepared first, and keeps only the most recent ones', () => {
    raw = new Database(':memory:');
    const db = withStatementCache(raw, 2);
    const first = db.prepare('SELECT 1 AS n');
    expect(db.prepare('SELECT 1 AS n')).toBe(first);
    expect(first.all([])).toEqual([{ n: 1 }]);
    db.prepare('SELECT 2 AS n');
    // A hit is deleted and put back at the end of the map, so the order is now 2, 1, and adding 3
    // exceeds the limit of 2 and drops 2.
    db.prepare('SELECT 1 AS n'); // used again: now the most recent
    db.prepare('SELECT 3 AS n'); // pushes out "SELECT 2"
    expect(db.prepare('SELECT 1 AS n')).toBe(first);
    const two = db.prepare('SELECT 2 AS n');
    expect(db.prepare('SELECT 2 AS n')).toBe(two);
  });

  it('prepares afresh while the kept statement is still being iterated', () => {
    raw = new Database(':memory:');
    raw.exec('CREATE TABLE t (v INTEGER); INSERT INTO t VALUES (1), (2)');
    const db = withStatementCache(raw);
    const sql = 'SELECT v FROM t ORDER BY v';
    const streaming = db.prepare(sql);
    const rows = streaming.iterate([]);
    expect(rows.next().value).toEqual({ v: 1 });
    // The open iterator makes the kept statement busy, so this call compiles a second one that is
    // not kept.
    const other = db.prepare(sql);
    expect(other).not.toBe(streaming);
    expect(other.all([])).toEqual([{ v: 1 }, { v: 2 }]);
    expect(rows.next().value).toEqual({ v: 2 });
    // Ends the iteration, so the statement is no longer busy when the hook closes the database.
    rows.return?.();
  });

  it('sees writes and schema changes made after a statement was kept', () => {
    raw = new Database(':memory:');
    const db = withStatementCache(raw);
    db.prepare('CREATE TABLE t (v INTEGER)').run([]);
    db.prepare('INSERT INTO t (v) VALUES (?)').run([1]);
    expect(db.prepare('SELECT * FROM t').all([])).toEqual([{ v: 1 }]);
    // The kept SELECT * was compiled with one column; run again, it must also return `w`.
    db.prepare('ALTER TABLE t ADD COLUMN w TEXT').run([]);
    db.prepare('INSERT INTO t (v) VALUES (?)').run([2]);
    expect(db.prepare('SELECT * FROM t').all([])).toEqual([
      { v: 1, w: null },
      { v: 2, w: null },
    ]);
  });
});
