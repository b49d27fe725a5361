// In-memory cloud database and cloud sign-in for tests. Behaves like the real adapters: results
// arrive asynchronously, updates of missing documents fail, live queries report every change.
import { checkCollectionPath, runQuery, splitDocPath } from '@tavro/cloud-query';
import type {
  CloudAuth,
  CloudDatabase,
  CloudQuery,
  CloudUser,
  DocData,
  DocSnapshot,
  Unsubscribe,
} from '../ports';

type Operation = 'getDoc' | 'setDoc' | 'updateDoc' | 'query' | 'watch';

interface Watcher {
  collection: string;
  query: CloudQuery;
  onChange: (docs: DocSnapshot[]) => void;
}

/**
 * Waits for a timer rather than a microtask, so promise callbacks already queued run first. Under
 * fake timers nothing here settles until the test advances them.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Deep copy, used on the way in and out so that a caller changing its object, even a nested part,
 * cannot alter the stored document.
 */
const copy = (data: DocData): DocData => structuredClone(data);

export class FakeCloudDatabase implements CloudDatabase {
  /** collection path -> id -> data */
  private readonly collections = new Map<string, Map<string, DocData>>();
  private readonly watchers = new Set<Watcher>();
  /**
   * Holds one pending failure per operation: a second failNext before the call replaces the first.
   */
  private readonly failures = new Map<Operation, Error>();
  /** Every write, in order, for assertions. */
  readonly writes: Array<{ op: 'set' | 'update'; path: string; data: DocData }> = [];

  /** The next call of `op` fails with `error` (once). */
  failNext(op: Operation, error = new Error(`fake cloud: ${op} failed`)): void {
    this.failures.set(op, error);
  }

  /** Synchronous test helpers that bypass failures and the write log. */
  seed(path: string, data: DocData): void {
    const { collection, id } = splitDocPath(path);
    this.bucket(collection).set(id, copy(data));
    // The document is stored at once, but live queries hear of it a tick later.
    this.notify(collection);
  }

  peek(path: string): DocData | undefined {
    const { collection, id } = splitDocPath(path);
    const d = this.collections.get(collection)?.get(id);
    return d === undefined ? undefined : copy(d);
  }

  async getDoc(path: string): Promise<DocSnapshot | null> {
    await this.enter('getDoc');
    const { collection, id } = splitDocPath(path);
    const d = this.collections.get(collection)?.get(id);
    return d === undefined ? null : { id, data: copy(d) };
  }

  async setDoc(path: string, data: DocData): Promise<void> {
    await this.enter('setDoc');
    const { collection, id } = splitDocPath(path);
    this.bucket(collection).set(id, copy(data));
    this.writes.push({ op: 'set', path, data: copy(data) });
    this.notify(collection);
  }

  async updateDoc(path: string, data: DocData): Promise<void> {
    await this.enter('updateDoc');
    const { collection, id } = splitDocPath(path);
    const current = this.collections.get(collection)?.get(id);
    // Thrown before anything is stored, so a failed update leaves no entry in the write log and
    // notifies nobody.
    if (current === undefined) throw new Error(`not-found: no document to update: ${path}`);
    // The merge is shallow: { a: { x: 1 }, b: 2 } updated with { a: { y: 3 } } becomes { a: { y: 3
    // }, b: 2 }.
    this.bucket(collection).set(id, { ...current, ...copy(data) });
    this.writes.push({ op: 'update', path, data: copy(data) });
    this.notify(collection);
  }

  async query(collectionPath: string, query: CloudQuery = {}): Promise<DocSnapshot[]> {
    await this.enter('query');
    checkCollectionPath(collectionPath);
    return this.evaluate(collectionPath, query);
  }

