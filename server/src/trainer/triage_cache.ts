// The morning view is read often (every opening, every push) and changes rarely. Its answer is kept
// per trainer and language, labelled with what it was computed from: the day, each athlete's name,
// seen mark and training revision (which database triggers move on every change of their days).
// Each request reads that label (one indexed query), so a kept answer is never served after a
// write, whichever instance made it.
import { RevisionCache } from '../revision_cache.js';
import type { SeenAthleteRow } from './triage_store.js';

/** All kept answers together. */
const MAX_BYTES = 8 * 1024 * 1024;

export function triageLabel(today: string, athletes: readonly SeenAthleteRow[]): string {
  return JSON.stringify([today, athletes.map((a) => [a.id, a.fname, a.lname, a.seen_at, a.rev])]);
}

export class TriageCache extends RevisionCache<Buffer> {
  constructor() {
    super(MAX_BYTES, (key, body) => body.length + key.length);
  }
}
