/*
 * Drives the athlete's training routes from end to end: listing days, reading one, recording it,
 * reporting it missed or sick, moving it and deleting the account. Plans are put in through the
 * store, since the helpers write them directly, and changes are then made over HTTP and read back
 * through the day list or the day view. Each test gets its own app and cast. Refusals come in two
 * forms: a 4xx status for a malformed request or a wrong user, and status 200 with an error
 * envelope when a training rule says no.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dailyTrainingModelFromJson } from '../../app/src/models/daily_training_model';
import { trainingDateModelFromJson } from '../../app/src/models/training_date_model';
import { bearer, env, testApp, type TestApp, type TestUser } from './helpers.js';
import { GZIP_MIN_BYTES } from '../src/trainings/day_list_cache.js';
import { addDay, cast, unit, unitIds, type Cast } from './trainings_helpers.js';

let t: TestApp;
let c: Cast;

beforeEach(async () => {
  t = await testApp();
  c = await cast(t.app);
});
afterEach(async () => {
  await t.close();
});

const get = (path: string, who?: TestUser) =>
  t.app.inject({ method: 'GET', url: path, headers: who ? bearer(who) : {} });
/**
 * Takes any payload, so the tests can also send bodies the route has to refuse. Without a user the
 * request goes out with no session.
 */
const post = (path: string, payload: unknown, who?: TestUser) =>
  t.app.inject({ method: 'POST', url: path, payload: payload as object, headers: who ? bearer(who) : {} });

/**
 * Reads the list of the cast's athlete whoever asks; the argument only chooses the session. As it
 * insists on 200, the refusal tests call get directly.
 */
const days = async (who: TestUser = c.athlete) => {
  const res = await get(`/api/getdatetime/${c.athlete.id}`, who);
  expect(res.statusCode).toBe(200);
  return res;
};

/**
 * Posts recorded values for a whole day as the athlete. The unit ids are looked up first, so the
 * day must have been added before; values overrides the same fields in each unit.
 */
const record = async (date: string, values: Partial<Record<string, string>> = {}) =>
  post(
    `/api/daily_rating_update/${c.athlete.id}`,
    {
      Weight: '72,5',
      comment: 'gut',
      Trainings_time_min: '70',
      data: (await unitIds(t.app, c.athlete, date)).map((id) => ({
        power_watt: '210',
        max_plus: '171',
        average_power: '150',
        cadence: '92',
        rating: '2.0',
        breaks: '3',
        time_min: '35',
        row_id: String(id),
        ...values,
      })),
    },
    c.athlete,
  );

