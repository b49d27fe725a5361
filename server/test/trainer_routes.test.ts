/*
 * Requests the trainer's athlete list and an athlete's last training in-process from an app built
 * anew for each test, together with the accounts that cast creates. The bodies are decoded with
 * the client's own model functions, so a change of shape on either side fails here. Where the
 * exact wire values matter, the raw JSON is read instead. One test bypasses the app and puts only
 * the response schema on a bare Fastify instance. For the last training, days must be added before
 * they are recorded, because recording looks up the stored unit ids.
 */
import Fastify from 'fastify';
import { Type } from '@sinclair/typebox';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../src/http/envelope.js';
import { AssignedAthlete } from '../src/routes/trainer.js';
import { Envelope } from '../src/http/schemas.js';
import { altModelFromJson } from '../../app/src/models/trainer/alt_model';
import { trAssignAthletesModelFromJson } from '../../app/src/models/trainer/tr_assign_athletes_model';
import { trainingStore } from '../src/trainings/store.js';
import { bearer, env, testApp, user, type TestApp, type TestUser } from './helpers.js';
import { addDay, cast, unit, unitIds, type Cast } from './trainings_helpers.js';

let t: TestApp;
let c: Cast;

// The accounts are created through the app, so the app has to exist first. Ids are taken from c
// inside the tests, since both variables are replaced before each one.
beforeEach(async () => {
  t = await testApp();
  c = await cast(t.app);
});
afterEach(async () => {
  await t.close();
});

/**
 * Leaving out who sends no authorization header at all, which is how the 401 cases are made.
 */
const get = (path: string, who?: TestUser) =>
  t.app.inject({ method: 'GET', url: path, headers: who ? bearer(who) : {} });

describe('assigned athletes', () => {
  it("lists only the trainer's athletes, decodable by the trainer's screen, never with a password", async () => {
    // Anna comes from cast and Sam belongs to the other trainer, so a list of exactly Anna and
    // Berta shows the filter by parents.
    await user(t.app, { fname: 'Berta', parents: c.trainer.id });
    const res = await get(`/api/trainer_athletics/${c.trainer.id}`, c.trainer);
    expect(res.statusCode).toBe(200);
    const model = trAssignAthletesModelFromJson(res.body);
    expect(model.status).toBe('success');
    expect(model.data.map((a) => a.fname)).toEqual(['Anna', 'Berta']);
    // Reads the JSON as sent, not the decoded model, so the empty strings and the value types are
    // the server's own. A null or a numeric id would fail the string check.
    for (const a of res.json().data) {
      expect(a.password).toBe('');
      expect(a.token).toBe('');
      expect(a.parents).toBe(c.trainer.id);
      expect(Object.values(a).every((v) => typeof v === 'string')).toBe(true);
    }
    expect(res.body).not.toMatch(/scrypt|password_hash/);
  });

  it('lets no secret out even when a whole account row is handed to the answer', async () => {
    // what a careless handler might return: the stored row, hash and device token included
    const row = {
      id: '7',
      fname: 'Anna',
      lname: 'B',
      email: 'a@example.com',
      phone: '+43',
      password_hash: 'scrypt$16384$secret',
      user_type: 'Athlete',
      parents: '3',
      status: '1',
      dob: '1990-01-01',
      device_token: 'device-token-123',
      allow_notification: '1',
      created_at: '2024-01-01 10:00:00',
      updated_at: '2024-01-01 10:00:00',
    };
    // No handler code trims the row here, so whatever is missing from the body was dropped by the
    // response schema alone.
    const bare = Fastify();
    const answer = { schema: { response: { 200: Envelope(Type.Array(AssignedAthlete)) } } };
    bare.get('/row', answer, async () => ok('found', [row]));
    // the client's keys filled with a secret: refused whole rather than sent
    bare.get('/filled', answer, async () =>
      ok('found', [{ ...row, password: 'secret', token: 'device-token-123' }]),
    );
    const res = await bare.inject({ url: '/row' });
    const filled = await bare.inject({ url: '/filled' });
    // Closed before the first assertion, so a failing one cannot leave the instance open.
    await bare.close();
    expect(res.body).not.toMatch(/secret|device-token|password_hash/);
    // The row has neither a password nor a token key; both empty strings are added while the
    // answer is serialized, because the client's model expects the keys.
    expect(res.json().data[0]).toMatchObject({ password: '', token: '', fname: 'Anna', parents: '3' });
    expect(trAssignAthletesModelFromJson(res.body).data).toHaveLength(1);
    expect(filled.statusCode).toBe(500);
    expect(filled.body).not.toMatch(/secret|device-token/);
  });

  it('answers an empty list for a trainer without athletes', async () => {
    const lonely = await user(t.app, { type: 'Trainer' });
    const res = await get(`/api/trainer_athletics/${lonely.id}`, lonely);
    expect(trAssignAthletesModelFromJson(res.body).data).toEqual([]);
  });

  it("refuses another trainer's list, an athlete, and a missing session", async () => {
    expect((await get(`/api/trainer_athletics/${c.trainer.id}`, c.otherTrainer)).statusCode).toBe(403);
    // An athlete is refused even under their own id, so matching the id in the path is not enough
    // without being a trainer.
    expect((await get(`/api/trainer_athletics/${c.athlete.id}`, c.athlete)).statusCode).toBe(403);
    expect(env(await get(`/api/trainer_athletics/${c.trainer.id}`, c.athlete)).status).toBe('error');
    expect((await get(`/api/trainer_athletics/${c.trainer.id}`)).statusCode).toBe(401);
    expect((await get('/api/trainer_athletics/1x', c.trainer)).statusCode).toBe(400);
  });
});

