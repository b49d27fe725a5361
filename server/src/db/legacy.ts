import { sql, type Kysely } from 'kysely';

/**
 * Data folders from before the migrator kept the names of their applied migrations in
 * `schema_migrations`. The migrations kept those names, so copying the list into the migrator's own
 * table makes it skip what such a folder already has, and its data stays as it is.
 */
export async function adoptAppliedMigrations(db: Kysely<unknown>, table: string): Promise<void> {
  const tables = await db.introspection.getTables();
  const names = new Set(tables.map((t) => t.name));
  if (!names.has('schema_migrations') || names.has(table)) return;
  const applied = await sql<{ name: string }>`SELECT name FROM schema_migrations ORDER BY name`.execute(db);
  // The migrator creates its table only when absent, so this one must have its shape.
  await db.schema
    .createTable(table)
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  const at = new Date().toISOString();
  for (const { name } of applied.rows) {
    await sql`INSERT INTO ${sql.table(table)} (name, timestamp) VALUES (${name}, ${at})`.execute(db);
  }
}
