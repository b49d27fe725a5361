import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DataLayer } from '../db/index.js';
import { runQuery, type DocData, type DocQuery } from './query.js';
import { documentQuery } from './sql_query.js';
import { DocStore, type DocChange } from './store.js';

const open: Array<{ layer: DataLayer; dir: string }> = [];
afterEach(async () => {
  for (const { layer, dir } of open.splice(0)) {
    await layer.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function sqliteStore() {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-docs-'));
  const layer = await openDatabase({ dataDir: dir, databaseUrl: null });
  open.push({ layer, dir });
  const db = layer.raw;
  if (!db) throw new Error('test: no SQLite handle');
  return { db, k: layer.db, s: new DocStore(layer.db, 'sqlite', () => 1) };
}

const values = async (s: DocStore, c: string) =>
  (await s.query(c, { orderBy: [{ field: 'n' }] })).map((d) => d.data['n']);

describe('document store', () => {
  it('queries see every write, in every collection', async () => {
    const { db, s } = await sqliteStore();
    await s.set('a', '1', { n: 1 });
    expect(await values(s, 'a')).toEqual([1]);
    await s.set('a', '2', { n: 2 });
    expect(await s.update('a', '1', { n: 3 })).toBe(true);
    expect(await s.update('a', 'missing', { n: 9 })).toBe(false);
    await s.delete('a', '2');
    expect(await values(s, 'a')).toEqual([3]);
    expect(await s.get('a', 'missing')).toBeNull();
    for (const c of ['b', 'c']) for (const n of [1, 2]) await s.set(c, String(n), { n });
    expect(await values(s, 'b')).toEqual([1, 2]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM cloud_documents').get()).toEqual({ n: 5 });
  });

  it('tells listeners which document changed from what to what, and not for a delete of nothing', async () => {
    const { s } = await sqliteStore();
    const changes: DocChange[] = [];
    s.onChange((c) => changes.push(c));
    await s.set('users', 'u', { a: 1 });
    await s.update('users', 'u', { b: 2 });
    await s.delete('users', 'none');
    await s.delete('users', 'u');
    expect(changes.map((c) => [c.collection, c.id, c.before, c.after?.data ?? null])).toEqual([
      ['users', 'u', null, { a: 1 }],
      ['users', 'u', { a: 1 }, { a: 1, b: 2 }],
      ['users', 'u', { a: 1, b: 2 }, null],
    ]);
    expect(changes[1]?.after?.text).toBe('{"a":1,"b":2}');
  });

  it('writes one after the other, so that concurrent updates lose no field', async () => {
    const { s } = await sqliteStore();
    await s.set('users', 'u', {});
    await Promise.all(Array.from({ length: 20 }, (_, i) => s.update('users', 'u', { [`f${i}`]: i })));
    expect(Object.keys((await s.get('users', 'u')) ?? {})).toHaveLength(20);
  });

  it('tells nobody of a write that failed', async () => {
    const { db, s } = await sqliteStore();
    await s.set('a', '1', { n: 1 });
    const changes: DocChange[] = [];
    s.onChange((c) => changes.push(c));
    db.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON cloud_documents BEGIN SELECT RAISE(ABORT, 'no'); END`);
    await expect(s.set('a', '1', { n: 2 })).rejects.toThrow('no');
    expect(changes).toEqual([]);
    expect(await values(s, 'a')).toEqual([1]);
    // A failed write does not hold up the next one.
    await s.set('a', '2', { n: 2 });
    expect(changes).toHaveLength(1);
  });
});

describe('queries in SQL', () => {
  // Values of every kind in one field, as documents may have them.
  const mixed: Array<[string, DocData]> = [
    ['n1', { g: 'x', t: 2 }],
    ['n2', { g: 'x', t: 10 }],
    ['n3', { g: 'x', t: 2.5 }],
    ['s1', { g: 'x', t: 'b' }],
    ['s2', { g: 'x', t: '10' }],
    ['b1', { g: 'x', t: true }],
    ['b0', { g: 'x', t: false }],
    ['z', { g: 'x', t: null }],
    ['none', { g: 'x' }],
    ['l', { g: ['x'], t: 1 }],
    ['m', { g: { v: 'x' }, t: 1 }],
    ['one', { g: 1, t: 1 }],
    ['yes', { g: true, t: 1 }],
    ['odd', { 'g-h': 'x', t: 1 }],
  ];
  const queries: Array<[string, DocQuery]> = [
    ['a text', { where: [['g', '==', 'x']] }],
    ['a number that reads like it', { where: [['g', '==', 1]] }],
    ['a boolean', { where: [['g', '==', true]] }],
    ['a list', { where: [['g', '==', ['x']]] }],
    ['a map', { where: [['g', '==', { v: 'x' }]] }],
    ['an unusual field name', { where: [['g-h', '==', 'x']] }],
    ['the cross-type order', { orderBy: [{ field: 't' }] }],
    [
      'the cross-type order, newest first, limited',
      { orderBy: [{ field: 't', direction: 'desc' }], limit: 4 },
    ],
    ['a filter, an order and a limit', { where: [['g', '==', 'x']], orderBy: [{ field: 't' }], limit: 3 }],
  ];
  it.each(queries)('agree with the rules in code for %s', async (_name, q) => {
    const { s } = await sqliteStore();
    for (const [id, data] of mixed) await s.set('c', id, data);
    await s.set('other', 'n1', { g: 'x', t: 2 });
    const expected = runQuery(
      mixed.map(([id, data]) => ({ id, data })),
      q,
    ).map((d) => d.id);
    expect((await s.query('c', q)).map((d) => d.id)).toEqual(expected);
  });

  it("reach a trainer's athletes and a room's newest message through their indexes", async () => {
    const { db, k } = await sqliteStore();
    const ins = db.prepare('INSERT INTO cloud_documents VALUES (?, ?, ?, 1)');
    db.exec('BEGIN');
    for (let i = 0; i < 2000; i++) {
      ins.run(
        'users',
        `u${i}`,
        JSON.stringify({ uid: `u${i}`, email: `e${i}`, trainer_id: String(i % 20), timestamp: i }),
      );
      ins.run('chatroom/r/chats', `m${i}`, JSON.stringify({ time: i }));
    }
    db.exec('COMMIT');
    const plan = (collection: string, q: DocQuery): string => {
      const c = documentQuery('sqlite', collection, q).query.compile(k);
      return (db.prepare(`EXPLAIN QUERY PLAN ${c.sql}`).all(...c.parameters) as Array<{ detail: string }>)
        .map((r) => r.detail)
        .join('; ');
    };
    expect(
      plan('users', {
        where: [['trainer_id', '==', '7']],
        orderBy: [{ field: 'timestamp', direction: 'desc' }],
      }),
    ).toContain('USING INDEX cloud_documents_trainer_id');
    for (const field of ['uid', 'email', 'user_id'])
      expect(plan('users', { where: [[field, '==', 'x']] })).toContain(
        `USING INDEX cloud_documents_${field}`,
      );
    expect(plan('chatroom/r/chats', { orderBy: [{ field: 'time', direction: 'desc' }], limit: 1 })).toContain(
      'USING INDEX cloud_documents_by_time',
    );
  });
});
