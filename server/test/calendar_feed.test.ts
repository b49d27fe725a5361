/*
 * Runs the calendar feed end to end against a fresh service for each test, with the clock fixed at
 * NOW. An athlete's POST returns an address with a token in its path, and a GET on that path, sent
 * without a session, returns the planned days as iCalendar text. The tests plan days through the
 * API, fetch the address with fetchFeed and parse the answer with events, so they compare what a
 * calendar program would read. The second group follows the address itself: its replacement, the
 * account behind it, how its token is stored, who may make one and how often it may be fetched.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setStatus } from '../src/accounts/users_store.js';
import { bearer, env, multipart, testApp, user, type TestApp, type TestUser } from './helpers.js';
import { addDay, cast, unit, unitIds, workbook, type Cast } from './trainings_helpers.js';

let t: TestApp;
let c: Cast;

// 10:00 in Vienna on a Sunday; the feed reaches from 2026-12-13 to 2027-04-04.
const NOW = new Date('2027-01-10T09:00:00Z');

// The clock must be fixed because the window is counted from it: four weeks back from 10 January
// is 13 December, twelve weeks ahead is 4 April. With the real clock the planned dates below would
// drift out of the feed.
beforeEach(async () => {
  t = await testApp({ now: () => NOW });
  c = await cast(t.app);
});
afterEach(async () => {
  await t.close();
});

/**
 * The part of a parsed event the tests compare. start is text, so an all-day event reads as a bare
 * date such as 2027-01-14, and allDay tells whether the start carried no time.
 */
interface FeedEvent {
  uid: string;
  summary: string;
  description: string;
  start: string;
  allDay: boolean;
}

/**
 * Goes through a real iCalendar parser instead of matching strings, so folded lines and escaped
 * characters are undone before comparing, and malformed output makes ICAL.parse throw. The order
 * of the events in the text is kept, which the list comparisons rely on.
 */
function events(text: string): FeedEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return {
      uid: e.uid,
      summary: e.summary,
      description: e.description,
      start: e.startDate.toString(),
      allDay: e.startDate.isDate,
    };
  });
}

/**
 * The default for who is evaluated at each call, so it is the athlete of the current test, set in
 * beforeEach. Calling it again for the same person ends the address returned before. The
 * envelope's data is an array, of which the first entry is the address.
 */
