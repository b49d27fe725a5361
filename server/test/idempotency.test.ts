/*
 * Sends the same write to an in-process service several times and checks when the stored answer
 * comes back and when the work is done again. Each test starts with a fresh service, one trainer
 * and one athlete. `tell` posts the note and `count` reads its effect back through the trainer's
 * own list, so a replayed answer and a repeated write can be told apart. The service reads its
 * time from `now`, which a test may move.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_LIFETIME_MS } from '../src/idempotency_store.js';
import { TRAINER } from '../src/users.js';
import { bearer, env, testApp, user, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let trainer: TestUser;
let athlete: TestUser;
/**
 * The service gets a closure over this variable, not a fixed date, so assigning to it mid-test
 * moves the service's clock at once.
 */
let now = Date.parse('2026-12-21T10:00:00Z');
beforeEach(async () => {
  now = Date.parse('2026-12-21T10:00:00Z');
  t = await testApp({ now: () => new Date(now) });
  // The trainer comes first, since the athlete's `parents` needs the trainer's id.
  trainer = await user(t.app, { type: TRAINER, fname: 'Tom', lname: 'Trainer' });
  athlete = await user(t.app, { parents: trainer.id, fname: 'Anna', lname: 'Berger' });
});
afterEach(async () => {
  await t.close();
});

// Telling the trainer adds a notification each time: the plainest write to see doubled.
const tell = (who: TestUser, key?: string, trainerId = trainer.id) =>
  t.app.inject({
    method: 'POST',
    url: `/api/get_single_trainer/${athlete.id}/${trainerId}`,
    headers: { ...bearer(who), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: { title: 'Miss Training', message: 'Today i am missing my training' },
  });
const count = async (): Promise<number> => {
  const res = await t.app.inject({
    url: `/api/notification_trainer/${trainer.id}`,
    headers: bearer(trainer),
  });
  const data = env(res).data;
  return Array.isArray(data) ? data.length : 0;
};

describe('Idempotency-Key', () => {
  it('applies a resent request once and answers it with the first answer', async () => {
    const first = await tell(athlete, 'key-0000000001');
    const again = await tell(athlete, 'key-0000000001');
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replay']).toBe('true');
    expect(await count()).toBe(1);
  });

  it.each([
    ['without a key', [undefined, undefined]],
    ['with two keys', ['key-0000000001', 'key-0000000002']],
    ['with a key too short to be one', ['short', 'short']],
  ])('applies each request %s', async (_name, keys) => {
    // `tell` leaves the header out when the key is undefined. The two short keys are identical, so
    // a count of 2 shows they were not used for matching.
    for (const key of keys) expect((await tell(athlete, key)).statusCode).toBe(200);
    expect(await count()).toBe(2);
  });

  it('replays a refusal too, so a resent refused request stays refused', async () => {
    const first = await tell(athlete, 'key-0000000003', '999999');
    expect(first.statusCode).toBe(403);
    const again = await tell(athlete, 'key-0000000003', '999999');
    expect(again.statusCode).toBe(403);
    expect(again.body).toBe(first.body);
  });

  it("keeps each user's keys apart and forgets them after a day", async () => {
    const other = await user(t.app, { parents: trainer.id });
    await tell(athlete, 'key-0000000004');
    // The same key from someone else is theirs: not a replay of the athlete's answer (here a refusal).
    const foreign = await tell(other, 'key-0000000004');
    expect(foreign.statusCode).toBe(403);
    expect(await count()).toBe(1);
    // One millisecond past the lifetime. A replay would leave the count at 1, so 2 proves that the
    // write ran again.
    now += KEY_LIFETIME_MS + 1;
    await tell(athlete, 'key-0000000004');
    expect(await count()).toBe(2);
  });

  it('does not replay across paths', async () => {
    await tell(athlete, 'key-0000000005');
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/update_null/${athlete.id}`,
      headers: { ...bearer(athlete), 'idempotency-key': 'key-0000000005' },
      payload: { null_date: '2026-12-21' },
    });
    expect(res.headers['idempotent-replay']).toBeUndefined();
  });
});
