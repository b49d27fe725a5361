// Write rates and sizes that a person never reaches and a script soon does.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudHelpers, type Account } from './support/cloud.js';
import { QUOTAS } from '../src/write_quota.js';
import { bearer, env, PASSWORD, testApp, type TestApp } from './helpers.js';

let t: TestApp;
const { account, writeDoc } = cloudHelpers(() => t);
let trainer: Account;
let athlete: Account;
let strangersAthlete: Account;
beforeAll(async () => {
  t = await testApp();
  trainer = await account({ type: 'Trainer' });
  athlete = await account({ parents: trainer.id });
  const other = await account({ type: 'Trainer' });
  strangersAthlete = await account({ parents: other.id });
});
afterAll(async () => {
  await t.close();
});

/** Sends `n` + 1 requests one after the other; answers the status codes of the last two. */
async function pastQuota(n: number, send: (i: number) => Promise<LightMyRequestResponse>) {
  for (let i = 0; i < n - 1; i++) expect((await send(i)).statusCode, `request ${i + 1}`).toBeLessThan(400);
  return [await send(n - 1), await send(n)];
}

describe('quotas', () => {
  it('registrations from one address stop after the allowance', async () => {
    const register = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/registration',
        remoteAddress: '203.0.113.7',
        payload: {
          fname: 'Reg',
          lname: `${i}`,
          email: `reg${i}.${Date.now()}@example.com`,
          password: PASSWORD,
          cpassword: PASSWORD,
          phone: '+436641234567',
          dob: '1990-01-01',
        },
      });
    const [last, over] = await pastQuota(QUOTAS.registrationsPerAddress.max, register);
    expect(env(last!).status).toBe('success');
    expect(env(over!)).toEqual({
      status: 'error',
      msg: 'Zu viele Versuche. Bitte warten Sie einige Minuten.',
      data: false,
    });
    // Another address still registers.
    const elsewhere = await t.app.inject({
      method: 'POST',
      url: '/api/registration',
      remoteAddress: '198.51.100.9',
      payload: {
        fname: 'Reg',
        lname: 'x',
        email: `elsewhere.${Date.now()}@example.com`,
        password: PASSWORD,
        cpassword: PASSWORD,
        phone: '+436641234567',
        dob: '1990-01-01',
      },
    });
    expect(env(elsewhere).status).toBe('success');
  }, 60_000);

  it('chat messages of one user stop at the rate a person never types', async () => {
    const chat = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/chat',
        headers: bearer(athlete),
        payload: { to_user_id: trainer.id, from_user_id: athlete.id, chat_message: 'Hallo' },
      });
    const [last, over] = await pastQuota(QUOTAS.chatMessagesPerUser.max, chat);
    expect(last!.statusCode).toBe(200);
    expect(over!.statusCode).toBe(429);
    expect(env(over!)).toMatchObject({ status: 'error', data: false });
  });

  it('race writes of one user stop at their rate', async () => {
    const add = () =>
      t.app.inject({
        method: 'POST',
        url: `/api/add_race/${trainer.id}`,
        headers: bearer(trainer),
        payload: {
          name: 'Rennen',
          first_day: '2027-05-01',
          last_day: '2027-05-01',
          distance: '10',
          vertical_meters: '1',
          goal: 'g',
          priority: 'A',
          arrival: '2027-05-01',
          departure: '2027-05-01',
        },
      });
    const [last, over] = await pastQuota(QUOTAS.raceWritesPerUser.max, add);
    expect(last!.statusCode).toBe(200);
    expect(over!.statusCode).toBe(429);
  });

  it.each([
    [
      'athlete to trainer',
      () => ({ who: athlete, url: `/api/get_single_trainer/${athlete.id}/${trainer.id}` }),
    ],
    [
      'trainer to athlete',
      () => ({ who: trainer, url: `/api/get_single_athletics/${athlete.id}/${trainer.id}` }),
    ],
  ])('notifications from %s stop at their rate', async (_name, route) => {
    const { who, url } = route();
    const note = () =>
      t.app.inject({
        method: 'POST',
        url,
        headers: bearer(who),
        payload: { title: 'Miss Training', message: 'x'.repeat(4000) },
      });
    const [last, over] = await pastQuota(QUOTAS.notificationsPerUser.max, note);
    expect(last!.statusCode).toBe(200);
    expect(over!.statusCode).toBe(429);
    expect(env(over!)).toMatchObject({ status: 'error', data: false });
  });

  it("counts no reads: a trainer looks through athletes' race lists and still writes", async () => {
    const coach = await account({ type: 'Trainer' });
    const athletes = await Promise.all([1, 2, 3].map(() => account({ parents: coach.id })));
    const views = QUOTAS.raceWritesPerUser.max + 5;
    for (let i = 0; i < views; i++) {
      const who = athletes[i % athletes.length]!;
      const res = await t.app.inject({ url: `/api/show_race/${who.id}`, headers: bearer(coach) });
      expect(res.statusCode, `view ${i + 1}`).toBe(200);
    }
    const add = await t.app.inject({
      method: 'POST',
      url: `/api/add_race/${athletes[0]!.id}`,
      headers: bearer(coach),
      payload: {
        name: 'Rennen',
        first_day: '2027-05-01',
        last_day: '2027-05-01',
        distance: '10',
        vertical_meters: '1',
        goal: 'g',
        priority: 'A',
        arrival: '2027-05-01',
        departure: '2027-05-01',
      },
    });
    expect(env(add)).toMatchObject({ status: 'success' });
  });
});

describe('cloud documents', () => {
  const copy = (who: Account, path: string, json = '[]') =>
    writeDoc(who, 'PUT', path, { email_id: who.email, json });

  it('partner copies only for the writer’s own athletes', async () => {
    expect((await copy(trainer, `firestore_save/${trainer.email}/partners/${athlete.id}`)).statusCode).toBe(
      200,
    );
    for (const [who, partner] of [
      [trainer, strangersAthlete.id],
      [trainer, 'any-id'],
      [athlete, trainer.id],
    ] as const) {
      expect((await copy(who, `firestore_save/${who.email}/partners/${partner}`)).statusCode).toBe(403);
    }
  });

  it('a document over the size cap is refused', async () => {
    const big = 'x'.repeat(300 * 1024);
    expect((await copy(athlete, `firestore_save/${athlete.email}`, big)).statusCode).toBe(413);
    expect((await copy(athlete, `firestore_save/${athlete.email}`, 'x'.repeat(100 * 1024))).statusCode).toBe(
      200,
    );
  });

  it('cloud writes of one user stop at their rate', async () => {
    const writer = await account();
    const presence = (i: number) =>
      writeDoc(writer, 'PATCH', `users/${writer.uid}`, { status: i % 2 ? 'Online' : 'Offline' });
    const [last, over] = await pastQuota(QUOTAS.cloudWritesPerUser.max, presence);
    expect(last!.statusCode).toBe(200);
    expect(over!.statusCode).toBe(429);
    expect(over!.json()).toEqual({ error: 'resource-exhausted' });
  });
});
