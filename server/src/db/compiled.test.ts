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
    expect(await named(db, '%', 1)).toEqual([{ fname: 'Anna' }]);
  });
});
