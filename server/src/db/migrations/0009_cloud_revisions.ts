// A counter per document collection that moves with every write to one of its documents, so that a
// query's answer can be kept and answered again as long as the counter stands still, by any instance.
// Triggers move it in the writing statement itself: no reader sees a new document beside an old count.
import type { MigrationDb } from './columns.js';
import { addRevisionTriggers } from './revision_trigger.js';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('cloud_revisions')
    .addColumn('collection', 'text', (c) => c.primaryKey())
    .addColumn('rev', 'integer', (c) => c.notNull())
    .execute();

  await addRevisionTriggers(db, {
    source: 'cloud_documents',
    counters: 'cloud_revisions',
    key: 'collection',
    keyType: 'text',
    name: 'cloud_documents_rev',
  });
}
