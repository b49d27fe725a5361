// The cloud area of the service: document store with live queries, cloud sign-in, the push relay
// and chat delivery (whose route, routes/chat.ts, is registered after this plugin). Fills in the
// hooks on `app.cloud` that the account routes call.
import type { FastifyInstance } from 'fastify';
import { clearDeviceToken } from '../accounts/users_store.js';
import { PushRelay } from '../push/relay.js';
import { registerPushRoutes } from '../push/routes.js';
import { signedOutDevices } from '../push/devices_store.js';
import { relaySender } from '../push/sender.js';
import { localDocs } from './docs.js';
import { makeTimeSource, type ChatDeps } from './chat.js';
import { CloudIdentity } from './identity.js';
import type { ChangeFeed } from './change_feed.js';
import { LiveQueries } from './live.js';
import { logCloudMode } from './mode_log.js';
import { registerCloudRoutes } from './routes.js';
import { DocStore } from './store.js';

export interface CloudParts extends ChatDeps {
  live: LiveQueries;
  /** On PostgreSQL in local mode: the announcements of every instance's writes and pushes. */
  feed: ChangeFeed | null;
}

const internals = new WeakMap<object, CloudParts>();

/** The cloud parts of a built app (seeding and tests). */
export function cloudOf(app: FastifyInstance): CloudParts {
  const deps = internals.get(app.cloud);
  if (!deps) throw new Error('cloud: plugin not registered');
  return deps;
}

export default async function cloud(app: FastifyInstance): Promise<void> {
  const store = new DocStore(app.kysely, app.dialect);
  const relay = new PushRelay(app.kysely);
  // The firebase libraries hold some 30 MB and take a third of a second to load: only firebase mode pays.
  const firebase = app.settings.firebase
    ? (await import('../firebase/index.js')).startFirebaseMode(app, app.settings.firebase, (token) =>
        dropDeviceToken(token),
      )
    : null;
  const docs = firebase?.docs ?? localDocs(store);
  const identity = new CloudIdentity(
    app.kysely,
    docs,
    Date.now,
    firebase !== null,
    firebase ? (userId) => firebase.earlierUid(userId) : undefined,
  );
  const sender = firebase?.sender ?? relaySender(relay);

  // With no session left (or deactivated), the account's phone no longer gets its pushes.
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
  // An app that ends without saying "Offline" (killed, its phone switched off) leaves "Online" in its
  // presence: once no socket of the user has come back for a while, the presence expires.
  live.onUserGone = (userId) => {
    const goneAt = Date.now();
    setTimeout(() => {
      if (live.hasSocketOf(userId)) return;
      void presenceExpired(userId, goneAt).catch((err: unknown) =>
        app.log.error({ err }, 'cloud: presence not ended'),
      );
    }, live.limits.presenceGraceMs).unref();
  };
  async function presenceExpired(userId: string, goneAt: number): Promise<void> {
    const uid = await identity.uidOf(userId);
    const doc = await docs.get('users', uid);
    if (doc?.['status'] !== 'Online') return;
    // With several instances the user may have come back on another one, which wrote the presence
    // after this instance saw the last socket go: that presence stands.
    if (!firebase && ((await store.writtenAt('users', uid)) ?? 0) > goneAt) return;
    await docs.update('users', uid, { status: 'Offline' });
  }
  const deps: CloudParts = {
    store,
    docs,
    identity,
    relay,
    sender,
    log: app.log,
    nextTime: makeTimeSource(),
    live,
    feed: null,
  };
  internals.set(app.cloud, deps);
  app.addHook('onClose', async () => {
    live.close();
    await deps.feed?.close();
  });
  // Several instances on one PostgreSQL database share their changes through it.
  const databaseUrl = app.settings.databaseUrl;
  if (!firebase && app.dialect === 'postgres' && databaseUrl) {
    const { ChangeFeed } = await import('./change_feed.js');
    const feed = new ChangeFeed(databaseUrl, { store, live, relay }, (level, msg, err) =>
      err === undefined ? app.log[level](msg) : app.log[level]({ err }, msg),
    );
    deps.feed = feed;
    await feed.start();
    app.cloud.notReady = () =>
      feed.state === 'listening' ? null : 'the change feed is not listening to the database';
  }
  logCloudMode(app);

  // A device whose account has no session left (they expired, or ended on another instance) gets
  // no more pushes: its sockets close, as the live sockets of an ended sign-in do.
  const pushCheck = setInterval(() => {
    void signedOutDevices(app.kysely, relay.connectedTokens(), Date.now())
      .then(async (owners) => {
        for (const id of owners) await endPushes(String(id));
      })
      .catch((err: unknown) => app.log.error({ err }, 'push: the sign-in check failed'));
  }, live.limits.recheckMs);
  pushCheck.unref();
  app.addHook('onClose', async () => clearInterval(pushCheck));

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
    app.cloud.issueToken = async (userId) => firebase.customToken(userId, await identity.uidOf(userId));
    app.cloud.endSignIns = async (userId) => {
      await firebase.endSignIns(await identity.uidOf(userId));
      await endPushes(userId);
    };
    app.cloud.removeAccount = async (userId) => {
      const uid = await identity.knownUid(userId);
      if (uid !== null) await firebase.removeSignIn(uid);
    };
  } else {
    app.cloud.issueToken = (userId, db, user) => identity.issueToken(userId, db, user);
    // The sessions are ended already: the sockets that belonged to them close now, not at the next check.
    app.cloud.endSignIns = async (userId) => {
      await live.recheck(userId);
      await endPushes(userId);
    };
  }
  app.cloud.syncUser = async (userId, user) => {
    await identity.syncUser(userId, user);
    // A deleted account's sign-ins went with it.
    await live.recheck(userId);
  };

  registerPushRoutes(app, relay, sender);
  // Own error answers ({error}) for the cloud paths, without touching the /api envelope.
  await app.register(async (scope) => registerCloudRoutes(scope, store, identity, live));
}
