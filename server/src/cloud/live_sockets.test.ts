// Live queries on real sockets: changes instead of whole lists, the caps, the sign-in deadline, and
// the end of a user's live channels with their sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, PASSWORD, testApp, type TestApp } from '../../test/helpers.js';
import { revokeSessions } from '../auth.js';
import { chatRoomId } from './identity.js';
import { cloudOf } from './index.js';
import { applyChanges, type Change } from './live_diff.js';
import type { DocData } from './query.js';
import { cloudHelpers, type Account } from './test_cloud.js';
import { openSocket, type TestSocket } from './test_ws.js';

let t: TestApp;
const { host, account, query } = cloudHelpers(() => t);
let trainer: Account;
let athletes: Account[];

beforeAll(async () => {
  t = await testApp({ settings: { pushServerKey: 'k'.repeat(152) } });
  trainer = await account({ type: 'Trainer', fname: 'Tina' });
  athletes = [];
  for (let i = 0; i < 4; i++) athletes.push(await account({ parents: trainer.id }));
});
afterAll(async () => {
  await t.close();
});

async function signedIn(a: Account): Promise<TestSocket> {
  const ws = await openSocket(`ws://${await host()}/cloud/live`);
  ws.send({ type: 'auth', token: a.cloud });
  return ws;
}

type Docs = Array<{ id: string; data: DocData }>;

/** The list a client holds after the snapshot and the changes of watch `id`. */
function held(ws: TestSocket, id: number): Docs {
  let docs: Docs = [];
  for (const m of ws.messages) {
    if (m['id'] !== id) continue;
    if (m['type'] === 'snapshot') docs = m['docs'] as Docs;
    if (m['type'] === 'changes') docs = applyChanges(docs, m['changes'] as Change[]);
  }
  return docs;
}

const chat = (from: Account, to: Account, text: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/chat',
    headers: bearer(from),
    payload: { to_user_id: to.id, from_user_id: from.id, chat_message: text },
  });

const closedWithin = (ws: TestSocket, ms: number): Promise<number | null> =>
  Promise.race([ws.closed, new Promise<null>((r) => setTimeout(() => r(null), ms))]);

describe('live changes', () => {
  const usersQuery = () => ({
    where: [['trainer_id', '==', trainer.id]],
    orderBy: [{ field: 'timestamp', direction: 'desc' }],
  });

  it("sends a trainer's list once, then only the athlete a message moved to the top", async () => {
    const ws = await signedIn(trainer);
    ws.send({ type: 'watch', id: 1, collection: 'users', query: usersQuery(), changes: true });
    ws.send({ type: 'watch', id: 2, collection: 'users', query: usersQuery() });
    await ws.next((m) => m['id'] === 1 && m['type'] === 'snapshot');
    await ws.next((m) => m['id'] === 2 && m['type'] === 'snapshot');
    const last = athletes[athletes.length - 1] as Account;
    const first = athletes[0] as Account;
    for (const a of [last, first]) {
      const from = ws.messages.length;
      expect((await chat(a, trainer, `von ${a.id}`)).statusCode).toBe(200);
      const m = await ws.next((x) => x['id'] === 1 && x['type'] === 'changes', from);
      expect(m['changes']).toEqual([expect.objectContaining({ op: 'put', id: a.uid, at: 0 })]);
      await ws.next((x) => x['id'] === 2 && x['type'] === 'snapshot', from);
      const fresh = (await query(trainer, 'users', usersQuery())).json<{ docs: Docs }>().docs;
      expect(held(ws, 1)).toEqual(fresh);
      expect(held(ws, 2)).toEqual(fresh);
    }
    ws.close();
  });

  it("keeps a room's newest message current and tells nothing to watches a write cannot touch", async () => {
    const a = athletes[1] as Account;
    const room = `chatroom/${chatRoomId(trainer.uid, a.uid)}/chats`;
    const ws = await signedIn(a);
    const newest = { orderBy: [{ field: 'time', direction: 'desc' }], limit: 1 };
    ws.send({ type: 'watch', id: 3, collection: room, query: newest, changes: true });
    ws.send({
      type: 'watch',
      id: 4,
      collection: 'users',
      query: { where: [['uid', '==', a.uid]] },
      changes: true,
    });
    await ws.next((m) => m['id'] === 3 && m['type'] === 'snapshot');
    await ws.next((m) => m['id'] === 4 && m['type'] === 'snapshot');
    for (const text of ['eins', 'zwei']) {
      const from = ws.messages.length;
      await chat(trainer, a, text);
      await ws.next((m) => m['id'] === 3 && m['type'] !== 'error', from);
      expect(held(ws, 3).map((d) => d.data['message'])).toEqual([text]);
    }
    const from = ws.messages.length;
    // Another athlete's message: neither this room nor this user's document.
    await chat(athletes[2] as Account, trainer, 'anderswo');
    await new Promise((r) => setTimeout(r, 150));
    expect(ws.messages.slice(from)).toEqual([]);
    ws.close();
  });
});

