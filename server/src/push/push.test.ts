/*
 * Exercises push sending, delivery and device ownership against one running app, through injected
 * HTTP requests, real WebSockets and direct database reads. Helpers build members, each with an
 * account, a login session and a device, and a send goes from a member's session to another
 * member's device token. The five members created up front are shared by the tests, so their
 * queues keep what earlier tests left unacknowledged, and one late test moves the athlete's device
 * to another account. Tests that need a clean queue or a changed account create their own members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, testApp, user, type TestApp } from '../../test/helpers.js';
import { listen, openSocket, type TestSocket } from '../../test/support/ws.js';
import { cloudOf } from '../cloud/index.js';
import { SESSION_HEADER } from './routes.js';

/**
 * The app is configured with this same value and send uses it by default. The wrong key tried
 * below is also 152 characters long, so its refusal rests on the content and not on the length.
 */
const KEY = 'p'.repeat(152);
let t: TestApp;
let host: string;

interface Device {
  token: string;
  secret: string;
}
/** An account signed in on its own phone: the session of that login and the phone's device. */
interface Member {
  /**
   * Text here, while the id column holds numbers, which is why queries on users wrap it in
   * Number().
   */
  id: string;
  session: string;
  device: Device;
}

async function device(): Promise<Device> {
  const res = await t.app.inject({ method: 'POST', url: '/push/register' });
  expect(res.statusCode).toBe(200);
  return res.json<Device>();
}

/** Creates an account and signs it in with a device token, as the app's login does. */
async function member(u: { type?: string; parents?: string } = {}, token?: string): Promise<Member> {
  const created = await user(t.app, u);
  // A given token skips registration and leaves the secret empty, so the login below carries no
  // secret header. That is how a test gets an account whose token the relay never issued.
  const d = token === undefined ? await device() : { token, secret: '' };
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/login',
    headers: d.secret ? { 'x-tavro-device-secret': d.secret } : {},
    payload: { email: created.email, password: PASSWORD, device_token: d.token },
  });
  const session = res.json<{ token: string }>().token;
  // Without this check a failed login would leave the session undefined, send would omit the
  // header, and a later test would fail with a misleading 401.
  expect(session).toBeTruthy();
  return { id: created.id, session, device: d };
}

async function connect(d: Device): Promise<TestSocket> {
  const ws = await openSocket(`ws://${host}/push/ws`);
  ws.send({ type: 'hello', ...d });
  // Waiting for the reply means the device has been accepted before a test sends anything to it.
  await ws.next((m) => m['type'] === 'ready');
  return ws;
}

function send(from: Member | string | null, to: string, extra: Record<string, unknown> = {}, key = KEY) {
  // A member gives its session and a string is used as it stands. Null becomes undefined and drops
  // the header, whereas an empty string still sends an empty header, so the two cases stay
  // distinct. The fields in extra are spread last and replace a default such as data or
  // notification as a whole, without merging.
  const session = typeof from === 'string' ? from : from?.session;
  return t.app.inject({
    method: 'POST',
    url: '/fcm/send',
    headers: {
      'content-type': 'application/json',
      authorization: `key=${key}`,
      ...(session === undefined ? {} : { [SESSION_HEADER]: session }),
    },
    payload: {
      notification: { body: 'Heute fehle ich', title: 'Miss Training' },
      priority: 'high',
      data: { click_action: 'OPEN', id: '1', status: 'done', navigate: 'notification' },
      to,
      ...extra,
    },
  });
}

/**
 * Looks only at what has arrived so far, so wait for a push or settle before relying on the
 * result.
 */
const pushesOf = (ws: TestSocket) => ws.messages.filter((m) => m['type'] === 'push');
/** Pushes kept for a device until it acknowledges them: every delivered push lands here first. */
const queued = async (token: string): Promise<number> =>
  (await t.app.kysely.selectFrom('push_queue').select('id').where('token', '=', token).execute()).length;
