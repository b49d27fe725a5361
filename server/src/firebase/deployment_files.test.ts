// The deployment's firebase files: firebase.json names the rules and indexes that exist here (the
// rules are the ones the emulator tests run), and every index is one Firestore accepts.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from server/src/firebase is the repository root, so the result does not depend
 * on the working directory.
 */
const root = join(import.meta.dirname, '..', '..', '..');
const json = (file: string): unknown => JSON.parse(readFileSync(join(root, file), 'utf8'));

describe('firebase deployment files', () => {
  it('name the rules and the indexes of this repository', () => {
    const config = json('firebase.json') as { firestore: { rules: string; indexes: string } };
    // toEqual compares the whole firestore section, so an additional key fails as well as a
    // changed path.
    expect(config.firestore).toEqual({ rules: 'firestore.rules', indexes: 'firestore.indexes.json' });
    // The file name is passed as the message, so a failure tells which one is missing.
    for (const f of Object.values(config.firestore)) expect(existsSync(join(root, f)), f).toBe(true);
  });

  it('hold the chat list index (trainer_id, then timestamp newest first) in the accepted form', () => {
    const { indexes } = json('firestore.indexes.json') as {
      indexes: Array<{ collectionGroup: string; queryScope: string; fields: Array<Record<string, string>> }>;
    };
    for (const index of indexes) {
      expect(index.queryScope).toBe('COLLECTION');
      // Firestore maintains single-field indexes by itself and refuses a composite index with only
      // one field.
      expect(index.fields.length).toBeGreaterThanOrEqual(2);
      // A field entry without `order` yields undefined and fails here.
      for (const f of index.fields) expect(['ASCENDING', 'DESCENDING']).toContain(f['order']);
    }
    // Each index is flattened to its collection group and "path order" strings, so field sequence
    // and direction both count; other indexes may stand beside this one.
    expect(
      indexes.map((i) => [i.collectionGroup, ...i.fields.map((f) => `${f['fieldPath']} ${f['order']}`)]),
    ).toContainEqual(['users', 'trainer_id ASCENDING', 'timestamp DESCENDING']);
  });
});
