// Plans written by the trainer as the trainer's other views read them: the morning view's reasons and
// compliance figures, and the export.
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, env, testApp, type TestApp } from './helpers.js';
import { input, record } from './support/plan.js';
import { cast, type Cast } from './trainings_helpers.js';

// 09:00 in the service's zone on Tuesday 10 March 2026
let now = new Date('2026-03-10T08:00:00Z');
/**
 * Moves the shared clock forward. The app was given a function that reads the variable, so it sees
 * the new time at once without a restart.
 */
const later = (minutes: number) => {
  now = new Date(now.getTime() + minutes * 60_000);
};

let t: TestApp;
let c: Cast;

beforeEach(async () => {
  // The clock must be set back before the app is built, because a test that called later would
  // otherwise pass its shifted time on to the next.
  now = new Date('2026-03-10T08:00:00Z');
  t = await testApp({ now: () => now });
  c = await cast(t.app);
});
afterEach(async () => {
  await t.close();
});

/**
 * Fails at once when a save is refused, so a test never goes on with a day that was not stored.
 */
const put = async (date: string, units: unknown[]) => {
  const res = await t.app.inject({
    method: 'PUT',
    url: `/api/plan/${c.athlete.id}/day/${date}`,
    headers: bearer(c.trainer),
    payload: { units },
  });
  expect(env(res).status).toBe('success');
  return env(res).data as { units: Array<{ id: number }> };
};

/**
 * Fetches the view anew on each call and picks the one athlete. The result is undefined when the
 * athlete is not listed, hence the optional chaining in the tests.
 */
const triage = async () => {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/trainer_triage/${c.trainer.id}`,
    headers: bearer(c.trainer),
  });
  const data = env(res).data as {
    athletes: Array<{
      athlete_id: string;
      reasons: Array<{ kind: string; date: string }>;
      compliance: { days7: { planned_min: number; recorded_min: number } };
    }>;
  };
  return data.athletes.find((a) => a.athlete_id === c.athlete.id);
};

describe('planned days in the trainer’s other views', () => {
  it('counts planned minutes in compliance, and re-planning a recorded day raises no old reason again', async () => {
    await put('2026-03-09', [input('Lauf', 60), input('Kraft', 30)]);
    // The value applies to each unit of the day, so two units recorded with '20' give the 40
    // recorded minutes expected below, against 60 + 30 = 90 planned.
    await record(t.app, c.athlete, '2026-03-09', '20');
    // the athlete's day comment (a reason until the trainer has seen it)
    await t.app.kysely
      .updateTable('training_days')
      .set({ a_comment: 'Knie zwickt' })
      .where('dates', '=', '2026-03-09')
      .execute();
    expect((await triage())?.compliance.days7).toMatchObject({ planned_min: 90, recorded_min: 40 });
    expect((await triage())?.reasons.map((r) => r.kind)).toContain('comment');

    // The clock advances so that the seen mark is later than the recording before it.
    later(1);
    const seen = await t.app.inject({
      method: 'POST',
      url: `/api/trainer_triage/${c.trainer.id}/seen/${c.athlete.id}`,
      headers: bearer(c.trainer),
    });
    expect(seen.statusCode).toBe(200);
    expect((await triage())?.reasons).toEqual([]);

    // The new plan is saved five minutes after the seen mark. If re-planning counted as something
    // new from the athlete, it would now be later than the mark and the reasons would come back.
    later(5);
    // The ids are read before the save, so both recorded units are kept and only Dehnen is new.
    // The plan sum comes to 50 + 30 + 10 = 90 again, and the recorded 40 must survive.
    const day = await put('2026-03-09', [
      input('Lauf', 50, { id: (await dayUnits('2026-03-09'))[0] }),
      input('Kraft', 30, { id: (await dayUnits('2026-03-09'))[1] }),
      input('Dehnen', 10),
    ]);
    expect(day.units).toHaveLength(3);
    expect((await triage())?.reasons).toEqual([]);
    // the sums follow the new plan at once (the morning view is kept until the revision moves)
    expect((await triage())?.compliance.days7).toMatchObject({ planned_min: 90, recorded_min: 40 });
  });

  it('exports the planned units as the import would have stored them', async () => {
    await put('2026-03-12', [input('Intervalle', 60, { breaks: '3 min', power: '250' })]);
    const link = await t.app.inject({
      method: 'POST',
      url: `/api/link_excel/${c.athlete.id}`,
      headers: { ...bearer(c.trainer), 'content-type': 'text/plain; charset=utf-8' },
      payload: JSON.stringify({ fdate: '2026-03-01', ldate: '2026-03-31' }),
    });
    expect(link.statusCode).toBe(200);
    // The link answer is a complete address in plain text, while inject needs only the path. The
    // download is sent without a bearer header.
    const file = await t.app.inject({ method: 'GET', url: new URL(link.body).pathname });
    expect(file.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.rawPayload as unknown as ExcelJS.Buffer);
    const cells: string[] = [];
    // Each value is turned into text and gathered without its place, so the check does not depend
    // on the sheet's layout or on whether 250 is stored as a number.
    book.worksheets[0]?.eachRow((row) => row.eachCell((cell) => cells.push(String(cell.value))));
    expect(cells).toEqual(expect.arrayContaining(['Intervalle', '3 min', '250']));
  });
});

/**
 * Returns the unit ids in plan order, or an empty list when the day has no plan. As a function
 * declaration it is hoisted, so the tests above can call it.
 */
async function dayUnits(date: string): Promise<number[]> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/plan/${c.athlete.id}?from=${date}&to=${date}`,
    headers: bearer(c.trainer),
  });
  const days = (env(res).data as { days: Array<{ units: Array<{ id: number }> }> }).days;
  return days[0]?.units.map((u) => u.id) ?? [];
}
