import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, PASSWORD, testApp, user, type TestApp, type TestUser } from '../../test/helpers.js';
import { createUser } from '../seed.js';
import { listen, openSocket } from './test_ws.js';
import { chatRoomId } from './identity.js';
import { cloudOf } from './index.js';

interface Account extends TestUser {
  cloud: string;
  uid: string;
}

let t: TestApp;
let address: string | null = null;
const host = async (): Promise<string> => (address ??= await listen(t.app));

async function login(email: string, deviceToken = ''): Promise<{ token: string; cloud: string }> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email, password: PASSWORD, device_token: deviceToken },
  });
  const body = res.json<{ token: string; cloud_token: string }>();
  return { token: body.token, cloud: body.cloud_token };
}

async function account(
  fields: { type?: string; parents?: string; fname?: string } = {},
  device = '',
): Promise<Account> {
  const u = await user(t.app, fields);
  const { token, cloud } = await login(u.email, device);
  const res = await t.app.inject({
    method: 'POST',
    url: '/cloud/auth/session',
    headers: { authorization: `Bearer ${cloud}` },
  });
  return { ...u, token, cloud, uid: res.json<{ uid: string }>().uid };
}

const cloudHeaders = (a: Account | null): Record<string, string> =>
  a ? { authorization: `Bearer ${a.cloud}` } : {};

function getDoc(a: Account | null, path: string) {
  return t.app.inject({
    method: 'GET',
    url: `/cloud/doc?path=${encodeURIComponent(path)}`,
    headers: cloudHeaders(a),
  });
}
function writeDoc(a: Account | null, method: 'PUT' | 'PATCH', path: string, data: Record<string, unknown>) {
  return t.app.inject({ method, url: '/cloud/doc', headers: cloudHeaders(a), payload: { path, data } });
}
function query(a: Account | null, collection: string, q: Record<string, unknown> = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/cloud/query',
    headers: cloudHeaders(a),
    payload: { collection, query: q },
  });
}

let trainer: Account;
let athlete: Account;
let other: Account;
let otherTrainer: Account;

beforeAll(async () => {
  t = await testApp({ settings: { pushServerKey: 'k'.repeat(152) } });
  trainer = await account({ type: 'Trainer', fname: 'Tina' });
  athlete = await account({ parents: trainer.id, fname: 'Anna' }, 'anna-device');
  otherTrainer = await account({ type: 'Trainer' });
  other = await account({ parents: otherTrainer.id });
});
afterAll(async () => {
  await t.close();
});

