// The document store's queries are evaluated by the rules the app's adapters use too
// (@tavro/cloud-query); what the service adds is the check of what comes over the wire.
import {
  isCollectionPath as isCollection,
  parseDocPath as parseDoc,
  type DocQuery,
} from '@tavro/cloud-query';

export {
  compareValues,
  docOrder,
  matches,
  runQuery,
  type Doc,
  type DocData,
  type DocQuery,
  type Json,
} from '@tavro/cloud-query';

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

// The service takes ids and e-mail addresses as path segments, nothing else.
const SEGMENT = /^[A-Za-z0-9@._+-]{1,200}$/;
const segmentOk = (s: string): boolean => SEGMENT.test(s);

/** "a/b/c/d" -> collection "a/b/c", id "d"; null for anything that is not a document path. */
export const parseDocPath = (path: string): { collection: string; id: string } | null =>
  parseDoc(path, segmentOk);

export const isCollectionPath = (path: string): boolean => isCollection(path, segmentOk);
