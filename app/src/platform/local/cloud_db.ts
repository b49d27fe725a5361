// Cloud database on the reference service: REST for reads and writes, one reconnecting WebSocket
// carrying every live query of the app.
import { asArray, asObject, reqNumber, reqString } from '../../models/decode';
import { CloudError } from '../cloud_error';
import { checkCollectionPath, splitDocPath } from '@tavro/cloud-query';
import type { CloudDatabase, CloudQuery, DocData, DocSnapshot, Unsubscribe } from '../ports';
import { requestJson, type HttpDeps } from './http';
import type { LocalCloudAuth } from './cloud_auth';
import { ReconnectingSocket, socketUrl, type SocketFactory } from './socket';

interface LiveWatch {
  collection: string;
  query: CloudQuery;
  onChange: (docs: DocSnapshot[]) => void;
  onError?: (error: Error) => void;
  /** The result as last reported; the service's changes apply to it. */
  docs: DocSnapshot[] | null;
}

/** A step of the service's changes: `put` takes the document out (if there) and inserts it at `at`. */
type LiveChange = { op: 'remove'; id: string } | { op: 'put'; id: string; at: number; data: DocData };

function decodeChange(value: unknown): LiveChange {
  const o = asObject(value, 'change');
  const id = reqString(o, 'id');
  if (o['op'] === 'remove') return { op: 'remove', id };
  if (o['op'] !== 'put') throw new Error('change: unknown op');
  return { op: 'put', id, at: reqNumber(o, 'at'), data: asObject(o['data'], 'data') as DocData };
}

function applyChanges(docs: readonly DocSnapshot[], changes: readonly LiveChange[]): DocSnapshot[] {
  const out = [...docs];
  for (const c of changes) {
    const was = out.findIndex((d) => d.id === c.id);
    if (was >= 0) out.splice(was, 1);
    if (c.op === 'put') out.splice(c.at, 0, { id: c.id, data: c.data });
  }
  return out;
}

/** The watch request; `changes` asks the service for what changed rather than the whole list each time. */
const watchMessage = (id: number, w: LiveWatch) => ({
  type: 'watch',
  id,
  collection: w.collection,
  query: w.query,
  changes: true,
});

export interface LocalCloudDatabaseDeps extends HttpDeps {
  auth: LocalCloudAuth;
  socketFactory: SocketFactory;
  /** Origin used when baseUrl is "" (the page's own). */
  origin: string;
}

function decodeDoc(value: unknown): DocSnapshot {
  const o = asObject(value, 'document');
  return { id: reqString(o, 'id'), data: asObject(o['data'], 'data') as DocData };
}

function decodeDocs(value: unknown): DocSnapshot[] {
  return asArray(value, 'docs').map(decodeDoc);
}

export class LocalCloudDatabase implements CloudDatabase {
  private readonly watches = new Map<number, LiveWatch>();
  private nextId = 1;
  private readonly socket: ReconnectingSocket;

  constructor(private readonly deps: LocalCloudDatabaseDeps) {
    this.socket = new ReconnectingSocket({
      url: socketUrl(deps.baseUrl, deps.origin, '/cloud/live'),
      factory: deps.socketFactory,
      onOpen: (send) => {
        send({ type: 'auth', token: deps.auth.token() });
        for (const [id, w] of this.watches) {
          // A new connection starts again from a whole list.
          w.docs = null;
          send(watchMessage(id, w));
        }
      },
      onMessage: (msg) => this.receive(msg),
    });
    // A new sign-in changes what the live queries may see.
    deps.auth.onChange(() => {
      if (this.watches.size > 0) this.socket.restart();
    });
  }

  async getDoc(path: string): Promise<DocSnapshot | null> {
    splitDocPath(path);
    const a = await requestJson(this.deps, 'GET', `/cloud/doc?path=${encodeURIComponent(path)}`, {
      token: this.deps.auth.token(),
    });
    return a['exists'] === true ? decodeDoc(a) : null;
  }

  async setDoc(path: string, data: DocData): Promise<void> {
    splitDocPath(path);
    await requestJson(this.deps, 'PUT', '/cloud/doc', {
      token: this.deps.auth.token(),
      body: { path, data },
    });
  }

  async updateDoc(path: string, data: DocData): Promise<void> {
    splitDocPath(path);
    await requestJson(this.deps, 'PATCH', '/cloud/doc', {
      token: this.deps.auth.token(),
      body: { path, data },
    });
  }

  async query(collectionPath: string, query: CloudQuery = {}): Promise<DocSnapshot[]> {
    checkCollectionPath(collectionPath);
    const a = await requestJson(this.deps, 'POST', '/cloud/query', {
      token: this.deps.auth.token(),
      body: { collection: collectionPath, query },
    });
    return decodeDocs(a['docs']);
  }

  watch(
    collectionPath: string,
    query: CloudQuery,
    onChange: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    checkCollectionPath(collectionPath);
    const id = this.nextId++;
    const w: LiveWatch = { collection: collectionPath, query, onChange, docs: null };
    if (onError) w.onError = onError;
    this.watches.set(id, w);
    if (this.socket.isOpen) this.socket.send(watchMessage(id, w));
    else this.socket.start();
    return () => {
      if (!this.watches.delete(id)) return;
      this.socket.send({ type: 'unwatch', id });
      if (this.watches.size === 0) this.socket.stop();
    };
  }

  private receive(msg: unknown): void {
    let o: Record<string, unknown>;
    try {
      o = asObject(msg);
    } catch {
      return;
    }
    const id = typeof o['id'] === 'number' ? o['id'] : -1;
    const w = this.watches.get(id);
    if (!w) return;
    if (o['type'] === 'snapshot' || o['type'] === 'changes') {
      let docs: DocSnapshot[];
      try {
        if (o['type'] === 'snapshot') docs = decodeDocs(o['docs']);
        else if (w.docs === null) throw new Error('changes before a snapshot');
        else docs = applyChanges(w.docs, asArray(o['changes'], 'changes').map(decodeChange));
      } catch (e) {
        console.debug('cloud: unreadable snapshot', e);
        // What follows builds on a list we no longer have: ask for the whole one again.
        w.docs = null;
        this.socket.send({ type: 'unwatch', id });
        this.socket.send(watchMessage(id, w));
        return;
      }
      w.docs = docs;
      try {
        w.onChange(docs);
      } catch (e) {
        console.debug('cloud: live query handler failed', e);
      }
    } else if (o['type'] === 'error') {
      // The service ends a refused live query; so do we.
      this.watches.delete(id);
      if (this.watches.size === 0) this.socket.stop();
      const code = typeof o['code'] === 'string' ? o['code'] : 'unknown';
      w.onError?.(new CloudError(code, typeof o['message'] === 'string' ? o['message'] : undefined));
    }
  }
}
