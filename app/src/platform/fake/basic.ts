// In-memory preferences, credentials, clock, pickers and url launcher for tests.
import type { Clock, PickedFile, Pickers, Preferences, SealedStore, UrlLauncher } from '../ports';
import { isLaunchableUrl } from '../url_rules';

/**
 * Strings and booleans share one map, so a key holds a single value of either type and a later
 * write replaces it. Setters update the map and the write log together, synchronously.
 */
export class FakePreferences implements Preferences {
  private readonly values = new Map<string, string | boolean>();
  /** Every write, in order. */
  readonly writes: Array<{ key: string; value: string | boolean }> = [];
  loaded = false;

  constructor(initial: Record<string, string | boolean> = {}) {
    // Start values bypass the setters, so `writes` begins empty and shows only what was set after
    // construction.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /**
   * Reads don't depend on this: values are available before loading, and only the flag tells
   * whether it was called.
   */
  async load(): Promise<void> {
    this.loaded = true;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    // A value of the other type reads as absent: with `{ is_login: true }`,
    // `getString('is_login')` gives undefined while `getBool` gives true.
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  setBool(key: string, value: boolean): void {
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  async flush(): Promise<void> {}

  /** Snapshot of every stored key. */
  dump(): Record<string, string | boolean> {
    return Object.fromEntries(this.values);
  }
}

export class FakeCredentialStore implements SealedStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

export class FakeClock implements Clock {
  constructor(private current = new Date('2026-03-10T09:30:00Z')) {}

  now(): Date {
    // Dates are mutable, so a copy goes out; changing the returned object can't move the clock.
    return new Date(this.current.getTime());
  }

  set(date: Date): void {
    this.current = new Date(date.getTime());
  }

  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export function fakeFile(name: string, content = 'x', type = 'application/octet-stream'): PickedFile {
  const blob = new Blob([content], { type });
  // `blob.size` counts UTF-8 bytes, not characters: content 'é' gives size 2.
  return { name, type, size: blob.size, blob };
}

export class FakePickers implements Pickers {
  /** What the next pick returns (null = the user cancelled). */
  nextImage: PickedFile | null = null;
  nextFile: PickedFile | null = null;
  readonly calls: Array<
    { kind: 'image'; source: 'gallery' | 'camera' } | { kind: 'file'; extensions: string[] }
  > = [];

  async pickImage(source: 'gallery' | 'camera'): Promise<PickedFile | null> {
    this.calls.push({ kind: 'image', source });
    // The prepared file is not used up, so later picks return it again until the test assigns
    // another value or null.
    return this.nextImage;
  }

  async pickFile(extensions: string[]): Promise<PickedFile | null> {
    // The list is copied so that a caller changing its array afterwards doesn't alter the record.
    this.calls.push({ kind: 'file', extensions: [...extensions] });
    return this.nextFile;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly refused: string[] = [];

  async launch(url: string): Promise<boolean> {
    // A rejected url lands in `refused` and yields false without an exception, so each call adds
    // to exactly one of the two lists.
    if (!isLaunchableUrl(url)) {
      this.refused.push(url);
      return false;
    }
    this.launched.push(url);
    return true;
  }
}
