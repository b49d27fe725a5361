// A counter per document collection that moves with every write to one of its documents, so that a
// query's answer can be kept and answered again as long as the counter stands still, by any instance.
// Triggers move it in the writing statement itself: no reader sees a new document beside an old count.
import { sql } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { MigrationDb } from './columns.js';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('cloud_revisions')
    .addColumn('collection', 'text', (c) => c.primaryKey())
    .addColumn('rev', 'integer', (c) => c.notNull())
    .execute();

  if (dialectOf(db) === 'postgres') {
    await sql`
      CREATE FUNCTION cloud_documents_rev() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE c text;
      BEGIN
        IF TG_OP = 'DELETE' THEN c := OLD.collection; ELSE c := NEW.collection; END IF;
        INSERT INTO cloud_revisions (collection, rev) VALUES (c, 1)
          ON CONFLICT (collection) DO UPDATE SET rev = cloud_revisions.rev + 1;
        RETURN NULL;
      END $$`.execute(db);
    await sql`
      CREATE TRIGGER cloud_documents_rev AFTER INSERT OR UPDATE OR DELETE ON cloud_documents
      FOR EACH ROW EXECUTE FUNCTION cloud_documents_rev()`.execute(db);
    return;
  }
  for (const [event, row] of [
    ['INSERT', 'NEW'],
    ['UPDATE', 'NEW'],
    ['DELETE', 'OLD'],
  ] as const) {
    await sql`
      CREATE TRIGGER ${sql.raw(`cloud_documents_rev_${event.toLowerCase()}`)} AFTER ${sql.raw(event)} ON cloud_documents BEGIN
        INSERT INTO cloud_revisions (collection, rev) VALUES (${sql.raw(row)}.collection, 1)
          ON CONFLICT (collection) DO UPDATE SET rev = rev + 1;
      END`.execute(db);
  }
}
