// The pure part of live queries: which results a changed document can touch, the new result after
// one change (without reading the collection again), and the changes that turn the result a client
// has into the new one.
import { docOrder, matches, type DocData, type DocQuery, type Json } from './query.js';
import { EQUALITY_INDEXED } from './sql_query.js';
import type { StoredDoc } from './store.js';

/** One step on a client's list: `put` takes the document out (if there) and inserts it at `at`. */
export type Change = { op: 'remove'; id: string } | { op: 'put'; id: string; at: number; data: DocData };

/**
 * The result after the document `id` became `after` (null: deleted); null when that cannot be known
 * without asking the database: a document left a full window of a limited query.
 */
export function patchResult(
  q: DocQuery,
  current: readonly StoredDoc[],
  id: string,
  after: StoredDoc | null,
): StoredDoc[] | null {
  const at = current.findIndex((d) => d.id === id);
  const inNow = after !== null && matches(q, after.data);
  if (at < 0 && !inNow) return current as StoredDoc[];
  const next = at < 0 ? [...current] : [...current.slice(0, at), ...current.slice(at + 1)];
  const order = docOrder(q);
  if (inNow) {
    let lo = 0;
    let hi = next.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order(next[mid] as StoredDoc, after) < 0) lo = mid + 1;
      else hi = mid;
    }
    next.splice(lo, 0, after);
  }
  if (q.limit === undefined) return next;
  const windowWasFull = current.length >= q.limit;
  if (at >= 0 && windowWasFull) {
    // Documents beyond the window were not kept: one of them may now belong in.
    const last = current[current.length - 1] as StoredDoc;
    if (!inNow || order(after, last) > 0) return null;
  }
  return next.slice(0, q.limit);
}

/** Changes that turn `from` into `to`, few for the usual single write. */
export function diffResults(from: readonly StoredDoc[], to: readonly StoredDoc[]): Change[] {
  const target = new Map(to.map((d, i) => [d.id, i]));
  const changes: Change[] = [];
  const cur: StoredDoc[] = [];
  for (const d of from) {
    if (target.has(d.id)) cur.push(d);
    else changes.push({ op: 'remove', id: d.id });
  }
  const put = (d: StoredDoc, at: number): void => {
    const was = cur.findIndex((x) => x.id === d.id);
    if (was >= 0) cur.splice(was, 1);
    cur.splice(at, 0, d);
    changes.push({ op: 'put', id: d.id, at, data: d.data });
  };
  for (let i = 0; i < to.length; i++) {
    const want = to[i] as StoredDoc;
    const have = cur[i];
    if (have?.id === want.id) {
      if (have.text !== want.text) put(want, i);
      continue;
    }
    // A document that moved further down is moved once, rather than moving all it passed.
    if (have && cur[i + 1]?.id === want.id) {
      const j = target.get(have.id) as number;
      put(to[j] as StoredDoc, j);
      if ((cur[i] as StoredDoc).text !== want.text) put(want, i);
      continue;
    }
    put(want, i);
  }
  return changes;
}

/** What a client does with the changes: the same steps on its own copy. */
export function applyChanges(list: readonly { id: string; data: DocData }[], changes: readonly Change[]) {
  const out = [...list];
  for (const c of changes) {
    const was = out.findIndex((d) => d.id === c.id);
    if (was >= 0) out.splice(was, 1);
    if (c.op === 'put') out.splice(c.at, 0, { id: c.id, data: c.data });
  }
  return out;
}

const key = (field: string, v: unknown): string => `${field}\u0000${JSON.stringify(v)}`;

/** The filter a result is found by: one on a field that few documents share, where the query has one. */
function keyFilter(q: DocQuery): [string, '==', Json] | undefined {
  return q.where?.find(([f]) => (EQUALITY_INDEXED as readonly string[]).includes(f)) ?? q.where?.[0];
}

/**
 * Live results by collection and by the value of their first equality filter, so that a write to a
 * large collection looks only at the results that filter on one of the document's own values.
 */
export class WatchIndex<T extends { query: DocQuery }> {
  private readonly collections = new Map<
    string,
    { open: Set<T>; fields: Map<string, number>; byValue: Map<string, Set<T>> }
  >();

  add(collection: string, item: T): void {
    let c = this.collections.get(collection);
    if (!c)
      this.collections.set(collection, (c = { open: new Set(), fields: new Map(), byValue: new Map() }));
    const first = keyFilter(item.query);
    if (!first) {
      c.open.add(item);
      return;
    }
    const k = key(first[0], first[2]);
    let set = c.byValue.get(k);
    if (!set) c.byValue.set(k, (set = new Set()));
    set.add(item);
    c.fields.set(first[0], (c.fields.get(first[0]) ?? 0) + 1);
  }

  remove(collection: string, item: T): void {
    const c = this.collections.get(collection);
    if (!c) return;
    const first = keyFilter(item.query);
    if (!first) c.open.delete(item);
    else {
      const k = key(first[0], first[2]);
      const set = c.byValue.get(k);
      if (set?.delete(item)) {
        if (set.size === 0) c.byValue.delete(k);
        const n = (c.fields.get(first[0]) ?? 1) - 1;
        if (n === 0) c.fields.delete(first[0]);
        else c.fields.set(first[0], n);
      }
    }
    if (c.open.size === 0 && c.byValue.size === 0) this.collections.delete(collection);
  }

  /** Every result whose filter a document with these values (before or after the write) can meet. */
  affected(collection: string, before: DocData | null, after: DocData | null): Set<T> {
    const c = this.collections.get(collection);
    const out = new Set<T>(c?.open);
    if (!c) return out;
    for (const field of c.fields.keys()) {
      for (const doc of [before, after]) {
        if (!doc || !(field in doc)) continue;
        for (const item of c.byValue.get(key(field, doc[field])) ?? []) out.add(item);
      }
    }
    return out;
  }
}
