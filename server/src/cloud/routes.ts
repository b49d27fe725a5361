// The document store over HTTP and the live queries over one WebSocket per app. Requests carry the
// cloud sign-in token as bearer token; answers are plain JSON ({error, message} on refusal).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { WebSocket } from 'ws';
import { bearerToken } from '../auth.js';
import type { LiveQueries } from './live.js';
import type { CloudIdentity, CloudPrincipal } from './identity.js';
import { isCollectionPath, parseDocPath, type DocData, type DocQuery } from './query.js';
import { mayGet, mayList, maySet, mayUpdate } from './rules.js';
import { writeRefusal } from './write_limits.js';
import type { DocStore } from './store.js';

/**
 * Serves the document store over HTTP and opens the live socket. Requests for documents and
 * queries pass the same stages: schema, principal from the bearer token, path, permission rule,
 * store. Writes also have their values checked before the rule and the write limits after it. A
 * stage that refuses throws a CloudError, which the shared error handler turns into a JSON code.
 * The live route passes its socket on without reading a token, so signing in happens over the
 * socket.
 */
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
/**
 * The schema bounds only the path and the names of the top-level fields; the values are left to
 * asDocData.
 */
const DocBody = Type.Object({
  path: Type.String({ maxLength: 1000 }),
  data: Type.Record(Type.String({ maxLength: 200 }), Type.Unknown()),
});
/**
 * The bounds in Query (10 conditions, 5 orderings, a limit of 1 to 10,000) also stand in
 * validQuery for queries over the socket, so change them together.
 */
const QueryBody = Type.Object({ collection: Type.String({ maxLength: 1000 }), query: Type.Optional(Query) });
type DocBody = Static<typeof DocBody>;
type QueryBody = Static<typeof QueryBody>;

// Answers. Documents pass through with whatever fields their writers gave them: the serializer
// must not drop any.
const DocFields = Type.Object({}, { additionalProperties: true });
const Done = Type.Object({ ok: Type.Literal(true) });
/**
 * message is optional because only a failed schema check sends one.
 */
const CloudRefusal = Type.Object({ error: Type.String(), message: Type.Optional(Type.String()) });
const refusals = { '4xx': CloudRefusal, '5xx': CloudRefusal };
const SessionAnswer = Type.Object({ uid: Type.String(), email: Type.String() });
/**
 * A missing document is answered with exists: false alone, so id and data have to be optional.
 */
const DocAnswer = Type.Object({
  exists: Type.Boolean(),
  id: Type.Optional(Type.String()),
  data: Type.Optional(DocFields),
});
// Sent as the stored texts (see the route); the schema documents the shape.
const QueryAnswer = Type.Object({ docs: Type.Array(Type.Object({ id: Type.String(), data: DocFields })) });

/**
 * A refusal of the document store, answered as `{error: code}` with the store's own codes, which the
 * cloud adapters read. The /api envelope's `HttpError` does not fit these paths: their clients never
 * see `status`/`msg`.
 */
class CloudError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
  ) {
    super(code);
  }
}

/**
 * Handlers call this first, so a caller without a valid token gets 401 before any answer about
 * paths or permissions. Schema checks still run earlier.
 */
async function principalOf(identity: CloudIdentity, request: FastifyRequest): Promise<CloudPrincipal> {
  const p = await identity.principal(bearerToken(request));
  if (!p) throw new CloudError(401, 'unauthenticated');
  return p;
}

function docPath(path: string): { collection: string; id: string } {
  const d = parseDocPath(path);
  if (!d) throw new CloudError(400, 'invalid-argument');
  return d;
}

/** A stored document's fields are JSON values of bounded depth; anything else is refused. */
function asDocData(data: Record<string, unknown>): DocData {
  // Walks the value recursively. The fields object is depth 0 and its values depth 1, so a value
  // at depth 20 passes and one at 21 is refused.
  const check = (v: unknown, depth: number): boolean => {
    if (depth > 20) return false;
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
    // JSON has no Infinity, but a number such as 1e999 parses to it, so it has to be refused here.
    if (typeof v === 'number') return Number.isFinite(v);
    if (Array.isArray(v)) return v.every((x) => check(x, depth + 1));
    // null was accepted above, which matters because typeof null is "object" too and Object.values
    // would throw on it.
    if (typeof v === 'object') return Object.values(v as object).every((x) => check(x, depth + 1));
    return false;
  };
  if (!check(data, 0)) throw new CloudError(400, 'invalid-argument');
  return data as DocData;
}

/**
 * A missing query becomes an empty one, without conditions, order or limit. The cast relies on the
 * schema having checked the body.
 */
function asQuery(q: QueryBody['query']): DocQuery {
  return (q ?? {}) as DocQuery;
}

