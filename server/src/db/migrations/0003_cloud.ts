// Cloud document store, cloud sign-in and the push relay.
import { sql } from 'kysely';
import { dialectOf } from '../dialect.js';
import { columns, type MigrationDb } from './columns.js';

export async function up(db: MigrationDb): Promise<void> {
  const col = columns(db);
  const pg = dialectOf(db) === 'postgres';

  // One row per document; `collection` is the full collection path ("users", "chatroom/<id>/chats").
  const docs = db.schema
    .createTable('cloud_documents')
    .addColumn('collection', 'text', (c) => c.notNull())
    .addColumn('doc_id', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('updated_at', col.ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('cloud_documents_pk', ['collection', 'doc_id']);
  await (pg ? docs : docs.modifyEnd(sql`WITHOUT ROWID`)).execute();

  // The cloud uid of each account (the id of its `users` document).
  await db.schema
    .createTable('cloud_uids')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('uid', 'text', (c) => c.notNull().unique())
    .execute();

  // Cloud sign-in tokens, stored hashed.
  await db.schema
    .createTable('cloud_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', col.ms, (c) => c.notNull())
    .addColumn('expires_at', col.ms, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cloud_tokens_user').on('cloud_tokens').column('user_id').execute();

  // Devices registered with the push relay: the token is the device's public address, the secret
  // (hashed) is what lets it receive.
  await db.schema
    .createTable('push_devices')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', col.ms, (c) => c.notNull())
    .addColumn('last_seen_at', col.ms, (c) => c.notNull())
    .execute();

  // Pushes not yet acknowledged by their device; kept until acknowledged or expired.
  await db.schema
    .createTable('push_queue')
    .addColumn('id', 'integer', col.id)
    .addColumn('token', 'text', (c) => c.notNull().references('push_devices.token').onDelete('cascade'))
    .addColumn('message_id', 'text', (c) => c.notNull().unique())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', col.ms, (c) => c.notNull())
    .addColumn('expires_at', col.ms, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_queue_token').on('push_queue').columns(['token', 'id']).execute();
}
