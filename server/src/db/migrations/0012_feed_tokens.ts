// The athletes' private calendar addresses: one per athlete, only the token's hash kept, so the
// database alone lets nobody read anyone's plan.
import { columns, type MigrationDb } from './columns.js';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('feed_tokens')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    // the language of the phone that made the address: a calendar asking for it sends none of its own
    .addColumn('lang', 'text', (c) => c.notNull())
    .addColumn('created_at', columns(db).ms, (c) => c.notNull())
    .execute();
}
