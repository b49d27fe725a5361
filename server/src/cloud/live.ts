// Live queries over one WebSocket per app. Equal queries share one result; a write patches the
// results its document can touch (found through the watch index) and, once per tick, every changed
// result goes out: as the few changes that turn the client's list into the new one where the client
// asked for changes, else as the whole list.
import type { WebSocket } from 'ws';
import type { CloudIdentity, CloudPrincipal } from './identity.js';
import { diffResults, patchResult, WatchIndex } from './live_diff.js';
import { isCollectionPath, validQuery, type DocQuery } from './query.js';
import { mayList } from './rules.js';
import type { DocChange, DocStore, StoredDoc } from './store.js';
import { jsonFrame } from '../http/socket_frames.js';
import { RESTART_CLOSE } from '../runtime/stopping.js';

export interface LiveLimits {
  watchesPerSocket: number;
  socketsPerUser: number;
  watchesPerUser: number;
  socketsPerAddress: number;
  watchesPerAddress: number;
  /** A socket that has not signed in by then is closed. */
  signInMs: number;
  /** How often the sign-ins of open sockets are checked again (deactivation by other means). */
  recheckMs: number;
  /** How long a presence outlives its user's last socket: a reload or a short gap reconnects. */
  presenceGraceMs: number;
}

export const LIVE_LIMITS: LiveLimits = {
  // A trainer's chat list watches the newest message of every athlete's room on one socket.
  watchesPerSocket: 300,
  socketsPerUser: 10,
  watchesPerUser: 600,
  // Many phones behind one club's address.
  socketsPerAddress: 200,
  watchesPerAddress: 4000,
  signInMs: 10_000,
  recheckMs: 5_000,
  presenceGraceMs: 15_000,
};

const MAX_FRAME = 64 * 1024;
const RELOAD = 'reload';

interface Subscriber {
  client: Client;
  id: number;
  changes: boolean;
  /** Has had its first snapshot; later it gets what changed. */
  synced: boolean;
}

interface LiveResult {
  key: string;
  collection: string;
  query: DocQuery;
  /** The result after every write so far. */
  docs: StoredDoc[];
  /** The result as the subscribers have it. */
  sent: StoredDoc[];
  subscribers: Set<Subscriber>;
  /**
   * Changes that arrived while the result was being read; replayed on top of what was read. `RELOAD`
   * asks for the read to be made again.
   */
  pending: Array<DocChange | typeof RELOAD> | null;
  /** The database must be asked again (a limited window lost a document). */
  stale: boolean;
}

interface Client {
  socket: WebSocket;
  address: string;
  principal: CloudPrincipal | null;
  token: string;
  watches: Map<number, { sub: Subscriber; result: LiveResult }>;
  signInTimer: ReturnType<typeof setTimeout> | null;
  /** Messages are handled one after the other: a watch right after the sign-in sees the sign-in. */
  queue: Promise<void>;
}

export class LiveQueries {
  private readonly clients = new Set<Client>();
  private readonly results = new Map<string, LiveResult>();
  private readonly index = new WatchIndex<LiveResult>();
  private readonly dirty = new Set<LiveResult>();
  private scheduled = false;
  private readonly unsubscribe: () => void;
  private recheckTimer: ReturnType<typeof setTimeout> | null = null;

  /** This instance's own copy: tests shorten the times. */
  readonly limits: LiveLimits;

  /** Told when the last open socket of a signed-in user has closed (the app ended or was killed). */
  onUserGone: ((userId: string) => void) | null = null;

  constructor(
    private readonly store: DocStore,
    private readonly identity: CloudIdentity,
    limits: LiveLimits = LIVE_LIMITS,
    private readonly log: (msg: string, err?: unknown) => void = () => {},
    /** Told of each user whose sign-in ended while a socket of theirs was open. */
    private readonly onSignedOut: (userId: string) => Promise<void> = async () => {},
  ) {
    this.limits = { ...limits };
    this.unsubscribe = store.onChange((c) => this.changed(c));
    this.scheduleRecheck();
  }

  private scheduleRecheck(): void {
    this.recheckTimer = setTimeout(() => {
      this.recheck()
        .catch((err: unknown) => this.log('cloud: sign-in check failed', err))
        .finally(() => {
          if (this.recheckTimer !== null) this.scheduleRecheck();
        });
    }, this.limits.recheckMs);
    this.recheckTimer.unref();
  }

  close(): void {
    // The instance stops: its users move to another one, their presence is not ended here.
    this.onUserGone = null;
    this.unsubscribe();
    if (this.recheckTimer) clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
    for (const c of this.clients) c.socket.close(RESTART_CLOSE, 'restarting');
  }

