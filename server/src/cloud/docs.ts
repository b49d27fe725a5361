// What the service itself writes to the cloud database (the `users` documents, chat messages, chat
// copies), behind one interface: the local document store in the embedded default, Firestore in
// firebase mode. Handlers and the identity code call this and never know which.
import type { Doc, DocData } from './query.js';
import type { DocStore } from './store.js';

export interface CloudDocs {
  get(collection: string, id: string): Promise<DocData | null>;
  /** Creates or replaces the document. */
  set(collection: string, id: string, data: DocData): Promise<void>;
  /** Changes fields of an existing document; a missing document stays missing. */
  update(collection: string, id: string, fields: DocData): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  /** The collection's documents, or those whose field equals the value. */
  list(collection: string, where?: { field: string; value: string }): Promise<Doc[]>;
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
  } satisfies CloudDocs;
}