describe('training day list', () => {
  it('lists the days in date order with their minutes and state, decodable as the client reads them', async () => {
    await addDay(t.app, c.athlete, '2024-03-07', [unit('Lauf', 50)]);
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Intervalle', 60), unit('Ausfahren', 15)]);
    // The same date for an athlete of another trainer, whose 99 minutes must not turn up in the
    // list or in its sums.
    await addDay(t.app, c.stranger, '2024-03-05', [unit('Fremd', 99)]);
    await record('2024-03-05');

    const res = await days();
    const model = trainingDateModelFromJson(res.body);
    expect(model.status).toBe('success');
    // The recorded day shows 75, the planned 60 + 15, although 70 minutes were recorded. The list
    // is in date order, while the days were added the other way round.
    expect(res.json().data).toEqual([
      {
        dates: '2024-03-05',
        total_rainingstime: '75',
        a_weight: '72,5',
        is_update: '1',
        day_state: 'recorded',
        moved_from: '',
      },
      {
        dates: '2024-03-07',
        total_rainingstime: '50',
        a_weight: '',
        is_update: '0',
        day_state: 'planned',
        moved_from: '',
      },
    ]);
  });

  it('follows every change of the days at once', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 45)]);
    await addDay(t.app, c.athlete, '2024-03-06', [unit('Rad', 60)]);
    // Joins the values of a day with blanks, in the order of its keys. An empty weight leaves two
    // blanks before the 0, and an empty moved_from leaves one at the end.
    const list = async () =>
      (await days()).json().data.map((d: Record<string, string>) => Object.values(d).join(' '));
    expect(await list()).toEqual(['2024-03-05 45  0 planned ', '2024-03-06 60  0 planned ']);
    // The list is read between the changes on purpose: an answer kept from the read before would
    // show up as the old text.
    await post(`/api/update_null/${c.athlete.id}`, { null_date: '2024-03-05' }, c.athlete);
    expect(await list()).toEqual(['2024-03-05 0  0 missed ', '2024-03-06 60  0 planned ']);
    await post(
      `/api/move_date/${c.athlete.id}`,
      { real_date: '2024-03-06', change_date: '2024-03-08' },
      c.athlete,
    );
    expect(await list()).toEqual(['2024-03-05 0  0 missed ', '2024-03-08 60  0 planned 2024-03-06']);
    await record('2024-03-08');
    // The moved day keeps its origin after it is recorded.
    expect(await list()).toEqual(['2024-03-05 0  0 missed ', '2024-03-08 60 72,5 1 recorded 2024-03-06']);
    // a change made past the routes, as an account deletion's cascade would
    await t.app.kysely.deleteFrom('training_days').where('dates', '=', '2024-03-05').execute();
    // The row was deleted directly in the table, so a list refreshed only by the routes would
    // still show 5 March here.
    expect(await list()).toEqual(['2024-03-08 60 72,5 1 recorded 2024-03-06']);
    // The list is unchanged since the last read and only the language differs, so the message must
    // follow the request and not come from an earlier answer.
    const english = await t.app.inject({
      method: 'GET',
      url: `/api/getdatetime/${c.athlete.id}`,
      headers: { ...bearer(c.athlete), 'accept-language': 'en' },
    });
    expect(english.json().msg).toBe('Training days found');
    expect((await days()).json().msg).toBe('Trainingstage gefunden');
  });

  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['identity', false],
  ])('with Accept-Encoding "%s" answers gzip: %s, the same list either way', async (accept, gzip) => {
    // a month of days: a list too short would go out uncompressed anyway
    for (let d = 1; d <= 30; d++)
      await addDay(t.app, c.athlete, `2024-03-${String(d).padStart(2, '0')}`, [unit('Lauf', 45)]);
    // Read without naming an encoding, this is the text that both forms must match.
    const plain = (await days()).body;
    // Guards the test itself: below this size even a client that accepts gzip gets plain text, and
    // the first two cases would fail for the wrong reason.
    expect(plain.length).toBeGreaterThan(GZIP_MIN_BYTES);
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/getdatetime/${c.athlete.id}`,
      headers: { ...bearer(c.athlete), 'accept-encoding': accept },
    });
    // A q of 0 means the client refuses gzip, so finding the word in the header is not enough. In
    // the second case gzip is accepted with a lower weight than br and is still used.
    expect(res.headers['content-encoding']).toBe(gzip ? 'gzip' : undefined);
    // Expected on the uncompressed answers too, since a cache between client and service needs it
    // to keep the two forms apart.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent; reading compressed bytes as text would damage them
    // before they could be unpacked.
    expect((gzip ? gunzipSync(res.rawPayload) : res.rawPayload).toString()).toBe(plain);
  });

  it('sends a short list uncompressed, gzip or not', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 45)]);
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/getdatetime/${c.athlete.id}`,
      headers: { ...bearer(c.athlete), 'accept-encoding': 'gzip' },
    });
    // One day stays under the size limit, so it goes out plain although the client accepts gzip.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(trainingDateModelFromJson(res.body).data).toHaveLength(1);
  });

  it('answers data false when the athlete has no days', async () => {
    const body = env(await days());
    expect(body.status).toBe('success');
    // The client is sent false in place of an empty list, with the status still success.
    expect(body.data).toBe(false);
  });

  it('lets the assigned trainer read, and refuses everybody else', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 50)]);
    expect(trainingDateModelFromJson((await days(c.trainer)).body).data).toHaveLength(1);
    // One has a session as an athlete, the other as a trainer, but neither is this athlete nor
    // their trainer.
    for (const who of [c.stranger, c.otherTrainer]) {
      const res = await get(`/api/getdatetime/${c.athlete.id}`, who);
      expect(res.statusCode).toBe(403);
      expect(env(res)).toMatchObject({ status: 'error', data: false });
    }
    const anon = await get(`/api/getdatetime/${c.athlete.id}`);
    expect(anon.statusCode).toBe(401);
    expect(env(anon).status).toBe('error');
    // The session is valid, so the 400 is about the id, which is not a number.
    expect((await get('/api/getdatetime/abc', c.athlete)).statusCode).toBe(400);
  });

  it('answers only the month of user_date for getalldate', async () => {
    // The days sit right on both edges of March: 29 February (2024 is a leap year) and 1 April
    // must stay out, the 1st and the 31st must be in. Their different minutes, 10 to 40, tell them
    // apart in the answer.
    await addDay(t.app, c.athlete, '2024-02-29', [unit('A', 10)]);
    await addDay(t.app, c.athlete, '2024-03-01', [unit('B', 20)]);
    await addDay(t.app, c.athlete, '2024-03-31', [unit('C', 30)]);
    await addDay(t.app, c.athlete, '2024-04-01', [unit('D', 40)]);
    // The day within user_date does not matter; the 15th stands for the whole month.
    const res = await post(`/api/getalldate/${c.athlete.id}`, { user_date: '2024-03-15' }, c.athlete);
    expect(trainingDateModelFromJson(res.body).data.map((d) => d.total_rainingstime)).toEqual(['20', '30']);
    const empty = await post(`/api/getalldate/${c.athlete.id}`, { user_date: '2025-01-01' }, c.athlete);
    expect(env(empty).data).toBe(false);
  });

  it.each([
    ['no field', {}],
    ['wrong pattern', { user_date: '15.03.2024' }],
    ['no such day', { user_date: '2024-02-30' }],
    ['not text', { user_date: 20240315 }],
  ])('refuses a bad getalldate body (%s) with 400 and the envelope', async (_name, body) => {
    // 2024-02-30 has the right pattern and is refused all the same, so the date is checked against
    // the calendar and not only by its form.
    const res = await post(`/api/getalldate/${c.athlete.id}`, body, c.athlete);
    expect(res.statusCode).toBe(400);
    expect(env(res)).toMatchObject({ status: 'error', data: false });
    expect(typeof env(res).msg).toBe('string');
  });
});

