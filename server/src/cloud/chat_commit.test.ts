// A chat message lands in one commit with what it changes beside it (the athlete's `users` document
// that orders and flags the trainer's chat list, and the sender's write quota): a failure anywhere
// leaves none of it behind, tells no live query and sends no push.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { bearer, testApp, type TestApp } from '../../test/helpers.js';
import { commitStats, dialectOf } from '../db/index.js';
import type { PushSender } from '../push/sender.js';
import { QUOTAS, withinQuota } from '../limits/write_quota.js';
import { storeChatMessage } from './chat.js';
import type { CloudDocs } from './docs.js';
import { chatRoomId } from './identity.js';
import { cloudOf } from './index.js';
import type { DocChange } from './store.js';
import {
  allowDocumentUpdates,
  cloudHelpers,
  refuseDocumentUpdates,
  type Account,
} from '../../test/support/cloud.js';

let t: TestApp;
/**
 * The helpers get a function instead of `t` itself: the app exists only after `beforeAll`, so they
 * have to read it at each call.
 */
const { account } = cloudHelpers(() => t);
let trainer: Account;
let athlete: Account;
let room: string;
let realSender: PushSender;
/**
 * `begin` puts fresh arrays into this and `changes`. The stub sender and the listener name the
 * variables, not an array, so what they record lands in the current one.
 */
let pushed: string[];
let changes: DocChange[];

beforeAll(async () => {
  t = await testApp();
  trainer = await account({ type: 'Trainer', fname: 'Tina' }, 'tina-device');
  athlete = await account({ parents: trainer.id, fname: 'Anna' });
  room = `chatroom/${chatRoomId(trainer.uid, athlete.uid)}/chats`;
  const deps = cloudOf(t.app);
  // Kept for two uses: `afterAll` puts it back, and `withRelay` lends it to the tests that need
  // pushes to reach the queue.
  realSender = deps.sender;
  // The route reads its pushes' way out at each message, so this sees what it sends.
  deps.sender = {
    // Records the text and reports success without queueing anything. `String` turns a missing
    // text into 'undefined', so a push without one would still show in the list.
    async send(_token, payload) {
      pushed.push(String(payload.data?.['message']));
      return { ok: true, messageId: 'test' };
    },
  };
  // Added after both accounts exist, since `changes` holds no array until the first `begin`.
  deps.store.onChange((c) => changes.push(c));
});
afterAll(async () => {
  cloudOf(t.app).sender = realSender;
  await t.close();
});
afterEach(async () => {
  // each test starts with a fresh room and quota
  const k = t.app.kysely;
  // Only the room is emptied. The athlete's `users` document keeps the `timestamp` and `seen` of
  // earlier tests, which is why tests compare with a state taken beforehand instead of fixed
  // values.
  await k.deleteFrom('cloud_documents').where('collection', '=', room).execute();
  await k.deleteFrom('rate_limits').execute();
});

/**
 * Goes from the athlete to the trainer through the real route. The same `messageId` again makes it
 * a resend; the stored document is named by the sender's id, a hyphen and that id.
 */
const send = (text: string, messageId: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/chat',
    headers: bearer(athlete),
    payload: { to_user_id: trainer.id, from_user_id: athlete.id, chat_message: text, message_id: messageId },
  });

/** What the message's commit touches: the room, the athlete's `users` document and the quota. */
async function state() {
  const k = t.app.kysely;
  const docs = cloudOf(t.app).docs;
  const messages = (await docs.list(room)).map((d) => d.data['message']);
  const users = await docs.get('users', athlete.uid);
  // A sender who has written nothing yet has no quota row, which `state` reports as 0.
  const quota = await k
    .selectFrom('rate_limits')
    .select('count')
    .where('key', '=', `chat:${athlete.id}`)
    .executeTakeFirst();
  return { messages, timestamp: users?.['timestamp'], seen: users?.['seen'], quota: quota?.count ?? 0 };
}

function begin(): void {
  pushed = [];
  changes = [];
}

