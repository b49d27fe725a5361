// On PostgreSQL every cloud-document write and every queued push is announced to all instances
// (LISTEN/NOTIFY, see cloud/change_feed.ts). The announcement is sent by the writing statement's own
// trigger, so it goes out exactly when the write commits, in commit order, and never for a write
// that rolled back. It names the collection, the document and the collection's revision after the
// write, with the document before and after when that fits NOTIFY's payload limit (8000 bytes);
// a larger one is read back by whoever needs it. SQLite serves one process: nothing to announce.
import { sql } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { MigrationDb } from './columns.js';

/** Below NOTIFY's limit of 8000 bytes, with room for the channel name. */
const PAYLOAD_MAX = 7900;

export async function up(db: MigrationDb): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  // The revision counter's function from 0009, now also telling the instances.
  await sql`
    CREATE OR REPLACE FUNCTION cloud_documents_rev() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE c text; d text; r bigint; b text; a text; p text;
    BEGIN
      IF TG_OP = 'DELETE' THEN
        c := OLD.collection; d := OLD.doc_id; b := OLD.data;
      ELSE
        c := NEW.collection; d := NEW.doc_id; a := NEW.data;
        IF TG_OP = 'UPDATE' THEN b := OLD.data; END IF;
      END IF;
      INSERT INTO cloud_revisions (collection, rev) VALUES (c, 1)
        ON CONFLICT (collection) DO UPDATE SET rev = cloud_revisions.rev + 1
        RETURNING rev INTO r;
      p := json_build_object('c', c, 'i', d, 'r', r, 'b', b, 'a', a)::text;
      IF octet_length(p) > ${sql.lit(PAYLOAD_MAX)} THEN
        p := json_build_object('c', c, 'i', d, 'r', r)::text;
      END IF;
      PERFORM pg_notify('tavro_cloud', p);
      RETURN NULL;
    END $$`.execute(db);

  await sql`
    CREATE FUNCTION push_queue_notify() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE p text;
    BEGIN
      p := json_build_object('t', NEW.token, 'm', NEW.message_id, 'p', NEW.payload)::text;
      IF octet_length(p) > ${sql.lit(PAYLOAD_MAX)} THEN
        p := json_build_object('t', NEW.token, 'm', NEW.message_id)::text;
      END IF;
      PERFORM pg_notify('tavro_push', p);
      RETURN NULL;
    END $$`.execute(db);
  await sql`
    CREATE TRIGGER push_queue_notify AFTER INSERT ON push_queue
    FOR EACH ROW EXECUTE FUNCTION push_queue_notify()`.execute(db);
}