describe('one training day', () => {
  it('answers the units with plan and recorded values and the day summary', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [
      unit('Intervalle', 60, { breaks: '4 min' }),
      unit('Ausfahren', 15),
    ]);
    const before = await post(
      `/api/monthlyOverViewDate/${c.athlete.id}`,
      { first_date: '2024-03-05' },
      c.athlete,
    );
    const model = dailyTrainingModelFromJson(before.body);
    expect(model.status).toBe('success');
    // In this answer msg carries the day's summary in a list instead of a message text, and data
    // carries the units.
    expect(model.msg[0]).toMatchObject({ total_trainingstime: '75', is_update: '0', a_weight: '' });
    expect(model.data.map((d) => [d.headline, d.trainingstime_min, d.a_power_watt])).toEqual([
      ['Intervalle', '60', ''],
      ['Ausfahren', '15', ''],
    ]);
    // no planned breaks travel as null, which the list shows as "N/A"
    expect(before.json().data.map((d: { breaks: unknown }) => d.breaks)).toEqual(['4 min', null]);

    expect(env(await record('2024-03-05')).status).toBe('success');
    const after = dailyTrainingModelFromJson(
      (await post(`/api/monthlyOverViewDate/${c.athlete.id}`, { first_date: '2024-03-05' }, c.athlete)).body,
    );
    // The recorded total of 70 stands in a_trainingstime, beside the planned 75 seen before.
    expect(after.msg[0]).toMatchObject({
      is_update: '1',
      a_weight: '72,5',
      a_comment: 'gut',
      a_trainingstime: '70',
    });
    // The recorded values have their own fields with the prefix a_. The planned power_watt must
    // still be 200 after 210 was recorded.
    expect(after.data[1]).toMatchObject({
      a_power_watt: '210',
      a_max_plus: '171',
      a_average_power: '150',
      a_candence: '92',
      a_rating: '2.0',
      a_breaks: '3',
      a_trainings_time_min: '35',
      power_watt: '200',
    });
  });

  it('answers status error for a date without training', async () => {
    const res = await post(
      `/api/monthlyOverViewDate/${c.athlete.id}`,
      { first_date: '2024-03-05' },
      c.athlete,
    );
    // A date without training is a normal answer for the client: status 200, with the error told
    // in the envelope.
    expect(res.statusCode).toBe(200);
    expect(env(res)).toMatchObject({ status: 'error', data: false });
  });
});

