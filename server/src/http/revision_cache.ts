// Answers kept in memory, each labelled with what it was made from: a revision counter that database
// triggers move on every write, or a text built of several. A request reads the label first (one
// indexed query), so a kept answer is never served after a write, whichever instance made it.

/** A revision counter (only ever grows), or any other text that changes with the answer's data. */
export type Label = number | string;

interface Entry<V> {
  label: Label;
  value: V;
  /** What the entry counts against the bound: its size when kept, plus what `grow` added. */
  bytes: number;
}

export class RevisionCache<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private readonly making = new Map<string, Promise<V>>();
  private bytes = 0;

  /**
   * @param maxBytes all kept answers together; beyond it the longest unused go first
   * @param sizeOf what a new answer counts
   * @param maxEntryBytes a larger answer is handed out but not kept
   */
  constructor(
    private readonly maxBytes: number,
    private readonly sizeOf: (key: string, value: V) => number,
    private readonly maxEntryBytes = maxBytes,
  ) {}

  /**
   * The answer for `key` made from `label`, made by `make` when the kept one has another label.
   * Requests that miss together share one `make`. The label must be read before `make` reads its
   * data, so that a kept answer is never older than its label.
   */
  answer(key: string, label: Label, make: () => Promise<V>): Promise<V> {
    const entry = this.entries.get(key);
    if (entry && entry.label === label) {
      // most recently used last, so that eviction drops the longest unused first
      this.entries.delete(key);
      this.entries.set(key, entry);
      return Promise.resolve(entry.value);
    }
    const making = `${label}\n${key}`;
    let pending = this.making.get(making);
    if (!pending) {
      pending = make()
        .then((value) => {
          this.keep(key, label, value);
          return value;
        })
        .finally(() => this.making.delete(making));
      this.making.set(making, pending);
    }
    return pending;
  }

  /** The kept answer for `key` if it was made from `label`, without making one. */
  peek(key: string, label: Label): V | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.label !== label) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Keeps `value` for `key` as made from `label` (as `answer` does once its `make` is done). */
  put(key: string, label: Label, value: V): void {
    this.keep(key, label, value);
  }

  /** Counts `bytes` more against the bound for `value`, if it is still the one kept for `key`. */
  grow(key: string, value: V, bytes: number): void {
    const entry = this.entries.get(key);
    if (entry?.value !== value) return;
    entry.bytes += bytes;
    this.bytes += bytes;
    this.evict();
  }

  private keep(key: string, label: Label, value: V): void {
    const current = this.entries.get(key);
    // A slower request of an older revision does not replace a newer answer (other labels have no
    // order: the next request then makes its answer again).
    if (typeof current?.label === 'number' && typeof label === 'number' && current.label > label) return;
    this.drop(key);
    const bytes = this.sizeOf(key, value);
    if (bytes > this.maxEntryBytes) return;
    this.entries.set(key, { label, value, bytes });
    this.bytes += bytes;
    this.evict();
  }

  private evict(): void {
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.bytes -= entry.bytes;
    this.entries.delete(key);
  }
}
