// Documents kept in SQLite, one JSON text per document, with change listeners per collection that
// drive the live queries.
import type { Db } from '../db/index.js';
import { runQuery, type Doc, type DocData, type DocQuery } from './query.js';

export type ChangeListener = (collection: string) => void;

export class DocStore {
  private readonly listeners = new Set<ChangeListener>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  get(collection: string, id: string): DocData | null {
    const row = this.db
      .prepare('SELECT data FROM cloud_documents WHERE collection = ? AND doc_id = ?')
      .get(collection, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as DocData) : null;
  }

  /** Create or replace. */
  set(collection: string, id: string, data: DocData): void {
    this.db
      .prepare(
        `INSERT INTO cloud_documents (collection, doc_id, data, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (collection, doc_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      )
      .run(collection, id, JSON.stringify(data), this.now());
    this.emit(collection);
  }

  /** Changes the named fields; false (and nothing written) when the document does not exist. */
  update(collection: string, id: string, fields: DocData): boolean {
    const current = this.get(collection, id);
    if (current === null) return false;
    this.db
      .prepare('UPDATE cloud_documents SET data = ?, updated_at = ? WHERE collection = ? AND doc_id = ?')
      .run(JSON.stringify({ ...current, ...fields }), this.now(), collection, id);
    this.emit(collection);
    return true;
  }

  delete(collection: string, id: string): void {
    const r = this.db
      .prepare('DELETE FROM cloud_documents WHERE collection = ? AND doc_id = ?')
      .run(collection, id);
    if (r.changes > 0) this.emit(collection);
  }

  query(collection: string, q: DocQuery = {}): Doc[] {
    const rows = this.db
      .prepare('SELECT doc_id, data FROM cloud_documents WHERE collection = ?')
      .all(collection) as Array<{ doc_id: string; data: string }>;
    return runQuery(
      rows.map((r) => ({ id: r.doc_id, data: JSON.parse(r.data) as DocData })),
      q,
    );
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(collection: string): void {
    for (const l of [...this.listeners]) {
      try {
        l(collection);
      } catch {
        // one broken listener must not stop the others
      }
    }
  }
}
