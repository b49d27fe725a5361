// The cloud area of the service: document store with live queries, cloud sign-in, the push relay
// and chat delivery. Fills in the hooks on `app.cloud` that the account routes call.
import type { FastifyInstance } from 'fastify';
import { clearDeviceToken } from '../accounts/users_store.js';
import { startFirebaseMode } from '../firebase/index.js';
import { PushRelay } from '../push/relay.js';
import { registerPushRoutes } from '../push/routes.js';
import { relaySender } from '../push/sender.js';
import { localDocs } from './docs.js';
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
  const relay = new PushRelay(app.db);
  const firebase = app.settings.firebase
    ? startFirebaseMode(app, app.settings.firebase, (token) => dropDeviceToken(token))
    : null;
  const docs = firebase?.docs ?? localDocs(store);
  const identity = new CloudIdentity(app.db, docs);
  const sender = firebase?.sender ?? relaySender(relay);
  const deps: ChatDeps = {
    store,
    docs,
    identity,
    relay,
    sender,
    log: app.log,
    db: app.db,
    nextTime: makeTimeSource(),
  };
  internals.set(app.cloud, deps);

  // A device token that the push service no longer knows leaves the account and its `users` document.
  async function dropDeviceToken(token: string): Promise<void> {
    const owners = await clearDeviceToken(app.kysely, token);
    for (const id of owners) await identity.syncUser(String(id));
    app.log.info(
      { accounts: owners.length },
      'push: dropped a device token the push service no longer knows',
    );
  }

  if (firebase) {
    app.cloud.issueToken = (userId) => firebase.customToken(userId, identity.uidOf(userId));
    app.cloud.endSignIns = (userId) => firebase.endSignIns(identity.uidOf(userId));
  } else {
    app.cloud.issueToken = (userId) => identity.issueToken(userId);
  }
  app.cloud.syncUser = (userId) => identity.syncUser(userId);

  registerChatRoute(app, deps);
  registerPushRoutes(app, relay, sender);
  // Own error answers ({error}) for the cloud paths, without touching the /api envelope.
  await app.register(async (scope) => registerCloudRoutes(scope, store, identity));
}
