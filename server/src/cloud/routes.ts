// The document store over HTTP and the live queries over one WebSocket per app. Requests carry the
// cloud sign-in token as bearer token; answers are plain JSON ({error, message} on refusal).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { WebSocket } from 'ws';
import { bearerToken } from '../auth.js';
import type { CloudIdentity, CloudPrincipal } from './identity.js';
import { isCollectionPath, parseDocPath, type DocData, type DocQuery } from './query.js';
import { mayGet, mayList, maySet, mayUpdate } from './rules.js';
import type { DocStore } from './store.js';

const MAX_WATCHES = 100;
const MAX_FRAME = 64 * 1024;

const Query = Type.Object(
  {
    where: Type.Optional(
      Type.Array(Type.Tuple([Type.String({ maxLength: 200 }), Type.Literal('=='), Type.Unknown()]), {
        maxItems: 10,
      }),
    ),
    orderBy: Type.Optional(
      Type.Array(
        Type.Object(
          {
            field: Type.String({ maxLength: 200 }),
            direction: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
          },
          { additionalProperties: false },
        ),
        { maxItems: 5 },
      ),
    ),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
  },
  { additionalProperties: false },
);
const DocBody = Type.Object({
  path: Type.String({ maxLength: 1000 }),
  data: Type.Record(Type.String({ maxLength: 200 }), Type.Unknown()),
});
const QueryBody = Type.Object({ collection: Type.String({ maxLength: 1000 }), query: Type.Optional(Query) });
type DocBody = Static<typeof DocBody>;
type QueryBody = Static<typeof QueryBody>;

class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
  ) {
    super(code);
  }
}

function principalOf(identity: CloudIdentity, request: FastifyRequest): CloudPrincipal {
  const p = identity.principal(bearerToken(request));
  if (!p) throw new Refusal(401, 'unauthenticated');
  return p;
}

function docPath(path: string): { collection: string; id: string } {
  const d = parseDocPath(path);
  if (!d) throw new Refusal(400, 'invalid-argument');
  return d;
}

/** A stored document's fields are JSON values of bounded depth; anything else is refused. */
function asDocData(data: Record<string, unknown>): DocData {
  const check = (v: unknown, depth: number): boolean => {
    if (depth > 20) return false;
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
    if (typeof v === 'number') return Number.isFinite(v);
    if (Array.isArray(v)) return v.every((x) => check(x, depth + 1));
    if (typeof v === 'object') return Object.values(v as object).every((x) => check(x, depth + 1));
    return false;
  };
  if (!check(data, 0)) throw new Refusal(400, 'invalid-argument');
  return data as DocData;
}

function asQuery(q: QueryBody['query']): DocQuery {
  return (q ?? {}) as DocQuery;
}

export function registerCloudRoutes(app: FastifyInstance, store: DocStore, identity: CloudIdentity): void {
  app.setErrorHandler((error: FastifyError | Refusal, _request, reply: FastifyReply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).send({ error: error.code });
    if ((error as FastifyError).validation) {
      return reply.code(400).send({ error: 'invalid-argument', message: error.message });
    }
    const code =
      typeof (error as FastifyError).statusCode === 'number' ? (error as FastifyError).statusCode! : 500;
    if (code >= 500) app.log.error({ err: error }, 'cloud: request failed');
    return reply.code(code).send({ error: code >= 500 ? 'internal' : 'invalid-argument' });
  });

  app.post('/cloud/auth/session', async (request) => {
    const p = principalOf(identity, request);
    return { uid: p.uid, email: p.email };
  });

  app.post('/cloud/auth/signout', async (request) => {
    identity.revoke(bearerToken(request));
    return { ok: true };
  });

  app.get<{ Querystring: { path: string } }>(
    '/cloud/doc',
    { schema: { querystring: Type.Object({ path: Type.String({ maxLength: 1000 }) }) } },
    async (request) => {
      const p = principalOf(identity, request);
      const { collection, id } = docPath(request.query.path);
      const data = store.get(collection, id);
      if (!mayGet(p, collection, id, data)) throw new Refusal(403, 'permission-denied');
      return data === null ? { exists: false } : { exists: true, id, data };
    },
  );

  app.put<{ Body: DocBody }>('/cloud/doc', { schema: { body: DocBody } }, async (request) => {
    const p = principalOf(identity, request);
    const { collection, id } = docPath(request.body.path);
    const data = asDocData(request.body.data);
    if (!maySet(p, collection, id, data)) throw new Refusal(403, 'permission-denied');
    store.set(collection, id, data);
    return { ok: true };
  });

  app.patch<{ Body: DocBody }>('/cloud/doc', { schema: { body: DocBody } }, async (request) => {
    const p = principalOf(identity, request);
    const { collection, id } = docPath(request.body.path);
    const fields = asDocData(request.body.data);
    const existing = store.get(collection, id);
    if (existing === null) {
      // Only who could read the document learns that it is missing.
      throw mayGet(p, collection, id, null)
        ? new Refusal(404, 'not-found')
        : new Refusal(403, 'permission-denied');
    }
    if (!mayUpdate(p, collection, id, fields, existing)) throw new Refusal(403, 'permission-denied');
    store.update(collection, id, fields);
    return { ok: true };
  });

  app.post<{ Body: QueryBody }>('/cloud/query', { schema: { body: QueryBody } }, async (request) => {
    const p = principalOf(identity, request);
    const { collection } = request.body;
    if (!isCollectionPath(collection)) throw new Refusal(400, 'invalid-argument');
    const q = asQuery(request.body.query);
    if (!mayList(p, collection, q)) throw new Refusal(403, 'permission-denied');
    return { docs: store.query(collection, q) };
  });

  const live = new LiveQueries(store, identity);
  app.get('/cloud/live', { websocket: true }, (socket: WebSocket) => live.attach(socket));
  app.addHook('onClose', async () => live.close());
}

