/*
 * Checks, over HTTP and directly on the store, who may read and write which cloud documents, how
 * `users` documents follow their accounts, and what queries return. One app and four accounts, two
 * trainers with an athlete each, are set up once and shared by all tests. Documents are not reset
 * in between, so some tests build on fields that earlier ones wrote, and a test that signs out,
 * deactivates or renames someone makes an account of its own. Requests through the helpers pass
 * the access rules; writes that no user may make go straight to the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, type TestApp } from '../../test/helpers.js';
import { createUser } from '../seed.js';
import { chatRoomId } from './identity.js';
import { cloudOf } from './index.js';
import { cloudHelpers, cloudTestApp, type Account } from '../../test/support/cloud.js';

let t: TestApp;
/**
 * The helpers read `t` through this function at each call, because `beforeAll` assigns it later.
 */
const { account, teams, signedIn, cloudHeaders, getDoc, writeDoc, query } = cloudHelpers(() => t);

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

describe('cloud sign-in and users documents', () => {
  it('hands out a cloud token at login that signs in the account, and keeps its users document', async () => {
    expect(athlete.cloud.length).toBeGreaterThan(20);
    const doc = (await getDoc(athlete, `users/${athlete.uid}`)).json<{
      exists: boolean;
      data: Record<string, unknown>;
    }>();
    expect(doc.exists).toBe(true);
    // Compares the whole document, so an extra field fails as well as a missing one. This has to
    // run before the tests below, which set `seen` and change `status` on the same document.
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
    // A trainer's document names the trainer's own id as `trainer_id`. A filter on that field
    // therefore returns the trainer along with the athletes, which the queries further down rely
    // on.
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

    // An account of its own, since signing out one of the shared four would break the tests after
    // this one.
    const leaving = await account();
    await t.app.inject({ method: 'POST', url: '/cloud/auth/signout', headers: cloudHeaders(leaving) });
    expect((await getDoc(leaving, `users/${leaving.uid}`)).statusCode).toBe(401);

    // The cloud token was handed out while the account was still active, so the 401 shows that the
    // account's status is checked when the token is used and not only at login.
    const deactivated = await account();
    await t.app.kysely
      .updateTable('users')
      .set({ status: '0' })
      .where('id', '=', Number(deactivated.id))
      .execute();
    expect((await getDoc(deactivated, `users/${deactivated.uid}`)).statusCode).toBe(401);
  });

  it('keeps presence and seen across a later sync, and drops the document of a deleted account', async () => {
    // Each side writes the one field its rules allow: the athlete the presence, the trainer the
    // `seen` flag. Neither comes from the account row, so a sync that rebuilt the document from
    // the row alone would lose both.
    await writeDoc(athlete, 'PATCH', `users/${athlete.uid}`, { status: 'Online' });
    await writeDoc(trainer, 'PATCH', `users/${athlete.uid}`, { seen: true });
    // Changes the row behind the service's back, so the new name can reach the document only
    // through the `syncUser` call below.
    await t.app.kysely
      .updateTable('users')
      .set({ fname: 'Annika' })
      .where('id', '=', Number(athlete.id))
      .execute();
    await t.app.cloud.syncUser?.(athlete.id);
    const doc = (await getDoc(athlete, `users/${athlete.uid}`)).json<{ data: Record<string, unknown> }>();
    expect(doc.data).toMatchObject({ name: 'Annika', status: 'Online', seen: true });

    const lonely = await createUser(t.app.kysely, {
      email: 'gone@example.com',
      password: PASSWORD,
      fname: 'G',
    });
    await t.app.cloud.syncUser?.(String(lonely));
    const { store } = cloudOf(t.app);
    // The uid is not known here, so the document is found by its e-mail. This also proves that the
    // sync created it, without which the check for its removal would mean nothing.
    const uid = (await store.query('users', { where: [['email', '==', 'gone@example.com']] }))[0]?.id;
    expect(uid).toBeDefined();
    await t.app.kysely.deleteFrom('users').where('id', '=', lonely).execute();
    // The same call serves creation and removal: when the row is gone, a sync deletes the
    // document.
    await t.app.cloud.syncUser?.(String(lonely));
    expect(await store.get('users', uid as string)).toBeNull();
  });
  it('rewrites a users document at a sync only when the account changed it', async () => {
    const { store } = cloudOf(t.app);
    const changed: string[] = [];
    // Listens on the store itself, so a rewrite with identical content would be seen too, although
    // the document would look the same afterwards.
    const stop = store.onChange((c) => changed.push(`${c.collection}/${c.id}`));
    try {
      await t.app.cloud.syncUser?.(other.id);
      expect(changed).toEqual([]);
      await t.app.kysely
        .updateTable('users')
        .set({ lname: 'Neu' })
        .where('id', '=', Number(other.id))
        .execute();
      await t.app.cloud.syncUser?.(other.id);
      // On PostgreSQL changes reach the listeners through the change feed, a moment after the write;
      // a change from the first sync would have come before this one.
      await expect.poll(() => changed).toEqual([`users/${other.uid}`]);
      expect(await store.get('users', other.uid)).toMatchObject({ lname: 'Neu' });
    } finally {
      // Without this the listener would go on collecting the changes of later tests.
      stop();
    }
  });

  it('takes the chat copies along when the e-mail changes', async () => {
    // Accounts of its own again: the shared ones are addressed by their e-mail in the rules below,
    // which a move would upset.
    const coach = await account({ type: 'Trainer' });
    const pupil = await account({ parents: coach.id });
    const oldEmail = coach.email;
    // Chat copies are filed under the e-mail, the trainer's own one as well as those per athlete
    // beneath it. A changed address therefore means new paths, not just a new field.
    await writeDoc(coach, 'PUT', `firestore_save/${oldEmail}`, { email_id: oldEmail, json: '["own"]' });
    await writeDoc(coach, 'PUT', `firestore_save/${oldEmail}/partners/${pupil.id}`, {
      email_id: oldEmail,
      json: '["p7"]',
    });
    const newEmail = `moved.${Date.now()}@example.com`;
    await t.app.kysely
      .updateTable('users')
      .set({ email: newEmail })
      .where('id', '=', Number(coach.id))
      .execute();
    await t.app.cloud.syncUser?.(coach.id);
    // Only the test's record gets the new address. The cloud token in it is the old one, so the
    // reads below also show that a sign-in survives the change of e-mail.
    const moved = { ...coach, email: newEmail };
    // The path and `email_id` follow the new address while `json` stays as it was.
    expect((await getDoc(moved, `firestore_save/${newEmail}`)).json()).toMatchObject({
      data: { email_id: newEmail, json: '["own"]' },
    });
    expect((await getDoc(moved, `firestore_save/${newEmail}/partners/${pupil.id}`)).json()).toMatchObject({
      data: { email_id: newEmail, json: '["p7"]' },
    });
    expect((await getDoc(moved, `users/${coach.uid}`)).json()).toMatchObject({ data: { email: newEmail } });
    const store = cloudOf(t.app).store;
    // Asked of the store, because the rules let an account read only the copy under its own e-mail
    // and would refuse the old path whether or not a document is left there.
    expect(await store.get('firestore_save', oldEmail)).toBeNull();
    expect(await store.get(`firestore_save/${oldEmail}/partners`, pupil.id)).toBeNull();
  });

  it('moves a device to the account that signed in on it last', async () => {
    // Both accounts name the same device token at login, one after the other.
    const first = await account({}, 'shared-phone');
    const second = await account({}, 'shared-phone');
    const firstDoc = (await getDoc(first, `users/${first.uid}`)).json<{ data: Record<string, unknown> }>()
      .data;
    const secondDoc = (await getDoc(second, `users/${second.uid}`)).json<{ data: Record<string, unknown> }>()
      .data;
    // The first account has to let go of the token, or messages meant for it would be pushed to a
    // phone that someone else now uses. The document shows this as an empty string, the account
    // row as null.
    expect(firstDoc['auth_token']).toBe('');
    expect(secondDoc['auth_token']).toBe('shared-phone');
    const row = await t.app.kysely
      .selectFrom('users')
      .select('device_token')
      .where('id', '=', Number(first.id))
      .executeTakeFirstOrThrow();
    expect(row.device_token).toBeNull();
  });
});