describe('cloud sign-in and users documents', () => {
  it('hands out a cloud token at login that signs in the account, and keeps its users document', async () => {
    expect(athlete.cloud.length).toBeGreaterThan(20);
    const doc = (await getDoc(athlete, `users/${athlete.uid}`)).json<{
      exists: boolean;
      data: Record<string, unknown>;
    }>();
    expect(doc.exists).toBe(true);
    expect(doc.data).toEqual({
      uid: athlete.uid,
      email: athlete.email,
      name: 'Anna',
      lname: 'Test',
      trainer_id: trainer.id,
      user_type: 'athlete',
      auth_token: 'anna-device',
      status: 'Offline',
      timestamp: expect.any(Number),
      user_id: athlete.id,
    });
    const tdoc = (await getDoc(trainer, `users/${trainer.uid}`)).json<{ data: Record<string, unknown> }>();
    expect(tdoc.data).toMatchObject({ user_type: 'trainer', trainer_id: trainer.id, name: 'Tina' });
  });

  it('refuses unknown, signed-out and deactivated sign-ins', async () => {
    const bad = await t.app.inject({
      method: 'POST',
      url: '/cloud/auth/session',
      headers: { authorization: 'Bearer nope' },
    });
    expect(bad.statusCode).toBe(401);
    expect((await getDoc(null, `users/${athlete.uid}`)).statusCode).toBe(401);

    const leaving = await account();
    await t.app.inject({ method: 'POST', url: '/cloud/auth/signout', headers: cloudHeaders(leaving) });
    expect((await getDoc(leaving, `users/${leaving.uid}`)).statusCode).toBe(401);

    const deactivated = await account();
    t.app.db.prepare(`UPDATE users SET status = '0' WHERE id = ?`).run(Number(deactivated.id));
    expect((await getDoc(deactivated, `users/${deactivated.uid}`)).statusCode).toBe(401);
  });

  it('keeps presence and seen across a later sync, and drops the document of a deleted account', async () => {
    await writeDoc(athlete, 'PATCH', `users/${athlete.uid}`, { status: 'Online' });
    await writeDoc(trainer, 'PATCH', `users/${athlete.uid}`, { seen: true });
    t.app.db.prepare(`UPDATE users SET fname = 'Annika' WHERE id = ?`).run(Number(athlete.id));
    await t.app.cloud.syncUser?.(athlete.id);
    const doc = (await getDoc(athlete, `users/${athlete.uid}`)).json<{ data: Record<string, unknown> }>();
    expect(doc.data).toMatchObject({ name: 'Annika', status: 'Online', seen: true });

    const lonely = await createUser(t.app.db, { email: 'gone@example.com', password: PASSWORD, fname: 'G' });
    await t.app.cloud.syncUser?.(String(lonely));
    const uid = (await query(athlete, 'users', { where: [['email', '==', 'gone@example.com']] })).json<{
      docs: Array<{ id: string }>;
    }>().docs[0]?.id;
    expect(uid).toBeDefined();
    t.app.db.prepare('DELETE FROM users WHERE id = ?').run(lonely);
    await t.app.cloud.syncUser?.(String(lonely));
    expect((await getDoc(athlete, `users/${uid}`)).json()).toEqual({ exists: false });
  });
  it('takes the chat copies along when the e-mail changes', async () => {
    const coach = await account({ type: 'Trainer' });
    const oldEmail = coach.email;
    await writeDoc(coach, 'PUT', `firestore_save/${oldEmail}`, { email_id: oldEmail, json: '["own"]' });
    await writeDoc(coach, 'PUT', `firestore_save/${oldEmail}/partners/7`, {
      email_id: oldEmail,
      json: '["p7"]',
    });
    const newEmail = `moved.${Date.now()}@example.com`;
    t.app.db.prepare('UPDATE users SET email = ? WHERE id = ?').run(newEmail, Number(coach.id));
    await t.app.cloud.syncUser?.(coach.id);
    const moved = { ...coach, email: newEmail };
    expect((await getDoc(moved, `firestore_save/${newEmail}`)).json()).toMatchObject({
      data: { email_id: newEmail, json: '["own"]' },
    });
    expect((await getDoc(moved, `firestore_save/${newEmail}/partners/7`)).json()).toMatchObject({
      data: { email_id: newEmail, json: '["p7"]' },
    });
    expect((await getDoc(moved, `users/${coach.uid}`)).json()).toMatchObject({ data: { email: newEmail } });
    const store = cloudOf(t.app).store;
    expect(store.get('firestore_save', oldEmail)).toBeNull();
    expect(store.get(`firestore_save/${oldEmail}/partners`, '7')).toBeNull();
  });

  it('moves a device to the account that signed in on it last', async () => {
    const first = await account({}, 'shared-phone');
    const second = await account({}, 'shared-phone');
    const firstDoc = (await getDoc(first, `users/${first.uid}`)).json<{ data: Record<string, unknown> }>()
      .data;
    const secondDoc = (await getDoc(second, `users/${second.uid}`)).json<{ data: Record<string, unknown> }>()
      .data;
    expect(firstDoc['auth_token']).toBe('');
    expect(secondDoc['auth_token']).toBe('shared-phone');
    const row = t.app.db.prepare('SELECT device_token FROM users WHERE id = ?').get(Number(first.id)) as {
      device_token: string | null;
    };
    expect(row.device_token).toBeNull();
  });
});

