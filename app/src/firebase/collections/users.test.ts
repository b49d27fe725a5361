/*
 * Exercises the decoding of user documents, the one-time and live queries for a trainer's people,
 * the watch on one's own document, the push token lookups and the two single-field writes. Every
 * database test seeds a fresh in-memory store and compares what comes back, or what was written.
 * Live results arrive later than the call, so tests wait with `settle` before they look. Listeners
 * left open are closed through `detach` after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DecodeError } from '../../models/decode';
import { onDebugLog } from '../../platform/debug_log';
import { FakeCloudDatabase } from '../../platform/fake/cloud';
import {
  athletePushToken,
  setPresence,
  setSeen,
  trainerDocument,
  trainerPushToken,
  trainerUsers,
  userDocFromSnapshot,
  userPath,
  watchOwnUser,
  watchTrainerUsers,
  type UserDoc,
} from './users';

/**
 * Pending promise callbacks run before a timer fires, so deliveries queued by a watch or a seed
 * have arrived when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));
const detach: Array<() => void> = [];
afterEach(() => {
  // Taking the functions out with `splice(0)` leaves the list empty for the next test, so nothing
  // is detached twice.
  for (const d of detach.splice(0)) d();
});

/** The lines the module logs while a test runs. */
function logLines(): string[] {
  const lines: string[] = [];
  // Call this before the action under test: the returned array is the one the listener fills, and
  // lines logged earlier are not in it.
  detach.push(onDebugLog((line) => lines.push(line)));
  return lines;
}

describe('userDocFromSnapshot', () => {
  it('reads every field, and a document with none but its id as the id with nulls', () => {
    const full = userDocFromSnapshot({
      id: 'doc',
      data: {
        uid: 'u1',
        email: 'a@b.at',
        name: 'Anna',
        lname: 'Alpen',
        trainer_id: '7',
        user_type: 'athlete',
        auth_token: 'tok',
        user_id: '11',
        status: 'Offline',
        seen: false,
        timestamp: 5,
      },
    });
    // `timestamp` is in the input but not in the result: it serves only to order queries and is
    // not part of `UserDoc`.
    expect(full).toEqual<UserDoc>({
      uid: 'u1',
      email: 'a@b.at',
      name: 'Anna',
      lname: 'Alpen',
      trainer_id: '7',
      user_type: 'athlete',
      auth_token: 'tok',
      user_id: '11',
      status: 'Offline',
      seen: false,
    });
    // With no `uid` field the document id takes its place, and an explicit null in `lname` reads
    // the same as an absent field.
    expect(userDocFromSnapshot({ id: 'bare', data: { lname: null } })).toEqual<UserDoc>({
      uid: 'bare',
      email: null,
      name: null,
      lname: null,
      trainer_id: null,
      user_type: null,
      auth_token: null,
      user_id: null,
      status: null,
      seen: null,
    });
  });

  // A number is not converted here: `trainer_id: 7` is refused, unlike a chat message's
  // `from_user_id`, which accepts both kinds.
  it.each([
    [{ uid: 3 }],
    [{ name: 5 }],
    [{ trainer_id: 7 }],
    [{ auth_token: true }],
    [{ seen: 'no' }],
    [{ email: ['a@b.at'] }],
  ])('refuses a field of another type: %j', (data) => {
    expect(() => userDocFromSnapshot({ id: 'x', data })).toThrow(DecodeError);
  });
});

describe("a trainer's people", () => {
  // Each document fails or passes for one reason: `untimed` lacks the sort field, `broken` has a
  // number as its name, and `other` belongs to trainer 8. `broken` has time 20, between 10 and 30,
  // so dropping it must leave its neighbours in place.
  function seeded(): FakeCloudDatabase {
    const db = new FakeCloudDatabase();
    db.seed('users/old', { trainer_id: '7', name: 'Old', timestamp: 10 });
    db.seed('users/new', { trainer_id: '7', name: 'New', timestamp: 30 });
    db.seed('users/untimed', { trainer_id: '7', name: 'Untimed' });
    db.seed('users/broken', { trainer_id: '7', name: 42, timestamp: 20 });
    db.seed('users/other', { trainer_id: '8', name: 'Other', timestamp: 40 });
    return db;
  }

  it('one read gives them newest first, leaves out the untimed and logs the unreadable', async () => {
    const lines = logLines();
    const docs = await trainerUsers(seeded(), '7');
    expect(docs.map((d) => d.name)).toEqual(['New', 'Old']);
    expect(lines.some((l) => l.startsWith('users: document broken unreadable'))).toBe(true);
  });

  it('the live view follows changes, in order or not as asked, and stops when detached', async () => {
    const db = seeded();
    const ordered: string[][] = [];
    const plain: string[][] = [];
    const stopOrdered = watchTrainerUsers(
      db,
      '7',
      true,
      (d) => ordered.push(d.map((x) => x.uid)),
      () => {},
    );
    const stopPlain = watchTrainerUsers(
      db,
      '7',
      false,
      (d) => plain.push(d.map((x) => x.uid)),
      () => {},
    );
    await settle();
    expect(ordered.at(-1)).toEqual(['new', 'old']);
    // No order was asked for, so the ids are sorted before comparing, on a copy that leaves the
    // recorded delivery untouched. `untimed` appears here because only ordering by `timestamp`
    // excludes it.
    expect([...(plain.at(-1) ?? [])].sort()).toEqual(['new', 'old', 'untimed']);

    // Detaching comes before the next seed, so the plain list must stay at its single first
    // delivery while the ordered watch gains `newest`.
    stopPlain();
    db.seed('users/newest', { trainer_id: '7', timestamp: 50 });
    await settle();
    expect(ordered.at(-1)).toEqual(['newest', 'new', 'old']);
    expect(plain).toHaveLength(1);
    stopOrdered();
    // Both watches were stopped by hand, so a count above zero would mean that an unsubscribe
    // function left its watch registered.
    expect(db.activeWatches).toBe(0);
  });

  it("an error of the live query reaches the caller's handler", async () => {
    const db = new FakeCloudDatabase();
    // The failure has to be armed before the watch starts; it then arrives through `onError`
    // rather than as a throw from the call.
    db.failNext('watch', new Error('permission-denied'));
    const errors: string[] = [];
    detach.push(
      watchTrainerUsers(
        db,
        '7',
        true,
        () => {},
        (e) => errors.push(e.message),
      ),
    );
    await settle();
    expect(errors).toEqual(['permission-denied']);
  });
});

