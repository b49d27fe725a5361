/*
 * Checks which athletes a trainer is asked to look at, and why, by requesting the triage view
 * after changing days, marks and accounts. The app reads its time from the shared variable now,
 * which the tests push forward so that a mark falls clearly after the news it clears, or a planned
 * day passes. Days are written through the training store, while marks and the view go through the
 * routes. One group compares the kept view with that of a second app on the same data. The
 * percentages are checked both on the bare function and through the route.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setStatus } from '../src/accounts/users_store.js';
import { compliance } from '../src/trainer/triage.js';
import type { WindowDayRow } from '../src/trainer/triage_store.js';
import { trainingStore } from '../src/trainings/store.js';
import { bearer, testApp, user, type TestApp, type TestUser } from './helpers.js';
import { addDay, cast, unit, unitIds, type Cast } from './trainings_helpers.js';

// 09:00 in the service's zone (Vienna) on Tuesday 10 March 2026
let now = new Date('2026-03-10T08:00:00Z');
/**
 * Replaces the shared date; the running app sees it on its next reading because it was given a
 * function, not a value.
 */
const later = (minutes: number) => {
  now = new Date(now.getTime() + minutes * 60_000);
};
const TODAY = '2026-03-10';

let t: TestApp;
let c: Cast;

// The time is reset before the app is built, since an earlier test may have moved it by a minute
// or a whole day.
beforeEach(async () => {
  now = new Date('2026-03-10T08:00:00Z');
  t = await testApp({ now: () => now });
  c = await cast(t.app);
});
afterEach(async () => {
  await t.close();
});

/**
 * The fields the tests read. In a reason, moved_to, rating and comment come with the kinds moved,
 * low_rating and comment. A percent of null means nothing was planned, which differs from 0,
 * planned but not done.
 */
interface Answer {
  today: string;
  athletes: {
    athlete_id: string;
    name: string;
    active: boolean;
    reasons: { kind: string; date: string; moved_to?: string; rating?: number; comment?: string }[];
    compliance: Record<
      'days7' | 'days28',
      { planned_min: number; recorded_min: number; percent: number | null }
    >;
  }[];
}

/**
 * Asks for the trainer's own view and insists on 200, so tests of refusals send their requests
 * themselves.
 */
async function view(who: TestUser = c.trainer): Promise<Answer> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/trainer_triage/${who.id}`,
    headers: bearer(who),
  });
  expect(res.statusCode).toBe(200);
  return res.json().data as Answer;
}

/**
 * Answers null for an athlete who is not listed and an empty list for one without reasons, so
 * expecting an empty list also proves that the athlete is still shown.
 */
async function reasonsOf(athlete: TestUser = c.athlete) {
  const a = (await view()).athletes.find((x) => x.athlete_id === athlete.id);
  return a?.reasons.map((r) => [r.kind, r.date]) ?? null;
}

async function seen(athlete: TestUser = c.athlete) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/trainer_triage/${c.trainer.id}/seen/${athlete.id}`,
    headers: bearer(c.trainer),
  });
  expect(res.statusCode).toBe(200);
}

/**
 * Built on each call because t is replaced before every test.
 */
const store = () => trainingStore(t.app);
const id = (u: TestUser) => Number(u.id);

/**
 * Minutes are matched to units by position; a unit without an entry gets an empty string, which is
 * how an unfilled unit is made. Checking the answered date makes a recording that did not take
 * effect fail here and not in a later assertion.
 */
async function record(date: string, minutes: string[], rating = '4', comment = '') {
  const ids = await unitIds(t.app, c.athlete, date);
  const recorded = await store().recordDay(id(c.athlete), {
    weight: '70',
    comment,
    totalTime: '',
    units: ids.map((row_id, i) => ({
      row_id,
      power_watt: '',
      max_plus: '',
      average_power: '',
      cadence: '',
      rating,
      breaks: '',
      time_min: minutes[i] ?? '',
    })),
  });
  expect(recorded).toBe(date);
}

