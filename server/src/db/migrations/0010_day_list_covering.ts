// The day lists read `moved_from` too, which the first list index left out: each of a list's rows
// was then a visit to the table (PostgreSQL went to a bitmap heap scan). This index holds every
// column the lists read, so both engines answer them from the index alone, in date order.
import type { MigrationDb } from './columns.js';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createIndex('training_days_list_covering')
    .on('training_days')
    .columns(['user_id', 'dates', 'state', 'planned_min', 'a_weight', 'moved_from'])
    .execute();
  // the new index serves every query the old one did
  await db.schema.dropIndex('training_days_list').execute();
}