const newAddress = async (who: TestUser = c.athlete, lang = 'de') => {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/calendar_feed/${who.id}`,
    headers: { ...bearer(who), 'accept-language': lang },
  });
  const body = env(res);
  expect(body.status).toBe('success');
  const [made] = body.data as Array<{ url: string; webcal: string }>;
  return made as { url: string; webcal: string };
};

/**
 * Takes just the path of the address, since inject needs no host, and sends no bearer header: the
 * token in the path is what opens the feed. The headers parameter serves the If-None-Match
 * requests.
 */
const fetchFeed = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: new URL(url).pathname, headers });

describe('the calendar feed', () => {
  it('holds one all-day event per planned day of the window, with the plan and nothing recorded', async () => {
    // One day before the window opens, while the next one is its first day. Together with 4 and 5
    // April below, this pins both edges as inclusive.
    await addDay(t.app, c.athlete, '2026-12-12', [unit('Too early', 30)]);
    await addDay(t.app, c.athlete, '2026-12-13', [unit('First day', 30)]);
    // A day with two units, to show how they share one event. The first has its values filled in,
    // the second has empty strings, which must leave no lines in the description.
    await addDay(t.app, c.athlete, '2027-01-08', [
      unit('Rad GA1', 90, { power: '180', pulse: '145', cadence: '90', breaks: '5 min' }),
      unit('Lauf', 20, { power: '', pulse: '', cadence: '' }),
    ]);
    await addDay(t.app, c.athlete, '2027-01-12', [unit('Moved away', 40)]);
    await addDay(t.app, c.athlete, '2027-04-04', [unit('Last day', 30)]);
    await addDay(t.app, c.athlete, '2027-04-05', [unit('Too late', 30)]);
    // The day is planned for the 12th and moved to the 14th, so the feed must show it under the
    // new date and have nothing left on the old one.
    const moved = await t.app.inject({
      method: 'POST',
      url: `/api/move_date/${c.athlete.id}`,
      headers: bearer(c.athlete),
      payload: { real_date: '2027-01-12', change_date: '2027-01-14' },
    });
    expect(env(moved).status).toBe('success');
    // What the athlete recorded stays out of the feed.
    const recorded = await t.app.inject({
      method: 'POST',
      url: `/api/daily_rating_update/${c.athlete.id}`,
      headers: bearer(c.athlete),
      payload: {
        Weight: '71,3',
        comment: 'Knee hurt a little',
        Trainings_time_min: '113',
        data: (await unitIds(t.app, c.athlete, '2027-01-08')).map((id) => ({
          power_watt: '777',
          max_plus: '188',
          average_power: '166',
          cadence: '99',
          rating: '2.0',
          breaks: '9 min',
          time_min: '57',
          row_id: String(id),
        })),
      },
    });
    expect(env(recorded).status).toBe('success');

    const { url, webcal } = await newAddress();
    expect(webcal).toBe(url.replace(/^http:/, 'webcal:'));
    // The token is 43 characters of the URL-safe alphabet, so it needs no escaping in a path.
    // Other tests cut it out by position and depend on this shape.
    expect(new URL(url).pathname).toMatch(/^\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const res = await fetchFeed(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/calendar/);
    const list = events(res.body);
    // Compares the complete list, so the two days outside the window and the vacated 12 January
    // are proved absent by the same check. The units of 8 January are joined with a comma into one
    // summary.
    expect(list.map((e) => [e.start, e.summary])).toEqual([
      ['2026-12-13', 'First day 30 Min.'],
      ['2027-01-08', 'Rad GA1 90 Min., Lauf 20 Min.'],
      ['2027-01-14', 'Moved away 40 Min.'],
      ['2027-04-04', 'Last day 30 Min.'],
    ]);
    expect(list.every((e) => e.allDay)).toBe(true);
    const day = list[1] as FeedEvent;
    // Each unit is a block headed by its title and minutes, with a blank line between blocks. Lauf
    // has no value to show and shrinks to its heading.
    expect(day.description).toBe(
      'Rad GA1 (90 Min.)\nPause: 5 min\nLeistung Ø: 180\nMax. HF: 145\nTrittfrequenz: 90\n\nLauf (20 Min.)',
    );
    // Searches the raw text instead of the parsed events, which also reaches properties that
    // events does not pick out.
    for (const secret of ['Knee', '71,3', '777', '188', '166', '113', '9 min']) {
      expect(res.body).not.toContain(secret);
    }
    // Calendar programs treat entries with the same UID as one event, so two days sharing one
    // would overwrite each other.
    expect(new Set(list.map((e) => e.uid)).size).toBe(list.length);
  });

  it('follows the trainer’s change of a day under the same UID, with ETag and 304 in between', async () => {
    await addDay(t.app, c.athlete, '2027-01-15', [unit('Old plan', 60)]);
    const { url } = await newAddress();
    const first = await fetchFeed(url);
    const tag = String(first.headers['etag']);
    expect(tag).toMatch(/^W\/"/);
    const [before] = events(first.body);

    // Repeats the request with the tag just received. Nothing changed in between, so the answer is
    // 304 and carries no body.
    const unchanged = await fetchFeed(url, { 'if-none-match': tag });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');

    const { payload, headers } = multipart(
      {},
      {
        field: 'sendfile',
        name: 'plan.xlsx',
        bytes: await workbook([
          ['Datum', 'Titel', 'Minuten'],
          ['2027-01-15', 'New plan', 75],
        ]),
      },
    );
    const upload = await t.app.inject({
      method: 'POST',
      url: `/api/upload_file/${c.athlete.id}`,
      payload,
      headers: { ...headers, ...bearer(c.trainer) },
    });
    expect(env(upload).status).toBe('success');

    // Still sends the first tag. The trainer's upload replaced the day, so that tag is outdated
    // and the full feed must come back with a new one.
    const after = await fetchFeed(url, { 'if-none-match': tag });
    expect(after.statusCode).toBe(200);
    expect(after.headers['etag']).not.toBe(tag);
    const [changed] = events(after.body);
    // The UID has to survive the change of title and minutes, or a subscribed calendar would see
    // one event vanish and another appear.
    expect(changed?.uid).toBe(before?.uid);
    expect(changed?.summary).toBe('New plan 75 Min.');

    // The trainer's planning calendar changes the day once more, and adds the next one.
    const plan = (date: string, units: object[]) =>
      t.app.inject({
        method: 'PUT',
        url: `/api/plan/${c.athlete.id}/day/${date}`,
        headers: bearer(c.trainer),
        payload: { units },
      });
    // Shared by both days below. The null break and the empty pulse must produce no line, so the
    // description checked at the end holds just power and cadence.
    const planned = { breaks: null, power: '240', pulse: '', cadence: '95' };
    expect(env(await plan('2027-01-15', [{ headline: 'Sweet spot', minutes: 50, ...planned }])).status).toBe(
      'success',
    );
    expect(env(await plan('2027-01-16', [{ headline: 'Recovery', minutes: 30, ...planned }])).status).toBe(
      'success',
    );
    const again = await fetchFeed(url, { 'if-none-match': String(after.headers['etag']) });
    expect(again.statusCode).toBe(200);
    const list = events(again.body);
    // The first column tells whether the event still has the UID from before the upload: true for
    // 15 January after its second change, false for the newly added 16 January.
    expect(list.map((e) => [e.uid === before?.uid, e.start, e.summary])).toEqual([
      [true, '2027-01-15', 'Sweet spot 50 Min.'],
      [false, '2027-01-16', 'Recovery 30 Min.'],
    ]);
    expect(list[0]?.description).toBe('Sweet spot (50 Min.)\nLeistung Ø: 240\nTrittfrequenz: 95');
  });

  it('speaks the language of the phone that made the address', async () => {
    await addDay(t.app, c.athlete, '2027-01-11', [unit('Run', 45, { breaks: null, power: '', cadence: '' })]);
    const { url } = await newAddress(c.athlete, 'en-GB,en;q=0.9');
    // This fetch sends no language header, so the English wording can come only from the request
    // that made the address. Break, power and cadence are blanked, which leaves the heart rate as
    // the one detail line.
    const [e] = events((await fetchFeed(url)).body);
    expect(e?.summary).toBe('Run 45 min');
    expect(e?.description).toBe('Run (45 min)\nMax Heart Rate: 140');
  });
});

describe('the feed address', () => {
  it('ends the old address with a new one; unknown and malformed tokens get 404', async () => {
    const old = await newAddress();
    expect((await fetchFeed(old.url)).statusCode).toBe(200);
    const state = env(
      await t.app.inject({
        method: 'GET',
        url: `/api/calendar_feed/${c.athlete.id}`,
        headers: bearer(c.athlete),
      }),
    );
    // The stamp is NOW in Vienna time: 09:00 UTC is 10:00 there in January.
    expect(state.data).toEqual([{ active: '1', created_at: '2027-01-10 10:00:00' }]);

    const fresh = await newAddress();
    expect(fresh.url).not.toBe(old.url);
    expect((await fetchFeed(old.url)).statusCode).toBe(404);
    expect((await fetchFeed(fresh.url)).statusCode).toBe(200);
    // Three ways to miss: a token of the right shape that was not issued, one that is too short,
    // and the valid token without its .ics ending. The slice from 10 to 53 skips the 10 characters
    // of /calendar/ and takes the 43 of the token.
    for (const path of [
      `/calendar/${'A'.repeat(43)}.ics`,
      '/calendar/short.ics',
      `/calendar/${new URL(fresh.url).pathname.slice(10, 53)}`,
    ]) {
      const res = await t.app.inject({ method: 'GET', url: path });
      expect([path, res.statusCode]).toEqual([path, 404]);
    }
  });

  it('ends with the account: deactivated or deleted, its address answers 404', async () => {
    const { url } = await newAddress();
    await setStatus(t.app.kysely, Number(c.athlete.id), '0');
    expect((await fetchFeed(url)).statusCode).toBe(404);
    // Reactivation brings the same address back to life, so deactivating must block the token
    // without removing it. Deleting the account, further down, does remove the row.
    await setStatus(t.app.kysely, Number(c.athlete.id), '1');
    expect((await fetchFeed(url)).statusCode).toBe(200);
    const gone = await t.app.inject({
      method: 'GET',
      url: `/api/delete_account/${c.athlete.id}`,
      headers: bearer(c.athlete),
    });
    expect(env(gone).status).toBe('success');
    expect((await fetchFeed(url)).statusCode).toBe(404);
    expect(await t.app.kysely.selectFrom('feed_tokens').selectAll().execute()).toEqual([]);
  });

  it('keeps no token in plain text, also for a request sent with an Idempotency-Key', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/calendar_feed/${c.athlete.id}`,
      headers: { ...bearer(c.athlete), 'idempotency-key': 'feed-key-123456' },
    });
    const [made] = env(res).data as Array<{ url: string }>;
    // If the answer held no address, new URL would throw on the empty string, so the search below
    // cannot run with a blank token.
    const token = new URL(made?.url ?? '').pathname.slice(10, 53);
    // The idempotency store keeps response bodies, and the body of this response contains the
    // address. That makes it a second place, besides feed_tokens, where the token could end up
    // readable.
    const kept = await t.app.kysely.selectFrom('idempotency_keys').select('body').execute();
    const stored = await t.app.kysely.selectFrom('feed_tokens').selectAll().execute();
    expect(JSON.stringify([kept, stored])).not.toContain(token);
    // Shows that the search above looked at a real row and not at an empty table.
    expect(stored).toHaveLength(1);
  });

  it('is for the athlete themself only', async () => {
    // Each case is method, account id, caller, HTTP code and envelope status. A null caller sends
    // no session, and a null status skips the envelope check. A trainer asking for their own id
    // passes the access check but gets an error in a 200 envelope, because the feed belongs to
    // athletes.
    const cases: Array<[string, string, TestUser | null, number, string | null]> = [
      ['GET', c.athlete.id, null, 401, null],
      ['POST', c.athlete.id, c.trainer, 403, null],
      ['POST', c.athlete.id, c.stranger, 403, null],
      ['GET', c.athlete.id, c.otherTrainer, 403, null],
      ['POST', c.trainer.id, c.trainer, 200, 'error'],
    ];
    for (const [method, id, who, code, status] of cases) {
      const res = await t.app.inject({
        method: method as 'GET' | 'POST',
        url: `/api/calendar_feed/${id}`,
        headers: who ? bearer(who) : {},
      });
      expect([method, id, res.statusCode]).toEqual([method, id, code]);
      if (status) expect(env(res).status).toBe(status);
    }
    // None of the refused requests may have left a token behind.
    expect(await t.app.kysely.selectFrom('feed_tokens').selectAll().execute()).toEqual([]);
  });

  it('answers 429 once one address is fetched more than 60 times an hour', async () => {
    const { url } = await newAddress();
    // Awaited one by one, so exactly 60 requests are counted before the next one has to fail.
    for (let i = 0; i < 60; i++) expect((await fetchFeed(url)).statusCode).toBe(200);
    expect((await fetchFeed(url)).statusCode).toBe(429);
    // Another athlete's address from the same network is counted on its own.
    const other = await newAddress(await user(t.app, { parents: c.trainer.id }));
    expect((await fetchFeed(other.url)).statusCode).toBe(200);
  });
});
