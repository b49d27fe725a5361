// Query evaluation shared by the in-memory fake and the local adapter's tests: equality filters,
// ordering in the cloud database's cross-type order, and the rule that ordering by a field leaves
// out documents that lack it.
import type { CloudQuery, DocSnapshot, Json } from './ports';

function typeRank(v: Json): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  if (Array.isArray(v)) return 4;
  return 5;
}

/** Total order over stored values: null < booleans < numbers < texts < lists < maps. */
export function compareValues(a: Json, b: Json): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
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
  return JSON.stringify(a) < JSON.stringify(b) ? -1 : JSON.stringify(a) > JSON.stringify(b) ? 1 : 0;
}

export function valuesEqual(a: Json, b: Json): boolean {
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

/** Applies filters, order and limit; ties keep document-id order as the cloud database does. */
export function runQuery(docs: DocSnapshot[], query: CloudQuery = {}): DocSnapshot[] {
  let out = docs.filter((d) =>
    (query.where ?? []).every(
      ([field, , value]) => field in d.data && valuesEqual(d.data[field] as Json, value),
    ),
  );
  const order = query.orderBy ?? [];
  out = out.filter((d) => order.every((o) => o.field in d.data));
  out.sort((x, y) => {
    for (const o of order) {
      const c = compareValues(x.data[o.field] as Json, y.data[o.field] as Json);
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    return x.id < y.id ? -1 : x.id > y.id ? 1 : 0;
  });
  if (query.limit !== undefined) out = out.slice(0, query.limit);
  return out;
}

/** Splits "a/b/c/d" into collection "a/b/c" and id "d"; rejects paths that name no document. */
export function splitDocPath(path: string): { collection: string; id: string } {
  const parts = path.split('/');
  if (parts.length < 2 || parts.length % 2 !== 0 || parts.some((p) => p === '')) {
    throw new Error(`cloud: not a document path: ${path}`);
  }
  return { collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] as string };
}

export function checkCollectionPath(path: string): void {
  const parts = path.split('/');
  if (parts.length % 2 !== 1 || parts.some((p) => p === '')) {
    throw new Error(`cloud: not a collection path: ${path}`);
  }
}