describe('document access rules', () => {
  it.each([
    [
      'athlete sets own status',
      () => writeDoc(athlete, 'PATCH', `users/${athlete.uid}`, { status: 'Online' }),
      200,
    ],
    [
      'athlete sets status of another',
      () => writeDoc(athlete, 'PATCH', `users/${trainer.uid}`, { status: 'Online' }),
      403,
    ],
    [
      'presence is Online or Offline only',
      () => writeDoc(athlete, 'PATCH', `users/${athlete.uid}`, { status: 'x' }),
      403,
    ],
    [
      'athlete changes own name',
      () => writeDoc(athlete, 'PATCH', `users/${athlete.uid}`, { name: 'X' }),
      403,
    ],
    [
      'status together with another field',
      () => writeDoc(athlete, 'PATCH', `users/${athlete.uid}`, { status: 'Online', auth_token: 'x' }),
      403,
    ],
    [
      'athlete marks own chat seen',
      () => writeDoc(athlete, 'PATCH', `users/${athlete.uid}`, { seen: true }),
      403,
    ],
    [
      'trainer marks own athlete seen',
      () => writeDoc(trainer, 'PATCH', `users/${athlete.uid}`, { seen: true }),
      200,
    ],
    [
      "trainer marks another trainer's athlete seen",
      () => writeDoc(trainer, 'PATCH', `users/${other.uid}`, { seen: true }),
      403,
    ],
    [
      'nobody replaces a users document',
      () => writeDoc(athlete, 'PUT', `users/${athlete.uid}`, { uid: 'x' }),
      403,
    ],
    [
      'owner writes own chat copy',
      () =>
        writeDoc(athlete, 'PUT', `firestore_save/${athlete.email}`, { email_id: athlete.email, json: '[]' }),
      200,
    ],
    [
      'chat copy of another',
      () => writeDoc(athlete, 'PUT', `firestore_save/${other.email}`, { email_id: other.email, json: '[]' }),
      403,
    ],
    [
      'chat copy with a foreign field',
      () =>
        writeDoc(athlete, 'PUT', `firestore_save/${athlete.email}`, {
          email_id: athlete.email,
          json: '[]',
          x: 1,
        }),
      403,
    ],
    [
      'trainer keeps a copy per athlete',
      () =>
        writeDoc(trainer, 'PUT', `firestore_save/${trainer.email}/partners/${athlete.id}`, {
          email_id: trainer.email,
          json: '[]',
        }),
      200,
    ],
    ["reading another's chat copy", () => getDoc(athlete, `firestore_save/${other.email}`), 403],
    ['reading own chat copy', () => getDoc(athlete, `firestore_save/${athlete.email}`), 200],
    ['listing chat copies', () => query(athlete, 'firestore_save'), 403],
    [
      'clients never write chat messages',
      () =>
        writeDoc(athlete, 'PUT', `chatroom/${chatRoomId(trainer.uid, athlete.uid)}/chats/m1`, {
          message: 'x',
          time: 1,
        }),
      403,
    ],
    [
      'members read their room',
      () => query(athlete, `chatroom/${chatRoomId(trainer.uid, athlete.uid)}/chats`),
      200,
    ],
    [
      'others do not read a room',
      () => query(other, `chatroom/${chatRoomId(trainer.uid, athlete.uid)}/chats`),
      403,
    ],
    ['unknown collections are closed', () => writeDoc(athlete, 'PUT', 'misc/x', { a: 1 }), 403],
    ['a path that names no document', () => getDoc(athlete, 'users'), 400],
    ['a path with odd characters', () => getDoc(athlete, 'users/../x'), 400],
  ])('%s', async (_name, run, status) => {
    expect((await run()).statusCode).toBe(status);
  });

  it('an update of a missing document fails and creates nothing', async () => {
    const res = await writeDoc(trainer, 'PATCH', 'users/nosuchuid', { seen: true });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not-found' });
    expect((await getDoc(trainer, 'users/nosuchuid')).json()).toEqual({ exists: false });
  });

  it('set replaces the whole document, update changes only the named fields', async () => {
    const path = `firestore_save/${athlete.email}`;
    await writeDoc(athlete, 'PUT', path, { email_id: athlete.email, json: '[1]' });
    await writeDoc(athlete, 'PATCH', path, { json: '[2]' });
    expect((await getDoc(athlete, path)).json()).toEqual({
      exists: true,
      id: athlete.email,
      data: { email_id: athlete.email, json: '[2]' },
    });
  });
});