describe('missed and sick days', () => {
  it.each([
    ['/api/update_null', 'null_date'],
    ['/api/update_illness', 'ill_date'],
  ])('%s keeps the plan, reads 0 minutes and stays unrecorded', async (path, field) => {
    // Both routes work alike and differ only in path and field name, so one test body serves them
    // both.
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 45)]);
    const res = await post(`${path}/${c.athlete.id}`, { [field]: '2024-03-05' }, c.athlete);
    expect(env(res).status).toBe('success');
    expect(typeof env(res).msg).toBe('string');
    // The minutes read 0 instead of the planned 45, and the day does not count as recorded.
    expect(trainingDateModelFromJson((await days()).body).data[0]).toMatchObject({
      total_rainingstime: '0',
      is_update: '0',
    });
    const day = dailyTrainingModelFromJson(
      (await post(`/api/monthlyOverViewDate/${c.athlete.id}`, { first_date: '2024-03-05' }, c.athlete)).body,
    );
    // The unit is still there, so the athlete can record the day later after all.
    expect(day.data.map((d) => d.headline)).toEqual(['Lauf']);
    expect(day.msg[0]?.total_trainingstime).toBe('0');
  });

  it('refuses to report a recorded day or a date without training, with a message', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 45)]);
    await record('2024-03-05');
    // The first date is recorded, the second has no training at all. Both must be refused with a
    // text the client can show.
    for (const date of ['2024-03-05', '2024-03-06']) {
      const body = env(await post(`/api/update_null/${c.athlete.id}`, { null_date: date }, c.athlete));
      expect(body.status).toBe('error');
      expect(body.msg).toEqual(expect.any(String));
    }
    // The refused report must not have undone the recording.
    expect(trainingDateModelFromJson((await days()).body).data[0]?.is_update).toBe('1');
  });

  it('counts a missed day as recorded once the athlete records it after all', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 45)]);
    await post(`/api/update_illness/${c.athlete.id}`, { ill_date: '2024-03-05' }, c.athlete);
    await record('2024-03-05');
    // Reporting the day sick had set the shown minutes to 0. Recording it brings back the planned
    // 45, not the 70 minutes that were recorded.
    expect(trainingDateModelFromJson((await days()).body).data[0]).toMatchObject({
      total_rainingstime: '45',
      is_update: '1',
    });
  });
});

