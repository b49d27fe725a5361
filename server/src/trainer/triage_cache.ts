// The morning view is read often (every opening, every push) and changes rarely. Its answer is kept
// per trainer and language, labelled with what it was computed from: the day, each athlete's name,
// seen mark and training revision (which database triggers move on every change of their days).
// Each request reads that label (one indexed query), so a kept answer is never served after a
// write, whichever instance made it.
import type { SeenAthleteRow } from './triage_store.js';

const MAX_ENTRIES = 500;

export function triageLabel(today: string, athletes: readonly SeenAthleteRow[]): string {
  return JSON.stringify([today, athletes.map((a) => [a.id, a.fname, a.lname, a.seen_at, a.rev])]);
}

export class TriageCache {
  private readonly entries = new Map<string, { label: string; body: Buffer }>();

  /** The kept answer for `key` when it was made from `label`, else the one `make` writes now. */
  async answer(key: string, label: string, make: () => Promise<string>): Promise<Buffer> {
    const kept = this.entries.get(key);
    if (kept && kept.label === label) return kept.body;
    const body = Buffer.from(await make());
    this.entries.delete(key);
    this.entries.set(key, { label, body });
    // the oldest made first out
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    return body;
  }
}