describe('live sockets', () => {
  it('closes a socket that does not sign in in time, and keeps one that did', async () => {
    const live = cloudOf(t.app).live;
    const before = live.limits.signInMs;
    live.limits.signInMs = 300;
    try {
      const silent = await openSocket(`ws://${await host()}/cloud/live`);
      const wrong = await openSocket(`ws://${await host()}/cloud/live`);
      wrong.send({ type: 'auth', token: 'not-a-token' });
      const good = await signedIn(athletes[0] as Account);
      expect(await closedWithin(silent, 2000)).toBe(4001);
      expect(await closedWithin(wrong, 2000)).toBe(4001);
      expect(await closedWithin(good, 500)).toBeNull();
      good.close();
    } finally {
      live.limits.signInMs = before;
    }
  });

  it('caps the sockets and the watches of one user and of one address', async () => {
    const live = cloudOf(t.app).live;
    const saved = { ...live.limits };
    Object.assign(live.limits, { socketsPerUser: 2, watchesPerUser: 3, socketsPerAddress: 5 });
    const opened: TestSocket[] = [];
    try {
      const a = athletes[3] as Account;
      for (let i = 0; i < 3; i++) opened.push(await signedIn(a));
      expect(await closedWithin(opened[2] as TestSocket, 1000)).toBe(4008);
      const ws = opened[0] as TestSocket;
      const own = (n: number) => ({
        where: [
          ['uid', '==', a.uid],
          ['n', '==', n],
        ],
      });
      for (let id = 1; id <= 4; id++) ws.send({ type: 'watch', id, collection: 'users', query: own(id) });
      expect(await ws.next((m) => m['id'] === 4)).toMatchObject({
        type: 'error',
        code: 'resource-exhausted',
      });
      // Watching again under the same id replaces the watch and is no new one.
      ws.send({ type: 'watch', id: 3, collection: 'users', query: own(7) });
      await ws.next((m) => m['id'] === 3 && m['type'] === 'snapshot');
      // Two of this address's five are open; three more fill it, the next is refused.
      for (let i = 0; i < 3; i++) opened.push(await openSocket(`ws://${await host()}/cloud/live`));
      const extra = await openSocket(`ws://${await host()}/cloud/live`);
      expect(await closedWithin(extra, 1000)).toBe(4008);
    } finally {
      Object.assign(live.limits, saved);
      for (const s of opened) s.close();
    }
  });
});

describe('the end of a sign-in', () => {
  async function withDevice(a: Account) {
    const device = (await t.app.inject({ method: 'POST', url: '/push/register' })).json<{
      token: string;
      secret: string;
    }>();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: a.email, password: PASSWORD, device_token: device.token },
    });
    const session = res.json<{ token: string; cloud_token: string }>();
    const push = await openSocket(`ws://${await host()}/push/ws`);
    push.send({ type: 'hello', ...device });
    await push.next((m) => m['type'] === 'ready');
    const ws = await openSocket(`ws://${await host()}/cloud/live`);
    ws.send({ type: 'auth', token: session.cloud_token });
    ws.send({ type: 'watch', id: 1, collection: 'users', query: { where: [['uid', '==', a.uid]] } });
    await ws.next((m) => m['type'] === 'snapshot');
    return { device, session, push, ws };
  }

  const deviceOf = (a: Account) =>
    (
      t.app.db.prepare('SELECT device_token FROM users WHERE id = ?').get(Number(a.id)) as {
        device_token: string | null;
      }
    ).device_token;

  const logout = (token: string) =>
    t.app.inject({ method: 'POST', url: '/api/logout', headers: { authorization: `Bearer ${token}` } });

  it('ends live queries at the logout, and the push channel with the last session, at once', async () => {
    const a = await account({ parents: trainer.id });
    revokeSessions(t.app.db, Number(a.id));
    const { push, ws, session } = await withDevice(a);
    const other = await withDevice(a);
    // The other phone's logout ends nothing of this phone's but the pushes, which follow the last login.
    await logout(other.session.token);
    expect(await closedWithin(other.ws, 500)).toBe(4001);
    expect(await closedWithin(ws, 300)).toBeNull();
    expect(await closedWithin(push, 10)).toBeNull();
    expect(await closedWithin(other.push, 10)).toBeNull();
    await logout(session.token);
    expect(await ws.next((m) => m['type'] === 'error', 0, 500)).toMatchObject({
      id: 1,
      code: 'unauthenticated',
    });
    expect(await closedWithin(ws, 500)).toBe(4001);
    expect(await closedWithin(other.push, 500)).toBe(4003);
    expect(deviceOf(a)).toBeNull();
    push.close();
  });

  it("ends the other devices' live queries at a password change, and keeps the changing one", async () => {
    const a = await account({ parents: trainer.id });
    const other = await withDevice(a);
    const current = await signedIn(a);
    current.send({ type: 'watch', id: 9, collection: 'users', query: { where: [['uid', '==', a.uid]] } });
    await current.next((m) => m['id'] === 9);
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/change_password',
      headers: bearer(a),
      payload: {
        email: a.email,
        old_password: PASSWORD,
        new_password: 'Neu#2026xy',
        confrim_password: 'Neu#2026xy',
      },
    });
    expect(res.json()).toMatchObject({ status: 'success' });
    expect(await closedWithin(other.ws, 500)).toBe(4001);
    expect(await closedWithin(current, 300)).toBeNull();
    current.close();
    other.push.close();
  });

  it('ends the live queries and pushes of a deactivated account within the check interval', async () => {
    const live = cloudOf(t.app).live;
    const before = live.limits.recheckMs;
    live.limits.recheckMs = 100;
    try {
      const a = await account({ parents: trainer.id });
      const { push, ws } = await withDevice(a);
      // Deactivated by hand, as an administrator does: no route tells the service.
      t.app.db.prepare(`UPDATE users SET status = '0' WHERE id = ?`).run(Number(a.id));
      expect(await closedWithin(ws, 6000)).toBe(4001);
      expect(await closedWithin(push, 1000)).toBe(4003);
      expect(deviceOf(a)).toBeNull();
    } finally {
      live.limits.recheckMs = before;
    }
  });
});
