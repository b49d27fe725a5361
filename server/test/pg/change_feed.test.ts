// Two service instances on one PostgreSQL database, in one process: what is written through one
// reaches the live queries and device sockets held by the other, once, also across a dropped
// listening connection.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudOf } from '../../src/cloud/index.js';
import { chatRoomId } from '../../src/cloud/identity.js';
import type { FeedState } from '../../src/cloud/change_feed.js';
import { cloudHelpers, cloudTestApp, type Account } from '../support/cloud.js';
import type { TestSocket } from '../support/ws.js';
import { SESSION_HEADER } from '../../src/push/routes.js';
import { bearer, testApp, type TestApp } from '../helpers.js';
import { pgAdminUrl } from './databases.js';

/**
 * Resolved while the file loads, because skipIf needs the answer before any hook runs. Without an
 * admin address the whole suite is skipped.
 */
const admin = await pgAdminUrl();
/**
 * The server key B is started with, and the one the test presents to A's /fcm/send.
 */
const KEY = 'k'.repeat(152);

let a: TestApp;
let b: TestApp;
/**
 * The helpers take a getter, as `a` and `b` are not assigned until beforeAll.
 */
const onA = cloudHelpers(() => a);
const onB = cloudHelpers(() => b);
let trainer: Account;
let athlete: Account;

type Doc = { id: string; data: Record<string, unknown> };
/**
 * `data` is optional, hence the `?.` wherever a change is inspected.
 */
type Change = { op: string; id: string; data?: Record<string, unknown> };

const feedOf = (t: TestApp) => {
  const feed = cloudOf(t.app).feed;
  if (!feed) throw new Error('test: no change feed');
  return feed;
};

/**
 * Resolves at once if the state already holds, otherwise at the first matching event, after which
 * it unsubscribes. Nothing is awaited between the check and the subscription, so no change can
 * slip in between. It has no timeout of its own; the test's limit ends a wait that never succeeds.
 */
function waitState(t: TestApp, want: FeedState): Promise<void> {
  const feed = feedOf(t);
  if (feed.state === want) return Promise.resolve();
  return new Promise((resolve) => {
    const off = feed.onState((s) => {
      if (s !== want) return;
      off();
      resolve();
    });
  });
}

/** Ends the listening connection from the server's side, as a restarted server or a cut network does. */
async function dropFeed(t: TestApp): Promise<void> {
  const pid = await feedOf(t).backendPid();
  // Subscribed before the connection is ended, so that even a short `down` is noticed.
  const down = waitState(t, 'down');
  // Run on A's ordinary connections, which also works when the feed being dropped is B's. The
  // second argument lets PostgreSQL wait up to 5000 ms for that backend to be gone.
  await sql`SELECT pg_terminate_backend(${pid}::int, 5000)`.execute(a.app.kysely);
  await down;
}

/**
 * `on` chooses the instance that takes the write and `from` signs it. Each call in this suite
 * passes its own message id.
 */
const chat = (on: TestApp, from: Account, to: Account, text: string, messageId: string) =>
  on.app.inject({
    method: 'POST',
    url: '/api/chat',
    headers: bearer(from),
    payload: { to_user_id: to.id, from_user_id: from.id, chat_message: text, message_id: messageId },
  });

/** How often a document with this message text was put into the socket's list (snapshots aside). */
function putsOf(ws: TestSocket, id: number, text: string): number {
  let n = 0;
  for (const m of ws.messages) {
    if (m['id'] !== id || m['type'] !== 'changes') continue;
    // One frame can carry several changes, so the changes are counted, not the frames.
    n += (m['changes'] as Change[]).filter((c) => c.op === 'put' && c.data?.['message'] === text).length;
  }
  return n;
}

/**
 * Accepts the message in a patch or in a full snapshot, because a test that waits for it need not
 * care which way it came. `id` is the number the socket gave to its watch.
 */
const hasMessage = (id: number, text: string) => (m: Record<string, unknown>) =>
  m['id'] === id &&
  ((m['type'] === 'changes' && (m['changes'] as Change[]).some((c) => c.data?.['message'] === text)) ||
    (m['type'] === 'snapshot' && (m['docs'] as Doc[]).some((d) => d.data['message'] === text)));

const pushed = (text: string) => (m: Record<string, unknown>) =>
  m['type'] === 'push' && (m['message'] as { data: { message?: string } }).data.message === text;

