// The service's own cloud writes in Firestore (firebase-admin), in the layout of the local store.
import type { Firestore } from 'firebase-admin/firestore';
import type { CloudDocs } from '../cloud/docs.js';
import type { Doc, DocData } from '../cloud/query.js';

/** A request that Firestore leaves unanswered fails after this long instead of holding the request. */
const TIMEOUT_MS = 8_000;
/** gRPC's code for a document that is not there. */
const NOT_FOUND = 5;

function within<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`firestore: ${what} took over ${TIMEOUT_MS} ms`)), TIMEOUT_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export function firestoreDocs(db: Firestore): CloudDocs {
  return {
    async get(collection, id) {
      const snap = await within(`read of ${collection}`, db.collection(collection).doc(id).get());
      return snap.exists ? (snap.data() as DocData) : null;
    },
    async set(collection, id, data) {
      await within(`write of ${collection}`, db.collection(collection).doc(id).set(data));
    },
    async update(collection, id, fields) {
      try {
        await within(`update of ${collection}`, db.collection(collection).doc(id).update(fields));
      } catch (err) {
        if ((err as { code?: unknown }).code !== NOT_FOUND) throw err;
      }
    },
    async delete(collection, id) {
      await within(`delete in ${collection}`, db.collection(collection).doc(id).delete());
    },
    async list(collection, where) {
      const ref = db.collection(collection);
      const q = where ? ref.where(where.field, '==', where.value) : ref;
      const snap = await within(`query of ${collection}`, q.get());
      return snap.docs.map((d): Doc => ({ id: d.id, data: d.data() as DocData }));
    },
  } satisfies CloudDocs;
}