describe('moving a day', () => {
  const move = (real_date: string, change_date: string, who: TestUser = c.athlete) =>
    post(`/api/move_date/${c.athlete.id}`, { real_date, change_date }, who);

  it('moves the units to the new date', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Intervalle', 60), unit('Ausfahren', 15)]);
    const res = await move('2024-03-05', '2024-03-12');
    expect(env(res).status).toBe('success');
    // Read from the raw answer, where data is false: a move sends back no list, and the client has
    // to load the days again.
    expect(res.json().data).toBe(false);
    expect((await days()).json().data).toEqual([
      {
        dates: '2024-03-12',
        total_rainingstime: '75',
        a_weight: '',
        is_update: '0',
        day_state: 'planned',
        moved_from: '2024-03-05',
      },
    ]);
    const movedRes = await post(
      `/api/monthlyOverViewDate/${c.athlete.id}`,
      { first_date: '2024-03-12' },
      c.athlete,
    );
    const moved = dailyTrainingModelFromJson(movedRes.body);
    expect(moved.data.map((d) => d.headline)).toEqual(['Intervalle', 'Ausfahren']);
    // The units carry a date of their own in the answer, which must have moved along with the day.
    expect(movedRes.json().data.map((d: { dates: string }) => d.dates)).toEqual(['2024-03-12', '2024-03-12']);
    const old = await post(
      `/api/monthlyOverViewDate/${c.athlete.id}`,
      { first_date: '2024-03-05' },
      c.athlete,
    );
    // Nothing is left on the old date, so it answers like a date that never had a training.
    expect(env(old).status).toBe('error');
  });

  it('adds the units after the plan already on the new date', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Kraft', 30)]);
    await addDay(t.app, c.athlete, '2024-03-06', [unit('Lauf', 40)]);
    await move('2024-03-05', '2024-03-06');
    const day = dailyTrainingModelFromJson(
      (await post(`/api/monthlyOverViewDate/${c.athlete.id}`, { first_date: '2024-03-06' }, c.athlete)).body,
    );
    // The units already there come first although Kraft was added before Lauf, and the total is 40
    // + 30 = 70.
    expect(day.data.map((d) => d.headline)).toEqual(['Lauf', 'Kraft']);
    expect(day.msg[0]?.total_trainingstime).toBe('70');
  });

  it.each([
    ['a recorded day', '2024-03-05', '2024-03-20'],
    ['onto a recorded day', '2024-03-07', '2024-03-05'],
    ['onto a sick day', '2024-03-07', '2024-03-09'],
    ['onto the same date', '2024-03-07', '2024-03-07'],
    ['a date without training', '2024-03-08', '2024-03-20'],
  ])('refuses to move %s and changes nothing', async (_name, from, to) => {
    // Sets up the three kinds of day the cases need: the 5th recorded, the 7th still planned and
    // the 9th sick. The 8th and the 20th stay empty.
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Erfasst', 60)]);
    await addDay(t.app, c.athlete, '2024-03-07', [unit('Offen', 30)]);
    await addDay(t.app, c.athlete, '2024-03-09', [unit('Krank', 20)]);
    await record('2024-03-05');
    await post(`/api/update_illness/${c.athlete.id}`, { ill_date: '2024-03-09' }, c.athlete);
    // Taken after the recording and the sick report, so that only the move could change it. The
    // whole body is compared as text, which also covers states, minutes and origins.
    const before = (await days()).body;

    const res = await move(from, to);
    // The dates are well formed and the user is allowed, so a broken rule is answered with 200 and
    // an error envelope.
    expect(res.statusCode).toBe(200);
    expect(env(res).status).toBe('error');
    expect(env(res).msg).toEqual(expect.any(String));
    expect((await days()).body).toBe(before);
  });

  it('is refused for another trainer, and allowed for the assigned one', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 40)]);
    // The refused move comes first and has to leave the day in place, or the trainer's move after
    // it would find nothing on the 5th.
    expect((await move('2024-03-05', '2024-03-06', c.otherTrainer)).statusCode).toBe(403);
    expect(env(await move('2024-03-05', '2024-03-06', c.trainer)).status).toBe('success');
  });

  it('refuses a calendar day that does not exist with 400', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 40)]);
    // 31 February is refused as bad input with 400, unlike a date that exists but has no training.
    const res = await move('2024-03-05', '2024-02-31');
    expect(res.statusCode).toBe(400);
    expect(env(res).status).toBe('error');
  });
});

