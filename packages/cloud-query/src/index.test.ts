/*
 * Pins down the query rules with tables of cases: how values of different kinds sort, which
 * documents a query returns and in what order, and which paths name a document or a collection.
 * The value order is checked pair by pair inside one test, while the query and path tables turn
 * each row into a named test. Everything runs on literals in memory, without a store.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCollectionPath,
  compareValues,
  isCollectionPath,
  parseDocPath,
  runQuery,
  splitDocPath,
  type DocData,
  type DocQuery,
  type Json,
} from './index';

describe('the cross-type order', () => {
  // each value sorts strictly before the next
  const ascending: Json[] = [
    null,
    false,
    true,
    -1,
    2,
    2.5,
    10,
    '',
    '10',
    '2',
    'B',
    'a',
    [],
    [1],
    [1, 'a'],
    [2],
    ['a'],
    { a: 1 },
    { b: 0 },
  ];

  it('puts kinds first, then values within a kind', () => {
    // Takes each pair both ways round and each value against itself, so equality is checked too.
    for (let i = 0; i < ascending.length; i++)
      for (let j = 0; j < ascending.length; j++) {
        const [a, b] = [ascending[i] as Json, ascending[j] as Json];
        // Only the sign is compared: null against { a: 1 } gives 0 - 5 = -5, their positions 0 and
        // 17 give -17, and both become -1.
        expect(Math.sign(compareValues(a, b)), `${JSON.stringify(a)} vs ${JSON.stringify(b)}`).toBe(
          Math.sign(i - j),
        );
      }
  });
});

describe('a query over documents', () => {
  // tie-b stands before tie-a, so a sort that merely kept input order for ties would fail. z holds
  // null in t and still counts as having the field; none lacks it.
  const docs: Array<[string, DocData]> = [
    ['n10', { g: 'x', t: 10 }],
    ['n2', { g: 'x', t: 2 }],
    ['s2', { g: 'x', t: '2' }],
    ['b', { g: 'x', t: true }],
    ['z', { g: 'x', t: null }],
    ['none', { g: 'x' }],
    ['tie-b', { g: 'y', t: 2 }],
    ['tie-a', { g: 'y', t: 2 }],
    ['one', { g: 1, t: 1 }],
    ['yes', { g: true, t: 1 }],
    ['list', { g: ['x'], t: 1 }],
  ];
  // In the case with two descending fields, s2 and n10 lead, then come the three documents with t
  // = 2, where g puts y before x and the limit of 4 cuts n2. Ids still break ties ascending under
  // desc.
  const cases: Array<[string, DocQuery, string[]]> = [
    ['no query: every document in id order', {}, docs.map(([id]) => id).sort()],
    [
      'a text is not the list holding it',
      { where: [['g', '==', 'x']] },
      ['b', 'n10', 'n2', 'none', 's2', 'z'],
    ],
    ['a number is not a boolean', { where: [['g', '==', 1]] }, ['one']],
    ['a boolean is not a number', { where: [['g', '==', true]] }, ['yes']],
    ['a list by its items', { where: [['g', '==', ['x']]] }, ['list']],
    ['a number is not its text', { where: [['t', '==', 2]] }, ['n2', 'tie-a', 'tie-b']],
    [
      'ordering leaves out documents without the field, and ties keep id order',
      { where: [['g', '==', 'y']], orderBy: [{ field: 't' }] },
      ['tie-a', 'tie-b'],
    ],
    [
      'kinds in order, numbers by value',
      { where: [['g', '==', 'x']], orderBy: [{ field: 't' }] },
      ['z', 'b', 'n2', 'n10', 's2'],
    ],
    [
      'newest first, limited',
      { where: [['g', '==', 'x']], orderBy: [{ field: 't', direction: 'desc' }], limit: 2 },
      ['s2', 'n10'],
    ],
    [
      'a second field breaks ties before the id',
      {
        orderBy: [
          { field: 't', direction: 'desc' },
          { field: 'g', direction: 'desc' },
        ],
        limit: 4,
      },
      ['s2', 'n10', 'tie-a', 'tie-b'],
    ],
    ['a filter on a field nobody has', { where: [['missing', '==', null]] }, []],
  ];

  it.each(cases)('%s', (_name, q, ids) => {
    const input = docs.map(([id, data]) => ({ id, data }));
    const before = input.map((d) => d.id);
    expect(runQuery(input, q).map((d) => d.id)).toEqual(ids);
    // the caller's list is left as it was
    expect(input.map((d) => d.id)).toEqual(before);
  });
});

describe('paths', () => {
  const strict = (s: string): boolean => /^[a-z]+$/.test(s);
  // Each row holds a path, its expected parse and whether it is a collection path. The empty path
  // splits into one empty segment, an odd count, yet is refused.
  const cases: Array<[string, { collection: string; id: string } | null, boolean]> = [
    ['users', null, true],
    ['users/u1', { collection: 'users', id: 'u1' }, false],
    ['chatroom/r/chats', null, true],
    ['chatroom/r/chats/m1', { collection: 'chatroom/r/chats', id: 'm1' }, false],
    ['', null, false],
    ['users/', null, false],
    ['/users/u1', null, false],
    ['users//chats', null, false],
  ];

  it.each(cases)('%j', (path, doc, collection) => {
    expect(parseDocPath(path)).toEqual(doc);
    expect(isCollectionPath(path)).toBe(collection);
    // toThrow with a string matches a substring, so the message's prefix can be left out.
    if (doc) expect(splitDocPath(path)).toEqual(doc);
    else expect(() => splitDocPath(path)).toThrow(`not a document path: ${path}`);
    if (collection) expect(() => checkCollectionPath(path)).not.toThrow();
    else expect(() => checkCollectionPath(path)).toThrow(`not a collection path: ${path}`);
  });

  it("take a side's own rule for segments", () => {
    expect(parseDocPath('users/u1', strict)).toBeNull();
    expect(parseDocPath('users/ua', strict)).toEqual({ collection: 'users', id: 'ua' });
    expect(isCollectionPath('a/b/C', strict)).toBe(false);
    expect(isCollectionPath('a/b/c', strict)).toBe(true);
  });
});
