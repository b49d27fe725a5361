import { PostgresAdapter } from 'kysely';

/** Any Kysely instance or transaction, whatever its schema. */
interface HasExecutor {
  getExecutor(): { readonly adapter: unknown };
}

/** The two engines the stores run on. */
export type DialectName = 'sqlite' | 'postgres';

/**
 * The engine behind a Kysely instance or transaction: the one place where the stores learn which
 * dialect they speak, for the few statements that differ.
 */
export function dialectOf(db: HasExecutor): DialectName {
  // Transactions share their parent's adapter, so this holds inside a transaction as well.
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** True for a unique or primary-key violation on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** The database cannot be reached at start. */
export class DatabaseUnavailableError extends Error {}