/**
 * A missing message can't be awaited, so tests that expect nothing more to arrive give it 100 ms
 * to show up first.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

let trainer: Member;
let athlete: Member;
let teammate: Member;
let otherTrainer: Member;
let foreignAthlete: Member;

beforeAll(async () => {
  t = await testApp({ settings: { pushServerKey: KEY } });
  host = await listen(t.app);
  // Trainers come before their athletes because an athlete's parents field needs the trainer's id.
  trainer = await member({ type: 'Trainer' });
  athlete = await member({ parents: trainer.id });
  teammate = await member({ parents: trainer.id });
  otherTrainer = await member({ type: 'Trainer' });
  foreignAthlete = await member({ parents: otherTrainer.id });
});
afterAll(async () => {
  await t.close();
});

describe('push relay', () => {
  it('delivers an athlete’s push to their own trainer’s device only', async () => {
    const wt = await connect(trainer.device);
    // The other trainer must be connected before the send, otherwise its empty list would prove
    // nothing.
    const wo = await connect(otherTrainer.device);
    const res = await send(athlete, trainer.device.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: 1,
      failure: 0,
      results: [{ message_id: expect.any(String) }],
    });
    const push = await wt.next((m) => m['type'] === 'push');
    expect(push['message']).toEqual({
      messageId: res.json<{ results: Array<{ message_id: string }> }>().results[0]?.message_id,
      data: { click_action: 'OPEN', id: '1', status: 'done', navigate: 'notification' },
      notification: { body: 'Heute fehle ich', title: 'Miss Training' },
    });
    await settle();
    expect(pushesOf(wo)).toEqual([]);
    wt.close();
    wo.close();
  });

  it('delivers a trainer’s push to their own athlete', async () => {
    const wa = await connect(athlete.device);
    // Only the notification is replaced; the default data still goes along.
    const res = await send(trainer, athlete.device.token, {
      notification: { body: 'You have assigned new training data', title: 'Training Assigned' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: 1 });
    const push = await wa.next((m) => m['type'] === 'push');
    expect(push['message']).toMatchObject({ notification: { title: 'Training Assigned' } });
    wa.close();
  });

  // The members are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has assigned them.
  it.each([
    ['an athlete to another trainer', () => athlete, () => otherTrainer],
    ['an athlete to an athlete of the same trainer', () => athlete, () => teammate],
    ['an athlete to themselves', () => athlete, () => athlete],
    ['a trainer to another trainer’s athlete', () => trainer, () => foreignAthlete],
    ['a trainer to another trainer', () => trainer, () => otherTrainer],
  ])('refuses %s with 403 and delivers nothing', async (_n, from, to) => {
    // Compared with a count taken beforehand and not with zero, since these shared devices may
    // still have pushes waiting from earlier tests.
    const before = await queued(to().device.token);
    const res = await send(from(), to().device.token);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ error: 'SenderNotAllowed', message: expect.any(String) });
    expect(await queued(to().device.token)).toBe(before);
  });

  it('refuses a device that no account signed in on, whether the relay knows it or not', async () => {
    // Registered with the relay but held by no account. It gets the same 403 as an unknown token,
    // so the status doesn't tell a sender which tokens exist.
    const loose = await device();
    for (const to of [loose.token, 'not-a-registered-token']) {
      const res = await send(athlete, to);
      expect(res.statusCode).toBe(403);
    }
  });

  it('stops delivering to a device once its account has moved to another trainer', async () => {
    const moving = await member({ parents: trainer.id });
    expect((await send(trainer, moving.device.token)).statusCode).toBe(200);
    // Only the parents field changes; sessions and device token stay as they were. The flipped
    // answers below therefore show that the relation is looked up on each send and not fixed at
    // login.
    await t.app.kysely
      .updateTable('users')
      .set({ parents: otherTrainer.id })
      .where('id', '=', Number(moving.id))
      .execute();
    expect((await send(trainer, moving.device.token)).statusCode).toBe(403);
    expect((await send(otherTrainer, moving.device.token)).statusCode).toBe(200);
  });

  it.each([
    ['without a session header', null],
    ['with an unknown session', 'not-a-session'],
    ['with an empty session', ''],
  ])('refuses a push %s with 401', async (_n, session) => {
    const before = await queued(trainer.device.token);
    const res = await send(session, trainer.device.token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: 'InvalidSession' });
    expect(await queued(trainer.device.token)).toBe(before);
  });

  it('refuses the session of a deactivated or logged-out account with 401', async () => {
    const leaving = await member({ parents: trainer.id });
    // Proves that the session works first, so the 401 after the logout can only come from the
    // logout.
    expect((await send(leaving, trainer.device.token)).statusCode).toBe(200);
    await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: `Bearer ${leaving.session}` },
    });
    expect((await send(leaving, trainer.device.token)).statusCode).toBe(401);

    const deactivated = await member({ parents: trainer.id });
    // Set directly in the table, so the session itself is not ended by a logout here.
    await t.app.kysely
      .updateTable('users')
      .set({ status: '0' })
      .where('id', '=', Number(deactivated.id))
      .execute();
    expect((await send(deactivated, trainer.device.token)).statusCode).toBe(401);
  });

  it.each([
    ['a wrong key', `key=${'x'.repeat(152)}`],
    ['no key', ''],
    ['the key without its prefix', KEY],
    ['a session in place of the key', 'Bearer session'],
  ])('refuses %s with 401, also with a valid session', async (_n, authorization) => {
    // An empty entry sends no authorization header at all. The replace puts the athlete's real
    // session into the last row only, as the other rows don't contain that word.
    const res = await t.app.inject({
      method: 'POST',
      url: '/fcm/send',
      headers: {
        ...(authorization ? { authorization: authorization.replace('session', athlete.session) } : {}),
        [SESSION_HEADER]: athlete.session,
      },
      payload: { to: trainer.device.token, data: { message: 'x' } },
    });
    expect(res.statusCode).toBe(401);
    // The exact body matters: a bad key answers Unauthorized, while a bad session answers
    // InvalidSession, so this shows which check refused the request.
    expect(res.json()).toEqual({ error: 'Unauthorized' });
  });

  it('answers NotRegistered for an owned token the relay never gave out, and a missing addressee with 400', async () => {
    const stale = await member({ type: 'Trainer' }, 'a-token-from-elsewhere');
    const own = await member({ parents: stale.id });
    // The sender is allowed, because the token belongs to their own trainer. The relay has no
    // device row for it, though, so the failure is reported inside a 200 answer and not as a 403.
    const res = await send(own, 'a-token-from-elsewhere');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: 0, failure: 1, results: [{ error: 'NotRegistered' }] });
    const none = await t.app.inject({
      method: 'POST',
      url: '/fcm/send',
      headers: { authorization: `key=${KEY}`, [SESSION_HEADER]: own.session },
      payload: { data: { message: 'x' } },
    });
    expect(none.statusCode).toBe(400);
  });

  it('keeps pushes for a device that is away and delivers them, in order, when it connects', async () => {
    const coach = await member({ type: 'Trainer' });
    const sender = await member({ parents: coach.id });
    const d = coach.device;
    // No socket is open yet, so both pushes can only wait in the queue. Awaiting each send fixes
    // their order, since the queue is read back by ascending id.
    await send(sender, d.token, { data: { message: 'eins' } });
    await send(sender, d.token, { data: { message: 'zwei', n: 2 } });
    const ws = await connect(d);
    // Once the second push is here the first must already have arrived, so the full list can be
    // compared without a further wait.
    await ws.next(
      (m) => m['type'] === 'push' && (m['message'] as { data: { message: string } }).data.message === 'zwei',
    );
    const texts = pushesOf(ws).map((m) => (m['message'] as { data: Record<string, string> }).data);
    // Data values reach the device as texts.
    expect(texts).toEqual([{ message: 'eins' }, { message: 'zwei', n: '2' }]);

    // Acknowledged pushes are not sent again; unacknowledged ones are.
    const first = pushesOf(ws)[0]?.['message'] as { messageId: string };
    ws.send({ type: 'ack', messageId: first.messageId });
    // The ack gets no reply to wait for. Closing and reconnecting too soon could read the queue
    // before the row is deleted, and the first push would come again.
    await settle();
    ws.close();
    await ws.closed;
    const again = await connect(d);
    // A new connection starts with an empty record of what it has had, so what it gets depends on
    // the queue alone.
    const redelivered = await again.next((m) => m['type'] === 'push');
    expect((redelivered['message'] as { data: { message: string } }).data.message).toBe('zwei');
    await settle();
    expect(pushesOf(again)).toHaveLength(1);
    again.close();
  });

  it('keeps the order when the feed announces a newer push while a connection reads what waited', async () => {
    const { relay } = cloudOf(t.app);
    const coach = await member({ type: 'Trainer' });
    const sender = await member({ parents: coach.id });
    const token = coach.device.token;
    await send(sender, token, { data: { message: 'eins' } });
    await send(sender, token, { data: { message: 'zwei' } });
    // Stored in the queue, but handOn is not called, so no connection learns of it this way.
    const newest = await relay.queue(t.app.kysely, token, { data: { message: 'drei' } });
    const got: string[] = [];
    // Deliberately not awaited. The attach call registers the connection and then pauses on its
    // queue read, so the announcement below finds it and is held back. The read then yields eins,
    // zwei and drei, and the held drei is dropped because its message id has already been
    // delivered.
    const attached = relay.attach(token, (m) => got.push(String(m.data?.['message'])));
    // the announcement lands before the connection's own read of the queue has answered
    await relay.announced(
      token,
      newest!.messageId,
      JSON.stringify({ messageId: newest!.messageId, data: { message: 'drei' } }),
    );
    const detach = await attached;
    expect(got).toEqual(['eins', 'zwei', 'drei']);
    detach();
  });

  it('does not let a device listen without its secret', async () => {
    const d = await device();
    const ws = await openSocket(`ws://${host}/push/ws`);
    // The token is genuine and only the secret is wrong, so the refusal comes from comparing the
    // secret's hash with the stored one.
    ws.send({ type: 'hello', token: d.token, secret: 'guess' });
    await ws.next((m) => m['type'] === 'unknown-device');
    expect(await ws.closed).toBe(4003);
  });

  it('lets a login take a device of this relay only with the device secret beside it', async () => {
    // Returns every holder, so comparing the whole list also shows that no second account has the
    // token.
    const holderOf = (token: string) =>
      t.app.kysely.selectFrom('users').select('id').where('device_token', '=', token).execute();
    const mallory = await user(t.app, { parents: otherTrainer.id });
    const login = (secret?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: secret === undefined ? {} : { 'x-tavro-device-secret': secret },
        payload: { email: mallory.email, password: PASSWORD, device_token: athlete.device.token },
      });
    // Covers a missing header, an empty one, a made-up secret and the real secret of another
    // device. The last shows that a secret counts only for its own token.
    for (const secret of [undefined, '', 'guess', teammate.device.secret]) {
      const res = await login(secret);
      // The login itself succeeds; only the device stays with its holder.
      expect(res.json()).toMatchObject({ status: 'success' });
      expect(await holderOf(athlete.device.token)).toEqual([{ id: Number(athlete.id) }]);
    }
    // The athlete's pushes still reach the athlete's phone.
    const ws = await connect(athlete.device);
    expect((await send(trainer, athlete.device.token)).json()).toMatchObject({ success: 1 });
    await ws.next((m) => m['type'] === 'push');
    ws.close();
    // Whoever holds the device (its secret) signs in on it and takes it, as a shared phone does.
    await login(athlete.device.secret);
    // From here on the athlete's account no longer holds this device, so a test that needs the
    // trainer to reach it has to run earlier.
    expect(await holderOf(athlete.device.token)).toEqual([{ id: Number(mallory.id) }]);
  });

  it('refuses a push larger than the legacy limit', async () => {
    const res = await send(athlete, trainer.device.token, { data: { message: 'x'.repeat(5000) } });
    // The refusal is read from the result body, as with NotRegistered; the status code is not
    // checked here.
    expect(res.json()).toMatchObject({ failure: 1, results: [{ error: 'MessageTooBig' }] });
  });
});
