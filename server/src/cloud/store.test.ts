import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../../test/helpers.js';
import { openDatabase, type DataLayer, type Kdb } from '../db/index.js';
import { runQuery, type DocData, type DocQuery } from './query.js';
import { documentQuery } from './sql_query.js';
import { DocStore, type DocChange } from './store.js';
import { DocumentExists, type BatchGuard, type DocWrite } from './docs.js';
import { RateLimiter } from '../rate_limit.js';
import { refuseDocumentUpdates } from '../../test/support/cloud.js';

const open: Array<{ layer: DataLayer; dir: string }> = [];
afterEach(async () => {
  for (const { layer, dir } of open.splice(0)) {
    await layer.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A store on the engine of this test run: SQLite in a temporary folder, or a fresh PostgreSQL database. */
async function newStore() {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-docs-'));
  const layer = await openDatabase({ dataDir: dir, databaseUrl: await testDatabaseUrl() });
  open.push({ layer, dir });
  return { layer, k: layer.db, s: new DocStore(layer.db, layer.dialect, () => 1) };
}

const values = async (s: DocStore, c: string) =>
  (await s.query(c, { orderBy: [{ field: 'n' }] })).map((d) => d.data['n']);

describe('document store', () => {
  it('queries see every write, in every collection', async () => {
    const { k, s } = await newStore();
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
    expect(await k.selectFrom('cloud_documents').select('doc_id').execute()).toHaveLength(5);
  });

  it('tells listeners which document changed from what to what, and not for a delete of nothing', async () => {
    const { s } = await newStore();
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

  it("answers a query again only until any instance's next write to the collection", async () => {
    const { k, layer, s } = await newStore();
    // another instance on the same database: its own store, its own kept answers
    const other = new DocStore(layer.db, layer.dialect, () => 2);
    const q: DocQuery = { where: [['g', '==', 'x']], orderBy: [{ field: 'n' }] };
    const ids = async (store: DocStore) =>
      (
        JSON.parse(String(await store.queryAnswer('c', q))) as { docs: Array<{ id: string; data: DocData }> }
      ).docs.map((d) => `${d.id}=${String(d.data['n'])}`);
    await s.set('c', 'a', { g: 'x', n: 1 });
    expect(await ids(s)).toEqual(['a=1']);
    expect(await ids(other)).toEqual(['a=1']);
    await other.set('c', 'b', { g: 'x', n: 2 });
    expect(await ids(s)).toEqual(['a=1', 'b=2']);
    await other.update('c', 'a', { n: 3 });
    expect(await ids(s)).toEqual(['b=2', 'a=3']);
    await other.delete('c', 'b');
    expect(await ids(s)).toEqual(['a=3']);
    // a write in SQL alone moves the revision too
    await k
      .updateTable('cloud_documents')
      .set({ data: JSON.stringify({ g: 'x', n: 4 }) })
      .where('doc_id', '=', 'a')
      .execute();
    expect(await ids(s)).toEqual(['a=4']);
    // a write elsewhere leaves this collection's revision alone
    const rev = () =>
      k.selectFrom('cloud_revisions').select('rev').where('collection', '=', 'c').executeTakeFirstOrThrow();
    const before = await rev();
    await other.set('d', 'a', { g: 'x' });
    expect(await rev()).toEqual(before);
  });

  it('writes one after the other, so that concurrent updates lose no field', async () => {
    const { s } = await newStore();
    await s.set('users', 'u', {});
    await Promise.all(Array.from({ length: 20 }, (_, i) => s.update('users', 'u', { [`f${i}`]: i })));
    expect(Object.keys((await s.get('users', 'u')) ?? {})).toHaveLength(20);
  });

  it('tells nobody of a write that failed', async () => {
    const { k, s } = await newStore();
    await s.set('a', '1', { n: 1 });
    const changes: DocChange[] = [];
    s.onChange((c) => changes.push(c));
    await refuseDocumentUpdates(k);
    await expect(s.set('a', '1', { n: 2 })).rejects.toThrow('no');
    expect(changes).toEqual([]);
    expect(await values(s, 'a')).toEqual([1]);
    // A failed write does not hold up the next one.
    await s.set('a', '2', { n: 2 });
    expect(changes).toHaveLength(1);
  });
});

describe('batches', () => {
  /** Counts one hit under "q" in the transaction it is given, then answers `allow`. */
  const countingGuard =
    (allow: boolean): BatchGuard =>
    async (db) => {
      await new RateLimiter(db).hit('q', 60_000);
      return allow;
    };
  const hits = (k: Kdb) => k.selectFrom('rate_limits').select('count').where('key', '=', 'q').execute();

  it('lands every write and the guard together, and tells the listeners once it is committed', async () => {
    const { k, s } = await newStore();
    await s.set('users', 'u', { a: 1, keep: true });
    await s.set('c', 'old', { n: 0 });
    const seen: Array<Promise<[string, DocData | null]>> = [];
    // read back at once: what a listener is told is already in the database for every reader
    s.onChange((c) => seen.push(s.get(c.collection, c.id).then((d) => [`${c.collection}/${c.id}`, d])));
    const writes: DocWrite[] = [
      { op: 'create', collection: 'c', id: 'new', data: { n: 1 } },
      { op: 'set', collection: 'c', id: 'old', data: { n: 2 } },
      { op: 'update', collection: 'users', id: 'u', fields: { a: 3 } },
    ];
    expect(await s.commit(writes, countingGuard(true))).toBe(true);
    expect(await Promise.all(seen)).toEqual([
      ['c/new', { n: 1 }],
      ['c/old', { n: 2 }],
      ['users/u', { a: 3, keep: true }],
    ]);
    expect(await hits(k)).toEqual([{ count: 1 }]);
  });

  it.each<[string, DocWrite, RegExp | typeof DocumentExists]>([
    [
      'an update of a missing document',
      { op: 'update', collection: 'users', id: 'gone', fields: { a: 1 } },
      /gone/,
    ],
    [
      'a create of an existing document',
      { op: 'create', collection: 'users', id: 'u', data: { a: 1 } },
      DocumentExists,
    ],
  ])('leaves nothing, the guard included, when the second write is %s', async (_name, second, error) => {
    const { k, s } = await newStore();
    await s.set('users', 'u', { a: 0 });
    const changes: DocChange[] = [];
    s.onChange((c) => changes.push(c));
    const first: DocWrite = { op: 'create', collection: 'c', id: 'm', data: { n: 1 } };
    await expect(s.commit([first, second], countingGuard(true))).rejects.toThrow(error);
    expect([await s.get('c', 'm'), await s.get('users', 'u'), await hits(k)]).toEqual([null, { a: 0 }, []]);
    expect(changes).toEqual([]);
  });

  it('leaves nothing when the database refuses the second write', async () => {
    const { k, s } = await newStore();
    await s.set('users', 'u', { a: 0 });
    const changes: DocChange[] = [];
    s.onChange((c) => changes.push(c));
    await refuseDocumentUpdates(k, 'users');
    const writes: DocWrite[] = [
      { op: 'create', collection: 'c', id: 'm', data: { n: 1 } },
      { op: 'update', collection: 'users', id: 'u', fields: { a: 1 } },
    ];
    await expect(s.commit(writes, countingGuard(true))).rejects.toThrow('no');
    expect([await s.get('c', 'm'), await s.get('users', 'u'), await hits(k)]).toEqual([null, { a: 0 }, []]);
    expect(changes).toEqual([]);
    // the store goes on writing after the failed batch
    expect(await s.commit([writes[0]!])).toBe(true);
    expect(changes.map((c) => c.id)).toEqual(['m']);
  });

  it('writes nothing when the guard says no, but keeps what the guard itself wrote', async () => {
    const { k, s } = await newStore();
    const changes: DocChange[] = [];
    s.onChange((c) => changes.push(c));
    const writes: DocWrite[] = [{ op: 'set', collection: 'c', id: 'm', data: { n: 1 } }];
    expect(await s.commit(writes, countingGuard(false))).toBe(false);
    expect([await s.get('c', 'm'), changes, await hits(k)]).toEqual([null, [], [{ count: 1 }]]);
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
    const { s } = await newStore();
    for (const [id, data] of mixed) await s.set('c', id, data);
    await s.set('other', 'n1', { g: 'x', t: 2 });
    const expected = runQuery(
      mixed.map(([id, data]) => ({ id, data })),
      q,
    ).map((d) => d.id);
    expect((await s.query('c', q)).map((d) => d.id)).toEqual(expected);
    // The answer text built from the stored texts says the same.
    const answer = JSON.parse(String(await s.queryAnswer('c', q))) as {
      docs: Array<{ id: string; data: DocData }>;
    };
    expect(answer.docs).toEqual(expected.map((id) => ({ id, data: mixed.find(([d]) => d === id)?.[1] })));
  });

  it("reach a trainer's athletes and a room's newest message through their indexes", async () => {
    const { layer, k } = await newStore();
    const rows = [];
    for (let i = 0; i < 2000; i++) {
      const user = { uid: `u${i}`, email: `e${i}`, trainer_id: String(i % 20), timestamp: i };
      rows.push({ collection: 'users', doc_id: `u${i}`, data: JSON.stringify(user), updated_at: 1 });
      rows.push({
        collection: 'chatroom/r/chats',
        doc_id: `m${i}`,
        data: JSON.stringify({ time: i }),
        updated_at: 1,
      });
    }
    for (let i = 0; i < rows.length; i += 500)
      await k
        .insertInto('cloud_documents')
        .values(rows.slice(i, i + 500))
        .execute();
    const plan = (collection: string, q: DocQuery): Promise<string> =>
      k.transaction().execute(async (trx) => {
        const c = documentQuery(layer.dialect, collection, q).query.compile(trx);
        if (layer.dialect === 'postgres') {
          // Whether the index can serve the query at all, whatever the planner would pick for this size.
          await sql`SET LOCAL enable_seqscan = off`.execute(trx);
          const r = await trx.executeQuery<Record<string, string>>({ ...c, sql: `EXPLAIN ${c.sql}` });
          return r.rows.map((x) => Object.values(x).join(' ')).join('; ');
        }
        const r = await trx.executeQuery<{ detail: string }>({ ...c, sql: `EXPLAIN QUERY PLAN ${c.sql}` });
        return r.rows.map((x) => x.detail).join('; ');
      });
    const using = (index: string) =>
      new RegExp(`(USING INDEX|Index Scan using|Index Scan Backward using|Bitmap Index Scan on) ${index}\\b`);
    const trainers = await plan('users', {
      where: [['trainer_id', '==', '7']],
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
    });
    expect(trainers).toMatch(using('cloud_documents_trainer_id'));
    for (const field of ['uid', 'email', 'user_id'])
      expect(await plan('users', { where: [[field, '==', 'x']] })).toMatch(using(`cloud_documents_${field}`));
    const newest = await plan('chatroom/r/chats', {
      orderBy: [{ field: 'time', direction: 'desc' }],
      limit: 1,
    });
    expect(newest).toMatch(using('cloud_documents_by_time'));
  });
});
