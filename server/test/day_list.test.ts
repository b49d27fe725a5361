/*
 * Checks how the list of an athlete's training days is tagged, revalidated and kept up to date. A
 * test fetches the list, sends its ETag back with If-None-Match and expects 304 until a day is
 * recorded or moved, then the new list. The same exchange is repeated with another language,
 * another database, the athlete's trainer, a stranger and a second service instance that shares
 * the first one's database and folder. The last test covers the JSON text itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trainingDateModelFromJson } from '../../app/src/models/training_date_model';
import { commitStats } from '../src/db/index.js';
import { bearer, testApp, type TestApp, type TestUser } from './helpers.js';
import { addDay, cast, unit, unitIds, type Cast } from './trainings_helpers.js';

let t: TestApp;
let c: Cast;
/**
 * Extra services a test has started. They are registered here as soon as they exist, so they are
 * closed even if the test fails halfway.
 */
const others: TestApp[] = [];

beforeEach(async () => {
  t = await testApp();
  c = await cast(t.app);
});
afterEach(async () => {
  // a second instance shares the first one's folder: it goes first
  for (const o of others.splice(0)) await o.app.close();
  await t.close();
});

/**
 * The path is the athlete's whoever asks; who changes only the session. The extra headers come
 * after the bearer header, so a test can also replace the authorization itself.
 */
const list = (on: TestApp, headers: Record<string, string> = {}, who: TestUser = c.athlete) =>
  on.app.inject({
    method: 'GET',
    url: `/api/getdatetime/${c.athlete.id}`,
    headers: { ...bearer(who), ...headers },
  });

/**
 * Records a day through the given instance but reads the unit ids through t. That works because an
 * instance passed here shares t's database. Apart from weight and total time the values are left
 * empty, which is enough to turn is_update from 0 to 1.
 */
const record = async (on: TestApp, date: string, weight = '72,5') =>
  on.app.inject({
    method: 'POST',
    url: `/api/daily_rating_update/${c.athlete.id}`,
    headers: bearer(c.athlete),
    payload: {
      Weight: weight,
      comment: '',
      Trainings_time_min: '60',
      data: (await unitIds(t.app, c.athlete, date)).map((id) => ({
        power_watt: '',
        max_plus: '',
        average_power: '',
        cadence: '',
        rating: '',
        breaks: '',
        time_min: '',
        row_id: String(id),
      })),
    },
  });

/** Another service instance on the same database and data folder. */
async function secondInstance(): Promise<TestApp> {
  // Sharing both the folder and the database URL is what makes this a second instance of the same
  // service; without them testApp would start on data of its own.
  const o = await testApp({ dataDir: t.dataDir, settings: { databaseUrl: t.databaseUrl } });
  others.push(o);
  return o;
}

describe('day list revalidation', () => {
  it('tags the list, answers 304 while it is unchanged and the new list once it changed', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 45)]);
    const first = await list(t);
    expect(first.statusCode).toBe(200);
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');

    const again = await list(t, { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // The 304 repeats the tag, so the client can go on using it.
    expect(again.headers.etag).toBe(tag);

    expect((await record(t, '2024-03-05')).json().status).toBe('success');
    const changed = await list(t, { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(trainingDateModelFromJson(changed.body).data[0]?.is_update).toBe('1');
  });

  it('tags each language of the answer apart, and lists of another database apart', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 45)]);
    const german = (await list(t)).headers.etag as string;
    // Sends the German tag while asking for English. The days are the same but the message
    // differs, so a 304 would leave the client with the wrong language.
    const english = await list(t, { 'accept-language': 'en', 'if-none-match': german });
    expect(english.statusCode).toBe(200);
    expect(english.json().msg).toBe('Training days found');

    // the same athlete id at the same revision in a fresh database
    const fresh = await testApp();
    others.push(fresh);
    const c2 = await cast(fresh.app);
    // A precondition of the check below: with equal athlete ids in both databases, a tag built
    // from id and revision alone would match.
    expect(c2.athlete.id).toBe(c.athlete.id);
    await addDay(fresh.app, c2.athlete, '2024-03-05', [unit('Rad', 90)]);
    const res = await list(fresh, { 'if-none-match': german }, c2.athlete);
    expect(res.statusCode).toBe(200);
    // The 90 minutes come from the fresh database; a wrongly matched tag would have left the
    // client with the 45 of the first.
    expect(res.json().data[0].total_rainingstime).toBe('90');
  });

  it("reads the session and the list's revision together, for the athlete's trainer too", async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 45)]);
    const tag = (await list(t)).headers.etag as string;
    // The counter may be missing, depending on the engine, hence the optional access and the
    // fallback to 0. It is read just before the request so the difference covers that request
    // alone.
    const stats = commitStats(t.app.kysely);
    const readsBefore = stats?.reads ?? 0;
    expect((await list(t, { 'if-none-match': tag })).statusCode).toBe(304);
    // on SQLite the reads can be counted: the athlete's own kept list costs one
    if (stats) expect(stats.reads - readsBefore).toBe(1);
    // the trainer's session with the athlete's revision, not the trainer's own
    expect((await list(t, { 'if-none-match': tag }, c.trainer)).statusCode).toBe(304);
    expect((await record(t, '2024-03-05')).json().status).toBe('success');
    const changed = await list(t, { 'if-none-match': tag }, c.trainer);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    // A valid session without access gives 403, while an unknown token, which here replaces the
    // bearer header, gives 401.
    expect((await list(t, {}, c.stranger)).statusCode).toBe(403);
    expect((await list(t, { authorization: 'Bearer nope' })).statusCode).toBe(401);
  });

  it('refuses a stranger even with the current tag', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 45)]);
    const tag = (await list(t)).headers.etag as string;
    // Access has to be decided before the tag is compared, or a 304 would tell the stranger that
    // the list is unchanged.
    expect((await list(t, { 'if-none-match': tag }, c.stranger)).statusCode).toBe(403);
  });
});

