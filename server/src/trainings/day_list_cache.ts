// The day list is the service's hottest read: every drawing of the dashboard asks for all of an
// athlete's days, years of them. Its answer text is kept per athlete and language and answered
// again while the athlete's revision counter (moved by triggers on every change) stands still.
import { gzipSync } from 'node:zlib';
import type Database from 'better-sqlite3';

const MAX_BYTES = 8 * 1024 * 1024;

interface Entry {
  rev: number;
  body: Buffer;
  /** Made on the first request that accepts it: years of days shrink to about a tenth. */
  gzipped?: Buffer;
}

export interface CachedAnswer {
  body: Buffer;
  gzipped(): Buffer;
}

export class DayListCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly revision: Database.Statement<[number], { rev: number }>;

  constructor(db: Database.Database) {
    this.revision = db.prepare('SELECT rev FROM training_revisions WHERE user_id = ?');
  }

  /**
   * The answer for the athlete, made by `make` when the kept one is out of date. Kept as bytes, so
   * that each answer goes to the socket as it is, without encoding the text again.
   */
  answer(userId: number, lang: string, make: () => string): CachedAnswer {
    const key = `${userId}:${lang}`;
    const rev = this.revision.get(userId)?.rev ?? 0;
    let entry = this.entries.get(key);
    if (entry && entry.rev === rev) {
      // most recently used last, so that eviction drops the longest unused first
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      entry = { rev, body: Buffer.from(make()) };
      this.drop(key);
      this.entries.set(key, entry);
      this.bytes += entry.body.length;
      this.evict();
    }
    const kept = entry;
    return {
      body: kept.body,
      gzipped: () => {
        if (!kept.gzipped) {
          kept.gzipped = gzipSync(kept.body, { level: 6 });
          this.bytes += kept.gzipped.length;
          this.evict();
        }
        return kept.gzipped;
      },
    };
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
    this.bytes -= e.body.length + (e.gzipped?.length ?? 0);
    this.entries.delete(key);
  }
}

const caches = new WeakMap<Database.Database, DayListCache>();

export function dayListCache(db: Database.Database): DayListCache {
  let c = caches.get(db);
  if (!c) {
    c = new DayListCache(db);
    caches.set(db, c);
  }
  return c;
}