  watch(
    collectionPath: string,
    query: CloudQuery,
    onChange: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    checkCollectionPath(collectionPath);
    // watch returns synchronously and so cannot go through enter; it claims the failure at the
    // call and reports it through onError a tick later. Such a watch never joins the watchers, so
    // it gets no changes and is not counted as active.
    const failure = this.failures.get('watch');
    let active = true;
    if (failure) {
      this.failures.delete('watch');
      void tick().then(() => active && onError?.(failure));
      return () => {
        active = false;
      };
    }
    const watcher: Watcher = { collection: collectionPath, query, onChange };
    this.watchers.add(watcher);
    // The first report is evaluated after the tick, so it includes writes made meanwhile. A write
    // in that gap also sends its own report, so onChange may run twice with the same documents.
    // Unsubscribing before the tick suppresses both.
    void tick().then(() => active && onChange(this.evaluate(collectionPath, query)));
    return () => {
      active = false;
      this.watchers.delete(watcher);
    };
  }

  /** Number of live queries still attached (to check that screens detach them). */
  get activeWatches(): number {
    return this.watchers.size;
  }

  private async enter(op: Operation): Promise<void> {
    await tick();
    // Looked up after the tick, so failNext still hits a call that has started but not yet woken.
    // Deleting it before the throw lets the next call succeed.
    const failure = this.failures.get(op);
    if (failure) {
      this.failures.delete(op);
      throw failure;
    }
  }

  private bucket(collection: string): Map<string, DocData> {
    let b = this.collections.get(collection);
    if (!b) {
      b = new Map();
      this.collections.set(collection, b);
    }
    return b;
  }

  /**
   * An unknown collection counts as empty and is not created by reading it.
   */
  private evaluate(collection: string, query: CloudQuery): DocSnapshot[] {
    const docs = [...(this.collections.get(collection) ?? new Map<string, DocData>())].map(([id, data]) => ({
      id,
      data: copy(data),
    }));
    return runQuery(docs, query);
  }

  private notify(collection: string): void {
    for (const w of [...this.watchers]) {
      if (w.collection !== collection) continue;
      // Evaluated now but delivered a tick later, so two quick writes give two reports, each with
      // the state after its own write. Every watcher of the collection is told, even if its query
      // does not match the changed document. The check at delivery drops reports to watchers
      // detached in between.
      const docs = this.evaluate(collection, w.query);
      void tick().then(() => this.watchers.has(w) && w.onChange(docs));
    }
  }
}

export class FakeCloudAuth implements CloudAuth {
  private user: CloudUser | null = null;
  private readonly tokens = new Map<string, CloudUser>();
  /** Passwords set through changePassword, by uid. */
  readonly passwords = new Map<string, string>();
  signOutCount = 0;
  private failSignOut: Error | null = null;

  /** A token that signInWithToken accepts for this user. */
  issueToken(uid: string, email: string | null = null): string {
    // Tokens are never removed, so the map's size makes each one unique: the first two for uid
    // 'u1' end in u1-0 and u1-1. A token can therefore be used for sign-in repeatedly.
    const token = `fake-cloud-token-${uid}-${this.tokens.size}`;
    this.tokens.set(token, { uid, email });
    return token;
  }

  /** Starts a test with this user already signed in (as after an earlier app run). */
  signInAs(uid: string, email: string | null = null): void {
    this.user = { uid, email };
  }

  failNextSignOut(error = new Error('fake cloud: sign-out failed')): void {
    this.failSignOut = error;
  }

  currentUser(): CloudUser | null {
    return this.user ? { ...this.user } : null;
  }

  async signInWithToken(token: string): Promise<CloudUser> {
    await tick();
    const user = this.tokens.get(token);
    if (!user) throw new Error('auth/invalid-custom-token');
    this.user = { ...user };
    return { ...user };
  }

  async signOut(): Promise<void> {
    await tick();
    // Counted before the failure check, so a failed sign-out counts too, while the user stays
    // signed in.
    this.signOutCount++;
    if (this.failSignOut) {
      const e = this.failSignOut;
      this.failSignOut = null;
      throw e;
    }
    this.user = null;
  }

  async changePassword(newPassword: string): Promise<void> {
    await tick();
    if (!this.user) throw new Error('auth/no-current-user');
    this.passwords.set(this.user.uid, newPassword);
  }
}
