// How the cloud document store answers a query, in one place for both sides: the app's in-memory
// store and the service's live queries must order and filter exactly as the cloud database does,
// or a live list on the phone would disagree with what the service later reads back.
//
// The rules: equality filters compare value and kind (1 is not "1", nor true); ordering is the
// cross-type order null < booleans < numbers < texts < lists < maps; ordering by a field leaves out
// the documents that lack it; ties keep document-id order.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type DocData = Record<string, Json>;
export interface Doc {
  id: string;
  data: DocData;
}
export interface DocQuery {
  where?: Array<[field: string, op: '==', value: Json]>;
  orderBy?: Array<{ field: string; direction?: 'asc' | 'desc' }>;
  limit?: number;
}

function rank(v: Json): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  if (Array.isArray(v)) return 4;
  return 5;
}

/** Total order over stored values, kinds first. */
export function compareValues(a: Json, b: Json): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i] as Json, b[i] as Json);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  const sa = JSON.stringify(a);
  const sb = JSON.stringify(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

export function valuesEqual(a: Json, b: Json): boolean {
  return rank(a) === rank(b) && compareValues(a, b) === 0;
}

/** Whether a document belongs to a query's result (before any limit). */
export function matches(q: DocQuery, data: DocData): boolean {
  return (
    (q.where ?? []).every(([f, , v]) => f in data && valuesEqual(data[f] as Json, v)) &&
    (q.orderBy ?? []).every((o) => o.field in data)
  );
}

/** The result order of a query: its ordering fields, then the document id. */
export function docOrder(q: DocQuery): (x: Doc, y: Doc) => number {
  const order = q.orderBy ?? [];
  return (x, y) => {
    for (const o of order) {
      const c = compareValues(x.data[o.field] as Json, y.data[o.field] as Json);
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    return x.id < y.id ? -1 : x.id > y.id ? 1 : 0;
  };
}

/** Filters, order and limit over a collection's documents. */
export function runQuery<D extends Doc>(docs: readonly D[], q: DocQuery = {}): D[] {
  const out = docs.filter((d) => matches(q, d.data));
  out.sort(docOrder(q));
  return q.limit === undefined ? out : out.slice(0, q.limit);
}

/** Which path segments a side accepts: the service admits fewer characters than the cloud database. */
export type SegmentRule = (segment: string) => boolean;
const anySegment: SegmentRule = (s) => s !== '';

/** "a/b/c/d" -> collection "a/b/c", id "d"; null for anything that is not a document path. */
export function parseDocPath(
  path: string,
  segmentOk: SegmentRule = anySegment,
): { collection: string; id: string } | null {
  const parts = path.split('/');
  if (parts.length < 2 || parts.length % 2 !== 0 || !parts.every(segmentOk)) return null;
  return { collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] as string };
}

/** "a" or "a/b/c": an odd number of segments. */
export function isCollectionPath(path: string, segmentOk: SegmentRule = anySegment): boolean {
  const parts = path.split('/');
  return parts.length % 2 === 1 && parts.every(segmentOk);
}

/** parseDocPath for a caller's own path, where a wrong one is a fault in the code. */
export function splitDocPath(path: string): { collection: string; id: string } {
  const parsed = parseDocPath(path);
  if (!parsed) throw new Error(`cloud: not a document path: ${path}`);
  return parsed;
}

export function checkCollectionPath(path: string): void {
  if (!isCollectionPath(path)) throw new Error(`cloud: not a collection path: ${path}`);
}