describe('a chat message in one commit', () => {
  it('leaves nothing, tells nobody and pushes nothing when the chat list update fails', async () => {
    const before = await state();
    begin();
    // The refusal is aimed at the `users` collection, so the commit breaks at the chat list entry
    // and not at the message's own document.
    await refuseDocumentUpdates(t.app.kysely, 'users');
    try {
      const res = await send('Hallo', 'commit-msg-0001');
      expect(res.statusCode).toBe(500);
      expect(res.json()).toMatchObject({ status: 'error' });
    } finally {
      // Lifted in `finally`, or a failed expectation would leave the later tests with `users`
      // documents that cannot be updated.
      await allowDocumentUpdates(t.app.kysely);
    }
    // `timestamp` and `seen` have to be those from before the attempt, and the quota has to be
    // back at 0: a message that was not kept costs its sender nothing.
    expect(await state()).toEqual({ ...before, messages: [], quota: 0 });
    expect([pushed, changes]).toEqual([[], []]);

    // the phone sends it again under its id: now all of it lands, once
    const res = await send('Hallo', 'commit-msg-0001');
    expect(res.statusCode).toBe(200);
    const after = await state();
    // If the message were missing, the empty object would make the comparison below fail on its
    // `time` instead of throwing here.
    const message = (await cloudOf(t.app).docs.get(room, `${athlete.id}-commit-msg-0001`)) ?? {};
    // The chat list carries the message's own `time`, so both come from one clock reading. The
    // quota is 1 after two attempts, as the failed one was taken back.
    expect(after).toEqual({ messages: ['Hallo'], timestamp: message['time'], seen: false, quota: 1 });
    expect(pushed).toEqual(['Hallo']);
    // The order counts too: listeners hear of the room before the `users` document.
    expect(changes.map((c) => c.collection)).toEqual([room, 'users']);
  });

  it('writes and pushes nothing for a message the quota refuses', async () => {
    // Uses up the window under the key that the route counts on. With a `max` of 3, three hits
    // would fill it and the message below would be the fourth.
    for (let i = 0; i < QUOTAS.chatMessagesPerUser.max; i++)
      await t.app.limiter.hit(`chat:${athlete.id}`, QUOTAS.chatMessagesPerUser.windowMs);
    const before = await state();
    begin();
    const res = await send('Zu viel', 'commit-msg-0002');
    expect(res.statusCode).toBe(429);
    // `before` was taken with the quota already full, so equality also shows that a refused
    // message does not raise the count further.
    expect(await state()).toEqual(before);
    expect([pushed, changes]).toEqual([[], []]);
  });

  it('keeps and pushes a message sent twice at once only once', async () => {
    const deps = cloudOf(t.app);
    const id = `${athlete.id}-commit-msg-0003`;
    // the second request checked for the message before the first one committed it
    const unaware: CloudDocs = {
      ...deps.docs,
      // Denies only this one message and passes other reads on. The second call therefore gets
      // past its check and meets the existing document when it writes, as in a real race but
      // without depending on timing.
      get: (collection, docId) => (docId === id ? Promise.resolve(null) : deps.docs.get(collection, docId)),
    };
    const message = { fromId: athlete.id, toId: trainer.id, text: 'Doppelt', firebaseId: null };
    const options = {
      push: true,
      // Counts on the handle that `storeChatMessage` passes in, so the hit belongs to the
      // message's commit and goes when that is rolled back.
      quota: (db: Parameters<typeof withinQuota>[3]) =>
        withinQuota(t.app, `chat:${athlete.id}`, QUOTAS.chatMessagesPerUser, db),
    };
    begin();
    expect(await storeChatMessage(deps, { ...message, messageId: 'commit-msg-0003' }, options)).toBe('sent');
    const first = await state();
    expect(
      await storeChatMessage(
        { ...deps, docs: unaware },
        { ...message, messageId: 'commit-msg-0003' },
        options,
      ),
    ).toBe('sent');
    // The loser of the race is told 'sent' like the winner, yet adds no message, no second quota
    // hit and no new `timestamp`.
    expect(await state()).toEqual(first);
    expect(first).toMatchObject({ messages: ['Doppelt'], quota: 1 });
    expect(pushed).toEqual(['Doppelt']);
  });
});

