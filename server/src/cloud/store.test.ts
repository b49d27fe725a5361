import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DocStore } from './store.js';

function store(cacheMaxDocs?: number) {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE cloud_documents (collection TEXT NOT NULL, doc_id TEXT NOT NULL, data TEXT NOT NULL,
    updated_at INTEGER NOT NULL, PRIMARY KEY (collection, doc_id)) WITHOUT ROWID`);
  return { db, s: new DocStore(db, () => 1, cacheMaxDocs) };
}

const messages = (s: DocStore, c: string) =>
  s.query(c, { orderBy: [{ field: 'n' }] }).map((d) => d.data['n']);

describe('document store', () => {
  it('queries see every write, also once the collection is held in memory', () => {
    const { s } = store();
    s.set('a', '1', { n: 1 });
    expect(messages(s, 'a')).toEqual([1]);
    s.set('a', '2', { n: 2 });
    expect(s.update('a', '1', { n: 3 })).toBe(true);
    expect(s.update('a', 'missing', { n: 9 })).toBe(false);
    s.delete('a', '2');
    expect(messages(s, 'a')).toEqual([3]);
    expect(s.get('a', 'missing')).toBeNull();
  });

  it('keeps what it writes when a collection has left the memory', () => {
    const { db, s } = store(2);
    for (const c of ['a', 'b', 'c']) {
      s.set(c, '1', { n: 1 });
      s.set(c, '2', { n: 2 });
      messages(s, c);
    }
    s.set('a', '3', { n: 3 });
    expect(messages(s, 'a')).toEqual([1, 2, 3]);
    expect(messages(s, 'b')).toEqual([1, 2]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM cloud_documents').get()).toEqual({ n: 7 });
  });

  it('tells listeners which collection changed, and not for a delete of nothing', () => {
    const { s } = store();
    const changed: string[] = [];
    s.onChange((c) => changed.push(c));
    s.set('users', 'u', { a: 1 });
    s.update('users', 'u', { a: 2 });
    s.delete('users', 'none');
    s.delete('users', 'u');
    expect(changed).toEqual(['users', 'users', 'users']);
  });

  it('forgets nothing and invents nothing when a transaction around a write is rolled back', () => {
    const { db, s } = store();
    s.set('a', '1', { n: 1 });
    messages(s, 'a');
    expect(() =>
      db.transaction(() => {
        s.set('a', '2', { n: 2 });
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(messages(s, 'a')).toEqual([1]);
  });
});
