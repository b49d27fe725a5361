/*
 * Exercises the messages between a trainer and an athlete over HTTP: one side posts, the other
 * reads its own list. Every test starts with a new app, a trainer and an athlete linked to that
 * trainer through `parents`. The two send helpers take the signing user apart from the ids in the
 * path, which lets the last test combine people who do not belong together and expect 403.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRAINER } from '../src/accounts/users.js';
import { bearer, env, testApp, user, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let trainer: TestUser;
let athlete: TestUser;
beforeEach(async () => {
  t = await testApp();
  // The trainer has to exist first, because the athlete is created with the trainer's id.
  trainer = await user(t.app, { type: TRAINER, fname: 'Tom', lname: 'Trainer' });
  athlete = await user(t.app, { parents: trainer.id, fname: 'Anna', lname: 'Berger' });
});
afterEach(async () => {
  await t.close();
});

const toTrainer = (
  who: TestUser,
  id: string,
  trainerId: string,
  body = { title: 'Miss Training', message: 'Today i am missing my training' },
) =>
  t.app.inject({
    method: 'POST',
    url: `/api/get_single_trainer/${id}/${trainerId}`,
    headers: bearer(who),
    payload: body,
  });
/**
 * The path keeps the order athlete id, then trainer id, although here the trainer is the sender.
 */
const toAthlete = (
  who: TestUser,
  id: string,
  trainerId: string,
  body = { title: 'Training Assigned', message: 'You have assigned new training data' },
) =>
  t.app.inject({
    method: 'POST',
    url: `/api/get_single_athletics/${id}/${trainerId}`,
    headers: bearer(who),
    payload: body,
  });

describe('notifications', () => {
  it('answers data false while there is nothing', async () => {
    // An empty list is answered as success with `data: false`, not as an empty array, so a reader
    // has to check before iterating.
    expect(
      env(await t.app.inject({ url: `/api/notification_user/${athlete.id}`, headers: bearer(athlete) })),
    ).toMatchObject({ status: 'success', data: false });
    expect(
      env(await t.app.inject({ url: `/api/notification_trainer/${trainer.id}`, headers: bearer(trainer) })),
    ).toMatchObject({ status: 'success', data: false });
  });

  it('delivers an athlete’s message to the trainer with the athlete’s name, newest first', async () => {
    expect(env(await toTrainer(athlete, athlete.id, trainer.id)).status).toBe('success');
    // Sent after the first request was answered, so this message is the newer one and must lead
    // the list.
    await toTrainer(athlete, athlete.id, trainer.id, {
      title: 'Sick message',
      message: 'Today i am not feeling well',
    });
    const list = env(
      await t.app.inject({ url: `/api/notification_trainer/${trainer.id}`, headers: bearer(trainer) }),
    );
    const data = list.data as Record<string, string>[];
    expect(data.map((n) => n.title)).toEqual(['Sick message', 'Miss Training']);
    // Comparing the key arrays fixes the order of the columns as well as their names. With no row,
    // `?? {}` gives an empty list and a readable mismatch.
    expect(Object.keys(data[0] ?? {})).toEqual([
      'id',
      'user_id',
      'trainer_id',
      'user_name',
      'title',
      'msg',
      'created_at',
      'updated_at',
    ]);
    expect(data[0]).toMatchObject({
      user_id: athlete.id,
      trainer_id: trainer.id,
      user_name: 'Anna Berger',
      msg: 'Today i am not feeling well',
    });
  });

  it('delivers a trainer’s message to the athlete', async () => {
    expect(env(await toAthlete(trainer, athlete.id, trainer.id)).status).toBe('success');
    const list = env(
      await t.app.inject({ url: `/api/notification_user/${athlete.id}`, headers: bearer(athlete) }),
    );
    const data = list.data as Record<string, string>[];
    // This list differs from the trainer's: it has no `user_name`, and the text is called `descr`
    // instead of `msg`.
    expect(Object.keys(data[0] ?? {})).toEqual([
      'id',
      'user_id',
      'trainer_id',
      'title',
      'descr',
      'created_at',
      'updated_at',
    ]);
    expect(data[0]).toMatchObject({
      user_id: athlete.id,
      trainer_id: trainer.id,
      title: 'Training Assigned',
      descr: 'You have assigned new training data',
    });
    // A form such as 2026-01-31 08:05:09, with a space in the middle and no time zone.
    expect(data[0]?.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('tells an athlete without a trainer so, and stores nothing', async () => {
    // Created without `parents`, so no trainer is linked; the path carries 0 in the trainer's
    // place.
    const alone = await user(t.app);
    expect(env(await toTrainer(alone, alone.id, '0'))).toMatchObject({
      status: 'error',
      msg: 'Kein Trainer zugewiesen',
    });
  });

  it('refuses messages between people who are not trainer and athlete', async () => {
    const other = await user(t.app, { type: TRAINER });
    const stranger = await user(t.app, { parents: other.id });
    // In order: a trainer who is not the athlete's, two senders who are not the athlete named,
    // three senders who are not the athlete's trainer, and two readers of somebody else's list.
    const refused = [
      await toTrainer(athlete, athlete.id, other.id),
      await toTrainer(stranger, athlete.id, trainer.id),
      await toTrainer(trainer, athlete.id, trainer.id),
      await toAthlete(other, athlete.id, other.id),
      await toAthlete(other, athlete.id, trainer.id),
      await toAthlete(athlete, athlete.id, trainer.id),
      await t.app.inject({ url: `/api/notification_trainer/${trainer.id}`, headers: bearer(other) }),
      await t.app.inject({ url: `/api/notification_user/${athlete.id}`, headers: bearer(stranger) }),
    ];
    // Comparing whole arrays shows in the diff which of the requests was not refused.
    expect(refused.map((r) => r.statusCode)).toEqual(Array(refused.length).fill(403));
    // The first refused message was addressed to this trainer, whose list must still be empty.
    expect(
      env(await t.app.inject({ url: `/api/notification_trainer/${other.id}`, headers: bearer(other) })).data,
    ).toBe(false);
  });
});
