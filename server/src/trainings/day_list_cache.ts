// The day list is the service's hottest read: every drawing of the dashboard asks for all of an
// athlete's days, years of them. Its answer is kept per athlete and language, labelled with the
// athlete's revision counter, which database triggers move on every change of the athlete's days. Each
// request reads the counter (one indexed row), so an answer kept here is never served after a write,
// whichever instance made it; and the counter is the answer's ETag, so an unchanged list is answered
// with 304 and no body at all.
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';

const gzip = promisify(gzipCallback);

/** All kept answers together; beyond it the longest unused go first. */
const MAX_BYTES = 16 * 1024 * 1024;
/** Smaller answers go out as they are: compressing them costs more than sending the difference. */
export const GZIP_MIN_BYTES = 1024;

interface Entry {
  rev: number;
  body: Buffer;
  /** Compressed off the event loop on the first request that takes it. */
  gzipped?: Promise<Buffer | null>;
  gzippedBytes: number;
}

export interface DayListAnswer {
  body: Buffer;
  /** Whether `body` is gzip-compressed. */
  gzipped: boolean;
}

export class DayListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly making = new Map<string, Promise<Entry>>();
  private bytes = 0;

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
    let entry = this.entries.get(key);
    if (entry && entry.rev === rev) {
      // most recently used last, so that eviction drops the longest unused first
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      entry = await this.made(key, rev, make);
    }
    if (!acceptsGzip || entry.body.length < GZIP_MIN_BYTES) return { body: entry.body, gzipped: false };
    const kept = entry;
    kept.gzipped ??= gzip(kept.body, { level: 6 }).then(
      (z) => {
        kept.gzippedBytes = z.length;
        if (this.entries.get(key) === kept) {
          this.bytes += z.length;
          this.evict();
        }
        return z;
      },
      () => null,
    );
    const z = await kept.gzipped;
    return z ? { body: z, gzipped: true } : { body: kept.body, gzipped: false };
  }

  private made(key: string, rev: number, make: () => Promise<string>): Promise<Entry> {
    const making = `${key}:${rev}`;
    let pending = this.making.get(making);
    if (!pending) {
      pending = make()
        .then((text) => {
          const entry: Entry = { rev, body: Buffer.from(text), gzippedBytes: 0 };
          const current = this.entries.get(key);
          // A slower request of an older revision does not replace a newer answer.
          if (!current || current.rev <= rev) {
            this.drop(key);
            this.entries.set(key, entry);
            this.bytes += entry.body.length;
            this.evict();
          }
          return entry;
        })
        .finally(() => this.making.delete(making));
      this.making.set(making, pending);
    }
    return pending;
  }

  private evict(): void {
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= MAX_BYTES) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.bytes -= e.body.length + e.gzippedBytes;
    this.entries.delete(key);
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
