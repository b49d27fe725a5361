/*
 * Drives the plan endpoints of a running test app through injected HTTP requests, first the read
 * of a date range and then the save of a whole day. Each test starts with a fresh app and a fresh
 * cast, so dates can be reused freely and the tests need no order among themselves. Days are
 * seeded by helpers or by the PUT route, and results are read back from two sides: the trainer's
 * plan answer and what the athlete sees. A refusal is tested together with its message, and in
 * most cases with the proof that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, env, testApp, type TestApp, type TestUser } from './helpers.js';
import { addDay, cast, unit, unitIds, type Cast } from './trainings_helpers.js';
import { athleteSees as seenByAthlete, input, record as recordDay } from './support/plan.js';

let t: TestApp;
let c: Cast;

// The app has to exist before the cast, because the cast is created inside it. Both variables are
// replaced for each test, so ids from one test mean nothing in the next.
beforeEach(async () => {
  t = await testApp();
  c = await cast(t.app);
});
afterEach(async () => {
  await t.close();
});

type Method = 'GET' | 'PUT' | 'POST';
/**
 * The default for who is evaluated at call time, so it picks the trainer of the current test's
 * cast. Without a payload the key is left out of the request altogether, while an empty object or
 * list would still be sent.
 */
const call = (method: Method, url: string, payload?: unknown, who: TestUser = c.trainer, lang = 'de') =>
  t.app.inject({
    method,
    url,
    headers: { ...bearer(who), 'accept-language': lang },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/**
 * An undefined who falls through to the default in call, so the range is read as the trainer
 * unless a test names someone else.
 */
const plan = (from: string, to: string, who?: TestUser) =>
  call('GET', `/api/plan/${c.athlete.id}?from=${from}&to=${to}`, undefined, who);
/**
 * The list passed here is the complete new content of the day: units left out of it count as
 * deleted, and an empty list clears the day.
 */
const putDay = (date: string, units: unknown[], lang?: string) =>
  call('PUT', `/api/plan/${c.athlete.id}/day/${date}`, { units }, c.trainer, lang);

const record = (date: string, time?: string) => recordDay(t.app, c.athlete, date, time);
const athleteSees = (date: string) => seenByAthlete(t.app, c.athlete, date);

describe('reading the plan', () => {
  it('answers the days of the range with typed units, recorded values marked', async () => {
    // The day's planned minutes come from its units, here 50 + 30 = 80, which the answer must show
    // as planned_min.
    await addDay(t.app, c.athlete, '2027-03-01', [unit('Lauf', 50), unit('Kraft', 30, { breaks: '2x3' })]);
    await addDay(t.app, c.athlete, '2027-03-03', [unit('Rad', 90)]);
    // This day lies after the requested week, and the next one belongs to another athlete. Neither
    // may turn up in the answer, which shows that both the range and the athlete filter hold.
    await addDay(t.app, c.athlete, '2027-04-01', [unit('Später', 10)]);
    await addDay(t.app, c.stranger, '2027-03-02', [unit('Fremd', 99)]);
    // The value is recorded as the text '80', yet the answer below must give it as the number 80.
    await record('2027-03-03', '80');

    const res = await plan('2027-03-01', '2027-03-07');
    expect(res.statusCode).toBe(200);
    const body = env(res);
    expect(body.status).toBe('success');
    const data = body.data as { from: string; to: string; days: Array<Record<string, unknown>> };
    expect(data.from).toBe('2027-03-01');
    // Only days that have a plan are listed. The range covers seven days, but 2 March and the
    // others without units for this athlete are absent instead of being returned empty.
    expect(data.days.map((d) => d.date)).toEqual(['2027-03-01', '2027-03-03']);
    expect(data.days[0]).toMatchObject({
      state: 'planned',
      planned_min: 80,
      recorded_min: null,
      moved_to: null,
      units: [
        { position: 1, headline: 'Lauf', minutes: 50, breaks: null, recorded: false, recorded_min: null },
        { position: 2, headline: 'Kraft', minutes: 30, breaks: '2x3', power: '200', recorded: false },
      ],
    });
    // Planned and recorded minutes are kept apart: the plan stays at 90 while the athlete's 80
    // appears both on the day and on its unit.
    expect(data.days[1]).toMatchObject({
      state: 'recorded',
      planned_min: 90,
      recorded_min: 80,
      units: [{ headline: 'Rad', recorded: true, recorded_min: 80 }],
    });
    expect(typeof (data.days[0]?.units as Array<{ id: unknown }>)[0]?.id).toBe('number');
  });

  it('answers 304 while nothing changed and a new tag after a save', async () => {
    await addDay(t.app, c.athlete, '2027-03-01', [unit('Lauf', 50)]);
    const first = await plan('2027-03-01', '2027-03-07');
    const tag = first.headers.etag as string;
    expect(tag).toBeTruthy();
    // The request is written out because call has no way to pass an if-none-match header.
    const again = await t.app.inject({
      method: 'GET',
      url: `/api/plan/${c.athlete.id}?from=2027-03-01&to=2027-03-07`,
      headers: { ...bearer(c.trainer), 'if-none-match': tag },
    });
    expect(again.statusCode).toBe(304);
    // Only the headline changes and the minutes stay at 50, so the tag must depend on more than
    // the day's sum.
    await putDay('2027-03-01', [input('Lauf locker', 50)]);
    const later = await t.app.inject({
      method: 'GET',
      url: `/api/plan/${c.athlete.id}?from=2027-03-01&to=2027-03-07`,
      headers: { ...bearer(c.trainer), 'if-none-match': tag },
    });
    expect(later.statusCode).toBe(200);
    expect(later.headers.etag).not.toBe(tag);
  });

  // The second range runs from 1 January to 2 July, which is 183 days with both ends counted, one
  // more than 26 × 7 = 182. The third fails because 30 February does not exist, although its text
  // has the right shape.
  it.each([
    ['2027-03-07', '2027-03-01', 'Das Enddatum darf nicht vor dem Startdatum liegen'],
    ['2027-01-01', '2027-07-02', 'Der Zeitraum darf höchstens 26 Wochen umfassen'],
    ['2027-02-30', '2027-03-01', 'Ungültiges Datum: 2027-02-30'],
  ])('refuses the range %s..%s with 400', async (from, to, msg) => {
    const res = await plan(from, to);
    expect(res.statusCode).toBe(400);
    expect(env(res)).toEqual({ status: 'error', msg, data: false });
  });

  it('takes 26 weeks at most, exactly', async () => {
    // Both ends count: 4 January to 4 July is 182 days, exactly 26 weeks, and one more day tips it
    // over.
    expect((await plan('2027-01-04', '2027-07-04')).statusCode).toBe(200);
    expect((await plan('2027-01-04', '2027-07-05')).statusCode).toBe(400);
  });
});

describe('saving a day', () => {
  it('creates the day with its units in order, which the athlete then sees', async () => {
    // Neither unit carries an id, so both are new and take their positions from their place in the
    // list. The sum is 60 + 15 = 75.
    const res = await putDay('2027-03-02', [
      input('Intervalle', 60, { breaks: '3 min' }),
      input('Ausfahren', 15),
    ]);
    const body = env(res);
    expect(body).toMatchObject({ status: 'success', msg: 'Der Trainingstag wurde gesichert' });
    expect(body.data).toMatchObject({
      date: '2027-03-02',
      state: 'planned',
      planned_min: 75,
      units: [
        { position: 1, headline: 'Intervalle', minutes: 60, breaks: '3 min' },
        { position: 2, headline: 'Ausfahren', minutes: 15, breaks: null },
      ],
    });
    // The athlete's side gives the sum as text, '75', where the plan answer has the number 75.
    expect(await athleteSees('2027-03-02')).toEqual({
      minutes: '75',
      units: ['Intervalle/60', 'Ausfahren/15'],
    });
  });

  it('keeps listed units by id, reorders, edits, deletes the unlisted and adds the new', async () => {
    await addDay(t.app, c.athlete, '2027-03-02', [unit('A', 10), unit('B', 20), unit('C', 30)]);
    // The id of B is skipped on purpose, since B is the unit to be deleted. The third is called c3
    // because c is already the cast.
    const [a, , c3] = await unitIds(t.app, c.athlete, '2027-03-02');
    // One request mixes all four changes: C moves to the front and is edited, D has no id and is
    // created, A moves to the end unchanged, and B is dropped by not being listed. The new sum is
    // 35 + 5 + 10 = 50.
    const res = await putDay('2027-03-02', [
      input('C neu', 35, { id: c3 }),
      input('D', 5),
      input('A', 10, { id: a }),
    ]);
    const day = env(res).data as {
      planned_min: number;
      units: Array<{ id: number; headline: string; position: number }>;
    };
    expect(day.units.map((u) => [u.headline, u.position])).toEqual([
      ['C neu', 1],
      ['D', 2],
      ['A', 3],
    ]);
    // The ids must survive the reordering. Deleting and inserting everything again would give the
    // same headlines and positions but new ids, and whatever is stored with the old rows would be
    // lost.
    expect(day.units[0]?.id).toBe(c3);
    expect(day.units[2]?.id).toBe(a);
    // the triggers' sum follows every kind of change
    expect(day.planned_min).toBe(50);
    expect(await athleteSees('2027-03-02')).toEqual({ minutes: '50', units: ['C neu/35', 'D/5', 'A/10'] });
  });

  it('keeps the athlete recorded values when a recorded unit is re-planned', async () => {
    await addDay(t.app, c.athlete, '2027-03-02', [unit('A', 10)]);
    await record('2027-03-02', '12');
    const [a] = await unitIds(t.app, c.athlete, '2027-03-02');
    const res = await putDay('2027-03-02', [input('A länger', 20, { id: a }), input('Neu', 5)]);
    expect(env(res).status).toBe('success');
    // The row is read straight from the table, so the a_ columns are compared as stored and not as
    // some route presents them. The plan columns must have changed while the athlete's stay as
    // they were.
    const row = await t.app.kysely
      .selectFrom('training_units')
      .selectAll()
      .where('id', '=', a as number)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      headline: 'A länger',
      trainingstime_min: 20,
      a_trainings_time_min: '12',
      a_power_watt: '210',
    });
    // The added unit has no recorded values, yet the day stays recorded, and the plan sum follows
    // the save: 20 + 5 = 25.
    expect(env(res).data).toMatchObject({ state: 'recorded', planned_min: 25 });
  });

  it('refuses to drop a recorded unit, tells why, and changes nothing', async () => {
    await addDay(t.app, c.athlete, '2027-03-02', [unit('Lauf', 10), unit('Kraft', 20)]);
    await record('2027-03-02');
    const [, kraft] = await unitIds(t.app, c.athlete, '2027-03-02');
    // The whole answer is kept as a snapshot, to be compared after three refused saves.
    const before = await plan('2027-03-02', '2027-03-02');
    for (const [lang, msg] of [
      ['de', 'Die Einheit „Lauf“ hat der Athlet bereits erfasst; sie kann nicht gelöscht werden'],
      ['en', 'The athlete has already recorded the unit "Lauf"; it cannot be deleted'],
    ] as const) {
      // The list leaves out the recorded Lauf and also raises Kraft from 20 to 25. If the save
      // wrote Kraft before it noticed the missing unit, the comparison at the end would show it.
      const res = await putDay('2027-03-02', [input('Kraft', 25, { id: kraft })], lang);
      // A refusal that depends on the day's state comes back as 200 with status error in the body,
      // unlike a bad range, which gives 400. Clients therefore have to look at the status field.
      expect(res.statusCode).toBe(200);
      expect(env(res)).toEqual({ status: 'error', msg, data: false });
    }
    // An empty list means deleting each unit of the day, so the same protection has to apply.
    const empty = await putDay('2027-03-02', []);
    expect(env(empty).status).toBe('error');
    expect(env(await plan('2027-03-02', '2027-03-02')).data).toEqual(env(before).data);
  });

  it('removes the plan of an unrecorded day when the list is empty', async () => {
    await addDay(t.app, c.athlete, '2027-03-02', [unit('Lauf', 10)]);
    const res = await putDay('2027-03-02', []);
    expect(env(res)).toEqual({ status: 'success', msg: 'Der Plan dieses Tages wurde entfernt', data: false });
    // The day disappears from the plan entirely instead of staying behind with zero units, and for
    // the athlete the minutes become null, not 0.
    expect((env(await plan('2027-03-01', '2027-03-07')).data as { days: unknown[] }).days).toEqual([]);
    expect(await athleteSees('2027-03-02')).toEqual({ minutes: null, units: [] });
  });

  it('refuses days the athlete reported or moved, and ids that are not the day’s', async () => {
    await addDay(t.app, c.athlete, '2027-03-02', [unit('Lauf', 10)]);
    await addDay(t.app, c.athlete, '2027-03-03', [unit('Rad', 10)]);
    await addDay(t.app, c.athlete, '2027-03-04', [unit('Schwimmen', 10)]);
    const store = await import('../src/trainings/store.js');
    // The athlete's actions go through the store directly, to bring the days into the states the
    // save must refuse. Moving 3 March to 5 March leaves the first marked as moved and gives the
    // second a plan of its own.
    await store.trainingStore(t.app).report(Number(c.athlete.id), '2027-03-02', 'sick');
    await store.trainingStore(t.app).moveDay(Number(c.athlete.id), '2027-03-03', '2027-03-05');
    // This id exists and belongs to the same athlete, but to 4 March. Sending it for 5 March must
    // fail, or a save could pull a unit out of another day.
    const [other] = await unitIds(t.app, c.athlete, '2027-03-04');
    const cases: Array<[string, unknown[], string]> = [
      ['2027-03-02', [input('X', 10)], 'Der 2027-03-02 ist als verpasst oder krank gemeldet'],
      ['2027-03-03', [input('X', 10)], 'Das Training vom 2027-03-03 wurde verschoben'],
      ['2027-03-05', [input('X', 10, { id: other })], 'Der Tag wurde inzwischen geändert'],
    ];
    for (const [date, units, msg] of cases) {
      const res = await putDay(date, units);
      expect(env(res).status).toBe('error');
      expect(env(res).msg).toContain(msg);
    }
    expect(await athleteSees('2027-03-04')).toEqual({ minutes: '10', units: ['Schwimmen/10'] });
  });

  // Each case breaks one field of an otherwise valid unit. The values sit just past the limits: 0
  // and 1441 around the range 1 to 1440, and 201 characters where 200 are allowed. A headline of
  // blanks counts as empty.
  it.each([
    [{ minutes: 0 }, 'Einheit 1: Die Minuten müssen eine ganze Zahl von 1 bis 1440 sein („0“)'],
    [{ minutes: 1441 }, 'Einheit 1: Die Minuten müssen eine ganze Zahl von 1 bis 1440 sein („1441“)'],
    [{ minutes: 12.5 }, 'Einheit 1: Die Minuten müssen eine ganze Zahl von 1 bis 1440 sein („12.5“)'],
    [{ headline: '   ' }, 'Einheit 1: Bitte einen Titel eingeben'],
    [{ pulse: 'x'.repeat(201) }, 'Einheit 1: Puls darf höchstens 200 Zeichen lang sein'],
    [{ headline: 'Lauf\u0000' }, 'Einheit 1: Titel enthält unzulässige Steuerzeichen'],
  ])('refuses a unit with %o: %s', async (change, msg) => {
    // The change is spread last so that it overrides the valid value from input.
    const res = await putDay('2027-03-02', [{ ...input('Lauf', 30), ...change }]);
    expect(env(res)).toEqual({ status: 'error', msg, data: false });
    expect(await athleteSees('2027-03-02')).toEqual({ minutes: null, units: [] });
  });

  it('names the field in English on an English phone, and accepts the limits themselves', async () => {
    // The first unit is valid, so the message has to count to 2. The cadence holds a right-to-left
    // override, an invisible character that is refused like a control character.
    const res = await putDay(
      '2027-03-02',
      [input('Lauf', 30), input('Rad', 30, { cadence: '\u202e' })],
      'en',
    );
    expect(env(res).msg).toBe('Unit 2: Cadence contains control characters that are not allowed');
    // The limit of 1440 holds for one unit and not for the day, whose sum here is 1441. Headlines
    // are trimmed, and breaks made only of blanks are stored as null.
    const edge = await putDay('2027-03-02', [
      input('x'.repeat(200), 1),
      input(' Rad ', 1440, { breaks: '  ' }),
    ]);
    expect(env(edge).data).toMatchObject({
      units: [{ minutes: 1 }, { headline: 'Rad', minutes: 1440, breaks: null }],
    });
  });

  it('lands saves of one new day sent at once whole, one after the other or refused, never mixed', async () => {
    const lists = [
      [input('A1', 10), input('A2', 20)],
      [input('B1', 30), input('B2', 40), input('B3', 50)],
    ];
    // Both requests are started before either is awaited, so they compete to create the same day.
    const answers = await Promise.all(lists.map((units) => putDay('2027-03-02', units)));
    for (const res of answers) expect(res.statusCode).toBe(200);
    expect(answers.some((res) => env(res).status === 'success')).toBe(true);
    const seen = await athleteSees('2027-03-02');
    // Works out what the athlete would see if one list alone had been stored: 30 minutes in two
    // units, or 120 minutes in three. A mixture, such as 150 minutes in five units, matches
    // neither.
    const as = lists.map((units) => ({
      minutes: String(units.reduce((n, u) => n + u.minutes, 0)),
      units: units.map((u) => `${u.headline}/${u.minutes}`),
    }));
    expect(as).toContainEqual(seen);
  });

  it('refuses more than 20 units by the schema', async () => {
    // Here the length of the list breaks the request schema, so the answer is a 400, not a 200
    // with status error.
    const res = await putDay(
      '2027-03-02',
      Array.from({ length: 21 }, (_, i) => input(`U${i}`, 10)),
    );
    expect(res.statusCode).toBe(400);
  });
});
