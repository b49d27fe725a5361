// The morning view is read often (every opening, every push) and changes rarely. Its answer is kept
// per trainer and language, labelled with what it was computed from: the day, each athlete's name,
// seen mark, status and training revision (which database triggers move on every change of their days).
// Each request reads that label (one indexed query), so a kept answer is never served after a
// write, whichever instance made it.
//
// When the label has moved, mostly one athlete's part of it has: each athlete's part of the answer
// is kept too, labelled with that athlete's share of the label, and only the parts whose label moved
// are read and computed again. A trainer with 200 athletes then costs what one with a few does.
// The answer goes out gzip-compressed to whoever takes it, compressed once, off the event loop.
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import { RevisionCache } from '../http/revision_cache.js';
import { GZIP_MIN_BYTES } from '../trainings/day_list_cache.js';
import type { SeenAthleteRow } from './triage_store.js';

const gzip = promisify(gzipCallback);

/** All kept answers together, and all kept parts together. */
const MAX_BYTES = 8 * 1024 * 1024;

export function triageLabel(today: string, athletes: readonly SeenAthleteRow[]): string {
  return JSON.stringify([today, athletes.map((a) => [a.id, a.fname, a.lname, a.seen_at, a.status, a.rev])]);
}

/** One athlete's share of the label: what their part of the answer is made from. */
export function partLabel(today: string, a: SeenAthleteRow): string {
  return JSON.stringify([today, a.fname, a.lname, a.seen_at, a.status, a.rev]);
}

interface Kept {
  body: Buffer;
  gzipped?: Promise<Buffer | null>;
}

export interface TriageBody {
  body: Buffer;
  gzipped: boolean;
}

export class TriageCache {
  private readonly answers = new RevisionCache<Kept>(MAX_BYTES, (key, kept) => kept.body.length + key.length);
  /** Each athlete's part of the answer as JSON text, by athlete (the part holds no language). */
  private readonly parts = new RevisionCache<string>(MAX_BYTES, (key, json) => json.length + key.length);

  /**
   * The answer for `key` made from `athletes` on `today`. On a miss, `compute` is asked for the
   * parts of the athletes whose part is not kept (the JSON text of each, by athlete id), and `wrap`
   * puts the parts, in the athletes' order, into the answer's text.
   */
  async answer(
    key: string,
    today: string,
    athletes: readonly SeenAthleteRow[],
    acceptsGzip: boolean,
    compute: (stale: SeenAthleteRow[]) => Promise<Map<number, string>>,
    wrap: (parts: string[]) => string,
  ): Promise<TriageBody> {
    const kept = await this.answers.answer(key, triageLabel(today, athletes), async () => {
      const labels = athletes.map((a) => partLabel(today, a));
      // taken before the missing ones are made, so that keeping those cannot push these out
      const parts = athletes.map((a, i) => this.parts.peek(String(a.id), labels[i] as string));
      const stale = athletes.filter((_, i) => parts[i] === undefined);
      const made = stale.length ? await compute(stale) : new Map<number, string>();
      athletes.forEach((a, i) => {
        if (parts[i] !== undefined) return;
        const fresh = made.get(a.id);
        if (fresh === undefined) throw new Error(`triage: no part for athlete ${a.id}`);
        parts[i] = fresh;
        this.parts.put(String(a.id), labels[i] as string, fresh);
      });
      return { body: Buffer.from(wrap(parts as string[])) };
    });
    if (!acceptsGzip || kept.body.length < GZIP_MIN_BYTES) return { body: kept.body, gzipped: false };
    // the view changes with every mark and recording: a quick level, compressed again that often
    kept.gzipped ??= gzip(kept.body, { level: 1 }).then(
      (z) => {
        this.answers.grow(key, kept, z.length);
        return z;
      },
      () => null,
    );
    const z = await kept.gzipped;
    return z ? { body: z, gzipped: true } : { body: kept.body, gzipped: false };
  }
}
