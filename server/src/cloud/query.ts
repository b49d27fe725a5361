// Query evaluation of the document store: equality filters, ordering in the cloud database's
// cross-type order (null < booleans < numbers < texts < lists < maps), and documents that lack an
// ordering field left out, as the cloud database does.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type DocData = Record<string, Json>;
export interface Doc {
  id: string;
  data: DocData;
}
export interface DocQuery {
  where?: Array<[string, '==', Json]>;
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

/** Whether a document belongs to a query's result (before any limit). */
export function matches(q: DocQuery, data: DocData): boolean {
  return (
    (q.where ?? []).every(
      ([f, , v]) => f in data && rank(data[f] as Json) === rank(v) && compareValues(data[f] as Json, v) === 0,
    ) && (q.orderBy ?? []).every((o) => o.field in data)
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

export function runQuery(docs: Doc[], q: DocQuery = {}): Doc[] {
  const out = docs.filter((d) => matches(q, d.data));
  out.sort(docOrder(q));
  return q.limit === undefined ? out : out.slice(0, q.limit);
}

/** A live query as it arrives over the socket, checked as the HTTP routes' schema checks it. */
export function validQuery(q: unknown): q is DocQuery | undefined {
  if (q === undefined) return true;
  if (typeof q !== 'object' || q === null || Array.isArray(q)) return false;
  const o = q as Record<string, unknown>;
  if (Object.keys(o).some((k) => k !== 'where' && k !== 'orderBy' && k !== 'limit')) return false;
  const where = o['where'];
  if (where !== undefined) {
    if (!Array.isArray(where) || where.length > 10) return false;
    if (!where.every((w) => Array.isArray(w) && w.length === 3 && typeof w[0] === 'string' && w[1] === '=='))
      return false;
  }
  const orderBy = o['orderBy'];
  if (orderBy !== undefined) {
    if (!Array.isArray(orderBy) || orderBy.length > 5) return false;
    for (const ob of orderBy) {
      if (typeof ob !== 'object' || ob === null) return false;
      const r = ob as Record<string, unknown>;
      if (typeof r['field'] !== 'string') return false;
      if (r['direction'] !== undefined && r['direction'] !== 'asc' && r['direction'] !== 'desc') return false;
    }
  }
  const limit = o['limit'];
  return (
    limit === undefined || (Number.isInteger(limit) && (limit as number) >= 1 && (limit as number) <= 10_000)
  );
}

const SEGMENT = /^[A-Za-z0-9@._+-]{1,200}$/;

/** "a/b/c/d" -> collection "a/b/c", id "d"; null for anything that is not a document path. */
export function parseDocPath(path: string): { collection: string; id: string } | null {
  const parts = path.split('/');
  if (parts.length < 2 || parts.length % 2 !== 0 || !parts.every((p) => SEGMENT.test(p))) return null;
  return { collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] as string };
}

export function isCollectionPath(path: string): boolean {
  const parts = path.split('/');
  return parts.length % 2 === 1 && parts.every((p) => SEGMENT.test(p));
}
