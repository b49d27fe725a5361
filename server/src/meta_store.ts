// Database access of the service's own settings (`meta`): its keys and what it has done once per
// database, on either engine.
import type { Kdb } from './db/index.js';

export async function metaValue(db: Kdb, key: string): Promise<string | null> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}

/** Keeps `value` under `key` unless the key has one: the first write wins. */
export async function offerMetaValue(db: Kdb, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

/** Keeps `value` under a new `key`; a key taken already fails (unique), so that of two, one wins. */
export async function claimMetaKey(db: Kdb, key: string, value: string): Promise<void> {
  await db.insertInto('meta').values({ key, value }).execute();
}
