// The cloud area of the service: document store with live queries, cloud sign-in, the push relay
// and chat delivery. Fills in the hooks on `app.cloud` that the account routes call.
import type { FastifyInstance } from 'fastify';
import { PushRelay } from '../push/relay.js';
import { registerPushRoutes } from '../push/routes.js';
import { makeTimeSource, registerChatRoute, type ChatDeps } from './chat.js';
import { CloudIdentity } from './identity.js';
import { registerCloudRoutes } from './routes.js';
import { DocStore } from './store.js';

const internals = new WeakMap<object, ChatDeps>();

/** The cloud parts of a built app (seeding and tests). */
export function cloudOf(app: FastifyInstance): ChatDeps {
  const deps = internals.get(app.cloud);
  if (!deps) throw new Error('cloud: plugin not registered');
  return deps;
}

export default async function cloud(app: FastifyInstance): Promise<void> {
  const store = new DocStore(app.db);
  const identity = new CloudIdentity(app.db, store);
  const relay = new PushRelay(app.db);
  const deps: ChatDeps = { store, identity, relay, db: app.db, nextTime: makeTimeSource() };
  internals.set(app.cloud, deps);

  app.cloud.issueToken = (userId) => identity.issueToken(userId);
  app.cloud.syncUser = (userId) => identity.syncUser(userId);

  registerChatRoute(app, deps);
  registerPushRoutes(app, relay);
  // Own error answers ({error}) for the cloud paths, without touching the /api envelope.
  await app.register(async (scope) => registerCloudRoutes(scope, store, identity));
}
