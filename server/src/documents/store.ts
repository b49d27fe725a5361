// The documents a trainer uploaded for an athlete: the bytes in the shared file store, a row each here.
import { atomically, dialectOf, type Kdb } from '../db/index.js';
import { DOCUMENTS, extensionOf, type FileStore } from '../files.js';

export interface NewDocument {
  athleteId: number;
  uploadedBy: number | null;
  category: string;
  originalName: string;
  bytes: Buffer;
  at: string;
}

/**
 * Stores the file and its row; a row that cannot be written takes its file with it. Refused (null,
 * nothing kept) when the uploader's documents would then take more than `quotaBytes` together. The
 * uploader's account row is locked for the check on
 * PostgreSQL, so that uploads sent at once to several instances cannot pass it together.
 */
export async function addDocument(
  db: Kdb,
  files: FileStore,
  d: NewDocument,
  quotaBytes = Number.POSITIVE_INFINITY,
): Promise<string | null> {
  const stored = files.save(DOCUMENTS, d.bytes, extensionOf(d.originalName));
  try {
    const uploader = d.uploadedBy;
    const kept = await atomically(db, async (trx) => {
      if (uploader === null) return insert(trx);
      if (dialectOf(trx) === 'postgres')
        await trx.selectFrom('users').select('id').where('id', '=', uploader).forUpdate().execute();
      const used = await trx
        .selectFrom('files')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
        .where('uploaded_by', '=', uploader)
        .executeTakeFirstOrThrow();
      if (Number(used.bytes) + d.bytes.length > quotaBytes) return false;
      return insert(trx);
    });
    if (!kept) {
      files.remove(DOCUMENTS, stored);
      return null;
    }
  } catch (err) {
    files.remove(DOCUMENTS, stored);
    throw err;
  }
  return stored;

  async function insert(trx: Kdb): Promise<true> {
    await trx
      .insertInto('files')
      .values({
        user_id: d.athleteId,
        uploaded_by: d.uploadedBy,
        category: d.category,
        stored_name: stored,
        original_name: d.originalName,
        size: d.bytes.length,
        created_at: d.at,
      })
      .execute();
    return true;
  }
}

/** Stored names of the athlete's documents of a category, oldest first. */
export async function documentNames(db: Kdb, athleteId: number, category: string): Promise<string[]> {
  const rows = await db
    .selectFrom('files')
    .select('stored_name')
    .where('user_id', '=', athleteId)
    .where('category', '=', category)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.stored_name);
}