/** The trainer's socket on B watching the room with the athlete and the trainer's `users` list. */
async function trainerOnB(): Promise<TestSocket> {
  const ws = await onB.signedIn(trainer);
  ws.send({
    type: 'watch',
    id: 1,
    collection: `chatroom/${chatRoomId(trainer.uid, athlete.uid)}/chats`,
    query: { orderBy: [{ field: 'time' }] },
    changes: true,
  });
  // The athlete's own document falls into this list, which makes the unread flag, last time and
  // status visible on the second watch.
  ws.send({
    type: 'watch',
    id: 2,
    collection: 'users',
    query: { where: [['trainer_id', '==', trainer.id]] },
    changes: true,
  });
  // Both first snapshots are in before the socket is returned. Later writes can then arrive as
  // changes, which putsOf depends on.
  await ws.next((m) => m['id'] === 1 && m['type'] === 'snapshot');
  await ws.next((m) => m['id'] === 2 && m['type'] === 'snapshot');
  return ws;
}

/** A device of the trainer's, registered and logged in on A, with its push socket on B. */
async function trainerDeviceOnB(): Promise<TestSocket> {
  const reg = await a.app.inject({ method: 'POST', url: '/push/register' });
  const device = reg.json<{ token: string; secret: string }>();
  // Logging in with the device's token and secret ties it to the trainer, so deviceTokenOf can
  // find it afterwards.
  await onA.login(trainer.email, device.token, device.secret);
  const { openSocket } = await import('../support/ws.js');
  const ws = await openSocket(`ws://${await onB.host()}/push/ws`);
  ws.send({ type: 'hello', ...device });
  // Waits until B has accepted the device; a push queued earlier would not test delivery to an
  // open socket.
  await ws.next((m) => m['type'] === 'ready');
  return ws;
}

