// SQLite's commits, grouped. With `synchronous=FULL` every COMMIT waits for the disk, and
// better-sqlite3 waits on the calling thread: one commit per request put a disk flush on the event
// loop for every login, chat message and save, and reads queued behind it. Here the requests'
// transactions are units inside one outer transaction: each unit is a savepoint, released when its
// body is done or rolled back alone when it fails, and the outer transaction commits once for every
// unit that finished meanwhile, in the loop's check phase after the I/O it handled. A unit's caller
// is answered only once that COMMIT has returned, so nothing is acknowledged before it is on disk.
//
// Reads outside a transaction go to a second connection of their own, which sees committed data
// only: an answer never shows a write that is not yet durable. Statements that write, outside a
// transaction, are a unit each.
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { statementCache } from './statement_cache.js';

/** One outer transaction: the units released in it, answered together when it commits. */
class Group {
  units = 0;
  readonly durable: Promise<void>;
  resolve!: () => void;
  reject!: (err: unknown) => void;
  constructor() {
    this.durable = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // a group whose every unit failed has nobody waiting on it
    this.durable.catch(() => undefined);
  }
}

/** First come, first served: the writing connection runs one unit (or the group's commit) at a time. */
class WriteLock {
  private held = false;
  private readonly queue: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  release(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}

export interface GroupCommitStats {
  /** Outer transactions committed. */
  commits: number;
  /** Units (request transactions and lone writes) made durable by them. */
  units: number;
  /** Statements run on the committed data, outside transactions. */
  reads: number;
}

/** A request's transaction inside the group: it holds the writing connection until it ends. */
export interface Unit {
  execute(query: CompiledQuery): QueryResult<unknown>;
  /** Releases the unit; resolves once the outer transaction holding it is committed. */
  commit(): Promise<void>;
  /** Undoes the unit alone; the group's other units stay. */
  rollback(): void;
}

const UNIT = 'unit';

/**
 * The log is copied into the database file after this many commits, once their answers are out. Left
 * to itself SQLite does it inside the COMMIT that finds the log at 1,000 pages, so that one request
 * in a few hundred waited for the copy and a second flush; it stays as the backstop for commits of
 * many pages.
 */
const CHECKPOINT_EVERY = 32;
/**
 * And at most this often: under a heavy write load the log reaches SQLite's limit first, and larger
 * copies copy each often written page fewer times.
 */
const CHECKPOINT_GAP_MS = 250;

function run(statement: Database.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) as unknown[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

export class GroupCommit {
  private readonly writes: (sql: string) => Database.Statement;
  private readonly reads: (sql: string) => Database.Statement;
  private readonly lock = new WriteLock();
  private group: Group | null = null;
  private commitQueued = false;
  private commitsSinceCheckpoint = 0;
  private lastCheckpoint = Number.NEGATIVE_INFINITY;
  private closed = false;
  readonly stats: GroupCommitStats = { commits: 0, units: 0, reads: 0 };

  constructor(
    private readonly writer: Database.Database,
    private readonly reader: Database.Database,
  ) {
    this.writes = statementCache(writer);
    this.reads = statementCache(reader);
  }

  /** Runs a read on the committed data; a statement that writes becomes a unit of its own. */
  async execute(query: CompiledQuery): Promise<QueryResult<unknown>> {
    const statement = this.reads(query.sql);
    if (statement.readonly) {
      this.stats.reads += 1;
      return run(statement, query.parameters);
    }
    const unit = await this.begin();
    let result: QueryResult<unknown>;
    try {
      result = unit.execute(query);
    } catch (err) {
      unit.rollback();
      throw err;
    }
    await unit.commit();
    return result;
  }

  async *stream(query: CompiledQuery): AsyncIterableIterator<QueryResult<unknown>> {
    const statement = this.reads(query.sql);
    if (!statement.readonly) throw new Error('db: only reads can be streamed');
    for (const row of statement.iterate(query.parameters)) yield { rows: [row] };
  }

  /** Starts a unit: waits for the writing connection, opens the outer transaction if none is. */
  async begin(): Promise<Unit> {
    if (this.closed) throw new Error('db: the database is closed');
    await this.lock.acquire();
    try {
      if (!this.group) {
        // IMMEDIATE: another process's write lock shows here, before any unit has done work
        this.writer.exec('BEGIN IMMEDIATE');
        this.group = new Group();
      }
      this.writer.exec(`SAVEPOINT ${UNIT}`);
    } catch (err) {
      this.lock.release();
      throw err;
    }
    const group = this.group;
    let open = true;
    const end = () => {
      if (!open) return false;
      open = false;
      return true;
    };
    return {
      execute: (query) => {
        if (!open) throw new Error('db: the transaction has ended');
        return this.unitStatement(query);
      },
      commit: async () => {
        if (!end()) throw new Error('db: the transaction has ended');
        try {
          // the group this unit began in is gone (a fault ended the outer transaction)
          if (this.group !== group) throw new Error('db: the transaction was lost with its group');
          this.writer.exec(`RELEASE ${UNIT}`);
          group.units += 1;
        } catch (err) {
          if (this.group === group && !this.writer.inTransaction) this.lost(err);
          throw err;
        } finally {
          this.lock.release();
          if (this.group) this.queueCommit();
        }
        await group.durable;
      },
      rollback: () => {
        if (!end()) return;
        try {
          if (this.group === group && this.writer.inTransaction) {
            this.writer.exec(`ROLLBACK TO ${UNIT}`);
            this.writer.exec(`RELEASE ${UNIT}`);
          }
        } catch (err) {
          if (!this.writer.inTransaction) this.lost(err);
        } finally {
          this.lock.release();
          if (this.group) this.queueCommit();
        }
      },
    };
  }

  private unitStatement(query: CompiledQuery): QueryResult<unknown> {
    try {
      return run(this.writes(query.sql), query.parameters);
    } catch (err) {
      // Some faults (a full disk, I/O) end the whole transaction, the other units' work with it.
      if (!this.writer.inTransaction) this.lost(err);
      throw err;
    }
  }

  /** The outer transaction is gone: every unit in it fails. */
  private lost(err: unknown): void {
    const group = this.group;
    this.group = null;
    if (this.writer.inTransaction) this.writer.exec('ROLLBACK');
    group?.reject(err);
  }

  /**
   * The commit takes its place in the lock's queue after the I/O of this turn of the loop has been
   * handled: units of requests that arrived together are queued before it and share its flush.
   */
  private queueCommit(): void {
    if (this.commitQueued) return;
    this.commitQueued = true;
    setImmediate(() => void this.commitGroup());
  }

  private async commitGroup(): Promise<void> {
    await this.lock.acquire();
    this.commitQueued = false;
    let checkpointDue = false;
    try {
      checkpointDue = this.commitNow();
    } finally {
      if (!checkpointDue) this.lock.release();
    }
    // The lock is kept: the next units wait for the copy rather than leave no moment for it. The
    // units' answers go out in the microtasks before the loop comes to this.
    if (checkpointDue) setImmediate(() => this.checkpoint());
  }

  /** Copies the committed log into the database file; the caller holds the lock, which this releases. */
  private checkpoint(): void {
    try {
      // PASSIVE: what the reading connection still uses stays for a later one
      if (!this.group && this.writer.open) this.writer.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // SQLite's own checkpoint at the log's limit takes it up
    } finally {
      this.lock.release();
    }
  }

  /** Commits the open group, if any; the caller holds the lock. True when a checkpoint is due. */
  private commitNow(): boolean {
    const group = this.group;
    if (!group) return false;
    this.group = null;
    try {
      this.writer.exec('COMMIT');
    } catch (err) {
      if (this.writer.inTransaction) this.writer.exec('ROLLBACK');
      group.reject(err);
      return false;
    }
    this.stats.commits += 1;
    this.stats.units += group.units;
    group.resolve();
    if (++this.commitsSinceCheckpoint < CHECKPOINT_EVERY) return false;
    const now = performance.now();
    if (now - this.lastCheckpoint < CHECKPOINT_GAP_MS) return false;
    this.commitsSinceCheckpoint = 0;
    this.lastCheckpoint = now;
    return true;
  }

  /** Commits what is pending, then closes both connections. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.lock.acquire();
    try {
      this.commitNow();
    } finally {
      this.lock.release();
      this.reader.close();
      this.writer.close();
    }
  }
}

/** What Kysely holds while it runs a query or a transaction: a unit once a transaction begins. */
class Handle implements DatabaseConnection {
  unit: Unit | null = null;
  constructor(private readonly commits: GroupCommit) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.unit) {
      try {
        return Promise.resolve(this.unit.execute(query) as QueryResult<R>);
      } catch (err) {
        return Promise.reject(err as Error);
      }
    }
    return this.commits.execute(query) as Promise<QueryResult<R>>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (this.unit) {
      const result = this.unit.execute(query) as QueryResult<R>;
      for (const row of result.rows) yield { rows: [row] };
      return;
    }
    yield* this.commits.stream(query) as AsyncIterableIterator<QueryResult<R>>;
  }
}

class GroupCommitDriver implements Driver {
  constructor(private readonly commits: GroupCommit) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this.commits);
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as Handle).unit = await this.commits.begin();
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    const unit = handle.unit;
    // Kysely rolls back after a failed commit: the unit has ended by then either way
    handle.unit = null;
    await unit?.commit();
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    handle.unit?.rollback();
    handle.unit = null;
  }
  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`SAVEPOINT "${name}"`));
  }
  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`ROLLBACK TO "${name}"`));
  }
  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`RELEASE "${name}"`));
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.commits.close();
  }
}

/** Kysely's SQLite dialect on grouped commits: the writing and the reading connection of one file. */
export class GroupCommitDialect implements Dialect {
  constructor(readonly commits: GroupCommit) {}
  createDriver(): Driver {
    return new GroupCommitDriver(this.commits);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
