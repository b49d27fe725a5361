// The service's own keys (link signing, the push server key), kept in the database so that every
// instance signs and checks with the same one. Data folders from before kept them in files; the first
// start on such a folder takes the file's value over, so links and installed apps keep working.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kdb } from './db/index.js';
import { metaValue, offerMetaValue } from './meta_store.js';

const MIN_LENGTH = 32;

function fileKey(dataDir: string, file: string): string | null {
  const path = join(dataDir, file);
  if (!existsSync(path)) return null;
  const key = readFileSync(path, 'utf8').trim();
  return key.length >= MIN_LENGTH ? key : null;
}

async function stored(db: Kdb, name: string): Promise<string | null> {
  const value = await metaValue(db, name);
  return value !== null && value.length >= MIN_LENGTH ? value : null;
}

/** The key `name`: the stored one, else the data folder's file's, else a new one; the same ever after. */
export async function serviceKey(
  db: Kdb,
  dataDir: string,
  name: string,
  make: () => string,
): Promise<string> {
  const key = `key:${name}`;
  const have = await stored(db, key);
  if (have) return have;
  const value = fileKey(dataDir, name) ?? make();
  // Two instances starting together: the first write wins and both read it back.
  await offerMetaValue(db, key, value);
  const kept = await stored(db, key);
  if (!kept) throw new Error(`keys: ${name} could not be kept`);
  return kept;
}

export async function serviceKeys(
  db: Kdb,
  dataDir: string,
): Promise<{ pushServerKey: string; linkKey: string }> {
  return {
    // 152 characters, the length the push clients expect of a server key
    pushServerKey: await serviceKey(db, dataDir, 'push_server_key', () =>
      randomBytes(114).toString('base64url'),
    ),
    linkKey: await serviceKey(db, dataDir, 'link_key', () => randomBytes(32).toString('base64url')),
  };
}
