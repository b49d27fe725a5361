// A counter per athlete that moves with every change of the athlete's training days, so that a
// prepared day list can be answered again as long as the counter stands still. Unit changes reach it
// through the planned-minutes triggers, which update the day. No foreign key: the counter of a deleted
// account is harmless and must not stand in the way of the deletion's cascade.
import { sql } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { MigrationDb } from './columns.js';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('training_revisions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('rev', 'integer', (c) => c.notNull())
    .execute();

  if (dialectOf(db) === 'postgres') {
    await sql`
      CREATE FUNCTION training_days_rev() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE uid integer;
      BEGIN
        IF TG_OP = 'DELETE' THEN uid := OLD.user_id; ELSE uid := NEW.user_id; END IF;
        INSERT INTO training_revisions (user_id, rev) VALUES (uid, 1)
          ON CONFLICT (user_id) DO UPDATE SET rev = training_revisions.rev + 1;
        RETURN NULL;
      END $$`.execute(db);
    await sql`
      CREATE TRIGGER training_days_rev AFTER INSERT OR UPDATE OR DELETE ON training_days
      FOR EACH ROW EXECUTE FUNCTION training_days_rev()`.execute(db);
    return;
  }
  for (const [event, row] of [
    ['INSERT', 'NEW'],
    ['UPDATE', 'NEW'],
    ['DELETE', 'OLD'],
  ] as const) {
    await sql`
      CREATE TRIGGER ${sql.raw(`training_days_rev_${event.toLowerCase()}`)} AFTER ${sql.raw(event)} ON training_days BEGIN
        INSERT INTO training_revisions (user_id, rev) VALUES (${sql.raw(row)}.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET rev = rev + 1;
      END`.execute(db);
  }
}
