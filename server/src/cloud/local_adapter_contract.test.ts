// The app's local adapters against the real service on a free port, held to the port contracts.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  cloudAuthContract,
  cloudDatabaseContract,
  pushMessagingContract,
} from '../../../app/src/platform/contract/cloud_contract.js';
import { LocalCloudAuth } from '../../../app/src/platform/local/cloud_auth.js';
import { LocalCloudDatabase } from '../../../app/src/platform/local/cloud_db.js';
import { LocalPushMessaging } from '../../../app/src/platform/local/push.js';
import type { SocketFactory } from '../../../app/src/platform/local/socket.js';
import type { PushHost } from '../../../app/src/platform/push_host.js';
import type { DocSnapshot } from '../../../app/src/platform/ports.js';
import { PASSWORD, testApp, user, type TestApp } from '../../test/helpers.js';
import { chatRoomId } from './identity.js';
import { cloudOf } from './index.js';
import { parseDocPath, type DocData } from './query.js';
import { listen } from '../../test/support/ws.js';
import { SESSION_HEADER } from '../push/routes.js';

/**
 * Runs the app's local cloud adapters against a service that listens on a real port. The contract
 * calls pass factories to shared suites, each returning an adapter with what the suite needs
 * around it, such as seeding, sending or closing. The tests after them cover cut connections,
 * pushes that arrive early and restored sign-ins. Each call of service starts its own app, which
 * its caller has to close. Adapters connect as real clients, while tests prepare data directly
 * through the store, the relay, the database or injected requests.
 */
const KEY = 'c'.repeat(152);

/**
 * Fits a ws client to the callbacks the adapters expect.
 */
const nodeSockets: SocketFactory = (url, events) => {
  const s = new WebSocket(url);
  s.on('open', () => events.onOpen());
  // The ws library delivers text frames as binary data, hence the conversion to a string.
  s.on('message', (d) => events.onMessage(String(d)));
  s.on('close', (code) => events.onClose(code));
  // The empty listener is needed: in Node an "error" event nobody listens to is thrown and would
  // end the test run. The close event that follows still reports the loss.
  s.on('error', () => undefined);
  return { send: (text) => s.send(text), close: () => s.close() };
};

/**
 * Always in the foreground, with no launch message and inert callbacks, so a test can observe a
 * push only through onMessage.
 */
const foregroundHost: PushHost = {
  requestPermission: async () => 'authorized',
  isForeground: () => true,
  showBackground: async () => undefined,
  onOpened: () => () => undefined,
  takeLaunchMessage: () => null,
};

/**
 * Holds the running app along with the accounts made on it. The holder must close t; newCloudToken
 * works only until then.
 */
interface Service {
  t: TestApp;
  baseUrl: string;
  athlete: { id: string; email: string; uid: string; cloud: string };
  trainerUid: string;
  trainerId: string;
  trainerSession: string;
  newCloudToken(): Promise<string>;
}

async function service(): Promise<Service> {
  const t = await testApp({ settings: { pushServerKey: KEY } });
  // The port is known only once the app listens, and each adapter needs the address when it is
  // built.
  const baseUrl = `http://${await listen(t.app)}`;
  const trainer = await user(t.app, { type: 'Trainer' });
  const a = await user(t.app, { parents: trainer.id });
  // Every call logs in again, so a caller can get a new token after an earlier one was revoked.
  const newCloudToken = async (): Promise<string> => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: a.email, password: PASSWORD, device_token: '' },
    });
    return res.json<{ cloud_token: string }>().cloud_token;
  };
  const { identity } = cloudOf(t.app);
  return {
    t,
    baseUrl,
    athlete: { id: a.id, email: a.email, uid: await identity.uidOf(a.id), cloud: await newCloudToken() },
    trainerUid: await identity.uidOf(trainer.id),
    trainerId: trainer.id,
    trainerSession: trainer.token,
    newCloudToken,
  };
}

/**
 * Writes straight to the store, past the routes and their permission rules, so a suite can seed
 * documents that the signed-in athlete might not be allowed to write.
 */
