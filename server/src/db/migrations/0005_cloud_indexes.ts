// Expression indexes on the document fields that the app's queries filter and order by.
import type { Db } from '../index.js';
import { indexStatements } from '../../cloud/sql_query.js';

export function up(db: Db): void {
  for (const statement of indexStatements('sqlite')) db.exec(statement);
}
