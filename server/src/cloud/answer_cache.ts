// Answers of document queries (their bodies, ready to send) kept per collection and query, labelled with the collection's revision
// counter (moved by database triggers on every write to the collection). Each request reads the
// counter, one indexed row, so a kept answer is never served after a write, whichever instance made
// it: a trainer's athlete list of a hundred documents is read often and changes seldom.

/** All kept answers together; beyond it the longest unused go first. */
const MAX_BYTES = 4 * 1024 * 1024;

interface Entry {
  rev: number;
  body: Buffer;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly making = new Map<string, Promise<Buffer>>();
  private bytes = 0;

  constructor(private readonly maxBytes = MAX_BYTES) {}

  /**
   * The answer for `key` at revision `rev`, made by `make` when the kept one is of another revision.
   * Requests that miss together share one `make`. The revision must be read before `make` reads the
   * documents, so that a kept answer is never older than its label.
   */
  answer(key: string, rev: number, make: () => Promise<Buffer>): Promise<Buffer> {
    const entry = this.entries.get(key);
    if (entry && entry.rev === rev) {
      // most recently used last, so that eviction drops the longest unused first
      this.entries.delete(key);
      this.entries.set(key, entry);
      return Promise.resolve(entry.body);
    }
    const making = `${rev}\n${key}`;
    let pending = this.making.get(making);
    if (!pending) {
      pending = make()
        .then((body) => {
          this.keep(key, { rev, body });
          return body;
        })
        .finally(() => this.making.delete(making));
      this.making.set(making, pending);
    }
    return pending;
  }

  private keep(key: string, entry: Entry): void {
    const current = this.entries.get(key);
    // A slower request of an older revision does not replace a newer answer.
    if (current && current.rev > entry.rev) return;
    this.drop(key);
    // a far larger answer is not kept at all
    const size = entry.body.length + key.length;
    if (size > this.maxBytes / 4) return;
    this.entries.set(key, entry);
    this.bytes += size;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.bytes -= e.body.length + key.length;
    this.entries.delete(key);
  }
}