interface Watch {
  collection: string;
  query: DocQuery;
  last: string;
}
interface Client {
  socket: WebSocket;
  principal: CloudPrincipal | null;
  token: string;
  checkedAt: number;
  watches: Map<number, Watch>;
}

/** How long a live socket's sign-in is trusted before it is checked again (sign-out, deactivation). */
const RECHECK_MS = 30_000;

const validQuery = (q: unknown): boolean => {
  if (q === undefined) return true;
  if (typeof q !== 'object' || q === null || Array.isArray(q)) return false;
  const o = q as Record<string, unknown>;
  if (Object.keys(o).some((k) => k !== 'where' && k !== 'orderBy' && k !== 'limit')) return false;
  const where = o['where'];
  if (where !== undefined) {
    if (!Array.isArray(where) || where.length > 10) return false;
    if (!where.every((w) => Array.isArray(w) && w.length === 3 && typeof w[0] === 'string' && w[1] === '=='))
      return false;
  }
  const orderBy = o['orderBy'];
  if (orderBy !== undefined) {
    if (!Array.isArray(orderBy) || orderBy.length > 5) return false;
    for (const ob of orderBy) {
      if (
        typeof ob !== 'object' ||
        ob === null ||
        typeof (ob as Record<string, unknown>)['field'] !== 'string'
      )
        return false;
      const d = (ob as Record<string, unknown>)['direction'];
      if (d !== undefined && d !== 'asc' && d !== 'desc') return false;
    }
  }
  const limit = o['limit'];
  return limit === undefined || (Number.isInteger(limit) && (limit as number) >= 1);
};

/** Live queries: a change of a collection re-runs the watches on it once per tick and sends what changed. */
class LiveQueries {
  private readonly clients = new Set<Client>();
  private readonly dirty = new Set<string>();
  private scheduled = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: DocStore,
    private readonly identity: CloudIdentity,
  ) {
    this.unsubscribe = store.onChange((collection) => {
      this.dirty.add(collection);
      if (!this.scheduled) {
        this.scheduled = true;
        queueMicrotask(() => this.flush());
      }
    });
  }

  close(): void {
    this.unsubscribe();
    for (const c of this.clients) c.socket.close(1001, 'closing');
  }

  attach(socket: WebSocket): void {
    const client: Client = { socket, principal: null, token: '', checkedAt: 0, watches: new Map() };
    this.clients.add(client);
    socket.on('close', () => this.clients.delete(client));
    socket.on('message', (raw, isBinary) => {
      if (isBinary || (raw as Buffer).length > MAX_FRAME) return socket.close(1009, 'frame too large');
      let msg: unknown;
      try {
        msg = JSON.parse(String(raw));
      } catch {
        return;
      }
      if (typeof msg === 'object' && msg !== null) this.receive(client, msg as Record<string, unknown>);
    });
  }

  private send(client: Client, msg: unknown): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(msg));
  }

  private receive(client: Client, m: Record<string, unknown>): void {
    if (m['type'] === 'auth') {
      client.token = typeof m['token'] === 'string' ? m['token'] : '';
      client.principal = client.token ? this.identity.principal(client.token) : null;
      client.checkedAt = Date.now();
      return;
    }
    const id = m['id'];
    if (typeof id !== 'number') return;
    if (m['type'] === 'unwatch') {
      client.watches.delete(id);
      return;
    }
    if (m['type'] !== 'watch') return;
    const collection = m['collection'];
    const fail = (code: string): void => this.send(client, { type: 'error', id, code });
    if (!client.principal) return fail('unauthenticated');
    if (typeof collection !== 'string' || !isCollectionPath(collection) || !validQuery(m['query'])) {
      return fail('invalid-argument');
    }
    const query = (m['query'] ?? {}) as DocQuery;
    if (!mayList(client.principal, collection, query)) return fail('permission-denied');
    if (client.watches.size >= MAX_WATCHES && !client.watches.has(id)) return fail('resource-exhausted');
    const watch: Watch = { collection, query, last: '' };
    client.watches.set(id, watch);
    this.evaluate(client, id, watch, new Map());
  }

  /** Ends the live queries of a socket whose sign-in has ended meanwhile. */
  private stillSignedIn(client: Client, now: number): boolean {
    client.checkedAt = now;
    const p = this.identity.principal(client.token);
    if (p) {
      client.principal = p;
      return true;
    }
    for (const id of client.watches.keys()) this.send(client, { type: 'error', id, code: 'unauthenticated' });
    client.watches.clear();
    client.principal = null;
    return false;
  }

  private evaluate(client: Client, id: number, w: Watch, cache: Map<string, string>): void {
    const key = `${w.collection}\n${JSON.stringify(w.query)}`;
    let docs = cache.get(key);
    if (docs === undefined) {
      docs = JSON.stringify(this.store.query(w.collection, w.query));
      cache.set(key, docs);
    }
    if (docs === w.last) return;
    w.last = docs;
    if (client.socket.readyState === client.socket.OPEN) {
      client.socket.send(`{"type":"snapshot","id":${id},"docs":${docs}}`);
    }
  }

  private flush(): void {
    this.scheduled = false;
    const dirty = new Set(this.dirty);
    this.dirty.clear();
    const cache = new Map<string, string>();
    const now = Date.now();
    for (const client of this.clients) {
      if (client.watches.size > 0 && now - client.checkedAt > RECHECK_MS && !this.stillSignedIn(client, now))
        continue;
      for (const [id, w] of client.watches) if (dirty.has(w.collection)) this.evaluate(client, id, w, cache);
    }
  }
}
