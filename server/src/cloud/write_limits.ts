// Checks on a client's write to the document store beyond its access rules: a size cap per
// document, partner copies only for the writer's own athletes, and a per-user write rate.
import type { FastifyInstance } from 'fastify';
import { athleteOf } from '../accounts/users_store.js';
import { TRAINER } from '../users.js';
import { QUOTAS, withinQuota } from '../write_quota.js';
import type { CloudPrincipal } from './identity.js';
import type { DocData } from './query.js';

/** Far above a chat copy of years of messages; the cloud database's own cap is 1 MiB. */
export const MAX_DOC_BYTES = 256 * 1024;

export interface WriteRefusal {
  status: number;
  code: string;
}

const PARTNERS = /^firestore_save\/[^/]+\/partners$/;

export async function writeRefusal(
  app: FastifyInstance,
  p: CloudPrincipal,
  collection: string,
  id: string,
  /** The document as it will be stored. */
  doc: DocData,
): Promise<WriteRefusal | null> {
  if (Buffer.byteLength(JSON.stringify(doc)) > MAX_DOC_BYTES)
    return { status: 413, code: 'invalid-argument' };
  if (PARTNERS.test(collection)) {
    // A trainer keeps one copy per athlete of theirs; nobody keeps copies under made-up partners.
    if (p.type !== TRAINER || !/^\d{1,12}$/.test(id)) return { status: 403, code: 'permission-denied' };
    const athlete = await athleteOf(app.kysely, p.userId, Number(id));
    if (!athlete) return { status: 403, code: 'permission-denied' };
  }
  if (!(await withinQuota(app, `cloud:write:${p.userId}`, QUOTAS.cloudWritesPerUser))) {
    return { status: 429, code: 'resource-exhausted' };
  }
  return null;
}