describe("athlete's last training", () => {
  // Gives each unit of the day the same values, so the power passed in is what tells one recorded
  // day from another. The day must already hold units, as unitIds answers an empty list for an
  // unknown day.
  const recordDay = async (date: string, power: string) =>
    trainingStore(t.app).recordDay(Number(c.athlete.id), {
      weight: '71,5',
      comment: 'ok',
      totalTime: '75',
      units: (await unitIds(t.app, c.athlete, date)).map((row_id) => ({
        row_id,
        power_watt: power,
        max_plus: '172',
        average_power: '151',
        cadence: '93',
        rating: '3.0',
        breaks: '2',
        time_min: '30',
      })),
    });

  it('answers every unit of the latest recorded day with its recorded values', async () => {
    await addDay(t.app, c.athlete, '2024-03-01', [unit('Früher', 40)]);
    await addDay(t.app, c.athlete, '2024-03-05', [
      unit('Intervalle', 60),
      unit('Ausfahren', 15, { breaks: '5 min' }),
    ]);
    // A later day without a recording: picking the newest day by date alone would answer this one
    // instead of 5 March.
    await addDay(t.app, c.athlete, '2024-03-08', [unit('Noch offen', 40)]);
    await recordDay('2024-03-01', '100');
    await recordDay('2024-03-05', '250');

    const res = await get(`/api/get_maxDateTime/${c.athlete.id}`, c.trainer);
    const model = altModelFromJson(res.body);
    expect(model.status).toBe('success');
    expect(model.data.map((d) => [d.headline, d.a_power_watt, d.is_update])).toEqual([
      ['Intervalle', '250', '1'],
      ['Ausfahren', '250', '1'],
    ]);
    // The planned total is 60 + 15 = 75, and a_trainingstime is the recorded totalTime, not the
    // units' 30 + 30. The breaks are the planned ones: the first unit has none and answers an
    // empty string, although 2 was recorded for it.
    expect(res.json().data[0]).toMatchObject({
      dates: '2024-03-05',
      total_rainingstime: '75',
      a_weight: '71,5',
      a_trainingstime: '75',
      a_candence: '93',
      breaks: '',
    });
    expect(res.json().data[1].breaks).toBe('5 min');
  });

  it('answers data false while nothing is recorded', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Offen', 40)]);
    const body = env(await get(`/api/get_maxDateTime/${c.athlete.id}`, c.trainer));
    expect(body.status).toBe('success');
    // The client gets the literal false here, not null or an empty list, and still with status
    // success.
    expect(body.data).toBe(false);
  });

  it('is refused for another trainer and without a session', async () => {
    expect((await get(`/api/get_maxDateTime/${c.athlete.id}`, c.otherTrainer)).statusCode).toBe(403);
    expect((await get(`/api/get_maxDateTime/${c.athlete.id}`)).statusCode).toBe(401);
  });
});
