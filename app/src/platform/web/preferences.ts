import type { Preferences } from '../ports';

const PREFIX = 'tavro.pref.';

type Stored = { t: 's'; v: string } | { t: 'b'; v: boolean };

function decode(raw: string | null): Stored | null {
  if (raw === null) return null;
  try {
    const o = JSON.parse(raw) as unknown;
    if (typeof o !== 'object' || o === null) return null;
    const r = o as { t?: unknown; v?: unknown };
    if (r.t === 's' && typeof r.v === 'string') return { t: 's', v: r.v };
    if (r.t === 'b' && typeof r.v === 'boolean') return { t: 'b', v: r.v };
    return null;
  } catch {
    return null;
  }
}

/**
 * Preferences in localStorage: every key read into memory by load(), writes visible at once and
 * persisted in the order issued on a microtask queue. Only plain keys belong here; secrets go to
 * the credential store.
 */
export class WebPreferences implements Preferences {
  private readonly values = new Map<string, Stored>();
  private pending: Array<[string, Stored]> = [];
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly storage: Storage = window.localStorage) {}

  async load(): Promise<void> {
    this.values.clear();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const value = decode(this.storage.getItem(name));
      if (value) this.values.set(name.slice(PREFIX.length), value);
    }
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return v?.t === 's' ? v.v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return v?.t === 'b' ? v.v : undefined;
  }

  setString(key: string, value: string): void {
    this.set(key, { t: 's', v: value });
  }

  setBool(key: string, value: boolean): void {
    this.set(key, { t: 'b', v: value });
  }

  private set(key: string, value: Stored): void {
    this.values.set(key, value);
    this.pending.push([key, value]);
    if (this.pending.length === 1) {
      this.writing = this.writing.then(() => this.drain());
    }
  }

  private async drain(): Promise<void> {
    await Promise.resolve();
    const batch = this.pending;
    this.pending = [];
    for (const [key, value] of batch) {
      try {
        this.storage.setItem(PREFIX + key, JSON.stringify(value));
      } catch (e) {
        // Storage full or blocked: the value stays in memory for this run.
        console.warn('prefs: write failed', key, e);
      }
    }
  }

  flush(): Promise<void> {
    return this.writing;
  }
}