describe('reasons and their clearing', () => {
  it('names missed, sick and moved days until the trainer marks the athlete as seen', async () => {
    // This recorded day keeps the inactive reason away, so the list starts empty; the two days
    // ahead give no reason until they are reported or moved.
    await addDay(t.app, c.athlete, '2026-03-08', [unit('Run', 60)]);
    await addDay(t.app, c.athlete, '2026-03-12', [unit('Bike', 90)]);
    await addDay(t.app, c.athlete, '2026-03-14', [unit('Swim', 45)]);
    await record('2026-03-08', ['60']);
    expect(await reasonsOf()).toEqual([]);
    await store().report(id(c.athlete), '2026-03-12', 'sick');
    await expect(store().moveDay(id(c.athlete), '2026-03-14', '2026-03-15')).resolves.toBeUndefined();
    const a = (await view()).athletes[0];
    // Newest first by the day's date. A moved day stands under the date it was moved from, with
    // the new one beside it.
    expect(a?.reasons).toEqual([
      { kind: 'moved', date: '2026-03-14', moved_to: '2026-03-15' },
      { kind: 'sick', date: '2026-03-12' },
    ]);
    // Without this minute the mark and the changes would bear the same time, and which came first
    // could not be told.
    later(1);
    await seen();
    expect(await reasonsOf()).toEqual([]);
    // news after the mark asks again
    later(1);
    await addDay(t.app, c.athlete, '2026-03-11', [unit('Run', 30)]);
    await store().report(id(c.athlete), '2026-03-11', 'missed');
    // The moved and sick days from before the mark stay cleared; only the later report shows.
    expect(await reasonsOf()).toEqual([['missed', '2026-03-11']]);
  });

  it('names past planned days with nothing recorded, and no recording for 7 days', async () => {
    await addDay(t.app, c.athlete, '2026-03-09', [unit('Run', 60)]);
    await addDay(t.app, c.athlete, TODAY, [unit('Run', 60)]);
    // today is not over: not yet unrecorded
    expect(await reasonsOf()).toEqual([
      ['unrecorded', '2026-03-09'],
      ['inactive', '2026-03-09'],
    ]);
    later(1);
    await seen();
    expect(await reasonsOf()).toEqual([]);
    // the next morning today's plan has passed without a recording
    later(24 * 60);
    // The mark still covers 9 March, but the plan of 10 March was not yet past when the mark was
    // set, so it is news.
    expect(await reasonsOf()).toEqual([
      ['unrecorded', TODAY],
      ['inactive', TODAY],
    ]);
    // a recording within the last 7 days ends the silence
    await record(TODAY, ['60']);
    expect(await reasonsOf()).toEqual([]);
  });

  it('names recorded days rated 1 or 2 and recorded days with a comment', async () => {
    for (const d of ['2026-03-06', '2026-03-07', '2026-03-08'])
      await addDay(t.app, c.athlete, d, [unit('Run', 60)]);
    await record('2026-03-06', ['60'], '2');
    await record('2026-03-07', ['60'], '3', '  Knee hurts  ');
    await record('2026-03-08', ['60'], '5');
    const a = (await view()).athletes[0];
    // A rating of 3 gives no reason of its own, so 7 March is listed for its comment alone,
    // trimmed of the outer spaces, and 8 March with a 5 not at all.
    expect(a?.reasons).toEqual([
      { kind: 'comment', date: '2026-03-07', comment: 'Knee hurts' },
      { kind: 'low_rating', date: '2026-03-06', rating: 2 },
    ]);
    later(1);
    await seen();
    expect(await reasonsOf()).toEqual([]);
  });

  it('answers the newest five reasons and how many there are', async () => {
    for (let d = 1; d <= 7; d++) await addDay(t.app, c.athlete, `2026-03-0${d}`, [unit('Run', 30)]);
    const a = (await view()).athletes[0] as Answer['athletes'][number] & { reason_count: number };
    expect(a.reasons.map((r) => r.date)).toEqual([
      '2026-03-07',
      '2026-03-06',
      '2026-03-05',
      '2026-03-04',
      '2026-03-03',
    ]);
    // seven unrecorded days and the silence since the first of the last seven
    expect(a.reason_count).toBe(8);
  });

  it("keeps one trainer's mark to that trainer's view and lists every athlete of the trainer", async () => {
    const berta = await user(t.app, { fname: 'Berta', parents: c.trainer.id });
    await addDay(t.app, berta, '2026-03-09', [unit('Run', 60)]);
    await addDay(t.app, c.athlete, '2026-03-09', [unit('Run', 60)]);
    later(1);
    await seen(c.athlete);
    const answer = await view();
    expect(answer.today).toBe(TODAY);
    // Berta's single passed day gives two reasons, unrecorded and inactive. Anna has the same
    // plan, but her mark clears both without taking her off the list.
    expect(answer.athletes.map((a) => [a.name.split(' ')[0], a.reasons.length])).toEqual([
      ['Anna', 0],
      ['Berta', 2],
    ]);
  });
});

