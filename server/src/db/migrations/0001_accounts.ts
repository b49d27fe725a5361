// Accounts, sessions, one-time codes, races, documents and notifications. Every value the client sees
// is text; ids are integers here and turned into text on the way out.
import { sql } from 'kysely';
import { dialectOf } from '../dialect.js';
import { columns, stamps, type MigrationDb } from './columns.js';

/**
 * PostgreSQL refuses a foreign key to a table that does not exist yet, so `users` must be created
 * before the tables that reference it.
 */
export async function up(db: MigrationDb): Promise<void> {
  const col = columns(db);
  const pg = dialectOf(db) === 'postgres';

  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // `stamps` appends `created_at` and `updated_at`, which have no default, so an insert must
  // supply both along with `fname`, `email` and `password_hash`.
  await stamps(
    db.schema
      .createTable('users')
      .addColumn('id', 'integer', col.id)
      .addColumn('fname', 'text', (c) => c.notNull())
      .addColumn('lname', 'text', (c) => c.notNull().defaultTo(''))
      // E-mail addresses are unique regardless of case: a collation on SQLite, an index below on PostgreSQL.
      .addColumn('email', 'text', (c) =>
        pg
          ? c.notNull()
          : c
              .notNull()
              .unique()
              .modifyEnd(sql`COLLATE NOCASE`),
      )
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dob', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull().defaultTo('Athlete'))
      // '1' active, '0' deactivated
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
      // the trainer's user id as text, '0' when no trainer is assigned
      .addColumn('parents', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('profile_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('allow_notification', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('device_token', 'text'),
  ).execute();
  if (pg) {
    await db.schema
      .createIndex('users_email_lower')
      .on('users')
      .unique()
      .expression(sql`lower(email)`)
      .execute();
  }
  // `parents` is text without a foreign key, since '0' matches no account. Deleting a trainer
  // therefore leaves the old id in the athletes' rows, and queries must compare it with the id as
  // text.
  await db.schema.createIndex('users_parents').on('users').column('parents').execute();

  // The times need `col.ms`: a current millisecond time has 13 digits, while PostgreSQL's
  // `integer` ends at 2147483647.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', col.ms, (c) => c.notNull())
    .addColumn('expires_at', col.ms, (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this index, deleting a user
  // would scan all sessions for the cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // `user_id` is not unique, so several codes of one user can exist side by side, each with its
  // own salt and attempt count.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', 'integer', col.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', col.ms, (c) => c.notNull())
    .addColumn('expires_at', col.ms, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('otp_codes_user').on('otp_codes').column('user_id').execute();

  let races = db.schema
    .createTable('races')
    .addColumn('id', 'integer', col.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'));
  // Kysely's builders are immutable: `addColumn` answers a new one, and without the reassignment
  // the column would be lost. These columns have no default, so an insert must name each of them;
  // an empty text passes, null does not.
  for (const name of ['name', 'first_day', 'last_day', 'distance', 'vertical_meters', 'goal', 'priority']) {
    races = races.addColumn(name, 'text', (c) => c.notNull());
  }
  races = races
    .addColumn('arrival', 'text', (c) => c.notNull())
    .addColumn('departure', 'text', (c) => c.notNull());
  await stamps(races).execute();
  // Serves one user's races in `first_day` order, and the cascade through its leading column. The
  // days are text, so this is date order only for values written year first.
  await db.schema.createIndex('races_user').on('races').columns(['user_id', 'first_day']).execute();

  // The two references to `users` behave differently: deleting the owner deletes the row, while
  // deleting the uploader only clears `uploaded_by`, which is why that column may be null.
  // `stored_name` is unique, so two rows cannot claim the same stored file.
  await db.schema
    .createTable('files')
    .addColumn('id', 'integer', col.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('uploaded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('original_name', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('files_user_category').on('files').columns(['user_id', 'category']).execute();

  // From a trainer to one athlete.
  await stamps(
    db.schema
      .createTable('athlete_notifications')
      .addColumn('id', 'integer', col.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('trainer_id', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('descr', 'text', (c) => c.notNull()),
  ).execute();
  // With `id` second, one athlete's notifications can be read in the order of their ids, forwards
  // or backwards, without a sort.
  await db.schema
    .createIndex('athlete_notifications_user')
    .on('athlete_notifications')
    .columns(['user_id', 'id'])
    .execute();

  // From an athlete to the athlete's trainer.
  await stamps(
    db.schema
      .createTable('trainer_notifications')
      .addColumn('id', 'integer', col.id)
      .addColumn('trainer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('msg', 'text', (c) => c.notNull()),
  ).execute();
  await db.schema
    .createIndex('trainer_notifications_trainer')
    .on('trainer_notifications')
    .columns(['trainer_id', 'id'])
    .execute();
}
