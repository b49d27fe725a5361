import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRAINER } from '../src/accounts/users.js';
import { bearer, env, testApp, user, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let u: TestUser;
beforeEach(async () => {
  t = await testApp();
  u = await user(t.app);
});
afterEach(async () => {
  await t.close();
});

/**
 * `over` is spread last and wins, so a refusal test can spoil one field while the rest stays
 * valid.
 */
const race = (over: Record<string, string> = {}) => ({
  name: 'Ötztaler Radmarathon',
  first_day: '2027-08-29',
  last_day: '2027-08-29',
  distance: '227',
  vertical_meters: '5500',
  goal: 'Unter 9 Stunden',
  priority: 'A',
  arrival: '2027-08-27',
  departure: '2027-08-30',
  ...over,
});
/**
 * Order matters here: `Object.keys` is compared with this list by `toEqual`, so a field that is
 * added, dropped or moved fails the test.
 */
const keys = [
  'id',
  'name',
  'first_day',
  'last_day',
  'distance',
  'vertical_meters',
  'goal',
  'priority',
  'arrival',
  'departure',
  'created_at',
  'updated_at',
];

/**
 * The defaults are evaluated at each call, so they pick up the user made for the running test.
 */
const list = async (who: TestUser = u, id = u.id) =>
  t.app.inject({ url: `/api/show_race/${id}`, headers: bearer(who) });
const add = async (body: Record<string, string>, who: TestUser = u, id = u.id) =>
  t.app.inject({ method: 'POST', url: `/api/add_race/${id}`, headers: bearer(who), payload: body });

describe('races', () => {
  it('adds, lists in date order, updates and deletes a race; every value is text', async () => {
    expect(env(await list())).toMatchObject({ status: 'success', data: [] });
    const added = env(await add(race()));
    expect(added.status).toBe('success');
    // Added second but with the earlier first day, April before August, so an answer in insertion
    // order would fail the next check.
    await add(race({ name: 'Frühjahrsklassiker', first_day: '2027-04-10', last_day: '2027-04-11' }));
    const races = env(await list()).data as Record<string, unknown>[];
    expect(races.map((r) => r.name)).toEqual(['Frühjahrsklassiker', 'Ötztaler Radmarathon']);
    const first = races[1] ?? {};
    expect(Object.keys(first)).toEqual(keys);
    expect(Object.values(first).every((v) => typeof v === 'string')).toBe(true);
    expect(first.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const id = String(first.id);
    const upd = await t.app.inject({
      method: 'POST',
      url: `/api/race_update/${id}/${u.id}`,
      headers: bearer(u),
      payload: race({ goal: 'Ankommen' }),
    });
    expect(env(upd)).toMatchObject({
      status: 'success',
      data: [expect.objectContaining({ id, goal: 'Ankommen' })],
    });

    const del = await t.app.inject({
      method: 'DELETE',
      url: `/api/race_delete/${id}/${u.id}`,
      headers: bearer(u),
    });
    expect(env(del).status).toBe('success');
    expect((env(await list()).data as unknown[]).length).toBe(1);
  });

  it.each([
    ['an empty goal', { goal: '' }, 'Alle Felder sind Pflichtfelder'],
    ['a placeholder for a day', { departure: 'Departure' }, 'Bitte geben Sie ein gültiges Datum ein'],
    [
      'a last day before the first',
      { last_day: '2027-08-28' },
      'Der letzte Tag darf nicht vor dem ersten Tag liegen',
    ],
  ])('refuses %s', async (_n, over, msg) => {
    // A refusal counts only if nothing was stored, hence the second look at the list.
    expect(env(await add(race(over)))).toMatchObject({ status: 'error', msg });
    expect(env(await list()).data).toEqual([]);
  });

  it('cannot change or delete a race of another athlete through the own id', async () => {
    const v = await user(t.app);
    await add(race(), v, v.id);
    const theirs = (env(await list(v, v.id)).data as { id: string }[])[0]?.id ?? '';
    // The path joins the other athlete's race id to the caller's own user id. Comparing the user
    // id with the session would let this through; the owner of the race has to match too.
    const upd = await t.app.inject({
      method: 'POST',
      url: `/api/race_update/${theirs}/${u.id}`,
      headers: bearer(u),
      payload: race({ name: 'x' }),
    });
    expect(env(upd)).toMatchObject({ status: 'error', msg: 'Rennen nicht gefunden' });
    const del = await t.app.inject({
      method: 'DELETE',
      url: `/api/race_delete/${theirs}/${u.id}`,
      headers: bearer(u),
    });
    expect(env(del).status).toBe('error');
    expect((env(await list(v, v.id)).data as { name: string }[])[0]?.name).toBe('Ötztaler Radmarathon');
  });

  it('shows an athlete’s races to the trainer and to nobody else', async () => {
    const trainer = await user(t.app, { type: TRAINER });
    const mine = await user(t.app, { parents: trainer.id });
    expect((await list(trainer, mine.id)).statusCode).toBe(200);
    // `u` was made without this trainer as parent, so being a trainer is not enough.
    expect((await list(trainer, u.id)).statusCode).toBe(403);
    expect((await list(mine, u.id)).statusCode).toBe(403);
  });
});
