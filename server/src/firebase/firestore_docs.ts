// The service's own cloud writes in Firestore (firebase-admin), in the layout of the local store.
import type { Firestore } from 'firebase-admin/firestore';
import { DocumentExists, type CloudDocs } from '../cloud/docs.js';
import type { Doc, DocData } from '../cloud/query.js';
import type { Kdb } from '../db/index.js';

/** A request that Firestore leaves unanswered fails after this long instead of holding the request. */
const TIMEOUT_MS = 8_000;
/** gRPC's codes for a document that is not there, and for one that is. */
const NOT_FOUND = 5;
const ALREADY_EXISTS = 6;

function within<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`firestore: ${what} took over ${TIMEOUT_MS} ms`)), TIMEOUT_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** `serviceDb`: the service's own database, where a batch's guard (a write quota) is counted. */
export function firestoreDocs(db: Firestore, serviceDb: Kdb): CloudDocs {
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
    async commit(writes, guard) {
      // Firestore and the service's database share no transaction: the guard commits first.
      if (guard && !(await guard(serviceDb, false))) return false;
      const batch = db.batch();
      for (const w of writes) {
        const ref = db.collection(w.collection).doc(w.id);
        if (w.op === 'create') batch.create(ref, w.data);
        else if (w.op === 'set') batch.set(ref, w.data);
        else batch.update(ref, w.fields);
      }
      try {
        await within(`batch of ${writes.length} writes`, batch.commit());
      } catch (err) {
        const created = writes.find((w) => w.op === 'create');
        if ((err as { code?: unknown }).code === ALREADY_EXISTS && created)
          throw new DocumentExists(`${created.collection}/${created.id}`);
        throw err;
      }
      return true;
    },
  } satisfies CloudDocs;
}
