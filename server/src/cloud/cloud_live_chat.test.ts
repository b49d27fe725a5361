/*
 * Checks the two ways a chat reaches a client at once: live queries over the cloud socket, and
 * chat messages posted over HTTP that land in the room, on the athlete's `users` document and on
 * the addressee's push socket. App and accounts are created once and shared, so the room fills up
 * from test to test and later tests pick out their own messages. Sockets deliver in their own
 * time, hence each test waits for a message that must come before it checks what must not.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, type TestApp, type TestUser } from '../../test/helpers.js';
import { openSocket } from '../../test/support/ws.js';
import { chatRoomId } from './identity.js';
import { cloudHelpers, cloudTestApp, type Account } from '../../test/support/cloud.js';

let t: TestApp;
const { host, login, account, teams, signedIn, cloudHeaders, getDoc, writeDoc, query } = cloudHelpers(
  () => t,
);

let trainer: Account;
let athlete: Account;
let other: Account;
let otherTrainer: Account;

beforeAll(async () => {
  t = await cloudTestApp();
  ({ trainer, athlete, otherTrainer, other } = await teams());
});
afterAll(async () => {
  await t.close();
});

describe('live queries', () => {
  it('sends the result at once and again after every change that alters it', async () => {
    const ws = await signedIn(trainer);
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
    // Both sides are sorted because only membership matters here. The trainer is in the result
    // too, as that document carries the trainer's own id as `trainer_id`.
    expect((first['docs'] as Array<{ id: string }>).map((d) => d.id).sort()).toEqual(
      [athlete.uid, trainer.uid].sort(),
    );

    // Tells `next` where to start looking. Without it the first snapshot, still in the list, would
    // match again and the test would pass without any update.
    const count = ws.messages.length;
    await writeDoc(trainer, 'PATCH', `users/${athlete.uid}`, { seen: false });
    const second = await ws.next((m) => m['type'] === 'snapshot', count);
    const annaDoc = (second['docs'] as Array<{ id: string; data: Record<string, unknown> }>).find(
      (d) => d.id === athlete.uid,
    );
    expect(annaDoc?.data['seen']).toBe(false);

    // A change elsewhere sends nothing; after unwatch nothing either.
    ws.send({ type: 'unwatch', id: 1 });
    // An unwatch is not waited for by a reply, so it gets a moment to arrive. The count is taken
    // after the pause, so that a snapshot already on its way is not mistaken for a late one.
    await new Promise((r) => setTimeout(r, 100));
    const after = ws.messages.length;
    // This document belongs to the watched result, so the silence that follows is owed to the
    // unwatch and not to a filter that does not match.
    await writeDoc(trainer, 'PATCH', `users/${trainer.uid}`, { status: 'Online' });
    await new Promise((r) => setTimeout(r, 100));
    expect(ws.messages.length).toBe(after);
    ws.close();
  });

  it('ends the live queries of a socket whose sign-in was revoked meanwhile', async () => {
    // Signed out below, so it must not be one of the shared accounts.
    const viewer = await account();
    const ws = await signedIn(viewer);
    ws.send({ type: 'watch', id: 5, collection: 'users', query: { where: [['uid', '==', viewer.uid]] } });
    await ws.next((m) => m['type'] === 'snapshot');
    // The sign-out comes in over HTTP and the open socket takes no part in it, so the socket has
    // to find out by itself.
    await t.app.inject({ method: 'POST', url: '/cloud/auth/signout', headers: cloudHeaders(viewer) });
    // Only `Date` is faked. Timers stay real, or the sockets and the waiting in `next` would stand
    // still.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Moves the clock 31 seconds on, so that the socket's earlier look at the sign-in counts as
      // old without the test having to wait.
      vi.setSystemTime(Date.now() + 31_000);
      await writeDoc(athlete, 'PATCH', `users/${athlete.uid}`, { status: 'Offline' });
      // Any change to the watched collection makes the socket look again.
      await t.app.cloud.syncUser?.(viewer.id);
      // Asks for the type as well as the id, since the snapshots of this watch carry id 5 too.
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
    // Signs in on the same socket, which shows that the refusal before did not close it. This
    // account is no member of the room, so the code changes from 'unauthenticated' to
    // 'permission-denied'.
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
  // `from` decides only whose session the request carries. The sender named in the body is given
  // apart from it, so a test can let the two disagree.
  const chat = (from: TestUser, body: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/chat', headers: bearer(from), payload: body });

  /** The messages of the trainer's room with the athlete, oldest first. */
  async function roomChats() {
    const room = `chatroom/${chatRoomId(trainer.uid, athlete.uid)}/chats`;
    const res = await query(trainer, room, { orderBy: [{ field: 'time' }] });
    return res.json<{ docs: Array<{ id: string; data: Record<string, unknown> }> }>().docs;
  }

  /** The athlete's `users` document as the trainer reads it. */
  async function athleteDoc() {
    return (await getDoc(trainer, `users/${athlete.uid}`)).json<{ data: Record<string, unknown> }>().data;
  }

  /** A fresh device the trainer logs in on, with its push socket open and ready. */
  async function trainerDevice() {
    const reg = await t.app.inject({ method: 'POST', url: '/push/register' });
    const device = reg.json<{ token: string; secret: string }>();
    // Logging in with the token and its secret ties the device to the trainer. It comes before the
    // socket, so pushes have their address by the time it is ready.
    await login(trainer.email, device.token, device.secret);
    const ws = await openSocket(`ws://${await host()}/push/ws`);
    ws.send({ type: 'hello', ...device });
    // Without this wait a message could be sent before the relay knows the socket.
    await ws.next((m) => m['type'] === 'ready');
    return ws;
  }

  it('keeps the message in the room, flags it unread and pushes it to the addressee only', async () => {
    const ws = await trainerDevice();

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

    const docs = await roomChats();
    expect(docs.map((d) => d.data['message'])).toEqual(['Hallo', 'Noch was']);
    expect(docs[0]?.data).toMatchObject({ from_user_id: athlete.id, firebase_id: 1700000000000 });
    const annaDoc = await athleteDoc();
    expect(annaDoc['seen']).toBe(false);
    // The chat list is ordered by this field, so it has to follow the newest message, here the
    // second of two, and not the first.
    expect(annaDoc['timestamp']).toBe(docs[1]?.data['time']);

    // `next` looks from the start of the list, so this is the first push even if the second has
    // arrived already.
    const push = await ws.next((m) => m['type'] === 'push');
    expect(push['message']).toMatchObject({
      data: { message: 'Hallo', from_user_id: athlete.id },
      notification: { title: 'Message From Tavro Training', body: 'Hallo' },
    });
    ws.close();
  });

  it('keeps a message resent under its own id once, and pushes it once', async () => {
    const ws = await trainerDevice();
    const pushed = (m: Record<string, unknown>): string | null =>
      m['type'] === 'push' ? (m['message'] as { data: { message: string } }).data.message : null;

    // All messages of this test share one `firebase_id`. That lets the filter below pick them out
    // of a room holding older ones, and shows that `message_id`, not this field, decides what
    // counts as a resend.
    const body = (text: string, id: string) => ({
      to_user_id: trainer.id,
      from_user_id: athlete.id,
      chat_message: text,
      firebase_id: 1700000000100,
      message_id: id,
    });
    const first = await chat(athlete, body('Einmal', 'phone-msg-0001'));
    const again = await chat(athlete, body('Einmal', 'phone-msg-0001'));
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    // The phone resends when it never saw the first answer, so the second has to read as the same
    // success and not as a conflict.
    expect(again.json()).toEqual(first.json());
    // Another sender's message under the same id is a message of its own.
    await chat(trainer, {
      ...body('Antwort', 'phone-msg-0001'),
      to_user_id: athlete.id,
      from_user_id: trainer.id,
    });
    await chat(athlete, body('Danach', 'phone-msg-0002'));
    // Pushes arrive in order: once the later one is in, a second one of the first would be too.
    await ws.next((m) => pushed(m) === 'Danach');

    const docs = await roomChats();
    const mine = docs.filter((d) => d.data['firebase_id'] === 1700000000100);
    // The stored id starts with the sender's id, so `phone-msg-0001` from the athlete and from the
    // trainer give two documents, while the athlete's resend falls on the existing one.
    expect(mine.map((d) => [d.id, d.data['message']])).toEqual([
      [`${athlete.id}-phone-msg-0001`, 'Einmal'],
      [`${trainer.id}-phone-msg-0001`, 'Antwort'],
      [`${athlete.id}-phone-msg-0002`, 'Danach'],
    ]);
    expect(ws.messages.filter((m) => pushed(m) === 'Einmal')).toHaveLength(1);
    ws.close();
  });

  it('does not flag the chat unread when the trainer writes', async () => {
    // Set to true first, because only then would a wrongly written `false` show up.
    await writeDoc(trainer, 'PATCH', `users/${athlete.uid}`, { seen: true });
    await chat(trainer, {
      to_user_id: athlete.id,
      from_user_id: trainer.id,
      chat_message: 'Hi',
      firebase_id: 1,
    });
    const annaDoc = await athleteDoc();
    expect(annaDoc['seen']).toBe(true);
  });

  // A 403 stands for a pair or sender that is not allowed, a 400 for a body that is not accepted,
  // a 401 for a missing session. The message id becomes part of a document id, so one with slashes
  // and dots like `../../users/abcdefgh` has to be turned away before it is used.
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
      'a message id that could name a path',
      () =>
        chat(athlete, {
          to_user_id: trainer.id,
          from_user_id: athlete.id,
          chat_message: 'x',
          message_id: '../../users/abcdefgh',
        }),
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
    // The error body is checked along with the code, because clients of this route also read
    // `status`, which says 'success' when a message was taken.
    expect(res.json()).toMatchObject({ status: 'error' });
  });
});