/**
 * Leaves 300 ms for a duplicate, or for something that should not come at all. Counting right
 * after the first arrival would miss a second copy.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

describe.skipIf(!admin)('the change feed between two instances', () => {
  beforeAll(async () => {
    a = await cloudTestApp();
    // B is started on A's database, so A has to be up first.
    b = await testApp({ settings: { databaseUrl: a.databaseUrl, pushServerKey: KEY } });
    // Neither instance may miss an announcement at the start, so nothing is written until both
    // feeds listen.
    await Promise.all([waitState(a, 'listening'), waitState(b, 'listening')]);
    trainer = await onA.account({ type: 'Trainer', fname: 'Tina' });
    athlete = await onA.account({ parents: trainer.id, fname: 'Anna' });
  });
  afterAll(async () => {
    // B goes first because it runs on A's database. The `?.` covers a beforeAll that failed before
    // assigning them.
    await b?.close();
    await a?.close();
  });

  it('patches the live queries on B with a chat message written on A: the message, unread and last time', async () => {
    const ws = await trainerOnB();
    // Marks where the message list stands now, so the waits below look at what came after the
    // first snapshots.
    const from = ws.messages.length;
    expect((await chat(a, athlete, trainer, 'Über A geschrieben', 'feed-0001')).statusCode).toBe(200);
    await ws.next(hasMessage(1, 'Über A geschrieben'), from);
    // One chat message also changes the athlete's entry in the `users` list: `seen` turns false
    // and `timestamp` is set.
    const users = await ws.next(
      (m) =>
        m['id'] === 2 &&
        m['type'] === 'changes' &&
        (m['changes'] as Change[]).some((c) => c.id === athlete.uid && c.data?.['seen'] === false),
      from,
    );
    const annaPut = (users['changes'] as Change[]).find((c) => c.id === athlete.uid);
    expect(annaPut?.data?.['timestamp']).toEqual(expect.any(Number));
    // and the answer on B: a reply written through B reaches a socket on A the same way
    const back = await onA.signedIn(athlete);
    back.send({
      type: 'watch',
      id: 7,
      collection: `chatroom/${chatRoomId(trainer.uid, athlete.uid)}/chats`,
      query: { orderBy: [{ field: 'time' }] },
      changes: true,
    });
    await back.next((m) => m['id'] === 7 && m['type'] === 'snapshot');
    expect((await chat(b, trainer, athlete, 'Antwort über B', 'feed-0002')).statusCode).toBe(200);
    await back.next(hasMessage(7, 'Antwort über B'));
    await settle();
    // Arrival was proved above; after the pause this proves there was no second copy on either
    // side.
    expect(putsOf(ws, 1, 'Über A geschrieben')).toBe(1);
    expect(putsOf(back, 7, 'Antwort über B')).toBe(1);
    ws.close();
    back.close();
  });

  it('carries a document too large for the announcement by reading it back', async () => {
    const ws = await trainerOnB();
    // some 8 kB in UTF-8: beyond what one announcement carries
    const long = 'ä'.repeat(4000);
    // Each `ä` takes two bytes, so the text alone is 8000 bytes, and a PostgreSQL NOTIFY payload
    // has to be shorter than that by default.
    expect((await chat(a, athlete, trainer, long, 'feed-0003')).statusCode).toBe(200);
    await ws.next(hasMessage(1, long));
    await settle();
    expect(putsOf(ws, 1, long)).toBe(1);
    ws.close();
  });

  it('hands a push queued on A to the device socket held by B, once', async () => {
    const device = await trainerDeviceOnB();
    const res = await a.app.inject({
      method: 'POST',
      url: '/fcm/send',
      headers: { authorization: `key=${KEY}`, [SESSION_HEADER]: athlete.token },
      payload: {
        to: await deviceTokenOf(trainer),
        notification: { title: 'Miss Training', body: 'Heute fehle ich' },
        data: { message: 'Tag verpasst' },
      },
    });
    // A reports the success although the device's socket is held by B.
    expect(res.json()).toMatchObject({ success: 1 });
    await device.next(pushed('Tag verpasst'));
    // a chat message pushes the same way
    await chat(a, athlete, trainer, 'Mit Push', 'feed-0004');
    await device.next(pushed('Mit Push'));
    await settle();
    expect(device.messages.filter(pushed('Tag verpasst'))).toHaveLength(1);
    expect(device.messages.filter(pushed('Mit Push'))).toHaveLength(1);
    device.close();
  });

  it('reads a push back that its announcement could not carry, and hands it over once', async () => {
    const device = await trainerDeviceOnB();
    const token = await deviceTokenOf(trainer);
    // The time in the id keeps it distinct from other queued pushes, and the same id goes into the
    // row and into the announcement.
    const message = { messageId: `0:${Date.now()}%big`, data: { message: 'Zu groß' } };
    // queued without its own announcement, then announced as a payload too large to carry would be
    await sql`ALTER TABLE push_queue DISABLE TRIGGER push_queue_notify`.execute(a.app.kysely);
    try {
      await a.app.kysely
        .insertInto('push_queue')
        .values({
          token,
          message_id: message.messageId,
          payload: JSON.stringify(message),
          created_at: Date.now(),
          expires_at: Date.now() + 60_000,
        })
        .execute();
    } finally {
      // Disabling a trigger affects every session on the table, so it is switched on again even if
      // the insert fails; otherwise later pushes would go unannounced.
      await sql`ALTER TABLE push_queue ENABLE TRIGGER push_queue_notify`.execute(a.app.kysely);
    }
    // Carries the token and message id but no payload, which leaves B to fetch the content from
    // the queue.
    const note = JSON.stringify({ t: token, m: message.messageId });
    await sql`SELECT pg_notify('tavro_push', ${note})`.execute(a.app.kysely);
    await device.next(pushed('Zu groß'));
    // a second announcement of the same push (or a catch-up) hands nothing more
    await sql`SELECT pg_notify('tavro_push', ${note})`.execute(a.app.kysely);
    // Serves as a marker. PostgreSQL delivers notifications in commit order, so once this push has
    // arrived the repeated announcement has reached B as well.
    await chat(a, athlete, trainer, 'Danach', 'feed-0007');
    await device.next(pushed('Danach'));
    expect(device.messages.filter(pushed('Zu groß'))).toHaveLength(1);
    device.close();
  });

  it('reads a collection again when an announcement of it went missing', async () => {
    const ws = await trainerOnB();
    const room = `chatroom/${chatRoomId(trainer.uid, athlete.uid)}/chats`;
    // The newest message serves as a template, so the planted one has the same fields, including
    // the `time` the watch sorts by. The room must already hold a message, which the tests before
    // this one provide.
    const last = await a.app.kysely
      .selectFrom('cloud_documents')
      .select('data')
      .where('collection', '=', room)
      .orderBy('updated_at', 'desc')
      .executeTakeFirstOrThrow();
    const data = { ...(JSON.parse(last.data) as Record<string, unknown>), message: 'Ohne Ansage' };
    // a write whose announcement is lost: stored and counted, but nobody told
    await sql`ALTER TABLE cloud_documents DISABLE TRIGGER cloud_documents_rev`.execute(a.app.kysely);
    try {
      await a.app.kysely
        .insertInto('cloud_documents')
        .values({ collection: room, doc_id: 'lost-0001', data: JSON.stringify(data), updated_at: Date.now() })
        .execute();
      // With the trigger off, the counter is raised by hand. If B last saw revision 5, this write
      // takes 6 unannounced and the next one is announced as 7, which exposes the gap.
      await a.app.kysely
        .updateTable('cloud_revisions')
        .set((eb) => ({ rev: eb('rev', '+', 1) }))
        .where('collection', '=', room)
        .execute();
    } finally {
      await sql`ALTER TABLE cloud_documents ENABLE TRIGGER cloud_documents_rev`.execute(a.app.kysely);
    }
    await settle();
    // Confirms that the loss is real: B has not heard of the document yet.
    expect(ws.messages.some(hasMessage(1, 'Ohne Ansage'))).toBe(false);
    // the next announcement skips a revision: B reads the room again and finds both
    await chat(a, athlete, trainer, 'Mit Ansage', 'feed-0008');
    await ws.next(hasMessage(1, 'Mit Ansage'));
    await ws.next(hasMessage(1, 'Ohne Ansage'));
    ws.close();
  });

  it('catches up after its listening connection dropped, with what was written meanwhile, once', async () => {
    const ws = await trainerOnB();
    const device = await trainerDeviceOnB();
    // held open long enough for the writes below to fall into the gap
    Object.assign(feedOf(b).timing, { retryMs: 1500, maxRetryMs: 1500 });
    await dropFeed(b);
    expect(feedOf(b).state).toBe('down');
    expect((await chat(a, athlete, trainer, 'Während der Lücke', 'feed-0005')).statusCode).toBe(200);
    await a.app.inject({
      method: 'PATCH',
      url: '/cloud/doc',
      headers: onA.cloudHeaders(athlete),
      payload: { path: `users/${athlete.uid}`, data: { status: 'Offline' } },
    });
    // Still down after both writes. Had the feed returned earlier, they could have come through
    // live and the catch-up would not be tested.
    expect(feedOf(b).state).toBe('down');
    // These 300 ms have to fit into the 1500 ms before the retry, together with the two requests
    // above.
    await settle();
    expect(ws.messages.some(hasMessage(1, 'Während der Lücke'))).toBe(false);

    await waitState(b, 'listening');
    await ws.next(hasMessage(1, 'Während der Lücke'));
    // The status may come as a patch or within a fresh snapshot; either shows that the list caught
    // up.
    await ws.next(
      (m) =>
        m['id'] === 2 &&
        (m['type'] === 'changes'
          ? (m['changes'] as Change[]).some((c) => c.id === athlete.uid && c.data?.['status'] === 'Offline')
          : m['type'] === 'snapshot' &&
            (m['docs'] as Doc[]).some((d) => d.id === athlete.uid && d.data['status'] === 'Offline')),
    );
    await device.next(pushed('Während der Lücke'));
    // and it listens on: the next message is live again
    await chat(a, athlete, trainer, 'Nach der Lücke', 'feed-0006');
    await ws.next(hasMessage(1, 'Nach der Lücke'));
    await device.next(pushed('Nach der Lücke'));
    await settle();
    // putsOf ignores snapshots, so the missed message must have come as exactly one patch, not
    // merely inside a reread list.
    expect(putsOf(ws, 1, 'Während der Lücke')).toBe(1);
    expect(putsOf(ws, 1, 'Nach der Lücke')).toBe(1);
    expect(device.messages.filter(pushed('Während der Lücke'))).toHaveLength(1);
    ws.close();
    device.close();
  });

  it('answers /readyz 503 while the listening connection is down, and 200 again once it listens', async () => {
    // Set here as well, so the test also works when run alone; the long retry keeps the feed down
    // while /readyz is asked.
    Object.assign(feedOf(b).timing, { retryMs: 1500, maxRetryMs: 1500 });
    await dropFeed(b);
    const down = await b.app.inject({ url: '/readyz' });
    expect(down.statusCode).toBe(503);
    // The reason just has to mention the feed; its exact wording is left open.
    expect(down.json()).toMatchObject({ status: 'unavailable', reason: expect.stringMatching(/feed/) });
    await waitState(b, 'listening');
    expect((await b.app.inject({ url: '/readyz' })).json()).toMatchObject({ status: 'ready' });
  });
});

/**
 * Reads the device token stored for the account, so trainerDeviceOnB has to run first. Throws when
 * there is none, rather than letting a push go out without a recipient.
 */
async function deviceTokenOf(who: Account): Promise<string> {
  const row = await a.app.kysely
    .selectFrom('users')
    .select('device_token')
    .where('id', '=', Number(who.id))
    .executeTakeFirstOrThrow();
  if (!row.device_token) throw new Error('test: the account has no device');
  return row.device_token;
}
