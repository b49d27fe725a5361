// The change feed of several instances on one PostgreSQL database. Each instance keeps one connection
// of its own that LISTENs to what the triggers of migration 0014 announce: every cloud-document write
// and every queued push, in commit order. The instance patches its live queries and hands pushes to
// the device sockets it holds from these announcements alone, its own writes included, so that all
// instances apply the same changes in the same order.
//
// A listening connection that drops loses what was announced meanwhile. Before it listens on, the
// instance compares every collection's revision with the last one it saw, reads again the live
// results of the collections that moved, and hands the device sockets the pushes still queued for
// them that they have not had.
import pg from 'pg';
import type { PushRelay } from '../push/relay.js';
import type { LiveQueries } from './live.js';
import type { DocData } from './query.js';
import type { DocStore, StoredDoc } from './store.js';

export const CLOUD_CHANNEL = 'tavro_cloud';
export const PUSH_CHANNEL = 'tavro_push';
/** The listening connection's name on the server (pg_stat_activity), so that operators can find it. */
export const FEED_APPLICATION_NAME = 'tavro-change-feed';

export type FeedState = 'connecting' | 'listening' | 'down' | 'closed';

export interface FeedOptions {
  /** First pause before connecting again; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** How often the quiet connection is asked whether it is still there. */
  pingMs?: number;
}

export interface FeedTargets {
  store: DocStore;
  live: LiveQueries;
  relay: PushRelay;
}

type Log = (level: 'info' | 'warn' | 'error', msg: string, err?: unknown) => void;

interface CloudNote {
  c: string;
  i: string;
  r: number;
  /** the stored texts before and after; absent when they did not fit */
  b?: string | null;
  a?: string | null;
}

function cloudNote(text: string): CloudNote | null {
  const o = JSON.parse(text) as Record<string, unknown>;
  const { c, i, r, b, a } = o;
  if (typeof c !== 'string' || typeof i !== 'string' || typeof r !== 'number') return null;
  const textOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
  if ('a' in o && !(textOrNull(a) && textOrNull(b))) return null;
  return 'a' in o ? { c, i, r, a: a as string | null, b: b as string | null } : { c, i, r };
}

function pushNote(text: string): { t: string; m: string; p: string | null } | null {
  const o = JSON.parse(text) as Record<string, unknown>;
  const { t, m, p } = o;
  if (typeof t !== 'string' || typeof m !== 'string') return null;
  return { t, m, p: typeof p === 'string' ? p : null };
}

export class ChangeFeed {
  private client: pg.Client | null = null;
  private stateNow: FeedState = 'connecting';
  private readonly stateListeners = new Set<(s: FeedState) => void>();
  /** The last revision seen of each collection: announced, or read at a (re)connect. */
  private revs = new Map<string, number>();
  /** Documents read back at a revision: older announcements of them are already in what was read. */
  private readonly readAt = new Map<string, number>();
  /** Announcements are handled one after the other, in the order they came. */
  private queue: Promise<void> = Promise.resolve();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  /** Tries that failed since the connection was last up; each doubles the pause. */
  private failures = 0;
  /** This instance's own copy: tests lengthen the pause to hold a drop open. */
  readonly timing: Required<FeedOptions>;
  /** Set after the first connection: later ones catch up on what was missed. */
  private connectedBefore = false;

  constructor(
    private readonly url: string,
    private readonly targets: FeedTargets,
    private readonly log: Log,
    options: FeedOptions = {},
  ) {
    this.timing = { retryMs: 100, maxRetryMs: 2000, pingMs: 10_000, ...options };
    targets.store.announceThroughFeed();
    targets.relay.announceThroughFeed();
  }

  get state(): FeedState {
    return this.stateNow;
  }