export function registerCloudRoutes(
  app: FastifyInstance,
  store: DocStore,
  identity: CloudIdentity,
  live: LiveQueries,
): void {
  // Applies to the Fastify scope of the given app, so other routes registered on that scope get
  // this answer format too.
  app.setErrorHandler((error: FastifyError | CloudError, _request, reply: FastifyReply) => {
    if (error instanceof CloudError) return reply.code(error.statusCode).send({ error: error.code });
    if ((error as FastifyError).validation) {
      return reply.code(400).send({ error: 'invalid-argument', message: error.message });
    }
    // Other errors keep their own status if they have one, otherwise they count as 500. A body
    // that is not valid JSON, for instance, carries 400 and is answered as "invalid-argument".
    const code =
      typeof (error as FastifyError).statusCode === 'number' ? (error as FastifyError).statusCode! : 500;
    // Only server-side failures are logged, and their text stays in the log: the client reads just
    // "internal".
    if (code >= 500) app.log.error({ err: error }, 'cloud: request failed');
    return reply.code(code).send({ error: code >= 500 ? 'internal' : 'invalid-argument' });
  });

  app.post(
    '/cloud/auth/session',
    { schema: { response: { 200: SessionAnswer, ...refusals } } },
    async (request) => {
      const p = await principalOf(identity, request);
      return { uid: p.uid, email: p.email };
    },
  );

  app.post('/cloud/auth/signout', { schema: { response: { 200: Done, ...refusals } } }, async (request) => {
    // No principal is looked up first, so this handler does not answer 401 itself.
    await identity.revoke(bearerToken(request));
    return { ok: true };
  });

  app.get<{ Querystring: { path: string } }>(
    '/cloud/doc',
    {
      schema: {
        querystring: Type.Object({ path: Type.String({ maxLength: 1000 }) }),
        response: { 200: DocAnswer, ...refusals },
      },
    },
    async (request) => {
      const p = await principalOf(identity, request);
      const { collection, id } = docPath(request.query.path);
      // Read before the rule, because mayGet judges the stored data as well, or null when there is
      // none. Nothing of it is sent unless the rule agrees.
      const data = await store.get(collection, id);
      if (!mayGet(p, collection, id, data)) throw new CloudError(403, 'permission-denied');
      return data === null ? { exists: false } : { exists: true, id, data };
    },
  );

  const docWrite = { schema: { body: DocBody, response: { 200: Done, ...refusals } } };
  app.put<{ Body: DocBody }>('/cloud/doc', docWrite, async (request) => {
    const p = await principalOf(identity, request);
    const { collection, id } = docPath(request.body.path);
    const data = asDocData(request.body.data);
    if (!maySet(p, collection, id, data)) throw new CloudError(403, 'permission-denied');
    // Asked only after the rule has agreed, and before the store is touched, so a refused write
    // leaves the document as it was.
    const refused = await writeRefusal(app, p, collection, id, data);
    if (refused) throw new CloudError(refused.status, refused.code);
    await store.set(collection, id, data);
    return { ok: true };
  });

  app.patch<{ Body: DocBody }>('/cloud/doc', docWrite, async (request) => {
    const p = await principalOf(identity, request);
    const { collection, id } = docPath(request.body.path);
    const fields = asDocData(request.body.data);
    // The stored document is needed three times: to tell whether it exists, for the update rule
    // and for the limits on the merged result.
    const existing = await store.get(collection, id);
    if (existing === null) {
      // Only who could read the document learns that it is missing.
      throw mayGet(p, collection, id, null)
        ? new CloudError(404, 'not-found')
        : new CloudError(403, 'permission-denied');
    }
    if (!mayUpdate(p, collection, id, fields, existing)) throw new CloudError(403, 'permission-denied');
    // The limits see the document as it would become: stored {a: 1, b: 2} with fields {b: 3} is
    // checked as {a: 1, b: 3}. The merge is shallow, so a nested object counts as replaced whole.
    // The store itself receives only the fields.
    const refused = await writeRefusal(app, p, collection, id, { ...existing, ...fields });
    if (refused) throw new CloudError(refused.status, refused.code);
    await store.update(collection, id, fields);
    return { ok: true };
  });

  // The answer leaves as ready text, which Fastify does not run through its serializer, so the 200
  // schema filters nothing here and the content type has to be set by hand.
  app.post<{ Body: QueryBody }>(
    '/cloud/query',
    { schema: { body: QueryBody, response: { 200: QueryAnswer, ...refusals } } },
    async (request, reply) => {
      const p = await principalOf(identity, request);
      const { collection } = request.body;
      if (!isCollectionPath(collection)) throw new CloudError(400, 'invalid-argument');
      const q = asQuery(request.body.query);
      // The rule receives the query along with the collection, so permission can depend on the
      // conditions asked for, and it is settled before anything is read.
      if (!mayList(p, collection, q)) throw new CloudError(403, 'permission-denied');
      // The stored texts as they are: a trainer's list is read often and is large.
      return reply.type('application/json; charset=utf-8').send(await store.queryAnswer(collection, q));
    },
  );

  // The address is passed along because open sockets are also capped per address, before anyone
  // has signed in.
  app.get('/cloud/live', { websocket: true }, (socket: WebSocket, request) =>
    live.attach(socket, request.ip),
  );
}