  /**
   * Reads every held result of the collection again (changes of it may have been missed), and sends
   * what differs from what the subscribers have.
   */
  reload(collection: string): void {
    for (const result of this.results.values()) {
      if (result.collection !== collection) continue;
      if (result.pending !== null) {
        // the read under way may have been made before what was missed
        result.pending.push(RELOAD);
        continue;
      }
      result.stale = true;
      this.dirty.add(result);
    }
    this.schedule();
  }

  /** The document as the held results of its collection have it; null where none holds it. */
  heldDoc(collection: string, id: string): StoredDoc | null {
    for (const result of this.results.values()) {
      if (result.collection !== collection) continue;
      const doc = result.docs.find((d) => d.id === id);
      if (doc) return doc;
    }
    return null;
  }

  /** Whether a signed-in socket of the user is open on this instance. */
  hasSocketOf(userId: string): boolean {
    return this.count((c) => c.principal?.userId === userId) > 0;
  }

  /** Open sockets, for tests and the bench. */
  get socketCount(): number {
    return this.clients.size;
  }

  attach(socket: WebSocket, address: string): void {
    if (this.count((c) => c.address === address) >= this.limits.socketsPerAddress) {
      socket.close(4008, 'too many sockets');
      return;
    }
    const client: Client = {
      socket,
      address,
      principal: null,
      token: '',
      watches: new Map(),
      signInTimer: null,
      queue: Promise.resolve(),
    };
    client.signInTimer = setTimeout(() => {
      if (!client.principal) socket.close(4001, 'sign-in expected');
    }, this.limits.signInMs);
    this.clients.add(client);
    socket.on('close', () => {
      if (client.signInTimer) clearTimeout(client.signInTimer);
      this.clients.delete(client);
      for (const id of [...client.watches.keys()]) this.unwatch(client, id);
      const userId = client.principal?.userId;
      if (userId !== undefined && !this.hasSocketOf(userId)) this.onUserGone?.(userId);
    });
    socket.on('message', (raw, isBinary) => {
      const m = jsonFrame(socket, raw, isBinary, MAX_FRAME);
      if (!m) return;
      client.queue = client.queue
        .then(() => this.receive(client, m))
        .catch((err: unknown) => {
          this.log('cloud: live message failed', err);
          if (typeof m['id'] === 'number')
            this.send(client, { type: 'error', id: m['id'], code: 'internal' });
        });
    });
  }

  /**
   * Looks again at the sign-ins of a user's sockets (all sockets without `userId`): those that have
   * ended lose their live queries and are closed at once.
   */
  async recheck(userId?: string): Promise<void> {
    const ended = new Set<string>();
    for (const client of [...this.clients]) {
      if (!client.principal || (userId !== undefined && client.principal.userId !== userId)) continue;
      const p = await this.identity.principal(client.token);
      if (p) {
        client.principal = p;
        // A changed trainer changes what the user may see.
        for (const [id, w] of [...client.watches]) {
          if (mayList(p, w.result.collection, w.result.query)) continue;
          this.send(client, { type: 'error', id, code: 'permission-denied' });
          this.unwatch(client, id);
        }
        continue;
      }
      ended.add(client.principal.userId);
      this.endWatches(client);
      client.principal = null;
      client.socket.close(4001, 'signed out');
    }
    for (const u of ended) await this.onSignedOut(u);
  }

  private endWatches(client: Client): void {
    for (const id of [...client.watches.keys()]) {
      this.send(client, { type: 'error', id, code: 'unauthenticated' });
      this.unwatch(client, id);
    }
  }

  private count(pred: (c: Client) => boolean, watches = false): number {
    let n = 0;
    for (const c of this.clients) if (pred(c)) n += watches ? c.watches.size : 1;
    return n;
  }

