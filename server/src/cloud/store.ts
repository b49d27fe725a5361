// Documents kept in the database, one JSON text per document, queried in SQL through the indexes
// of sql_query.ts; query answers are kept while their collection's revision stands. Every write
// tells the listeners which document changed, from what to what, so that live queries can patch
// their results instead of reading again.
import { compiledOnce } from '../db/compiled.js';
import { isUniqueViolation, type DialectName, type Kdb } from '../db/index.js';
import { AnswerCache } from './answer_cache.js';
import { DocumentExists, type BatchGuard, type DocWrite } from './docs.js';
import { documentQuery } from './sql_query.js';
import { runQuery, type Doc, type DocData, type DocQuery } from './query.js';

/** A document as stored: its data and the very text it was stored as. */
export interface StoredDoc extends Doc {
  text: string;
}

export interface DocChange {
  collection: string;
  id: string;
  before: DocData | null;
  after: StoredDoc | null;
}
export type ChangeListener = (change: DocChange) => void;

// The statements every chat message and presence change runs, compiled once (compiled.ts).
const docData = compiledOnce(
  (db: Kdb, collection: string, id: string) =>
    db
      .selectFrom('cloud_documents')
      .select('data')
      .where('collection', '=', collection)
      .where('doc_id', '=', id),
  2,
);
const updateDoc = compiledOnce(
  (db: Kdb, collection: string, id: string, data: string, at: number) =>
    db
      .updateTable('cloud_documents')
      .set({ data, updated_at: at })
      .where('collection', '=', collection)
      .where('doc_id', '=', id),
  4,
);
const insertDoc = compiledOnce(
  (db: Kdb, collection: string, id: string, data: string, at: number) =>
    db.insertInto('cloud_documents').values({ collection, doc_id: id, data, updated_at: at }),
  4,
);
const upsertDoc = compiledOnce(
  (db: Kdb, collection: string, id: string, data: string, at: number) =>
    db
      .insertInto('cloud_documents')
      .values({ collection, doc_id: id, data, updated_at: at })
      .onConflict((oc) =>
        oc.columns(['collection', 'doc_id']).doUpdateSet((eb) => ({
          data: eb.ref('excluded.data'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      ),
  4,
);

const revisionOf = compiledOnce(
  (db: Kdb, collection: string) =>
    db.selectFrom('cloud_revisions').select('rev').where('collection', '=', collection),
  1,
);

export class DocStore {
  private readonly listeners = new Set<ChangeListener>();
  /** Writes run one after the other, so that changes reach the listeners in the order they were made. */
  private writing: Promise<unknown> = Promise.resolve();
  private readonly answers = new AnswerCache();
  /**
   * On PostgreSQL with several instances every change reaches the listeners through the change feed,
   * this instance's own ones too, so that all instances apply all changes in the one commit order.
   */
  private announced = false;

  constructor(
    private readonly db: Kdb,
    private readonly dialect: DialectName,
    private readonly now: () => number = Date.now,
  ) {}

  async get(collection: string, id: string, db: Kdb = this.db): Promise<DocData | null> {
    const [row] = await docData(db, collection, id);
    return row ? (JSON.parse(row.data) as DocData) : null;
  }

  /** When the document was last written (ms), or null when there is none. */
  async writtenAt(collection: string, id: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('cloud_documents')
      .select('updated_at')
      .where('collection', '=', collection)
      .where('doc_id', '=', id)
      .executeTakeFirst();
    return row ? Number(row.updated_at) : null;
  }

  /** Create or replace. */
  set(collection: string, id: string, data: DocData): Promise<void> {
    return this.serial(async () => {
      const change = await this.apply(this.db, { op: 'set', collection, id, data });
      if (change) this.written(change);
    });
  }

  /** Changes the named fields; false (and nothing written) when the document does not exist. */
  update(collection: string, id: string, fields: DocData): Promise<boolean> {
    return this.serial(async () => {
      const change = await this.apply(this.db, { op: 'update', collection, id, fields });
      if (change) this.written(change);
      return change !== null;
    });
  }

  /**
   * The writes in one transaction, after `guard` in the same one (a false answer writes nothing).
   * A `create` of an existing document or an `update` of a missing one rolls all of it back.
   * Listeners hear of the changes once they are committed, never of a rolled-back one.
   */
  commit(writes: DocWrite[], guard?: BatchGuard): Promise<boolean> {
    return this.serial(async () => {
      const changes: DocChange[] = [];
      const done = await this.db.transaction().execute(async (trx) => {
        if (guard && !(await guard(trx, true))) return false;
        for (const w of writes) {
          const change = await this.apply(trx, w);
          if (!change) throw new Error(`cloud: ${w.collection}/${w.id} does not exist`);
          changes.push(change);
        }
        return true;
      });
      if (done) for (const c of changes) this.written(c);
      return done;
    });
  }

  /** Writes one document; null for an update of a missing one (nothing written). */
  private async apply(db: Kdb, w: DocWrite): Promise<DocChange | null> {
    const { collection, id } = w;
    // A create finds an existing document through the key's own check, without reading first.
    const before = w.op === 'create' ? null : await this.get(collection, id, db);
    if (w.op === 'update') {
      if (before === null) return null;
      const data = { ...before, ...w.fields };
      const text = JSON.stringify(data);
      await updateDoc(db, collection, id, text, this.now());
      return { collection, id, before, after: { id, data, text } };
    }
    const text = JSON.stringify(w.data);
    try {
      await (w.op === 'create' ? insertDoc : upsertDoc)(db, collection, id, text, this.now());
    } catch (err) {
      // there already (also when another instance created it a moment ago)
      if (w.op === 'create' && isUniqueViolation(err)) throw new DocumentExists(`${collection}/${id}`);
      throw err;
    }
    return { collection, id, before, after: { id, data: w.data, text } };
  }

  delete(collection: string, id: string): Promise<void> {
    return this.serial(async () => {
      const gone = await this.db
        .deleteFrom('cloud_documents')
        .where('collection', '=', collection)
        .where('doc_id', '=', id)
        .returning('data')
        .executeTakeFirst();
      if (gone) this.written({ collection, id, before: JSON.parse(gone.data) as DocData, after: null });
    });
  }

  /** Matching documents in result order. */
  async query(collection: string, q: DocQuery = {}): Promise<StoredDoc[]> {
    const { rows } = await documentQuery(this.dialect, collection, q).query.execute(this.db);
    const docs = rows.map((r) => ({ id: r.doc_id, data: JSON.parse(r.data) as DocData, text: r.data }));
    // SQL narrows and orders through its indexes; the exact rules (and the live patches) are the code's.
    return runQuery(docs, q) as StoredDoc[];
  }

  /**
   * The same result as the body of a query's answer, `{"docs":[{ id, data }, …]}`: where SQL gives
   * the exact result, built from the stored texts without reading them; kept until the collection's
   * next write.
   */
  async queryAnswer(collection: string, q: DocQuery = {}): Promise<Buffer> {
    // read before the documents, so that a kept answer is never older than its revision
    const [row] = await revisionOf(this.db, collection);
    const key = `${collection}\n${JSON.stringify(q)}`;
    return this.answers.answer(key, Number(row?.rev ?? 0), async () =>
      Buffer.from(`{"docs":${await this.readJson(collection, q)}}`),
    );
  }

  private async readJson(collection: string, q: DocQuery): Promise<string> {
    const { query, exact } = documentQuery(this.dialect, collection, q);
    const { rows } = await query.execute(this.db);
    const docs = exact
      ? rows.map((r) => ({ id: r.doc_id, text: r.data }))
      : runQuery(
          rows.map((r) => ({ id: r.doc_id, data: JSON.parse(r.data) as DocData, text: r.data })),
          q,
        );
    return `[${docs.map((d) => `{"id":${JSON.stringify(d.id)},"data":${(d as { text: string }).text}}`).join(',')}]`;
  }

  /** From now on the listeners hear of changes from `publish` only (the change feed's). */
  announceThroughFeed(): void {
    this.announced = true;
  }

  /** A committed change, as the change feed announced it. */
  publish(change: DocChange): void {
    this.emit(change);
  }

  /**
   * The document as stored now, with its collection's revision read in the same statement: what the
   * document is at that revision (or later writes of it, never earlier ones).
   */
  async readBack(collection: string, id: string): Promise<{ doc: StoredDoc | null; rev: number }> {
    const row = await this.db
      .selectFrom('cloud_revisions as r')
      .leftJoin('cloud_documents as d', (j) =>
        j.onRef('d.collection', '=', 'r.collection').on('d.doc_id', '=', id),
      )
      .select(['r.rev', 'd.data'])
      .where('r.collection', '=', collection)
      .executeTakeFirst();
    const text = row?.data ?? null;
    return {
      doc: text === null ? null : { id, data: JSON.parse(text) as DocData, text },
      rev: Number(row?.rev ?? 0),
    };
  }

  /** Every collection's revision. */
  async revisions(): Promise<Map<string, number>> {
    const rows = await this.db.selectFrom('cloud_revisions').select(['collection', 'rev']).execute();
    return new Map(rows.map((r) => [r.collection, Number(r.rev)]));
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private serial<T>(write: () => Promise<T>): Promise<T> {
    const next = this.writing.then(write, write);
    this.writing = next.catch(() => undefined);
    return next;
  }

  private written(change: DocChange): void {
    if (!this.announced) this.emit(change);
  }

  private emit(change: DocChange): void {
    for (const l of [...this.listeners]) {
      try {
        l(change);
      } catch {
        // one broken listener must not stop the others
      }
    }
  }
}