describe('queries', () => {
  it('filters by equality and orders, leaving out documents without the ordering field', async () => {
    const timestamps = [
      [athlete, 300],
      [other, 100],
    ] as const;
    for (const [a, ts] of timestamps)
      t.app.db
        .prepare(
          `UPDATE cloud_documents SET data = json_set(data, '$.timestamp', ?, '$.grp', 'q') WHERE collection = 'users' AND doc_id = ?`,
        )
        .run(ts, a.uid);
    const res = await query(athlete, 'users', {
      where: [['grp', '==', 'q']],
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
    });
    expect(res.json<{ docs: Array<{ id: string }> }>().docs.map((d) => d.id)).toEqual([
      athlete.uid,
      other.uid,
    ]);
    const none = await query(athlete, 'users', { orderBy: [{ field: 'seen' }] });
    const withSeen = none.json<{ docs: Array<{ id: string; data: Record<string, unknown> }> }>().docs;
    expect(withSeen.map((d) => d.id)).not.toContain(other.uid);
    expect(withSeen.every((d) => 'seen' in d.data)).toBe(true);
    const bad = await query(athlete, 'users', { where: [['x', '>', 1]] });
    expect(bad.statusCode).toBe(400);
  });
});

describe('live queries', () => {
  it('sends the result at once and again after every change that alters it', async () => {
    const ws = await openSocket(`ws://${await host()}/cloud/live`);
    ws.send({ type: 'auth', token: trainer.cloud });
    ws.send({
      type: 'watch',
      id: 1,
      collection: 'users',
      query: {
        where: [['trainer_id', '==', trainer.id]],
        orderBy: [{ field: 'timestamp', direction: 'desc' }],
      },
    });
    const first = await ws.next((m) => m['type'] === 'snapshot');
    expect((first['docs'] as Array<{ id: string }>).map((d) => d.id).sort()).toEqual(
      [athlete.uid, trainer.uid].sort(),
    );

    const count = ws.messages.length;
    await writeDoc(trainer, 'PATCH', `users/${athlete.uid}`, { seen: false });
    const second = await ws.next((m) => m['type'] === 'snapshot', count);
    const annaDoc = (second['docs'] as Array<{ id: string; data: Record<string, unknown> }>).find(
      (d) => d.id === athlete.uid,
    );
    expect(annaDoc?.data['seen']).toBe(false);

    // A change elsewhere sends nothing; after unwatch nothing either.
    ws.send({ type: 'unwatch', id: 1 });
    await new Promise((r) => setTimeout(r, 100));
    const after = ws.messages.length;
    await writeDoc(trainer, 'PATCH', `users/${trainer.uid}`, { status: 'Online' });
    await new Promise((r) => setTimeout(r, 100));
    expect(ws.messages.length).toBe(after);
    ws.close();
  });

  it('ends the live queries of a socket whose sign-in was revoked meanwhile', async () => {
    const viewer = await account();
    const ws = await openSocket(`ws://${await host()}/cloud/live`);
    ws.send({ type: 'auth', token: viewer.cloud });
    ws.send({ type: 'watch', id: 5, collection: 'users', query: { where: [['uid', '==', viewer.uid]] } });
    await ws.next((m) => m['type'] === 'snapshot');
    await t.app.inject({ method: 'POST', url: '/cloud/auth/signout', headers: cloudHeaders(viewer) });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 31_000);
      await writeDoc(athlete, 'PATCH', `users/${athlete.uid}`, { status: 'Offline' });
      t.app.db
        .prepare(`UPDATE cloud_documents SET data = json_set(data, '$.x', 1) WHERE doc_id = ?`)
        .run(viewer.uid);
      await t.app.cloud.syncUser?.(viewer.id);
      expect(await ws.next((m) => m['id'] === 5 && m['type'] === 'error')).toMatchObject({
        code: 'unauthenticated',
      });
    } finally {
      vi.useRealTimers();
      ws.close();
    }
  });

  it('refuses live queries without a sign-in and on rooms of others', async () => {
    const ws = await openSocket(`ws://${await host()}/cloud/live`);
    ws.send({ type: 'watch', id: 1, collection: 'users', query: {} });
    expect(await ws.next((m) => m['id'] === 1)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    ws.send({ type: 'auth', token: other.cloud });
    ws.send({
      type: 'watch',
      id: 2,
      collection: `chatroom/${chatRoomId(trainer.uid, athlete.uid)}/chats`,
      query: {},
    });
    expect(await ws.next((m) => m['id'] === 2)).toMatchObject({ type: 'error', code: 'permission-denied' });
    ws.close();
  });
});

