import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, env, testApp, type TestApp } from './helpers.js';
import { athleteSees, input, record } from './support/plan.js';
import { addDay, cast, unit, type Cast } from './trainings_helpers.js';
import { trainingStore } from '../src/trainings/store.js';

let t: TestApp;
let c: Cast;

beforeEach(async () => {
  t = await testApp();
  c = await cast(t.app);
});
afterEach(async () => {
  await t.close();
});

const copy = (body: Record<string, unknown>, lang = 'de') =>
  t.app.inject({
    method: 'POST',
    url: `/api/plan/${c.athlete.id}/copy`,
    headers: { ...bearer(c.trainer), 'accept-language': lang },
    payload: body,
  });
const week = { from: '2027-03-01', to: '2027-03-07' };

/** The athlete's days and units in a range as the planning screen reads them. */
const planned = async (from: string, to: string) => {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/plan/${c.athlete.id}?from=${from}&to=${to}`,
    headers: bearer(c.trainer),
  });
  const days = (
    env(res).data as {
      days: Array<{ date: string; planned_min: number; units: Array<{ headline: string }> }>;
    }
  ).days;
  return days.map((d) => `${d.date}:${d.planned_min}:${d.units.map((u) => u.headline).join('+')}`);
};

describe('copying a week', () => {
  beforeEach(async () => {
    await addDay(t.app, c.athlete, '2027-03-01', [unit('Lauf', 50), unit('Kraft', 20)]);
    await addDay(t.app, c.athlete, '2027-03-04', [unit('Rad', 90)]);
  });

  it('copies four weeks ahead, which the athlete then sees, and answers the counts', async () => {
    const res = await copy({ ...week, target: '2027-03-29', mode: 'add' });
    expect(env(res)).toEqual({
      status: 'success',
      msg: '3 Einheiten auf 2 Tage kopiert',
      data: {
        days_changed: 2,
        units_added: 3,
        units_removed: 0,
        days_skipped: 0,
        target_days_with_units: 0,
        first: '2027-03-29',
        last: '2027-04-01',
      },
    });
    expect(await planned('2027-03-29', '2027-04-04')).toEqual([
      '2027-03-29:70:Lauf+Kraft',
      '2027-04-01:90:Rad',
    ]);
    expect(await athleteSees(t.app, c.athlete, '2027-03-29')).toEqual({
      minutes: '70',
      units: ['Lauf/50', 'Kraft/20'],
    });
    // the source stays as it was
    expect(await planned('2027-03-01', '2027-03-07')).toEqual([
      '2027-03-01:70:Lauf+Kraft',
      '2027-03-04:90:Rad',
    ]);
  });

  it('answers the same counts on a dry run and writes nothing', async () => {
    await addDay(t.app, c.athlete, '2027-03-29', [unit('Yoga', 30)]);
    const rev = await trainingStore(t.app).revision(Number(c.athlete.id));
    const dry = await copy({ ...week, target: '2027-03-29', mode: 'replace', dry_run: true });
    expect(env(dry).msg).toBe('2 Tage mit 3 Einheiten würden geändert');
    expect(await trainingStore(t.app).revision(Number(c.athlete.id))).toBe(rev);
    expect(await planned('2027-03-29', '2027-04-04')).toEqual(['2027-03-29:30:Yoga']);
    const real = await copy({ ...week, target: '2027-03-29', mode: 'replace' });
    expect(env(real).data).toEqual(env(dry).data);
    expect(env(real).data).toMatchObject({ units_removed: 1, target_days_with_units: 1 });
    expect(await planned('2027-03-29', '2027-04-04')).toEqual([
      '2027-03-29:70:Lauf+Kraft',
      '2027-04-01:90:Rad',
    ]);
  });

  it('adds after the target day’s units, or replaces them, in order', async () => {
    await addDay(t.app, c.athlete, '2027-03-29', [unit('Yoga', 30)]);
    await addDay(t.app, c.athlete, '2027-04-02', [unit('Schwimmen', 40)]);
    await copy({ ...week, target: '2027-03-29', mode: 'add' });
    expect(await planned('2027-03-29', '2027-04-04')).toEqual([
      '2027-03-29:100:Yoga+Lauf+Kraft',
      '2027-04-01:90:Rad',
      '2027-04-02:40:Schwimmen',
    ]);
    const replaced = await copy({ ...week, target: '2027-03-29', mode: 'replace' });
    expect(env(replaced).data).toMatchObject({ days_changed: 3, units_removed: 5, units_added: 3 });
    // the target week is now the source week: a day with nothing to receive is emptied and goes
    expect(await planned('2027-03-29', '2027-04-04')).toEqual([
      '2027-03-29:70:Lauf+Kraft',
      '2027-04-01:90:Rad',
    ]);
    expect(await athleteSees(t.app, c.athlete, '2027-04-02')).toEqual({ minutes: null, units: [] });
  });

  it('never overwrites recorded values: recorded target days are skipped, records are not copied', async () => {
    await addDay(t.app, c.athlete, '2027-03-29', [unit('Erfasst', 45)]);
    await record(t.app, c.athlete, '2027-03-29', '44');
    await record(t.app, c.athlete, '2027-03-04', '88');
    await addDay(t.app, c.athlete, '2027-03-30', [unit('Krank', 10)]);
    await trainingStore(t.app).report(Number(c.athlete.id), '2027-03-30', 'sick');
    const before = await t.app.kysely
      .selectFrom('training_units')
      .selectAll()
      .where('headline', '=', 'Erfasst')
      .execute();

    const res = await copy({ from: '2027-03-01', to: '2027-03-07', target: '2027-03-29', mode: 'replace' });
    // the Monday (recorded) is skipped; the Tuesday (sick) had nothing to receive but would be emptied
    expect(env(res).data).toMatchObject({
      days_changed: 1,
      days_skipped: 2,
      units_added: 1,
      first: '2027-04-01',
    });
    const after = await t.app.kysely
      .selectFrom('training_units')
      .selectAll()
      .where('headline', '=', 'Erfasst')
      .execute();
    expect(after).toEqual(before);
    const copied = await t.app.kysely
      .selectFrom('training_units as u')
      .innerJoin('training_days as d', 'd.id', 'u.day_id')
      .select(['u.headline', 'u.a_trainings_time_min', 'u.a_power_watt', 'd.state', 'd.a_weight'])
      .where('d.user_id', '=', Number(c.athlete.id))
      .where('d.dates', '=', '2027-04-01')
      .execute();
    expect(copied).toEqual([
      { headline: 'Rad', a_trainings_time_min: '', a_power_watt: '', state: 'planned', a_weight: '' },
    ]);
    expect(await athleteSees(t.app, c.athlete, '2027-03-30')).toEqual({ minutes: '0', units: ['Krank/10'] });
  });

  it('applies a copy resent with the same Idempotency-Key once', async () => {
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: `/api/plan/${c.athlete.id}/copy`,
        headers: { ...bearer(c.trainer), 'idempotency-key': 'copy-0001-abcdef' },
        payload: { ...week, target: '2027-03-29', mode: 'add' },
      });
    const first = await send();
    const again = await send();
    expect(again.headers['idempotent-replay']).toBe('true');
    expect(again.json()).toEqual(first.json());
    expect(await planned('2027-03-29', '2027-04-04')).toEqual([
      '2027-03-29:70:Lauf+Kraft',
      '2027-04-01:90:Rad',
    ]);
  });

  it('copies one day to another date', async () => {
    const res = await copy({ from: '2027-03-04', to: '2027-03-04', target: '2027-03-10', mode: 'add' });
    expect(env(res).data).toMatchObject({ days_changed: 1, first: '2027-03-10', last: '2027-03-10' });
    expect(await athleteSees(t.app, c.athlete, '2027-03-10')).toEqual({ minutes: '90', units: ['Rad/90'] });
  });

  it.each([
    [{ ...week, target: '2027-03-05' }, 200, 'Quell- und Zielzeitraum dürfen sich nicht überschneiden'],
    [
      { from: '2027-03-07', to: '2027-03-01', target: '2027-04-01' },
      400,
      'Das Enddatum darf nicht vor dem Startdatum liegen',
    ],
    [
      { from: '2027-01-01', to: '2027-07-02', target: '2028-01-01' },
      400,
      'Der Zeitraum darf höchstens 26 Wochen umfassen',
    ],
    [{ ...week, target: '2027-02-31' }, 400, 'Ungültiges Datum: 2027-02-31'],
    [{ ...week, target: '2100-12-29' }, 400, 'Das Datum muss zwischen 2000-01-01 und 2100-12-31 liegen'],
  ])('refuses %o', async (range, status, msg) => {
    const res = await copy({ ...range, mode: 'add' });
    expect(res.statusCode).toBe(status);
    expect(env(res)).toEqual({ status: 'error', msg, data: false });
    expect(await planned('2027-01-01', '2027-06-30')).toEqual([
      '2027-03-01:70:Lauf+Kraft',
      '2027-03-04:90:Rad',
    ]);
  });

  it('refuses a copy that would put more than 20 units on a day, writing nothing', async () => {
    const many = Array.from({ length: 19 }, (_, i) => input(`U${i}`, 5));
    await t.app.inject({
      method: 'PUT',
      url: `/api/plan/${c.athlete.id}/day/2027-03-29`,
      headers: bearer(c.trainer),
      payload: { units: many },
    });
    const res = await copy({ ...week, target: '2027-03-29', mode: 'add' }, 'en');
    expect(env(res)).toEqual({
      status: 'error',
      msg: 'On 2027-03-29 there would be more than 20 units. Please choose "Replace" or remove units.',
      data: false,
    });
    expect(await planned('2027-04-01', '2027-04-01')).toEqual([]);
  });
});