function seeder(t: TestApp) {
  return async (path: string, data: Record<string, unknown>): Promise<void> => {
    const d = parseDocPath(path);
    // A collection path such as "a/b/c" is no document path and fails here with a clear message.
    if (!d) throw new Error(`test: bad path ${path}`);
    await cloudOf(t.app).store.set(d.collection, d.id, data as DocData);
  };
}

/**
 * The database adapter receives the auth object, not a token. Signing in is finished before db is
 * handed out, so its first request can already be authorized.
 */
async function signedInDb(s: Service) {
  const auth = new LocalCloudAuth({ baseUrl: s.baseUrl, fetch });
  await auth.signInWithToken(s.athlete.cloud);
  const db = new LocalCloudDatabase({
    baseUrl: s.baseUrl,
    fetch,
    auth,
    socketFactory: nodeSockets,
    origin: s.baseUrl,
  });
  return { auth, db };
}

cloudDatabaseContract('local adapter on the service', async () => {
  const s = await service();
  const { db } = await signedInDb(s);
  return {
    db,
    me: { uid: s.athlete.uid, email: s.athlete.email },
    trainerId: s.trainerId,
    roomId: chatRoomId(s.trainerUid, s.athlete.uid),
    seed: seeder(s.t),
    close: () => s.t.close(),
  };
});

cloudAuthContract('local adapter on the service', async () => {
  const s = await service();
  return {
    auth: new LocalCloudAuth({ baseUrl: s.baseUrl, fetch }),
    // A new login per call, because signing out revokes a token and a used one could not sign in
    // again.
    token: async () => ({ token: await s.newCloudToken(), uid: s.athlete.uid }),
    close: () => s.t.close(),
  };
});

pushMessagingContract('local adapter on the relay', async () => {
  const s = await service();
  const push = new LocalPushMessaging({
    baseUrl: s.baseUrl,
    fetch,
    socketFactory: nodeSockets,
    origin: s.baseUrl,
    host: foregroundHost,
  });
  return {
    push,
    // Follows a real push: the token is stored on the athlete's row, then the send request carries
    // both the server key and the trainer's session.
    sendTo: async (token, data, notification) => {
      // The device is the athlete's phone, and the trainer pushes to it, as after a training import.
      await s.t.app.kysely
        .updateTable('users')
        .set({ device_token: token })
        .where('id', '=', Number(s.athlete.id))
        .execute();
      await s.t.app.inject({
        method: 'POST',
        url: '/fcm/send',
        headers: { authorization: `key=${KEY}`, [SESSION_HEADER]: s.trainerSession },
        payload: { ...(notification ? { notification } : {}), priority: 'high', data, to: token },
      });
    },
    close: async () => {
      // The device closes first; otherwise it would see the service vanish as a lost connection
      // and try to come back.
      push.close();
      await s.t.close();
    },
  };
});

/**
 * Checks at once, then every 20 ms, and throws after about 5 seconds. The limit is tested between
 * checks, so a check that never settles is not cut short.
 */
