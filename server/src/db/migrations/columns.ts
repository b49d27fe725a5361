import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

/** Column shapes the migrations share, in each engine's own form. */
export interface Columns {
  /** A millisecond time: BIGINT on PostgreSQL. */
  ms: 'integer' | 'bigint';
  /** An id the database assigns. */
  id: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** The same, for tables whose ids may be reused after a delete (SQLite's plain rowid). */
  rowid: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema of their own time
export type MigrationDb = Kysely<any>;

export function columns(db: MigrationDb): Columns {
  if (dialectOf(db) === 'postgres') {
    return {
      ms: 'bigint',
      id: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
      rowid: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
    };
  }
  return { ms: 'integer', id: (c) => c.primaryKey().autoIncrement(), rowid: (c) => c.primaryKey() };
}

/** `created_at` and `updated_at` as the local date-time texts the client shows. */
export function stamps<T extends string, C extends string>(t: CreateTableBuilder<T, C>) {
  return t
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull());
}
