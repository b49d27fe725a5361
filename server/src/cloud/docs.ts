// What the service itself writes to the cloud database (the `users` documents, chat messages, chat
// copies), behind one interface: the local document store in the embedded default, Firestore in
// firebase mode. Handlers and the identity code call this and never know which.
import type { Kdb } from '../db/index.js';
import type { Doc, DocData } from './query.js';
import type { DocStore } from './store.js';

/** One write of a batch. */
export type DocWrite =
  /** Creates the document; the batch fails with `DocumentExists` when it is there already. */
  | { op: 'create'; collection: string; id: string; data: DocData }
  /** Creates or replaces the document. */
  | { op: 'set'; collection: string; id: string; data: DocData }
  /** Changes fields of the document; the batch fails when it does not exist. */
  | { op: 'update'; collection: string; id: string; fields: DocData };

/**
 * Work on the service's own database that belongs with a batch, such as counting a write quota;
 * false calls the batch off. `withWrites`: `db` is the transaction the batch's documents are
 * written in (false where they are kept elsewhere and `db` commits on its own first).
 */
export type BatchGuard = (db: Kdb, withWrites: boolean) => Promise<boolean>;

/** A batch's `create` found its document: nothing of the batch was written. */
export class DocumentExists extends Error {
  constructor(readonly path: string) {
    super(`cloud: ${path} exists already`);
  }
}

export interface CloudDocs {
  get(collection: string, id: string): Promise<DocData | null>;
  /** Creates or replaces the document. */
  set(collection: string, id: string, data: DocData): Promise<void>;
  /** Changes fields of an existing document; a missing document stays missing. */
  update(collection: string, id: string, fields: DocData): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  /** The collection's documents, or those whose field equals the value. */
  list(collection: string, where?: { field: string; value: string }): Promise<Doc[]>;
  /**
   * Makes the writes in one commit: all of them land or none does. `guard` runs first: in the same
   * transaction where the documents are kept in the service's database, else committed on its own
   * just before. When it answers false nothing is written and the answer is false.
   */
  commit(writes: DocWrite[], guard?: BatchGuard): Promise<boolean>;
}

export function localDocs(store: DocStore): CloudDocs {
  return {
    get: (collection, id) => store.get(collection, id),
    set: (collection, id, data) => store.set(collection, id, data),
    async update(collection, id, fields) {
      await store.update(collection, id, fields);
    },
    delete: (collection, id) => store.delete(collection, id),
    list: (collection, where) =>
      store.query(collection, where ? { where: [[where.field, '==', where.value]] } : {}),
    commit: (writes, guard) => store.commit(writes, guard),
  } satisfies CloudDocs;
}
