// When a trainer last marked an athlete as seen on the morning view: what happened before it no
// longer asks for attention.
import type { MigrationDb } from './columns.js';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('trainer_seen')
    .addColumn('trainer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('athlete_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the service's local date-time, comparable with the days' updated_at
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('trainer_seen_pk', ['trainer_id', 'athlete_id'])
    .execute();
}