describe('watchOwnUser', () => {
  it('is null without a document and the document once it is there', async () => {
    const db = new FakeCloudDatabase();
    const seen: Array<boolean | null | undefined> = [];
    detach.push(
      watchOwnUser(
        db,
        'u1',
        (doc) => seen.push(doc === null ? undefined : doc.seen),
        () => {},
      ),
    );
    await settle();
    db.seed('users/u1', { uid: 'u1', seen: false });
    await settle();
    db.seed('users/u1', { uid: 'u1' });
    await settle();
    expect(seen).toEqual([undefined, false, null]);
  });
});

describe('push tokens', () => {
  it("trainerDocument is the trainer's document with the athlete's trainer id; a later match replaces an earlier one", async () => {
    const db = new FakeCloudDatabase();
    db.seed('users/a', { user_type: 'trainer', trainer_id: '1', auth_token: 'first' });
    db.seed('users/b', { user_type: 'athlete', trainer_id: '1', auth_token: 'athlete' });
    db.seed('users/c', { user_type: 'trainer', trainer_id: '2', auth_token: 'other' });
    db.seed('users/d', { user_type: 'trainer', trainer_id: '1', auth_token: 'last' });
    // Of four documents, b has the wrong type and c the wrong trainer. That leaves a and d; the
    // loop overwrites a with d, so the token is "last".
    expect((await trainerDocument(db, '1'))?.auth_token).toBe('last');
    expect((await trainerDocument(db, '1'))?.uid).toBe('d');
    expect(await trainerDocument(db, '9')).toBeNull();
    expect(await trainerPushToken(db, '1')).toBe('last');
    // `trainerDocument` gives null for no match, but the token function turns both a missing
    // document and a null token into undefined.
    expect(await trainerPushToken(db, '9')).toBeUndefined();
  });

  it("an athlete's token is found by e-mail among the trainer's own athletes only", async () => {
    const db = new FakeCloudDatabase();
    db.seed('users/a', { trainer_id: '7', email: 'anna@example.com', auth_token: 'tok-anna' });
    db.seed('users/b', { trainer_id: '8', email: 'bert@example.com', auth_token: 'tok-bert' });
    db.seed('users/c', { trainer_id: '7', email: 'carl@example.com' });
    expect(await athletePushToken(db, '7', 'anna@example.com')).toBe('tok-anna');
    // The e-mail exists, but under trainer 8, and the query demands both fields. The next case
    // does match a document, whose absent token decodes to null and is returned as undefined.
    expect(await athletePushToken(db, '7', 'bert@example.com')).toBeUndefined();
    expect(await athletePushToken(db, '7', 'carl@example.com')).toBeUndefined();
  });

  it('a lookup rejects when the store cannot be read', async () => {
    const db = new FakeCloudDatabase();
    // Without an error argument the fake rejects with its own message, which must pass through
    // both token and document lookup unchanged.
    db.failNext('query');
    await expect(trainerPushToken(db, '1')).rejects.toThrow('query failed');
  });
});

describe('the two fields the app writes', () => {
  it('presence and seen change only their own field', async () => {
    const db = new FakeCloudDatabase();
    db.seed(userPath('u1'), { uid: 'u1', name: 'Anna', status: 'Offline', seen: false });
    await setPresence(db, 'u1', 'Online');
    await setSeen(db, 'u1');
    expect(db.peek('users/u1')).toEqual({ uid: 'u1', name: 'Anna', status: 'Online', seen: true });
    // The recorded writes prove more than the final document does: each call sends an update
    // holding one field, so `name` and `uid` are never rewritten from a stale copy.
    expect(db.writes.map((w) => [w.op, w.path, w.data])).toEqual([
      ['update', 'users/u1', { status: 'Online' }],
      ['update', 'users/u1', { seen: true }],
    ]);
  });

  it('reject for a user without a document and create none', async () => {
    const db = new FakeCloudDatabase();
    // `updateDoc` requires an existing document, which keeps a presence change from creating a
    // user that holds nothing but a status.
    await expect(setPresence(db, 'nobody', 'Online')).rejects.toThrow('not-found');
    await expect(setSeen(db, 'nobody')).rejects.toThrow('not-found');
    expect(db.peek('users/nobody')).toBeUndefined();
  });
});