describe('recording a day', () => {
  it('refuses units of another athlete and changes nothing', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 40)]);
    await addDay(t.app, c.stranger, '2024-03-05', [unit('Fremd', 40)]);
    // A unit id that exists but belongs to the stranger. It is posted under the athlete's own
    // address and session, so checking the address alone would let it through.
    const foreign = (await unitIds(t.app, c.stranger, '2024-03-05'))[0];
    const res = await post(
      `/api/daily_rating_update/${c.athlete.id}`,
      {
        Weight: '70',
        comment: '',
        Trainings_time_min: '40',
        data: [
          {
            power_watt: '1',
            max_plus: '1',
            average_power: '1',
            cadence: '1',
            rating: '1',
            breaks: '',
            time_min: '1',
            row_id: String(foreign),
          },
        ],
      },
      c.athlete,
    );
    expect(env(res).status).toBe('error');
    // Read with the stranger's own session, as the athlete may not see these days. The empty value
    // shows that the refused request wrote nothing to the unit.
    const theirs = await post(
      `/api/monthlyOverViewDate/${c.stranger.id}`,
      { first_date: '2024-03-05' },
      c.stranger,
    );
    expect(dailyTrainingModelFromJson(theirs.body).data[0]?.a_power_watt).toBe('');
  });

  it('refuses units of two different days', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('A', 40)]);
    await addDay(t.app, c.athlete, '2024-03-06', [unit('B', 40)]);
    // Both units belong to the athlete, so the refusal can only come from mixing two days in one
    // recording.
    const ids = [
      ...(await unitIds(t.app, c.athlete, '2024-03-05')),
      ...(await unitIds(t.app, c.athlete, '2024-03-06')),
    ];
    const unitBody = (id: number) => ({
      power_watt: '',
      max_plus: '',
      average_power: '',
      cadence: '',
      rating: '',
      breaks: '',
      time_min: '',
      row_id: String(id),
    });
    const res = await post(
      `/api/daily_rating_update/${c.athlete.id}`,
      { Weight: '', comment: '', Trainings_time_min: '', data: ids.map(unitBody) },
      c.athlete,
    );
    expect(env(res).status).toBe('error');
    // Neither day may be marked as recorded, not even the one whose unit came first in the
    // request.
    expect(trainingDateModelFromJson((await days()).body).data.map((d) => d.is_update)).toEqual(['0', '0']);
  });

  it.each([
    ['no units list', { Weight: '70', comment: '', Trainings_time_min: '40' }],
    ['units not a list', { Weight: '70', comment: '', Trainings_time_min: '40', data: 'x' }],
    [
      'a unit without row_id',
      { Weight: '70', comment: '', Trainings_time_min: '40', data: [{ power_watt: '1' }] },
    ],
    ['weight as a number', { Weight: 70, comment: '', Trainings_time_min: '40', data: [] }],
  ])('refuses a bad body (%s) with 400', async (_name, body) => {
    // The body is checked for its form before any recording, so these get 400 and no day has to
    // exist. A weight must be text, since values such as "72,5" are kept as typed.
    const res = await post(`/api/daily_rating_update/${c.athlete.id}`, body, c.athlete);
    expect(res.statusCode).toBe(400);
    expect(env(res)).toMatchObject({ status: 'error', data: false });
  });

  it('refuses a stranger with 403', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 40)]);
    // The stranger has a valid session, but not for this athlete, so the answer is 403 and not
    // 401.
    const res = await post(
      `/api/daily_rating_update/${c.athlete.id}`,
      { Weight: '', comment: '', Trainings_time_min: '', data: [] },
      c.stranger,
    );
    expect(res.statusCode).toBe(403);
  });
});

describe('account deletion', () => {
  it("takes the athlete's days and units with it", async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 40), unit('Rad', 20)]);
    // Recording the day first means the deletion also has to cope with rows that hold recorded
    // values.
    await record('2024-03-05');
    // The deletion is a plain GET, made by the athlete for their own account.
    const res = await get(`/api/delete_account/${c.athlete.id}`, c.athlete);
    expect(res.statusCode).toBe(200);
    expect(env(res).status).toBe('success');
    // Counts directly in the tables, because the deleted account can no longer ask through the
    // routes.
    const left = async (table: 'training_days' | 'training_units') => {
      const row = await t.app.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', Number(c.athlete.id))
        .executeTakeFirstOrThrow();
      // Some database drivers return a count as text, so it is turned into a number before it is
      // compared with 0.
      return Number(row.n);
    };
    expect([await left('training_days'), await left('training_units')]).toEqual([0, 0]);
  });
});
