// The cloud sign-in handed out in the same login answer as a session, so that ending a session
// (logout, a password change on another device, a reset) ends that device's cloud sign-in with it.
import type { MigrationDb } from './columns.js';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('cloud_token_hash', 'text').execute();
}