  private send(client: Client, msg: unknown): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(msg));
  }

  private async receive(client: Client, m: Record<string, unknown>): Promise<void> {
    if (m['type'] === 'auth') {
      client.token = typeof m['token'] === 'string' ? m['token'] : '';
      const p = client.token ? await this.identity.principal(client.token) : null;
      if (p && p.userId !== client.principal?.userId) {
        if (
          this.count((c) => c !== client && c.principal?.userId === p.userId) >= this.limits.socketsPerUser
        ) {
          client.socket.close(4008, 'too many sockets');
          return;
        }
      }
      if (p?.userId !== client.principal?.userId) this.endWatches(client);
      client.principal = p;
      if (p && client.signInTimer) {
        clearTimeout(client.signInTimer);
        client.signInTimer = null;
      }
      return;
    }
    const id = m['id'];
    if (typeof id !== 'number') return;
    if (m['type'] === 'unwatch') return this.unwatch(client, id);
    if (m['type'] !== 'watch') return;
    const collection = m['collection'];
    const fail = (code: string): void => this.send(client, { type: 'error', id, code });
    const p = client.principal;
    if (!p) return fail('unauthenticated');
    const query = m['query'];
    if (typeof collection !== 'string' || !isCollectionPath(collection) || !validQuery(query)) {
      return fail('invalid-argument');
    }
    if (!mayList(p, collection, query ?? {})) return fail('permission-denied');
    this.unwatch(client, id);
    if (
      client.watches.size >= this.limits.watchesPerSocket ||
      this.count((c) => c.principal?.userId === p.userId, true) >= this.limits.watchesPerUser ||
      this.count((c) => c.address === client.address, true) >= this.limits.watchesPerAddress
    ) {
      return fail('resource-exhausted');
    }
    await this.watch(client, id, collection, query ?? {}, m['changes'] === true);
  }

  private async watch(client: Client, id: number, collection: string, query: DocQuery, changes: boolean) {
    const key = `${collection}\n${JSON.stringify(query)}`;
    const existing = this.results.get(key);
    const sub: Subscriber = { client, id, changes, synced: false };
    if (existing) {
      existing.subscribers.add(sub);
      client.watches.set(id, { sub, result: existing });
      // While it is being read, the snapshot goes out when the read is done.
      if (existing.pending === null) this.sendSnapshots(existing);
      return;
    }
    const result: LiveResult = {
      key,
      collection,
      query,
      docs: [],
      sent: [],
      subscribers: new Set([sub]),
      pending: [],
      stale: false,
    };
    this.results.set(key, result);
    this.index.add(collection, result);
    client.watches.set(id, { sub, result });
    try {
      await this.load(result);
    } catch (err) {
      this.log('cloud: live query failed', err);
      for (const s of [...result.subscribers]) {
        this.send(s.client, { type: 'error', id: s.id, code: 'unavailable' });
        this.unwatch(s.client, s.id);
      }
      return;
    }
    result.sent = result.docs;
    this.sendSnapshots(result);
  }

  /** The first snapshot of the subscribers that have none yet. */
  private sendSnapshots(result: LiveResult): void {
    let text: string | null = null;
    for (const s of result.subscribers) {
      if (s.synced) continue;
      s.synced = true;
      text ??= listText(result.sent);
      this.sendText(s, `{"type":"snapshot","id":${s.id},"docs":${text}}`);
    }
  }

  private sendText(s: Subscriber, text: string): void {
    if (s.client.socket.readyState === s.client.socket.OPEN) s.client.socket.send(text);
  }

  /** Reads the result from the database, with the writes that came meanwhile applied on top. */
  private async load(result: LiveResult): Promise<void> {
    for (;;) {
      result.pending = [];
      result.stale = false;
      let docs: StoredDoc[] | null = await this.store.query(result.collection, result.query);
      for (const c of result.pending) {
        docs = c === RELOAD ? null : patchResult(result.query, docs, c.id, c.after);
        if (docs === null) break;
      }
      if (docs === null) continue;
      result.docs = docs;
      result.pending = null;
      return;
    }
  }

  private unwatch(client: Client, id: number): void {
    const w = client.watches.get(id);
    if (!w) return;
    client.watches.delete(id);
    w.result.subscribers.delete(w.sub);
    if (w.result.subscribers.size === 0) {
      this.results.delete(w.result.key);
      this.index.remove(w.result.collection, w.result);
      this.dirty.delete(w.result);
    }
  }

  private changed(c: DocChange): void {
    for (const result of this.index.affected(c.collection, c.before, c.after?.data ?? null)) {
      if (result.pending !== null) {
        result.pending.push(c);
        continue;
      }
      const next = result.stale ? null : patchResult(result.query, result.docs, c.id, c.after);
      if (next === null) result.stale = true;
      else if (next === result.docs) continue;
      else result.docs = next;
      this.dirty.add(result);
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.dirty.size > 0 && !this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => void this.flush());
    }
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const dirty = [...this.dirty];
    this.dirty.clear();
    for (const result of dirty) {
      if (!this.results.has(result.key)) continue;
      if (result.stale) {
        try {
          await this.load(result);
        } catch (err) {
          this.log('cloud: live query failed', err);
          result.stale = true;
          result.pending = null;
          // Who joined meanwhile starts from the list the others have.
          this.sendSnapshots(result);
          continue;
        }
      }
      const changes = diffResults(result.sent, result.docs);
      result.sent = result.docs;
      if (changes.length > 0) {
        // The whole list when it is shorter than its changes; each socket gets the same text.
        const asChanges = changes.length <= result.docs.length ? JSON.stringify(changes) : null;
        let asList: string | null = null;
        for (const s of result.subscribers) {
          if (!s.synced) continue;
          if (s.changes && asChanges !== null) {
            this.sendText(s, `{"type":"changes","id":${s.id},"changes":${asChanges}}`);
          } else {
            asList ??= listText(result.docs);
            this.sendText(s, `{"type":"snapshot","id":${s.id},"docs":${asList}}`);
          }
        }
      }
      this.sendSnapshots(result);
    }
  }
}

const listText = (docs: readonly StoredDoc[]): string =>
  JSON.stringify(docs.map((d) => ({ id: d.id, data: d.data })));