const waitFor = async (check: () => boolean | Promise<boolean>, what: string): Promise<void> => {
  const until = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`test: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('local adapters when the connection drops', () => {
  it('a live query picks up changes again after its socket was cut', async () => {
    const s = await service();
    try {
      const { db } = await signedInDb(s);
      const chats = `chatroom/${chatRoomId(s.trainerUid, s.athlete.uid)}/chats`;
      let last: DocSnapshot[] = [];
      const stop = db.watch(chats, { orderBy: [{ field: 'time' }] }, (d) => (last = d));
      await seeder(s.t)(`${chats}/a`, { message: 'vorher', time: 1 });
      // Seeing the first message proves that the watch is running before its socket is cut.
      await waitFor(() => last.length === 1, 'the first message');
      // terminate drops the connection without a closing handshake, as a lost network would.
      for (const c of s.t.app.websocketServer.clients) c.terminate();
      await seeder(s.t)(`${chats}/b`, { message: 'nachher', time: 2 });
      // Two documents means that the missed message arrived and the earlier one was kept.
      await waitFor(() => last.length === 2, 'the message sent while reconnecting');
      stop();
    } finally {
      await s.t.close();
    }
  });

  it('a push sent while the device was cut off arrives once it is back', async () => {
    const s = await service();
    const got: string[] = [];
    const push = new LocalPushMessaging({
      baseUrl: s.baseUrl,
      fetch,
      socketFactory: nodeSockets,
      origin: s.baseUrl,
      host: foregroundHost,
    });
    try {
      // Listening starts before the device has a token, so nothing can arrive ahead of the
      // listener.
      push.onMessage((m) => got.push(m.data['message'] ?? ''));
      const token = await push.getToken();
      await waitFor(() => cloudOf(s.t.app).relay.connectedCount(token) === 1, 'the device to connect');
      for (const c of s.t.app.websocketServer.clients) c.terminate();
      // The relay must have noticed the cut first, or it could still count the dead socket as
      // connected and send to it.
      await waitFor(() => cloudOf(s.t.app).relay.connectedCount(token) === 0, 'the cut');
      await cloudOf(s.t.app).relay.send(token, { data: { message: 'im Tunnel' } });
      await waitFor(() => got.length === 1, 'the queued push');
      // The whole array is compared, so a push delivered twice by now would fail as well.
      expect(got).toEqual(['im Tunnel']);
    } finally {
      push.close();
      await s.t.close();
    }
  });

  it('pushes that arrive before anyone listens go to the first listener', async () => {
    const s = await service();
    const push = new LocalPushMessaging({
      baseUrl: s.baseUrl,
      fetch,
      socketFactory: nodeSockets,
      origin: s.baseUrl,
      host: foregroundHost,
    });
    try {
      const token = await push.getToken();
      await cloudOf(s.t.app).relay.send(token, { data: { message: 'früh' } });
      // An empty queue means the push was acknowledged and is in the adapter's hands. What a
      // listener gets later must come from what the adapter kept.
      await waitFor(
        async () =>
          (await s.t.app.kysely.selectFrom('push_queue').select('id').executeTakeFirst()) === undefined,
        'the acknowledgement',
      );
      const first: string[] = [];
      const second: string[] = [];
      push.onMessage((m) => first.push(m.data['message'] ?? ''));
      push.onMessage((m) => second.push(m.data['message'] ?? ''));
      await waitFor(() => first.length === 1, 'the early push');
      expect(first).toEqual(['früh']);
      // Kept pushes are handed out once: the first listener takes them and a later one starts with
      // nothing.
      expect(second).toEqual([]);
    } finally {
      push.close();
      await s.t.close();
    }
  });

  it('a stored cloud sign-in comes back at start, also offline, until the service refuses it', async () => {
    const s = await service();
    // All three adapters below share this map, as one device's storage outlives restarts of the
    // app.
    const kept = new Map<string, string>();
    const store = {
      read: async (k: string) => kept.get(k),
      write: async (k: string, v: string) => void kept.set(k, v),
      delete: async (k: string) => void kept.delete(k),
    };
    try {
      const first = new LocalCloudAuth({ baseUrl: s.baseUrl, fetch, store });
      await first.signInWithToken(s.athlete.cloud);

      // Nothing is expected to answer at this address, so the check with the service fails without
      // any refusal.
      const offline = new LocalCloudAuth({ baseUrl: 'http://127.0.0.1:9', fetch, store });
      await offline.restore();
      expect(offline.currentUser()?.uid).toBe(s.athlete.uid);
      // Leaves time for the failed check to finish. Being unreachable must not end the sign-in;
      // only a refusal may.
      await new Promise((r) => setTimeout(r, 300));
      expect(offline.currentUser()?.uid).toBe(s.athlete.uid);

      // Ends the sign-in on the service alone; the copy in kept stays and is what the next adapter
      // restores.
      await s.t.app.inject({
        method: 'POST',
        url: '/cloud/auth/signout',
        headers: { authorization: `Bearer ${s.athlete.cloud}` },
      });
      const later = new LocalCloudAuth({ baseUrl: s.baseUrl, fetch, store });
      await later.restore();
      // restore may return before the service has answered, so the end of the sign-in is waited
      // for.
      await waitFor(() => later.currentUser() === null, 'the refused sign-in to end');
      // The stored entry must go too, or the next start would bring the refused sign-in back.
      expect(kept.size).toBe(0);
    } finally {
      await s.t.close();
    }
  });
});
