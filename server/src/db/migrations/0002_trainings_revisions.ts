// A counter per athlete that moves with every change of the athlete's training days, so that a
// prepared day list can be answered again as long as the counter stands still. Unit changes reach it
// through the planned-minutes triggers, which update the day. No foreign key: the counter of a deleted
// account is harmless and must not stand in the way of the deletion's cascade.
import type { MigrationDb } from './columns.js';
import { addRevisionTriggers } from './revision_trigger.js';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('training_revisions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('rev', 'integer', (c) => c.notNull())
    .execute();

  await addRevisionTriggers(db, {
    source: 'training_days',
    counters: 'training_revisions',
    key: 'user_id',
    keyType: 'integer',
    name: 'training_days_rev',
  });
}
