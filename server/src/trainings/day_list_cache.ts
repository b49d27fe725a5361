// The day list is the service's hottest read: every drawing of the dashboard asks for all of an
// athlete's days, years of them. Its answer is kept per athlete and language, labelled with the
// athlete's revision counter, which database triggers move on every change of the athlete's days. Each
// request reads the counter (one indexed row), so an answer kept here is never served after a write,
// whichever instance made it; and the counter is the answer's ETag, so an unchanged list is answered
// with 304 and no body at all.
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import { RevisionCache } from '../http/revision_cache.js';

const gzip = promisify(gzipCallback);

/** All kept answers together; beyond it the longest unused go first. */
const MAX_BYTES = 16 * 1024 * 1024;
/** Smaller answers go out as they are: compressing them costs more than sending the difference. */
export const GZIP_MIN_BYTES = 1024;

interface Entry {
  body: Buffer;
  /** Compressed off the event loop on the first request that takes it. */
  gzipped?: Promise<Buffer | null>;
}

export interface DayListAnswer {
  body: Buffer;
  /** Whether `body` is gzip-compressed. */
  gzipped: boolean;
}

export class DayListCache {
  private readonly kept = new RevisionCache<Entry>(MAX_BYTES, (_key, entry) => entry.body.length);

  /**
   * The answer for the athlete at revision `rev`, made by `make` when the kept one is of another
   * revision. Requests that miss together share one `make`. The revision must be read before `make`
   * reads the days, so that a kept answer is never older than its label.
   */
  async answer(
    userId: number,
    lang: string,
    rev: number,
    acceptsGzip: boolean,
    make: () => Promise<string>,
  ): Promise<DayListAnswer> {
    const key = `${userId}:${lang}`;
    const entry = await this.kept.answer(key, rev, async () => ({ body: Buffer.from(await make()) }));
    if (!acceptsGzip || entry.body.length < GZIP_MIN_BYTES) return { body: entry.body, gzipped: false };
    entry.gzipped ??= gzip(entry.body, { level: 6 }).then(
      (z) => {
        this.kept.grow(key, entry, z.length);
        return z;
      },
      () => null,
    );
    const z = await entry.gzipped;
    return z ? { body: z, gzipped: true } : { body: entry.body, gzipped: false };
  }
}

/** The ETag of an athlete's day list at a revision, per language and database. */
export function dayListTag(epoch: string, rev: number, lang: string): string {
  return `W/"${epoch}.${rev}.${lang}"`;
}

/** Whether an If-None-Match header names `tag` (or is "*"). Weak comparison, as for GET. */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  const want = bare(tag);
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === want);
}
