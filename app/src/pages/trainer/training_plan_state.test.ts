/*
 * Runs TrainingPlanState against a fake plan service with a fixed clock and checks which date
 * ranges it asks for and what it then holds. The service filters a replaceable list of days by the
 * requested range, so a test can change the stored plan between two requests. Opening, paging,
 * refreshing after a save and starting a copy are each covered, including a failed page and a week
 * without units.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../../platform/fake';
import { ANNA, dayJson, ok, planServices, unitJson } from './plan_fixtures.test_data';
import { TrainingPlanState } from './training_plan_state';

/** A service holding `days`, answering each range with the days inside it. */
function setup(days: Array<ReturnType<typeof dayJson>>) {
  const made = planServices();
  // Tuesday 10 March 2026: the current week starts on Monday the 9th.
  made.fakes.clock.set(new Date('2026-03-10T09:30:00Z'));
  // Wrapped in an object so that a test can assign new days later; the handler below reads
  // `store.days` at each request.
  const store = { days };
  made.fakes.backend.on('GET', /^\/api\/plan\/7\?/, (req: RecordedRequest) => {
    const q = new URL(req.url).searchParams;
    const from = q.get('from')!;
    const to = q.get('to')!;
    // Dates written as yyyy-mm-dd sort as text in calendar order, so plain comparison works. Both
    // ends belong to the range.
    return ok({ from, to, days: store.days.filter((d) => d.date >= from && d.date <= to) });
  });
  const state = new TrainingPlanState(made.services, ANNA);
  // Lists the from and to of each plan request in the order sent, which makes the last entry the
  // latest load.
  const ranges = () =>
    made.fakes.backend.sent(/^\/api\/plan\/7\?/, 'GET').map((r) => {
      const q = new URL(r.url).searchParams;
      return [q.get('from'), q.get('to')];
    });
  return { ...made, state, store, ranges };
}

describe("the athlete's plan by weeks", () => {
  it('opens with the weeks around the current one in one range, Monday first, with week totals', async () => {
    const { state, ranges } = setup([
      dayJson('2026-03-10', [unitJson(1, 1, 'GA1', 90, true), unitJson(2, 2, 'Kraft', 30)]),
      dayJson('2026-03-15', [unitJson(3, 1, 'Lang', 180)]),
      dayJson('2026-03-16', [unitJson(4, 1, 'Next', 60)]),
    ]);
    await state.load();
    // Four weeks before 9 March is 9 February. The current week and seven more end on Sunday 3
    // May, which makes 12 weeks.
    expect(ranges()).toEqual([['2026-02-09', '2026-05-03']]);
    expect(state.weeks).toHaveLength(12);
    const current = state.weeks.find((w) => w.monday === state.currentMonday)!;
    expect(current.monday).toBe('2026-03-09');
    expect(current.days.map((d) => d.date)).toEqual([
      '2026-03-09',
      '2026-03-10',
      '2026-03-11',
      '2026-03-12',
      '2026-03-13',
      '2026-03-14',
      '2026-03-15',
    ]);
    // The 16 March unit lies in the next week, so its 60 minutes must not enter the totals below.
    expect(current.days[1]?.day?.units.map((u) => u.headline)).toEqual(['GA1', 'Kraft']);
    expect(current.days[0]?.day).toBeNull();
    // planned 90 + 30 + 180; recorded 85 (the fixture records five minutes less)
    expect([current.plannedMin, current.recordedMin]).toEqual([300, 85]);
  });

  it('pages by ranges before and after what is loaded, never the whole history', async () => {
    const { state, ranges } = setup([dayJson('2025-12-29', [unitJson(1, 1, 'Alt', 40)])]);
    await state.load();
    await state.loadEarlier();
    await state.loadLater();
    // Each page is 8 weeks and joins the loaded range without overlap: the earlier one ends the
    // day before 9 February, the later one starts the day after 3 May.
    expect(ranges()).toEqual([
      ['2026-02-09', '2026-05-03'],
      ['2025-12-15', '2026-02-08'],
      ['2026-05-04', '2026-06-28'],
    ]);
    expect(state.first).toBe('2025-12-15');
    // Counted from 15 December, index 2 is the week of 29 December.
    expect(state.weeks[2]?.days[0]?.day?.units[0]?.headline).toBe('Alt');
  });

  it('a failed page keeps what is shown and can be tried again', async () => {
    const { state, fakes } = setup([]);
    await state.load();
    // Applies to the next request only, so the second loadLater below gets a normal answer. In
    // between, `last` must not have moved, or the retry would skip the failed weeks.
    fakes.backend.once('GET', /^\/api\/plan\/7\?/, { failure: 'receiveTimeout' });
    await state.loadLater();
    expect(state.later.failure).toBe(
      'Der Server hat nicht rechtzeitig geantwortet. Bitte versuchen Sie es erneut.',
    );
    expect(state.last).toBe('2026-05-03');
    await state.loadLater();
    expect(state.last).toBe('2026-06-28');
  });

  it('shows changed days afresh, only where they are on screen; a removed day goes', async () => {
    const { state, store, ranges } = setup([dayJson('2026-03-12', [unitJson(1, 1, 'A', 30)])]);
    await state.load();
    store.days = [dayJson('2026-04-20', [unitJson(5, 1, 'Copied', 30)])];
    await state.refresh('2026-03-12', '2026-09-30');
    // The requested end, 30 September, is cut to the last loaded Sunday.
    expect(ranges().at(-1)).toEqual(['2026-03-12', '2026-05-03']);
    expect(state.days.has('2026-03-12')).toBe(false);
    expect(state.days.get('2026-04-20')?.units[0]?.headline).toBe('Copied');
  });

  it('opens a day, and a save there refreshes that day here', async () => {
    const { state, fakes, store, ranges } = setup([]);
    await state.load();
    state.openDay('2026-03-12');
    expect(fakes.navigator.names).toEqual(['plan_day']);
    store.days = [dayJson('2026-03-12', [unitJson(1, 1, 'Neu', 30)])];
    // the day screen's state hears of its save through the route's callback
    const element = fakes.navigator.entries.at(-1)!.element as {
      props: { onChanged: (a: string, b: string) => void };
    };
    element.props.onChanged('2026-03-12', '2026-03-12');
    // The callback returns nothing to wait for, as the refresh runs on its own; one timer turn
    // lets it finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(ranges().at(-1)).toEqual(['2026-03-12', '2026-03-12']);
    expect(state.days.get('2026-03-12')?.units[0]?.headline).toBe('Neu');
  });

  it('copies only a week that has units, and starts with the week after', async () => {
    const { state, fakes } = setup([dayJson('2026-03-12', [unitJson(1, 1, 'A', 30)])]);
    fakes.backend.on(
      'POST',
      '/api/plan/:id/copy',
      ok({
        days_changed: 1,
        units_added: 1,
        units_removed: 0,
        days_skipped: 0,
        target_days_with_units: 0,
        first: '2026-03-19',
        last: '2026-03-19',
      }),
    );
    await state.load();
    // The week of 16 March is empty, so a message appears and no copy starts. The week of 9 March
    // has a unit on the 12th, and its target begins at the following Monday.
    state.startCopyWeek('2026-03-16');
    expect(state.copy).toBeNull();
    expect(fakes.dialogs.open[0]?.message).toBe('Es gibt keine geplanten Einheiten zum Kopieren.');
    state.startCopyWeek('2026-03-09');
    expect(state.copy?.target).toBe('2026-03-16');
  });
});