  /** Told of every change of state (tests wait for `listening` after a drop). */
  onState(listener: (s: FeedState) => void): () => void {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  /** Connects; resolves once it listens, or after the first failed try (it goes on trying). */
  async start(): Promise<void> {
    await this.connect();
  }

  async close(): Promise<void> {
    this.setState('closed');
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
    await this.queue;
  }

  /** The backend process of the listening connection (tests end it to drop the connection). */
  async backendPid(): Promise<number | null> {
    const r = await this.client?.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return r?.rows[0]?.pid ?? null;
  }

  private setState(s: FeedState): void {
    if (this.stateNow === s || this.stateNow === 'closed') return;
    this.stateNow = s;
    for (const l of [...this.stateListeners]) l(s);
  }

  private async connect(): Promise<void> {
    if (this.stateNow === 'closed') return;
    this.setState('connecting');
    const client = new pg.Client({
      connectionString: this.url,
      application_name: FEED_APPLICATION_NAME,
      keepAlive: true,
      connectionTimeoutMillis: 5000,
    });
    let lost = false;
    const drop = (err?: unknown): void => {
      if (lost) return;
      lost = true;
      this.dropped(client, err);
    };
    client.on('error', drop);
    client.on('end', () => drop());
    client.on('notification', (n) => {
      const payload = n.payload ?? '';
      const channel = n.channel;
      this.queue = this.queue
        .then(() => this.handle(channel, payload))
        .catch((err: unknown) => this.log('error', 'feed: an announcement could not be applied', err));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CLOUD_CHANNEL}`);
      await client.query(`LISTEN ${PUSH_CHANNEL}`);
    } catch (err) {
      drop(err);
      return;
    }
    if (lost || this.state === 'closed') {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    // Announcements that arrive from now on wait behind this.
    const caughtUp = this.queue.then(() => this.catchUp(this.connectedBefore));
    this.queue = caughtUp.catch(() => undefined);
    try {
      await caughtUp;
    } catch (err) {
      drop(err);
      return;
    }
    if (lost) return;
    this.connectedBefore = true;
    this.failures = 0;
    this.startPing(client, drop);
    this.setState('listening');
    this.log('info', 'feed: listening for the changes of every instance');
  }

  private startPing(client: pg.Client, drop: (err?: unknown) => void): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    // A connection whose server vanished without a word (a host gone) is found by asking.
    this.pingTimer = setInterval(() => {
      const timeout = setTimeout(() => drop(new Error('feed: no answer from the server')), 5000);
      client.query('SELECT 1').then(
        () => clearTimeout(timeout),
        (err: unknown) => {
          clearTimeout(timeout);
          drop(err);
        },
      );
    }, this.timing.pingMs);
    this.pingTimer.unref();
  }

  private dropped(client: pg.Client, err: unknown): void {
    if (this.client === client) this.client = null;
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    client.removeAllListeners('notification');
    client.on('error', () => undefined);
    void client.end().catch(() => undefined);
    if (this.stateNow === 'closed') return;
    this.log('warn', 'feed: the listening connection is down; connecting again', err);
    this.setState('down');
    const wait = Math.min(this.timing.retryMs * 2 ** this.failures, this.timing.maxRetryMs);
    this.failures = Math.min(this.failures + 1, 16);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, wait);
    this.retryTimer.unref();
  }

  /** The revisions as they stand; with `missed`, what moved since is read again. */
  private async catchUp(missed: boolean): Promise<void> {
    const now = await this.targets.store.revisions();
    if (missed) {
      for (const [collection, rev] of now) {
        if (rev !== (this.revs.get(collection) ?? 0)) this.targets.live.reload(collection);
      }
      await this.targets.relay.catchUp();
    }
    this.revs = now;
    this.readAt.clear();
  }

  /** Read-backs of the collection that its revisions have passed: no older announcement can follow. */
  private forgetReadBacks(collection: string, rev: number): void {
    const prefix = `${collection}\n`;
    for (const [key, at] of this.readAt) if (at <= rev && key.startsWith(prefix)) this.readAt.delete(key);
  }

  private async handle(channel: string, payload: string): Promise<void> {
    if (channel === PUSH_CHANNEL) {
      const note = pushNote(payload);
      if (note) await this.targets.relay.announced(note.t, note.m, note.p);
      return;
    }
    if (channel !== CLOUD_CHANNEL) return;
    const note = cloudNote(payload);
    if (!note) return;
    const { c: collection, i: id, r: rev } = note;
    const seen = this.revs.get(collection) ?? 0;
    // already in what was read at the last (re)connect
    if (rev <= seen) return;
    this.revs.set(collection, rev);
    if (rev > seen + 1) {
      // an announcement went missing: the collection's results are read again
      this.log('warn', `feed: ${collection} skipped from ${seen} to ${rev}; reading it again`);
      this.targets.live.reload(collection);
      return;
    }
    const key = `${collection}\n${id}`;
    const readRev = this.readAt.get(key);
    if (this.readAt.size > 0) this.forgetReadBacks(collection, rev);
    if (readRev !== undefined && rev <= readRev) return;
    if (note.a !== undefined) {
      const before: DocData | null = note.b ? (JSON.parse(note.b) as DocData) : null;
      const after: StoredDoc | null = note.a
        ? { id, data: JSON.parse(note.a) as DocData, text: note.a }
        : null;
      this.targets.store.publish({ collection, id, before, after });
      return;
    }
    // Too large to carry: read back, and the document as this instance's results hold it is the before.
    let read: Awaited<ReturnType<DocStore['readBack']>>;
    try {
      read = await this.targets.store.readBack(collection, id);
    } catch (err) {
      // not lost: the collection's results are read again (and again at the next change if that fails)
      this.log('error', `feed: ${collection}/${id} could not be read back`, err);
      this.targets.live.reload(collection);
      return;
    }
    if (read.rev > rev) this.readAt.set(key, read.rev);
    const before = this.targets.live.heldDoc(collection, id)?.data ?? null;
    this.targets.store.publish({ collection, id, before, after: read.doc });
  }
}
