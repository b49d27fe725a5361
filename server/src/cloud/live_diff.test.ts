/*
 * Checks the pure half of live queries against plain reference results. Random lists and writes
 * run through diffResults, applyChanges and patchResult, and each outcome must equal the wanted
 * list or a fresh runQuery. WatchIndex is instead checked with hand-written rows of before and
 * after values. The seeded source makes the random parts repeat exactly, so a failing round fails
 * again on the next run.
 */
import { describe, expect, it } from 'vitest';
import { applyChanges, diffResults, patchResult, WatchIndex } from './live_diff.js';
import { runQuery, type DocData, type DocQuery } from './query.js';
import type { StoredDoc } from './store.js';

/** A small deterministic random source, so that a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The largest product, about 7.1e15, stays below 2 ** 53, so plain number arithmetic is exact
    // here; a much larger multiplier would lose low bits before `>>> 0` cuts the sum to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Lies in [0, 1), so `Math.floor(next() * 3)` gives 0, 1 or 2 and not 3.
    return s / 2 ** 32;
  };
}

/**
 * diffResults compares `text` to see whether a document changed, so it has to be built from the
 * same data.
 */
const doc = (id: string, data: DocData): StoredDoc => ({ id, data, text: JSON.stringify(data) });
/**
 * Drops `text`, which documents inserted by applyChanges do not carry while untouched ones still
 * do.
 */
const plain = (docs: readonly { id: string; data: DocData }[]) =>
  docs.map((d) => ({ id: d.id, data: d.data }));

describe('diffResults', () => {
  it('turns any list into any other, and a moved document costs one change', () => {
    const next = random(7);
    for (let round = 0; round < 500; round++) {
      const pool = Array.from({ length: 12 }, (_, i) => doc(`d${i}`, { v: Math.floor(next() * 3) }));
      const pick = (): StoredDoc[] =>
        pool
          .filter(() => next() < 0.6)
          .sort(() => next() - 0.5)
          .map((d) => (next() < 0.2 ? doc(d.id, { v: 9 }) : d));
      const from = pick();
      const to = pick();
      // The two lists are picked independently from one pool, so they differ in members, order and
      // content at once.
      expect(plain(applyChanges(from, diffResults(from, to)))).toEqual(plain(to));
    }
    const list = ['a', 'b', 'c', 'd', 'e'].map((id) => doc(id, { id }));
    // For 'd' at the top, the first step finds 'a' where 'd' is wanted and puts 'd' at 0;
    // everything after it then lines up.
    const toTop = [list[3]!, list[0]!, list[1]!, list[2]!, list[4]!];
    // Here 'b' is wanted where 'a' stands and comes right after it, so 'a' is put at 3 once
    // instead of moving 'b', 'c' and 'd' up one by one.
    const toBottom = [list[1]!, list[2]!, list[3]!, list[0]!, list[4]!];
    expect(diffResults(list, toTop)).toHaveLength(1);
    expect(diffResults(list, toBottom)).toHaveLength(1);
    expect(diffResults(list, list)).toEqual([]);
    expect(
      diffResults(list, [list[0]!, doc('b', { id: 'b', seen: false }), list[2]!, list[3]!, list[4]!]),
    ).toEqual([{ op: 'put', id: 'b', at: 1, data: { id: 'b', seen: false } }]);
  });
});

describe('patchResult', () => {
  const queries: Array<[string, DocQuery]> = [
    ['a filter and an order', { where: [['g', '==', 'x']], orderBy: [{ field: 't', direction: 'desc' }] }],
    ['an order with a limit', { orderBy: [{ field: 't', direction: 'desc' }], limit: 3 }],
    ['a filter with a limit', { where: [['g', '==', 'x']], orderBy: [{ field: 't' }], limit: 2 }],
    ['everything', {}],
  ];
  it.each(queries)('keeps the result of %s equal to a fresh evaluation, or asks for one', (_name, q) => {
    const next = random(11);
    const all = new Map<string, StoredDoc>();
    let result: StoredDoc[] = [];
    let reruns = 0;
    for (let step = 0; step < 2000; step++) {
      const id = `d${Math.floor(next() * 15)}`;
      // One draw picks the kind of write: below 0.2 a deletion, from 0.9 a text in `t` among the
      // numbers, above 0.95 also no `n`.
      const r = next();
      const after =
        r < 0.2
          ? null
          : doc(id, {
              g: next() < 0.6 ? 'x' : 'y',
              ...(r < 0.9 ? { t: Math.floor(next() * 50) } : { t: 'late' }),
              ...(r > 0.95 ? {} : { n: step }),
            });
      if (after) all.set(id, after);
      else all.delete(id);
      // Works on its own previous result, so a wrong patch would carry on into later steps.
      const patched = patchResult(q, result, id, after);
      if (patched === null) reruns++;
      result = patched ?? (runQuery([...all.values()], q) as StoredDoc[]);
      expect(plain(result)).toEqual(plain(runQuery([...all.values()], q)));
    }
    // Only a limited query ever needs the database again, and rarely.
    if (q.limit === undefined) expect(reruns).toBe(0);
    else expect(reruns).toBeLessThan(500);
  });

  it('leaves the result as it is for a document that neither was nor is in it', () => {
    const q: DocQuery = { where: [['g', '==', 'x']] };
    const result = [doc('a', { g: 'x' })];
    // `toBe` asks for the very same array, not an equal copy.
    expect(patchResult(q, result, 'b', doc('b', { g: 'y' }))).toBe(result);
  });
});

describe('WatchIndex', () => {
  const w = (query: DocQuery) => ({ query });
  const byTrainer = w({ where: [['trainer_id', '==', '7']] });
  const byUid = w({ where: [['uid', '==', 'u1']] });
  const everything = w({});
  // Found by its trainer, the field few documents share, not by the type most of them share.
  const trainersDoc = w({
    where: [
      ['user_type', '==', 'trainer'],
      ['trainer_id', '==', '7'],
    ],
  });
  // Shared by all rows below, which is fine because `affected` changes nothing in the index.
  const index = new WatchIndex<{ query: DocQuery }>();
  index.add('users', byTrainer);
  index.add('users', byUid);
  index.add('users', everything);
  index.add('users', trainersDoc);
  index.add('chatroom/r/chats', w({}));

  it.each([
    [
      "a write to one of the trainer's athletes",
      null,
      { trainer_id: '7', uid: 'u5' },
      [byTrainer, trainersDoc, everything],
    ],
    ["another trainer's document", null, { user_type: 'trainer', trainer_id: '9' }, [everything]],
    [
      'an athlete who leaves the trainer',
      { trainer_id: '7' },
      { trainer_id: '8' },
      [byTrainer, trainersDoc, everything],
    ],
    ['the watched uid', { uid: 'u1' }, { uid: 'u1', status: 'Online' }, [byUid, everything]],
    ['an unrelated user', { trainer_id: '9', uid: 'u2' }, null, [everything]],
    ['a number that looks like the text', null, { trainer_id: 7 }, [everything]],
  ])('finds the results %s can touch', (_name, before, after, expected) => {
    // Values are keyed by their JSON form, so the number 7 and the text '7' are different keys.
    expect(index.affected('users', before, after)).toEqual(new Set(expected));
  });

  it('forgets removed results', () => {
    const i = new WatchIndex<{ query: DocQuery }>();
    i.add('users', byTrainer);
    i.remove('users', byTrainer);
    expect(i.affected('users', null, { trainer_id: '7' }).size).toBe(0);
  });
});
