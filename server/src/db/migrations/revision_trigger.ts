import { sql } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { MigrationDb } from './columns.js';

export interface RevisionCounter {
  /** The table whose writes move the counter ("training_days"). */
  source: string;
  /** The counters' table ("training_revisions"): its key column and `rev`. */
  counters: string;
  /** The column of `source` that names the counter, and the counters' key column of the same name. */
  key: string;
  /** The key's SQL type in the trigger function (PostgreSQL). */
  keyType: 'integer' | 'text';
  /** Name of the trigger (and of its PostgreSQL function). */
  name: string;
}

/**
 * Triggers that move a counter row in the writing statement itself, on both engines, so that no reader
 * sees a new row beside an old count: one row-level trigger on PostgreSQL, one per event on SQLite.
 */
export async function addRevisionTriggers(db: MigrationDb, r: RevisionCounter): Promise<void> {
  const [name, source, counters, key] = [r.name, r.source, r.counters, r.key].map((s) => sql.raw(s));
  if (dialectOf(db) === 'postgres') {
    await sql`
      CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE k ${sql.raw(r.keyType)};
      BEGIN
        IF TG_OP = 'DELETE' THEN k := OLD.${key}; ELSE k := NEW.${key}; END IF;
        INSERT INTO ${counters} (${key}, rev) VALUES (k, 1)
          ON CONFLICT (${key}) DO UPDATE SET rev = ${counters}.rev + 1;
        RETURN NULL;
      END $$`.execute(db);
    await sql`
      CREATE TRIGGER ${name} AFTER INSERT OR UPDATE OR DELETE ON ${source}
      FOR EACH ROW EXECUTE FUNCTION ${name}()`.execute(db);
    return;
  }
  for (const [event, row] of [
    ['INSERT', 'NEW'],
    ['UPDATE', 'NEW'],
    ['DELETE', 'OLD'],
  ] as const) {
    await sql`
      CREATE TRIGGER ${sql.raw(`${r.name}_${event.toLowerCase()}`)} AFTER ${sql.raw(event)} ON ${source} BEGIN
        INSERT INTO ${counters} (${key}, rev) VALUES (${sql.raw(row)}.${key}, 1)
          ON CONFLICT (${key}) DO UPDATE SET rev = rev + 1;
      END`.execute(db);
  }
}
