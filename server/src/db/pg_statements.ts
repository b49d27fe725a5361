// PostgreSQL parses and plans an unnamed statement each time it arrives, and the service sends the
// same few dozen statements thousands of times (the session check on every request). The pool handed
// to Kysely sends a repeated statement named instead, so that each connection parses and plans it
// once and afterwards only binds and runs it.
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/** Distinct statements that get a name; each connection keeps at most this many prepared. */
const MAX_NAMED = 200;
/** Statements seen once, remembered until their second use; forgotten together when full. */
const MAX_SEEN = 2000;

/** The names of the statements worth preparing, shared by all connections of a pool. */
export class StatementNames {
  private readonly names = new Map<string, string>();
  private readonly seen = new Set<string>();

  constructor(private readonly maxNamed = MAX_NAMED) {}

  /**
   * The name to send `sql` under, or undefined to send it unnamed: a statement used only once (a
   * migration, an id list of a rare length) would hold a connection's memory for nothing, so it is
   * named from its second use on, and only up to the limit.
   */
  nameOf(sql: string): string | undefined {
    const known = this.names.get(sql);
    if (known !== undefined || this.names.size >= this.maxNamed) return known;
    if (!this.seen.has(sql)) {
      if (this.seen.size >= MAX_SEEN) this.seen.clear();
      this.seen.add(sql);
      return undefined;
    }
    this.seen.delete(sql);
    const name = `k${this.names.size + 1}`;
    this.names.set(sql, name);
    return name;
  }
}

/**
 * PostgreSQL refuses to run a prepared statement whose result columns changed since it was prepared
 * ("select *" after another instance's migration added a column).
 */
function isStalePlan(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  return e?.code === '0A000' && typeof e.message === 'string' && e.message.includes('cached plan');
}

const TRANSACTION_START = /^\s*(begin|start\s+transaction)\b/i;
const TRANSACTION_END = /^\s*(commit|rollback|end|abort)\s*$/i;

class PreparingClient implements PostgresPoolClient {
  private inTransaction = false;
  /** This connection's prepared statements predate a schema change: it goes when released. */
  private stale = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly names: StatementNames,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    statement: string | PostgresCursor<R>,
    parameters: ReadonlyArray<unknown> = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof statement !== 'string') return this.client.query(statement as never) as PostgresCursor<R>;
    return this.run<R>(statement, parameters);
  }

  private async run<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    if (TRANSACTION_START.test(sql)) this.inTransaction = true;
    else if (TRANSACTION_END.test(sql)) this.inTransaction = false;
    const values = [...parameters];
    // Statements without parameters are transaction control and schema changes: nothing to reuse.
    const name = values.length > 0 && !this.stale ? this.names.nameOf(sql) : undefined;
    if (name === undefined) return this.send<R>({ text: sql, values });
    try {
      return await this.send<R>({ name, text: sql, values });
    } catch (err) {
      if (!isStalePlan(err)) throw err;
      this.stale = true;
      // Inside a transaction the error has already ended it; outside, the statement runs again.
      if (this.inTransaction) throw err;
      return this.send<R>({ text: sql, values });
    }
  }

  private async send<R>(config: pg.QueryConfig): Promise<PostgresQueryResult<R>> {
    // the same answer in two libraries' types: pg types the command as any text, Kysely as its own
    return (await this.client.query(config)) as unknown as PostgresQueryResult<R>;
  }

  /** Called for every checkout, so that a connection starts each one outside a transaction. */
  checkedOut(): this {
    this.inTransaction = false;
    return this;
  }

  release(destroy?: boolean): void {
    this.client.release(destroy === true || this.stale);
  }
}

/** `pool` for Kysely's PostgreSQL dialect, sending repeated statements as prepared ones. */
export function preparingPool(pool: pg.Pool, names = new StatementNames()): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PreparingClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = new PreparingClient(client, names);
        clients.set(client, wrapped);
      }
      return wrapped.checkedOut();
    },
    end: () => pool.end(),
  };
}
