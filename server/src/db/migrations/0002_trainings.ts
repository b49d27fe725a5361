// Training days of an athlete and the units planned for them. A day carries the athlete's summary
// (weight, comment, total time) and its state; each unit carries the trainer's plan and, in the a_
// columns, what the athlete recorded for it.
import { sql } from 'kysely';
import { dialectOf } from '../dialect.js';
import { columns, stamps, type MigrationDb } from './columns.js';

/**
 * GLOB has to match the whole value, so '2024-2-3' is refused. Only the shape is checked:
 * '2024-02-31' passes. The fixed width, year first, makes text order equal date order, which the
 * indexes below rely on.
 */
const DATE_SQLITE = sql`dates GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'`;
/**
 * `~` is satisfied by a match anywhere in the text, so `^` and `$` are needed to make it as strict
 * as the GLOB.
 */
const DATE_PG = sql`dates ~ '^[0-9]{4}-[0-1][0-9]-[0-3][0-9]$'`;

/**
 * The triggers come last because they are attached to `training_units` and write to
 * `training_days`.
 */
export async function up(db: MigrationDb): Promise<void> {
  const col = columns(db);
  const pg = dialectOf(db) === 'postgres';

  await stamps(
    db.schema
      .createTable('training_days')
      .addColumn('id', 'integer', col.rowid)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('dates', 'text', (c) => c.notNull().check(pg ? DATE_PG : DATE_SQLITE))
      .addColumn('state', 'text', (c) =>
        c
          .notNull()
          .defaultTo('planned')
          .check(sql`state IN ('planned', 'recorded', 'missed', 'sick', 'moved')`),
      )
      // where a moved day's units went, and where a day's units came from
      .addColumn('moved_to', 'text')
      .addColumn('moved_from', 'text')
      // sum of the units' planned minutes, kept by the triggers below
      .addColumn('planned_min', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('a_weight', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('a_comment', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('a_trainingstime', 'text', (c) => c.notNull().defaultTo('')),
  ).execute();
  // One row per athlete and date: a second insert for the same pair fails unless it is written as
  // an upsert on these two columns.
  await db.schema
    .createIndex('training_days_user_date')
    .on('training_days')
    .unique()
    .columns(['user_id', 'dates'])
    .execute();
  // The day lists read only these columns, so they scan this index in date order and never the table.
  await db.schema
    .createIndex('training_days_list')
    .on('training_days')
    .columns(['user_id', 'dates', 'state', 'planned_min', 'a_weight'])
    .execute();

  // `user_id` repeats the athlete so that units can be found without a join through their day. The
  // range check allows up to 24 × 60 = 1440 minutes. `breaks` may be null, unlike the text columns
  // added in the loop, which start out empty.
  let units = db.schema
    .createTable('training_units')
    .addColumn('id', 'integer', col.rowid)
    .addColumn('day_id', 'integer', (c) => c.notNull().references('training_days.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('headline', 'text', (c) => c.notNull())
    .addColumn('trainingstime_min', 'integer', (c) =>
      c.notNull().check(sql`trainingstime_min BETWEEN 0 AND 1440`),
    )
    .addColumn('breaks', 'text');
  for (const name of [
    'power_watt',
    'pulse',
    'cadence',
    'a_trainings_time_min',
    'a_power_watt',
    'a_breaks',
    'a_max_plus',
    'a_average_power',
    'a_candence',
    'a_rating',
  ]) {
    units = units.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  }
  await stamps(units).execute();
  // Not unique, so two units of a day may share a position, for instance halfway through a
  // reordering.
  await db.schema
    .createIndex('training_units_day')
    .on('training_units')
    .columns(['day_id', 'position'])
    .execute();
  await db.schema.createIndex('training_units_user').on('training_units').column('user_id').execute();

  if (pg) {
    // An update takes the old minutes off the old day and adds the new ones to the new day, which
    // covers both an edit and a move. With a sum of 90, changing a unit from 30 to 45 gives 90 -
    // 30 + 45 = 105. The result of an AFTER row trigger is ignored, hence `RETURN NULL`.
    await sql`
      CREATE FUNCTION training_units_sum() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN
          UPDATE training_days SET planned_min = planned_min - OLD.trainingstime_min WHERE id = OLD.day_id;
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN
          UPDATE training_days SET planned_min = planned_min + NEW.trainingstime_min WHERE id = NEW.day_id;
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    // `UPDATE OF` fires only when a statement sets one of these two columns, so saving just the
    // `a_` values leaves the day row alone.
    await sql`
      CREATE TRIGGER training_units_sum
      AFTER INSERT OR DELETE OR UPDATE OF trainingstime_min, day_id ON training_units
      FOR EACH ROW EXECUTE FUNCTION training_units_sum()`.execute(db);
    // The triggers below use SQLite's syntax, with the statements in the trigger body, which
    // PostgreSQL would reject.
    return;
  }
  // A SQLite trigger handles a single event, so the one PostgreSQL function becomes three triggers
  // that must keep the same arithmetic.
  await sql`
    CREATE TRIGGER training_units_sum_insert AFTER INSERT ON training_units BEGIN
      UPDATE training_days SET planned_min = planned_min + NEW.trainingstime_min WHERE id = NEW.day_id;
    END`.execute(db);
  // When a day is deleted, the cascade removes its units and fires this too; the update then finds
  // no day row and changes nothing.
  await sql`
    CREATE TRIGGER training_units_sum_delete AFTER DELETE ON training_units BEGIN
      UPDATE training_days SET planned_min = planned_min - OLD.trainingstime_min WHERE id = OLD.day_id;
    END`.execute(db);
  await sql`
    CREATE TRIGGER training_units_sum_update AFTER UPDATE OF trainingstime_min, day_id ON training_units BEGIN
      UPDATE training_days SET planned_min = planned_min - OLD.trainingstime_min WHERE id = OLD.day_id;
      UPDATE training_days SET planned_min = planned_min + NEW.trainingstime_min WHERE id = NEW.day_id;
    END`.execute(db);
}