describe('POST /api/chat', () => {
  const chat = (from: TestUser, body: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/chat', headers: bearer(from), payload: body });

  it('keeps the message in the room, flags it unread and pushes it to the addressee only', async () => {
    const reg = await t.app.inject({ method: 'POST', url: '/push/register' });
    const device = reg.json<{ token: string; secret: string }>();
    // The trainer logs in on that device.
    await login(trainer.email, device.token);
    const ws = await openSocket(`ws://${await host()}/push/ws`);
    ws.send({ type: 'hello', ...device });
    await ws.next((m) => m['type'] === 'ready');

    const res = await chat(athlete, {
      to_user_id: trainer.id,
      from_user_id: athlete.id,
      chat_message: 'Hallo',
      firebase_id: 1700000000000,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'success' });
    await chat(athlete, {
      to_user_id: trainer.id,
      from_user_id: athlete.id,
      chat_message: 'Noch was',
      firebase_id: 1700000000001,
    });

    const room = `chatroom/${chatRoomId(trainer.uid, athlete.uid)}/chats`;
    const docs = (await query(trainer, room, { orderBy: [{ field: 'time' }] })).json<{
      docs: Array<{ data: Record<string, unknown> }>;
    }>().docs;
    expect(docs.map((d) => d.data['message'])).toEqual(['Hallo', 'Noch was']);
    expect(docs[0]?.data).toMatchObject({ from_user_id: athlete.id, firebase_id: 1700000000000 });
    const annaDoc = (await getDoc(trainer, `users/${athlete.uid}`)).json<{ data: Record<string, unknown> }>()
      .data;
    expect(annaDoc['seen']).toBe(false);
    expect(annaDoc['timestamp']).toBe(docs[1]?.data['time']);

    const push = await ws.next((m) => m['type'] === 'push');
    expect(push['message']).toMatchObject({
      data: { message: 'Hallo', from_user_id: athlete.id },
      notification: { title: 'Message From Tavro Training', body: 'Hallo' },
    });
    ws.close();
  });

  it('does not flag the chat unread when the trainer writes', async () => {
    await writeDoc(trainer, 'PATCH', `users/${athlete.uid}`, { seen: true });
    await chat(trainer, {
      to_user_id: athlete.id,
      from_user_id: trainer.id,
      chat_message: 'Hi',
      firebase_id: 1,
    });
    const annaDoc = (await getDoc(trainer, `users/${athlete.uid}`)).json<{ data: Record<string, unknown> }>()
      .data;
    expect(annaDoc['seen']).toBe(true);
  });

  it.each([
    [
      'a sender other than the signed-in user',
      () =>
        chat(athlete, { to_user_id: trainer.id, from_user_id: other.id, chat_message: 'x', firebase_id: 1 }),
      403,
    ],
    [
      'an athlete writing to another trainer',
      () =>
        chat(athlete, {
          to_user_id: otherTrainer.id,
          from_user_id: athlete.id,
          chat_message: 'x',
          firebase_id: 1,
        }),
      403,
    ],
    [
      "a trainer writing to another trainer's athlete",
      () =>
        chat(trainer, { to_user_id: other.id, from_user_id: trainer.id, chat_message: 'x', firebase_id: 1 }),
      403,
    ],
    [
      'an athlete writing to an athlete',
      () =>
        chat(athlete, { to_user_id: other.id, from_user_id: athlete.id, chat_message: 'x', firebase_id: 1 }),
      403,
    ],
    [
      'an empty message',
      () =>
        chat(athlete, { to_user_id: trainer.id, from_user_id: athlete.id, chat_message: '', firebase_id: 1 }),
      400,
    ],
    [
      'a body without the message',
      () => chat(athlete, { to_user_id: trainer.id, from_user_id: athlete.id }),
      400,
    ],
    [
      'no session',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/chat',
          payload: { to_user_id: trainer.id, from_user_id: athlete.id, chat_message: 'x' },
        }),
      401,
    ],
  ])('refuses %s', async (_name, run, status) => {
    const res = await run();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: 'error' });
  });
});