describe('document access rules', () => {
  // Each row holds a function rather than a request, because the table is built before `beforeAll`
  // has filled in the accounts. The rows run in order on shared documents, so the allowed writes
  // stay in place for what follows.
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
    // A 403 means that a rule refused a well-formed request. A 400 means that the path itself is
    // no good: `users` names a collection without a document, and `users/../x` has a segment that
    // is not accepted.
    expect((await run()).statusCode).toBe(status);
  });

  it('an update of a missing document fails and creates nothing', async () => {
    // The trainer may write below the own e-mail, so the request passes the rules and fails only
    // because the document is missing.
    const path = `firestore_save/${trainer.email}/partners/nosuchid`;
    const res = await writeDoc(trainer, 'PATCH', path, { json: '[]' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not-found' });
    // Guards against a PATCH that creates what it cannot find, which would leave a copy without
    // its `email_id`.
    expect((await getDoc(trainer, path)).json()).toEqual({ exists: false });
    // Who may not see a users document does not learn whether it exists.
    expect((await writeDoc(trainer, 'PATCH', 'users/nosuchuid', { seen: true })).statusCode).toBe(403);
  });

  it('hands back every field a document was given, nested ones too', async () => {
    // Written as the service writes chat messages: the rules let no user write such fields.
    const room = `chatroom/${chatRoomId(trainer.uid, athlete.uid)}/chats`;
    // Mixes what a careless conversion would lose: a field the service does not know, an array
    // inside an object, a null and a fraction.
    const data = {
      message: 'Hallo',
      any_field: 'kept',
      nested: { deep: [1, { x: null, flag: true }], n: 2.5 },
    };
    await cloudOf(t.app).store.set(room, 'fields-kept', data);
    expect((await getDoc(athlete, `${room}/fields-kept`)).json()).toEqual({
      exists: true,
      id: 'fields-kept',
      data,
    });
    const listed = (await query(athlete, room)).json<{ docs: unknown[] }>();
    // Looks for the document among the others, as the room may hold more than this one. A query
    // must return the same data as the single read above.
    expect(listed.docs).toContainEqual({ id: 'fields-kept', data });
  });

  it('set replaces the whole document, update changes only the named fields', async () => {
    const path = `firestore_save/${athlete.email}`;
    await writeDoc(athlete, 'PUT', path, { email_id: athlete.email, json: '[1]' });
    // Names only `json`, so `email_id` has to come through untouched: `[1]` becomes `[2]` and
    // nothing else changes.
    await writeDoc(athlete, 'PATCH', path, { json: '[2]' });
    expect((await getDoc(athlete, path)).json()).toEqual({
      exists: true,
      id: athlete.email,
      data: { email_id: athlete.email, json: '[2]' },
    });
  });
});

