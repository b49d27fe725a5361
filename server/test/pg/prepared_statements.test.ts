import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { preparingPool, StatementNames } from '../../src/db/pg_statements.js';
import { createDatabase, pgAdminUrl } from './databases.js';

const admin = await pgAdminUrl();

interface Db {
  t: { id: number; a: string };
}

const opened: Kysely<Db>[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

/** One connection, so that its prepared statements can be looked at. */
async function oneConnection(url: string, names = new StatementNames()): Promise<Kysely<Db>> {
  const db = new Kysely<Db>({
    dialect: new PostgresDialect({
      pool: preparingPool(new pg.Pool({ connectionString: url, max: 1 }), names),
    }),
  });
  opened.push(db);
  await sql`CREATE TABLE IF NOT EXISTS t (id integer PRIMARY KEY, a text NOT NULL)`.execute(db);
  await db
    .insertInto('t')
    .values([
      { id: 1, a: 'one' },
      { id: 2, a: 'two' },
      { id: 3, a: 'three' },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute();
  return db;
}

const prepared = async (db: Kysely<Db>) =>
  (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(db)).rows.map(
    (r) => r.statement,
  );
const byId = (db: Kysely<Db>, id: number) => db.selectFrom('t').selectAll().where('id', '=', id);
const backend = async (db: Kysely<Db>) =>
  (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db)).rows[0]?.pid;

describe('statement names', () => {
  it('names a statement from its second use on, and no more than the limit', () => {
    const names = new StatementNames(2);
    expect(names.nameOf('a')).toBeUndefined();
    const a = names.nameOf('a');
    expect(a).toBeDefined();
    expect(names.nameOf('a')).toBe(a);
    names.nameOf('b');
    const b = names.nameOf('b');
    expect(b).toBeDefined();
    expect(b).not.toBe(a);
    names.nameOf('c');
    expect(names.nameOf('c')).toBeUndefined();
    expect(names.nameOf('a')).toBe(a);
  });
});

describe.skipIf(!admin)('prepared statements on PostgreSQL', () => {
  it('prepares a repeated statement once per connection and runs it with each call’s values', async () => {
    const db = await oneConnection(await createDatabase(admin as string));
    const answers = [];
    for (const id of [1, 2, 3, 2]) answers.push(await byId(db, id).executeTakeFirst());
    expect(answers.map((r) => r?.a)).toEqual(['one', 'two', 'three', 'two']);
    const statements = await prepared(db);
    expect(statements.filter((s) => s === byId(db, 1).compile().sql)).toHaveLength(1);
    // the table's creation and other one-offs stay unnamed
    expect(statements.some((s) => /CREATE TABLE/i.test(s))).toBe(false);
  });

  it('answers through a schema change made elsewhere, on a fresh connection', async () => {
    const url = await createDatabase(admin as string);
    const db = await oneConnection(url);
    const other = await oneConnection(url);
    await byId(db, 1).execute();
    await byId(db, 1).execute();
    const before = await backend(db);
    // "select *" changes its columns: PostgreSQL refuses the statement as prepared before
    await sql`ALTER TABLE t ADD COLUMN b text DEFAULT 'bee'`.execute(other);
    const row = (await byId(db, 1).executeTakeFirst()) as unknown as Record<string, unknown>;
    expect(row).toEqual({ id: 1, a: 'one', b: 'bee' });
    expect(await backend(db)).not.toBe(before);
    expect(await byId(db, 2).executeTakeFirst()).toMatchObject({ a: 'two', b: 'bee' });
  });

  it('fails a transaction that meets the change, and the next one succeeds', async () => {
    const url = await createDatabase(admin as string);
    const db = await oneConnection(url);
    const other = await oneConnection(url);
    await byId(db, 1).execute();
    await byId(db, 1).execute();
    await sql`ALTER TABLE t ADD COLUMN b text DEFAULT 'bee'`.execute(other);
    const inTransaction = (v: string) =>
      db.transaction().execute(async (trx) => {
        await trx.updateTable('t').set({ a: v }).where('id', '=', 3).execute();
        return byId(trx, 1).executeTakeFirst();
      });
    await expect(inTransaction('changed')).rejects.toThrow(/cached plan/);
    expect((await byId(db, 3).executeTakeFirst())?.a).toBe('three');
    expect(await inTransaction('changed')).toMatchObject({ a: 'one', b: 'bee' });
    expect((await byId(db, 3).executeTakeFirst())?.a).toBe('changed');
  });
});
