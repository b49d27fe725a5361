// The cloud area of the service: document store with live queries, cloud sign-in, the push relay
// and chat delivery. Fills in the hooks on `app.cloud` that the account routes call.
import type { FastifyInstance } from 'fastify';
import { Kysely, SqliteDialect } from 'kysely';
import { PushRelay } from '../push/relay.js';
import { registerPushRoutes } from '../push/routes.js';
import { makeTimeSource, registerChatRoute, type ChatDeps } from './chat.js';
import { CloudIdentity } from './identity.js';
import { LiveQueries } from './live.js';
import { registerCloudRoutes } from './routes.js';
import { DocStore, type CloudTables } from './store.js';

export interface CloudParts extends ChatDeps {
  live: LiveQueries;
}

const internals = new WeakMap<object, CloudParts>();

/** The cloud parts of a built app (seeding and tests). */
export function cloudOf(app: FastifyInstance): CloudParts {
  const deps = internals.get(app.cloud);
  if (!deps) throw new Error('cloud: plugin not registered');
  return deps;
}

export default async function cloud(app: FastifyInstance): Promise<void> {
  const k = new Kysely<CloudTables>({ dialect: new SqliteDialect({ database: app.db }) });
  const store = new DocStore(k, 'sqlite');
  const identity = new CloudIdentity(app.db, k, store);
  const relay = new PushRelay(app.db);
  const endPushes = async (userId: string): Promise<void> => {
    const token = await identity.dropDeviceIfSignedOut(userId);
    if (token) relay.disconnect(token);
  };
  const live = new LiveQueries(
    store,
    identity,
    undefined,
    (msg, err) => app.log.error({ err }, msg),
    endPushes,
  );
  const deps: CloudParts = { store, identity, relay, db: app.db, nextTime: makeTimeSource(), live };
  internals.set(app.cloud, deps);

  app.cloud.issueToken = (userId) => identity.issueToken(userId);
  app.cloud.syncUser = async (userId) => {
    await identity.syncUser(userId);
    // A deleted account's sign-ins went with it.
    await live.recheck(userId);
  };
  app.cloud.sessionsEnded = async (userId) => {
    await live.recheck(userId);
    await endPushes(userId);
  };
  app.addHook('onClose', async () => live.close());

  registerChatRoute(app, deps);
  registerPushRoutes(app, relay);
  // Own error answers ({error}) for the cloud paths, without touching the /api envelope.
  await app.register(async (scope) => registerCloudRoutes(scope, store, identity, live));
}