describe('who reads users documents (each one carries a push token)', () => {
  // The filter with which an athlete may look up the own trainer. `trainer_id` alone would also
  // match the trainer's other athletes, and the table below expects that to be refused.
  const byTrainer = (id: string): Array<[string, '==', string]> => [
    ['user_type', '==', 'trainer'],
    ['trainer_id', '==', id],
  ];
  // A query is judged by its filter: it must by itself narrow the result to documents the asker
  // may read. Otherwise the whole query gets a 403 instead of a shortened list, so a client cannot
  // mistake a partial answer for a full one.
  it.each([
    ['athlete reads own document', () => getDoc(athlete, `users/${athlete.uid}`), 200],
    ["athlete reads own trainer's document", () => getDoc(athlete, `users/${trainer.uid}`), 200],
    ["athlete reads another trainer's document", () => getDoc(athlete, `users/${otherTrainer.uid}`), 403],
    ["athlete reads another athlete's document", () => getDoc(athlete, `users/${other.uid}`), 403],
    ["trainer reads own athlete's document", () => getDoc(trainer, `users/${athlete.uid}`), 200],
    ["trainer reads another trainer's athlete", () => getDoc(trainer, `users/${other.uid}`), 403],
    ['athlete lists every user', () => query(athlete, 'users'), 403],
    [
      'athlete looks a user up by e-mail',
      () => query(athlete, 'users', { where: [['email', '==', other.email]] }),
      403,
    ],
    ['athlete lists own trainer', () => query(athlete, 'users', { where: byTrainer(trainer.id) }), 200],
    [
      'athlete lists another trainer',
      () => query(athlete, 'users', { where: byTrainer(otherTrainer.id) }),
      403,
    ],
    [
      "athlete lists own trainer's athletes",
      () => query(athlete, 'users', { where: [['trainer_id', '==', trainer.id]] }),
      403,
    ],
    [
      'athlete lists own document',
      () => query(athlete, 'users', { where: [['uid', '==', athlete.uid]] }),
      200,
    ],
    [
      'trainer lists own athletes',
      () => query(trainer, 'users', { where: [['trainer_id', '==', trainer.id]] }),
      200,
    ],
    [
      "trainer lists another trainer's athletes",
      () => query(trainer, 'users', { where: [['trainer_id', '==', otherTrainer.id]] }),
      403,
    ],
  ])('%s', async (_name, run, status) => {
    expect((await run()).statusCode).toBe(status);
  });

  it('an athlete without a trainer reads no one but themselves, also live', async () => {
    const loner = await account();
    // Having no trainer must not pass for having trainer `0`, or one with an empty id. If it did,
    // this filter would count as a question about the own trainer and be let through.
    expect((await query(loner, 'users', { where: byTrainer('0') })).statusCode).toBe(403);
    expect((await query(loner, 'users', { where: byTrainer('') })).statusCode).toBe(403);
    const ws = await signedIn(loner);
    // An empty query would cover all users, so the live route has to apply the same rule as the
    // HTTP one. The error carries the id of the watch, by which the client knows what was refused.
    ws.send({ type: 'watch', id: 1, collection: 'users', query: {} });
    expect(await ws.next((m) => m['id'] === 1)).toMatchObject({
      type: 'error',
      code: 'permission-denied',
    });
    ws.close();
  });
});

