// Expression indexes on the document fields that the app's queries filter and order by.
import { sql } from 'kysely';
import { dialectOf } from '../dialect.js';
import { indexStatements } from '../../cloud/sql_query.js';
import type { MigrationDb } from './columns.js';

export async function up(db: MigrationDb): Promise<void> {
  for (const statement of indexStatements(dialectOf(db))) await sql.raw(statement).execute(db);
}