describe('the kept view', () => {
  // Hands back the whole response, since these tests compare body text and headers that view would
  // discard.
  const raw = (on: TestApp, headers: Record<string, string> = {}) =>
    on.app.inject({
      method: 'GET',
      url: `/api/trainer_triage/${c.trainer.id}`,
      headers: { ...bearer(c.trainer), ...headers },
    });

  it('rebuilt from the changed athletes answers what a fresh build does, gzip when taken', async () => {
    const berta = await user(t.app, { fname: 'Berta', parents: c.trainer.id });
    const carl = await user(t.app, { fname: 'Carl', parents: c.trainer.id });
    for (const a of [c.athlete, berta, carl]) {
      await addDay(t.app, a, '2026-03-08', [unit('Run', 60)]);
      await addDay(t.app, a, '2026-03-09', [unit('Bike', 40)]);
    }
    // enough athletes for an answer worth compressing
    for (let i = 0; i < 5; i++) await user(t.app, { fname: `Z${i}`, parents: c.trainer.id });
    // Makes the answer that is then kept; without this request the next one would be a full build
    // too, and the comparison would prove nothing.
    await view();
    // one athlete's days, another's mark, a third's name: each moves only that athlete's part
    await record('2026-03-08', ['55'], '1', 'hart');
    later(1);
    await seen(berta);
    // Written straight to the table, so no store method or route can announce the change; the view
    // has to notice it from the data.
    await t.app.kysely.updateTable('users').set({ fname: 'Carlo' }).where('id', '=', id(carl)).execute();
    const kept = await raw(t);
    // a second instance on the same data has kept nothing: it builds every part
    const fresh = await testApp({
      dataDir: t.dataDir,
      settings: { databaseUrl: t.databaseUrl },
      now: () => now,
    });
    try {
      // Compares text, not parsed values, so the order of athletes, reasons and keys must match as
      // well.
      expect(kept.body).toBe((await raw(fresh)).body);
    } finally {
      // Only the second app is closed; the first goes on reading the same data below.
      await fresh.app.close();
    }
    const answer = kept.json().data as Answer;
    const firstThree = answer.athletes.slice(0, 3);
    // Anna's 9 March is unrecorded, while her recorded 8 March gives the rating and the comment
    // and rules out inactive. Berta's mark clears everything. Carlo has two passed days and no
    // recording, hence three reasons.
    expect(firstThree.map((a) => [a.name.split(' ')[0], a.reasons.map((r) => r.kind)])).toEqual([
      ['Anna', ['unrecorded', 'low_rating', 'comment']],
      ['Berta', []],
      ['Carlo', ['unrecorded', 'unrecorded', 'inactive']],
    ]);
    const zipped = await raw(t, { 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Nothing has changed since the plain answer, so the unpacked bytes must be the same text.
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(kept.body);
  });
  it('marks a deactivated athlete at once, though the kept answer was made before', async () => {
    const berta = await user(t.app, { fname: 'Berta', parents: c.trainer.id });
    await addDay(t.app, berta, '2026-03-09', [unit('Run', 60)]);
    const activeOf = async () => (await view()).athletes.map((a) => [a.name.split(' ')[0], a.active]);
    // This first request also makes the kept answer that the change of status must not leave
    // stale.
    expect(await activeOf()).toEqual([
      ['Anna', true],
      ['Berta', true],
    ]);
    await setStatus(t.app.kysely, id(berta), '0');
    // still listed with the days the trainer may want to read
    const answer = await view();
    expect(answer.athletes.map((a) => [a.name.split(' ')[0], a.active, a.reasons.length])).toEqual([
      ['Anna', true, 0],
      ['Berta', false, 2],
    ]);
    // Switching back must show just as promptly, so the flag has to follow the account in both
    // directions.
    await setStatus(t.app.kysely, id(berta), '1');
    expect(await activeOf()).toEqual([
      ['Anna', true],
      ['Berta', true],
    ]);
  });
});

describe('who may read the view and set marks', () => {
  // The accounts are given as functions because the table is evaluated before beforeEach has
  // filled c.
  it.each([
    ['another trainer', () => c.otherTrainer, () => c.trainer.id],
    ['an athlete for their trainer', () => c.athlete, () => c.trainer.id],
    ['an athlete for themself', () => c.athlete, () => c.athlete.id],
  ])('refuses %s', async (_label, who, target) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/trainer_triage/${target()}`,
      headers: bearer(who()),
    });
    expect(res.statusCode).toBe(403);
    // The refusal must not carry any part of the view along.
    expect(JSON.stringify(res.json())).not.toContain('reasons');
  });

  it('refuses marks for an athlete of another trainer and marks without a session', async () => {
    const stranger = await t.app.inject({
      method: 'POST',
      url: `/api/trainer_triage/${c.trainer.id}/seen/${c.stranger.id}`,
      headers: bearer(c.trainer),
    });
    expect(stranger.statusCode).toBe(403);
    // The path names a valid pair of trainer and athlete, so the refusal rests on who is signed
    // in.
    const foreign = await t.app.inject({
      method: 'POST',
      url: `/api/trainer_triage/${c.trainer.id}/seen/${c.athlete.id}`,
      headers: bearer(c.otherTrainer),
    });
    expect(foreign.statusCode).toBe(403);
    const anonymous = await t.app.inject({ method: 'GET', url: `/api/trainer_triage/${c.trainer.id}` });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('compliance', () => {
  // The id links a day to its recorded minutes, which compliance receives in a separate map.
  const day = (id: number, dates: string, state: string, planned_min: number): WindowDayRow => ({
    id,
    user_id: 1,
    dates,
    state,
    moved_to: null,
    planned_min,
    a_comment: '',
    updated_at: '2026-03-01 10:00:00',
  });
  // Each case gives the days, pairs of day id and recorded minutes, then the expected planned
  // minutes, recorded minutes and percent. Doing more than planned is not capped: 80 of 60 minutes
  // gives 133.
  it.each([
    ['everything done', [day(1, '2026-03-09', 'recorded', 60)], [[1, 60]], 60, 60, 100],
    [
      'a missed day counts as planned',
      [day(1, '2026-03-09', 'recorded', 60), day(2, '2026-03-08', 'missed', 60)],
      [[1, 60]],
      120,
      60,
      50,
    ],
    [
      'sick and moved days ask nothing',
      [
        day(1, '2026-03-09', 'recorded', 60),
        day(2, '2026-03-08', 'sick', 60),
        day(3, '2026-03-07', 'moved', 90),
      ],
      [[1, 45]],
      60,
      45,
      75,
    ],
    ['partial recording', [day(1, '2026-03-09', 'recorded', 100)], [[1, 30]], 100, 30, 30],
    ['no plan at all', [], [], 0, 0, null],
    ['an unrecorded plan of today is not yet due', [day(1, TODAY, 'planned', 60)], [], 0, 0, null],
    ['a recorded today counts', [day(1, TODAY, 'recorded', 60)], [[1, 80]], 60, 80, 133],
    ['a past plan without recording', [day(1, '2026-03-05', 'planned', 40)], [], 40, 0, 0],
    ['days before the window are left out', [day(1, '2026-03-03', 'planned', 40)], [], 0, 0, null],
  ] as const)('%s', (_label, days, recorded, planned, done, percent) => {
    const minutes = new Map<number, number>(recorded.map(([k, v]) => [k, v]));
    // The window runs from 4 to 10 March with both ends included, seven days, so the plan of 3
    // March lies just outside.
    expect(compliance([...days], minutes, '2026-03-04', TODAY)).toEqual({
      planned_min: planned,
      recorded_min: done,
      percent,
    });
  });

  it('answers 7 and 28 days from the recorded minutes of each unit, unfilled units as 0', async () => {
    await addDay(t.app, c.athlete, '2026-03-09', [unit('Run', 60), unit('Core', 30)]);
    // 18 days back: outside the 7-day window but inside the 28-day one, so it counts in only one
    // of the two results.
    await addDay(t.app, c.athlete, '2026-02-20', [unit('Bike', 120)]);
    await record('2026-03-09', ['45', '']);
    await store().report(id(c.athlete), '2026-02-20', 'missed');
    const a = (await view()).athletes[0];
    // The empty second unit counts as 0, so 45 of 60 + 30 = 90 gives 50. The missed 120 minutes
    // raise the longer plan to 210, and 45 of 210 gives 21.
    expect(a?.compliance).toEqual({
      days7: { planned_min: 90, recorded_min: 45, percent: 50 },
      days28: { planned_min: 210, recorded_min: 45, percent: 21 },
    });
  });
});