describe('queries', () => {
  it('filters by equality and orders, leaving out documents without the ordering field', async () => {
    const timestamps = [
      [athlete, 300],
      [trainer, 100],
    ] as const;
    // Written through the store, since the rules refuse users these fields. `grp` marks the two
    // documents, so others of this trainer cannot slip into the ordered result; descending by 300
    // and 100, the athlete comes first.
    for (const [a, ts] of timestamps)
      await cloudOf(t.app).store.update('users', a.uid, { timestamp: ts, grp: 'q' });
    // Part of both queries that should succeed: without a filter on the own id the rules would
    // refuse the trainer.
    const mine: [string, '==', string] = ['trainer_id', '==', trainer.id];
    const res = await query(trainer, 'users', {
      where: [mine, ['grp', '==', 'q']],
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
    });
    expect(res.json<{ docs: Array<{ id: string }> }>().docs.map((d) => d.id)).toEqual([
      athlete.uid,
      trainer.uid,
    ]);
    // Relies on earlier tests: the athlete's document got its `seen` flag there, while the
    // trainer's never had one. Both match the filter, so it is the ordering field that leaves the
    // trainer out.
    const none = await query(trainer, 'users', { where: [mine], orderBy: [{ field: 'seen' }] });
    const withSeen = none.json<{ docs: Array<{ id: string; data: Record<string, unknown> }> }>().docs;
    expect(withSeen.map((d) => d.id)).toContain(athlete.uid);
    expect(withSeen.map((d) => d.id)).not.toContain(trainer.uid);
    expect(withSeen.every((d) => 'seen' in d.data)).toBe(true);
    // An operator that is not supported has to be reported, because dropping it silently would
    // widen the result. The filter also lacks the own id, so the 400 in place of a 403 shows that
    // the form of a query is checked before the rules.
    const bad = await query(trainer, 'users', { where: [['x', '>', 1]] });
    expect(bad.statusCode).toBe(400);
  });
});
