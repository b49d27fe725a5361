// The documents a trainer uploaded for an athlete: the bytes in the shared file store, a row each here.
import type { Kdb } from '../db/index.js';
import { extensionOf, type FileStore } from '../files.js';
import { DOCUMENTS } from '../routes/public.js';

export interface NewDocument {
  athleteId: number;
  uploadedBy: number | null;
  category: string;
  originalName: string;
  bytes: Buffer;
  at: string;
}

/** Stores the file and its row; a row that cannot be written takes its file with it. */
export async function addDocument(db: Kdb, files: FileStore, d: NewDocument): Promise<string> {
  const stored = files.save(DOCUMENTS, d.bytes, extensionOf(d.originalName));
  try {
    await db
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
  } catch (err) {
    files.remove(DOCUMENTS, stored);
    throw err;
  }
  return stored;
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
