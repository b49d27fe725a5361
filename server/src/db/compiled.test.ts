/*
 * Checks that a query made by compiledOnce follows its arguments while the values fixed in the
 * builder stay put, and that it is built once for a database. A test opens a database in its own
 * temporary directory and leaves both in the module's variables, from which afterEach closes the
 * database before deleting its files.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { compiledOnce } from './compiled.js';
import { openDatabase, type DataLayer } from './index.js';

let layer: DataLayer | null = null;
let dir = '';
afterEach(async () => {
  await layer?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('queries compiled once', () => {
  it('runs each call with its own values beside the fixed ones', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavro-compiled-'));
    layer = await openDatabase({ dataDir: dir, databaseUrl: null });
    const db = layer.db;
    // Tina has the other type and an "n" in her name, so a lost type condition would show up as an
    // extra row.
    const people: [string, string][] = [
      ['Anna', '2'],
      ['Ben', '2'],
      ['Tina', '1'],
    ];
    for (const [fname, type] of people)
      await db
        .insertInto('users')
        .values({
          fname,
          type,
          email: `${fname}@x.test`,
          password_hash: 'h',
          created_at: 'x',
          updated_at: 'x',
        })
        .execute();
    // the type is fixed, the name pattern and the limit are the caller's
    const named = compiledOnce(
      (d, like: string, limit: number) =>
        d
          .selectFrom('users')
          .select('fname')
          .where('type', '=', '2')
          .where('fname', 'like', like)
          .orderBy('fname')
          .limit(limit),
      2,
    );
    expect(await named(db, '%n%', 10)).toEqual([{ fname: 'Anna' }, { fname: 'Ben' }]);
    expect(await named(db, 'B%', 10)).toEqual([{ fname: 'Ben' }]);
    expect(await named(db, 'T%', 10)).toEqual([]);
    // Both Anna and Ben match, so the single row shows that the limit is taken from the second
    // argument and not from the 10 passed before.
    expect(await named(db, '%', 1)).toEqual([{ fname: 'Anna' }]);
  });

  it('compiles once for a database and its transactions, and runs inside them', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavro-compiled-'));
    layer = await openDatabase({ dataDir: dir, databaseUrl: null });
    const db = layer.db;
    // Counts how often the builder runs, which happens when no statement is kept yet for the
    // database's key.
    let built = 0;
    const byName = compiledOnce((d, fname: string) => {
      built += 1;
      return d.selectFrom('users').select('email').where('fname', '=', fname);
    }, 1);
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({
          fname: 'Eva',
          type: '2',
          email: 'eva@x.test',
          password_hash: 'h',
          created_at: 'x',
          updated_at: 'x',
        })
        .execute();
      // the transaction's own write, not yet committed
      expect(await byName(trx, 'Eva')).toEqual([{ email: 'eva@x.test' }]);
    });
    // A second transaction is a new Kysely object. Keyed by instance, the two transactions and the
    // plain call would have built the query 3 times.
    await db.transaction().execute(async (trx) => expect(await byName(trx, 'Eva')).toHaveLength(1));
    expect(await byName(db, 'Eva')).toHaveLength(1);
    expect(built).toBe(1);
  });
});
