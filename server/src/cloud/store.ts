// Documents kept in SQLite, one JSON text per document, with change listeners per collection that
// drive the live queries.
import type { Db } from '../db/index.js';
import { runQuery, type Doc, type DocData, type DocQuery } from './query.js';

export type ChangeListener = (collection: string) => void;

/** Parsed documents kept in memory for the collections read most recently (live queries re-read often). */
const CACHE_MAX_DOCS = 50_000;

export class DocStore {
  private readonly listeners = new Set<ChangeListener>();
  /** collection -> id -> data, in least-recently-used order. */
  private readonly cache = new Map<string, Map<string, DocData>>();
  private cachedDocs = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly cacheMaxDocs = CACHE_MAX_DOCS,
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
    this.cacheWrite(collection, id, data);
    this.emit(collection);
  }

  /** Changes the named fields; false (and nothing written) when the document does not exist. */
  update(collection: string, id: string, fields: DocData): boolean {
    const current = this.get(collection, id);
    if (current === null) return false;
    const next = { ...current, ...fields };
    this.db
      .prepare('UPDATE cloud_documents SET data = ?, updated_at = ? WHERE collection = ? AND doc_id = ?')
      .run(JSON.stringify(next), this.now(), collection, id);
    this.cacheWrite(collection, id, next);
    this.emit(collection);
    return true;
  }

  delete(collection: string, id: string): void {
    const r = this.db
      .prepare('DELETE FROM cloud_documents WHERE collection = ? AND doc_id = ?')
      .run(collection, id);
    if (r.changes > 0) {
      this.cacheWrite(collection, id, null);
      this.emit(collection);
    }
  }

  /** Matching documents; their data objects are shared with the cache and must not be changed. */
  query(collection: string, q: DocQuery = {}): Doc[] {
    return runQuery(
      [...this.load(collection)].map(([id, data]) => ({ id, data })),
      q,
    );
  }

  private load(collection: string): Map<string, DocData> {
    const hit = this.cache.get(collection);
    if (hit) {
      this.cache.delete(collection);
      this.cache.set(collection, hit);
      return hit;
    }
    const rows = this.db
      .prepare('SELECT doc_id, data FROM cloud_documents WHERE collection = ?')
      .all(collection) as Array<{ doc_id: string; data: string }>;
    const docs = new Map(rows.map((r) => [r.doc_id, JSON.parse(r.data) as DocData]));
    this.cache.set(collection, docs);
    this.cachedDocs += docs.size;
    for (const [name, old] of this.cache) {
      if (this.cachedDocs <= this.cacheMaxDocs || name === collection) break;
      this.cache.delete(name);
      this.cachedDocs -= old.size;
    }
    return docs;
  }

  private cacheWrite(collection: string, id: string, data: DocData | null): void {
    const docs = this.cache.get(collection);
    if (!docs) return;
    if (this.db.inTransaction) {
      // The write may still be rolled back: read it from the database next time.
      this.cache.delete(collection);
      this.cachedDocs -= docs.size;
      return;
    }
    const had = docs.has(id);
    if (data === null) docs.delete(id);
    else docs.set(id, data);
    this.cachedDocs += (data === null ? 0 : 1) - (had ? 1 : 0);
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