describe("a chat message and the relay's push for it", () => {
  let device: string;
  beforeAll(async () => {
    // The real sender needs a device known to the relay, so one is registered and stored as the
    // trainer's `device_token`.
    const deps = cloudOf(t.app);
    ({ token: device } = await deps.relay.register());
    await t.app.kysely
      .updateTable('users')
      .set({ device_token: device })
      .where('id', '=', Number(trainer.id))
      .execute();
  });
  afterAll(async () => {
    await t.app.kysely
      .updateTable('users')
      .set({ device_token: 'tina-device' })
      .where('id', '=', Number(trainer.id))
      .execute();
  });
  /** A push queue that refuses every write, or takes them again. */
  let refusing = false;
  // `refusing` remembers whether the trigger exists. An old one is dropped before anything else,
  // so a repeated call neither creates it twice nor drops one that is not there.
  const refusePushes = async (refuse: boolean) => {
    const k = t.app.kysely;
    const sqlite = dialectOf(k) === 'sqlite';
    // PostgreSQL wants the table named when a trigger is dropped, SQLite does not. `sql.raw` puts
    // that piece in as SQL text; a plain value would become a bound parameter.
    if (refusing) await sql`DROP TRIGGER refuse_push${sql.raw(sqlite ? '' : ' ON push_queue')}`.execute(k);
    refusing = refuse;
    if (!refuse) return;
    if (sqlite) {
      await sql`CREATE TRIGGER refuse_push BEFORE INSERT ON push_queue BEGIN SELECT RAISE(ABORT, 'no'); END`.execute(
        k,
      );
      return;
    }
    // PostgreSQL triggers call a function. It outlives the dropped trigger, hence `OR REPLACE` for
    // the next time.
    await sql`CREATE OR REPLACE FUNCTION refuse_push() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'no'; END $$ LANGUAGE plpgsql`.execute(
      k,
    );
    await sql`CREATE TRIGGER refuse_push BEFORE INSERT ON push_queue FOR EACH ROW EXECUTE FUNCTION refuse_push()`.execute(
      k,
    );
  };
  afterEach(async () => {
    await refusePushes(false);
    await t.app.kysely.deleteFrom('push_queue').execute();
  });
  const queuedPushes = async () =>
    (await t.app.kysely.selectFrom('push_queue').select('payload').where('token', '=', device).execute()).map(
      (r) => (JSON.parse(r.payload) as { data: { message: string } }).data.message,
    );
  // Lends the real sender to one call. The `await` before returning matters: without it `finally`
  // would put the stub back while the request is still running.
  const withRelay = async <T>(f: () => Promise<T>): Promise<T> => {
    const deps = cloudOf(t.app);
    const stub = deps.sender;
    deps.sender = realSender;
    try {
      return await f();
    } finally {
      deps.sender = stub;
    }
  };

  it('keeps both in one commit', async (ctx) => {
    // the commits are counted where they are grouped
    if (dialectOf(t.app.kysely) !== 'sqlite') ctx.skip();
    // `units` is a running total, so the test looks at its growth: one more for message, chat
    // list, quota and push together. Two would mean that the push was committed apart from the
    // message.
    const before = commitStats(t.app.kysely)?.units ?? 0;
    const res = await withRelay(() => send('Eins', 'commit-msg-0004'));
    expect(res.statusCode).toBe(200);
    expect((commitStats(t.app.kysely)?.units ?? 0) - before).toBe(1);
    expect(await queuedPushes()).toEqual(['Eins']);
  });

  it('keeps neither when the push cannot be queued', async () => {
    await refusePushes(true);
    begin();
    const res = await withRelay(() => send('Zwei', 'commit-msg-0005'));
    expect(res.statusCode).toBe(500);
    expect((await state()).messages).toEqual([]);
    // Live queries must hear nothing of the message that was rolled back with its push.
    expect(changes).toEqual([]);
    // sent again once the queue takes it: message and push land together, once
    await refusePushes(false);
    expect((await withRelay(() => send('Zwei', 'commit-msg-0005'))).statusCode).toBe(200);
    expect((await state()).messages).toEqual(['Zwei']);
    expect(await queuedPushes()).toEqual(['Zwei']);
  });
});
