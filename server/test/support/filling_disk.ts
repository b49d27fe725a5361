// A disk that fills up, for the SQLite connections: the faults a full disk gives, on demand.
import Database from 'better-sqlite3';

export const FULL = 'database or disk is full';

/**
 * A writer on a disk that fills up: once `full.on`, writes fail with SQLITE_FULL, and where
 * `full.endsTransaction` SQLite has ended the transaction by itself, as it may on that fault.
 */
// Undoing needs no room; committing and changing data do.
const UNDO = /^\s*(begin|rollback|savepoint|release)\b/i;
const fails = (sql: string) => !UNDO.test(sql) && !/^\s*select\b/i.test(sql);

export function fillingDisk(full: { on: boolean; endsTransaction: boolean }) {
  const failing = (raw: Database.Database) => {
    if (full.endsTransaction && raw.inTransaction) raw.exec('ROLLBACK');
    return new Database.SqliteError(FULL, 'SQLITE_FULL');
  };
  return (raw: Database.Database) =>
    new Proxy(raw, {
      get(target, key) {
        if (key === 'prepare') {
          return (sql: string) =>
            new Proxy(target.prepare(sql), {
              get(statement, k) {
                if (k === 'run' && full.on && fails(sql))
                  return () => {
                    throw failing(target);
                  };
                const v: unknown = Reflect.get(statement, k);
                return typeof v === 'function' ? (v as () => unknown).bind(statement) : v;
              },
            });
        }
        if (key === 'exec') {
          return (sql: string) => {
            if (full.on && fails(sql)) throw failing(target);
            return target.exec(sql);
          };
        }
        const v: unknown = Reflect.get(target, key);
        return typeof v === 'function' ? (v as () => unknown).bind(target) : v;
      },
    });
}
