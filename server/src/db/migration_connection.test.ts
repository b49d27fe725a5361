/*
 * Drives a Kysely transaction through `migrationConnection` on a temporary SQLite file with a
 * simulated full disk. Whether the fault leaves the transaction open or ends it, the caller must
 * get the disk fault, and the same connection must then take another transaction.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FULL, fillingDisk } from '../../test/support/filling_disk.js';
import { migrationConnection } from './index.js';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the connection migrations run on', () => {
  it.each([
    ['SQLite keeps the transaction', false],
    ['SQLite has ended the transaction', true],
  ])(
    'fails a transaction on a full disk with that fault, not with the undo after it (%s)',
    async (_, ends) => {
      dir = mkdtempSync(join(tmpdir(), 'tavro-migrating-'));
      const raw = new Database(join(dir, 'm.db'));
      raw.exec('CREATE TABLE t (v TEXT NOT NULL)');
      const full = { on: false, endsTransaction: ends };
      const file = fillingDisk(full)(raw);
      const db = new Kysely<{ t: { v: string } }>({
        dialect: new SqliteDialect({ database: migrationConnection(file) }),
      });
      // Switched on only now, so the table above is created before writes start to fail.
      full.on = true;
      await expect(
        db.transaction().execute((trx) => trx.insertInto('t').values({ v: 'a' }).execute()),
      ).rejects.toThrow(FULL);
      expect(raw.inTransaction).toBe(false);
      full.on = false;
      // A transaction left open would make this BEGIN fail; finding only 'after' below also shows
      // that 'a' was not kept.
      await db.transaction().execute((trx) => trx.insertInto('t').values({ v: 'after' }).execute());
      expect(raw.prepare('SELECT v FROM t').all()).toEqual([{ v: 'after' }]);
      await db.destroy();
      raw.close();
    },
  );
});