describe('day list across instances', () => {
  it('never answers a kept list after another instance changed the days', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 45)]);
    await addDay(t.app, c.athlete, '2024-03-06', [unit('Rad', 60)]);
    const b = await secondInstance();
    // Fetched once with gzip and once plain before the change, so that a copy kept in either form
    // would be outdated afterwards.
    const before = await list(t, { 'accept-encoding': 'gzip' });
    expect(trainingDateModelFromJson((await list(t)).body).data.map((d) => d.is_update)).toEqual(['0', '0']);

    // Both changes go through the second instance, so the first can learn of them only from what
    // the two share.
    expect((await record(b, '2024-03-05')).json().status).toBe('success');
    const moved = await b.app.inject({
      method: 'POST',
      url: `/api/move_date/${c.athlete.id}`,
      headers: bearer(c.athlete),
      payload: { real_date: '2024-03-06', change_date: '2024-03-09' },
    });
    expect(moved.json().status).toBe('success');

    // Asked once without a tag and once with the old one: neither a kept body nor a 304 may come
    // back.
    const revalidations: Record<string, string>[] = [{}, { 'if-none-match': before.headers.etag as string }];
    for (const headers of revalidations) {
      const after = await list(t, headers);
      expect(after.statusCode).toBe(200);
      expect(trainingDateModelFromJson(after.body).data).toHaveLength(2);
      const items = after.json().data as { dates: string; is_update: string }[];
      // The second day moved from 6 to 9 March. It appears under the new date only, so the list
      // still has two entries.
      expect(items.map((d) => [d.dates, d.is_update])).toEqual([
        ['2024-03-05', '1'],
        ['2024-03-09', '0'],
      ]);
    }
    // and both instances tag the same list alike
    expect((await list(b)).headers.etag).toBe((await list(t)).headers.etag);
  });
});

describe('day list text', () => {
  it('writes any recorded weight as valid JSON text', async () => {
    // Holds characters that JSON must escape, the quote, the backslash and the tab, plus a
    // non-ASCII letter and an emoji that takes two UTF-16 units. Text put together without proper
    // escaping would fail to parse or come back altered.
    const weight = 'a"b\\c\u00e4\t\u{1F600}';
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Lauf', 45)]);
    await addDay(t.app, c.athlete, '2024-03-06', [unit('Rad', 60)]);
    expect((await record(t, '2024-03-05', weight)).json().status).toBe('success');
    const res = await list(t);
    // Compares whole entries, so a missing or additional field fails too. A day without a weight
    // or a move has empty strings there, not null.
    expect(res.json().data).toEqual([
      {
        dates: '2024-03-05',
        total_rainingstime: '45',
        a_weight: weight,
        is_update: '1',
        day_state: 'recorded',
        moved_from: '',
      },
      {
        dates: '2024-03-06',
        total_rainingstime: '60',
        a_weight: '',
        is_update: '0',
        day_state: 'planned',
        moved_from: '',
      },
    ]);
  });
});
