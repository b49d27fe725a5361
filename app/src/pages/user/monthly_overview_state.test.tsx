/*
 * Tests the calendar rules, the month's figures and MonthlyOverviewState without rendering
 * anything. The first groups call the pure functions for bounds, paging, cell kinds, rings, totals
 * and weight points with fixed dates. The last group drives the state class against a fake backend
 * and navigator, and looks at the requests sent, the resulting month and the day maps it shares
 * with its caller. The calendar bounds are pinned to 31 March 2025 before each test, and the
 * expected dates follow from that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable } from 'mobx';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import { kFirstDay, kLastDay, resetCalendarBounds } from '../../common/utils';
import { TrainingDateDatum } from '../../models/training_date_model';
import {
  cellKind,
  dayKey,
  lastPage,
  nextFormat,
  outlineColor,
  pageDays,
  pageFocusedDay,
  pageOf,
  swipeFormat,
} from './monthly_overview_calendar_logic';
import { MonthlyOverviewState, monthTotal, weightPoint } from './monthly_overview_state';
import { athletePrefs } from './training_fixtures.test_data';

/**
 * Builds a training day through the model's own JSON reader, with a time of '0' unless extra
 * overrides it; extra is spread last for that reason.
 */
const day = (dates: string, extra: Partial<Record<string, string>> = {}) =>
  TrainingDateDatum.fromJson({ dates, total_rainingstime: '0', ...extra });

beforeEach(() => resetCalendarBounds(new Date(2025, 2, 31, 10, 0)));
afterEach(() => resetCalendarBounds());

describe('calendar bounds', () => {
  it('run from month −14 to month +140 with day roll-over', () => {
    // Fourteen months before March 2025 is January 2024, which has a 31st, so the day is kept.
    expect(dayKey(kFirstDay())).toBe('2024-01-31');
    // 140 months ahead is November 2036, which has no 31st, so the date rolls over to 1 December.
    expect(dayKey(kLastDay())).toBe('2036-12-01');
    // The bounds were set from a time of 10:00, and the first day still starts at midnight.
    expect(kFirstDay().getHours()).toBe(0);
  });
});

describe('calendar paging and cells', () => {
  // A function and not a constant, because the bounds are pinned in beforeEach, after the body of
  // this describe has already run.
  const b = () => ({ firstDay: kFirstDay(), lastDay: kLastDay() });

  it('reports the first of the month, or the first allowed day for the earliest month', () => {
    // March 2025 is page 14, counted from January 2024 as page 0.
    const march = pageOf('month', new Date(2025, 2, 15), b());
    expect(dayKey(pageFocusedDay('month', march - 1, b()))).toBe('2025-02-01');
    // Page 0 reports 31 January, since the first of that month lies before the allowed range.
    expect(dayKey(pageFocusedDay('month', 0, b()))).toBe('2024-01-31');
    expect(dayKey(pageFocusedDay('month', lastPage('month', b()), b()))).toBe('2036-12-01');
  });

  it('counts fortnights and weeks from the first allowed day', () => {
    // Three fortnights are 42 days, and 31 January 2024 plus 42 days is 13 March in that leap
    // year.
    expect(dayKey(pageFocusedDay('twoWeeks', 3, b()))).toBe('2024-03-13');
    expect(dayKey(pageFocusedDay('week', 1, b()))).toBe('2024-02-07');
    // The focused day counts from 31 January itself, a Wednesday, but the drawn days count from
    // the Monday of its week, the 29th.
    expect(pageDays('week', 0, b()).map(dayKey)[0]).toBe('2024-01-29');
    expect(pageDays('twoWeeks', 0, b())).toHaveLength(14);
  });

  it('draws whole weeks from Monday in the month format', () => {
    const days = pageDays('month', pageOf('month', new Date(2025, 2, 1), b()), b());
    // 1 March 2025 is a Saturday and the 31st a Monday, so the page needs six weeks, 24 February
    // to 6 April, which makes 42 days.
    expect(dayKey(days[0]!)).toBe('2025-02-24');
    expect(days.length % 7).toBe(0);
    expect(dayKey(days.at(-1)!)).toBe('2025-04-06');
  });

  it('cycles formats for the button and stops swipes at the ends', () => {
    // The button goes round in a circle, from week back to month, whereas the swipes below stay at
    // the narrowest or widest format.
    expect([nextFormat('month'), nextFormat('twoWeeks'), nextFormat('week')]).toEqual([
      'twoWeeks',
      'week',
      'month',
    ]);
    expect(swipeFormat('month', 'up')).toBe('twoWeeks');
    expect(swipeFormat('week', 'up')).toBe('week');
    expect(swipeFormat('month', 'down')).toBe('month');
  });

  it('decides the cell kind in order: disabled, selected, today, outside', () => {
    // Today carries a time of 10:00 while the cells are at midnight, which shows that days are
    // compared without their time.
    const opts = {
      bounds: b(),
      selected: new Date(2025, 2, 20),
      today: new Date(2025, 2, 31, 10),
      focusedMonth: new Date(2025, 2, 1),
    };
    // 30 January 2024 is also outside the focused month; it comes out as disabled because the
    // bounds are checked first.
    expect(cellKind(new Date(2024, 0, 30), opts)).toBe('disabled');
    expect(cellKind(new Date(2025, 2, 20), opts)).toBe('selected');
    expect(cellKind(new Date(2025, 2, 31), opts)).toBe('today');
    expect(cellKind(new Date(2025, 3, 1), opts)).toBe('outside');
    expect(cellKind(new Date(2025, 2, 3), opts)).toBe('default');
  });

  // Only the exact text '0' counts as no time, so a missing time still gives a planned day its red
  // ring. An empty state has no ring whatever its time.
  it.each([
    ['1', '45', 'green'],
    ['1', '0', null],
    ['0', '45', 'red'],
    ['0', '0', 'blueAccent'],
    ['', '45', null],
    ['0', undefined, 'red'],
  ])('ring of %j with time %j is %s', (u, t, ring) => expect(outlineColor(u, t)).toBe(ring));
});

describe('month total and weight points', () => {
  // Both comma and point are accepted as the decimal sign, spaces around the number are ignored,
  // and the result is rounded to whole kilograms: 72,6 and 72.5 both become 73.
  it.each([
    ['72,6', 73],
    ['72.5', 73],
    [' 70 ', 70],
    ['', null],
    ['   ', null],
    ['heavy', null],
  ])('weight %j gives %s (null: a gap in the line, not 0 kg)', (a_weight, y) => {
    // x is the day of the month, so 17 March gives 17.
    expect(weightPoint(day('2025-03-17', { a_weight }))).toEqual({ x: 17, y });
  });

  it('adds the whole-number times', () => {
    expect(
      monthTotal([
        day('2025-03-03', { total_rainingstime: '60' }),
        day('2025-03-17', { total_rainingstime: '90' }),
      ]),
    ).toBe(150);
    // A time that isn't a number adds nothing and does not spoil the sum.
    expect(
      monthTotal([
        day('2025-03-03', { total_rainingstime: 'x' }),
        day('2025-03-04', { total_rainingstime: '5' }),
      ]),
    ).toBe(5);
  });
});

describe('MonthlyOverviewState', () => {
  // Builds the state on its own, without a screen, and sends no request yet; each test registers
  // its answers first and then calls the method it checks. The page put on the navigator is the
  // one that remains when daily_training is popped.
  function setup() {
    const { services, fakes } = makeFakeServices({}, { prefs: athletePrefs });
    fakes.clock.set(new Date(2025, 2, 31, 10, 0));
    const updateByDate = observable.map<string, string>([['2025-03-03', '1']]);
    const timeByDate = observable.map<string, string>([['2025-03-03', '60']]);
    const dailyTraining = vi.fn(() => ({ name: 'daily_training', build: () => <></> }));
    const state = new MonthlyOverviewState(services, updateByDate, timeByDate, { dailyTraining });
    fakes.navigator.replaceAll({ name: 'monthly_overview', build: () => <></> });
    return { fakes, state, updateByDate, timeByDate, dailyTraining };
  }

  it('asks for today first and shows the total and the points', async () => {
    const { fakes, state } = setup();
    fakes.backend.on(
      'POST',
      '/api/getalldate/3',
      FakeBackend.envelope('success', 'ok', [
        { dates: '2025-03-03', total_rainingstime: '60', a_weight: '72,6', is_update: '1' },
        { dates: '2025-03-17', total_rainingstime: '90', a_weight: '', is_update: '0' },
      ]),
    );
    await state.loadMonth();
    // The date comes from the fake clock, as no page has been turned yet.
    expect(fakes.backend.sent('/api/getalldate/3')[0]?.body).toEqual({ user_date: '2025-03-31' });
    // The total is 60 plus 90. The empty weight of the 17th stays in the list as a null point, so
    // the day is kept as a gap.
    expect(state.month).toEqual({
      kind: 'days',
      total: 150,
      points: [
        { x: 3, y: 73 },
        { x: 17, y: null },
      ],
    });
  });

  // Data of false is an answer without training days and gives 'none', while a lost connection
  // gives 'failed', which the screen shows with a retry.
  it.each([
    ['data false', FakeBackend.envelope('success', 'none', false), 'none'],
    ['a failure', { failure: 'noConnection' as const }, 'failed'],
  ])('on %s stays usable', async (_n, answer, kind) => {
    const { fakes, state } = setup();
    fakes.backend.on('POST', '/api/getalldate/3', answer);
    await state.loadMonth();
    expect(state.month.kind).toBe(kind);
  });

  it('paging back a month sends the first day of that month', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('POST', '/api/getalldate/3', FakeBackend.envelope('success', 'none', false));
    const march = pageOf('month', state.focusedDay, state.bounds);
    state.pageChanged(pageFocusedDay('month', march - 1, state.bounds));
    // pageChanged is called without awaiting anything, so the test polls until the request has
    // gone out.
    await vi.waitFor(() => expect(fakes.backend.sent('/api/getalldate/3')).toHaveLength(1));
    expect(fakes.backend.sent('/api/getalldate/3')[0]?.body).toEqual({ user_date: '2025-02-01' });
    expect(state.requestDate).toBe('2025-02-01');
  });

  it('opens the tapped day at UTC midnight and refreshes the marks when it closes', async () => {
    const { fakes, state, updateByDate, timeByDate, dailyTraining } = setup();
    fakes.backend.on('POST', '/api/getalldate/3', FakeBackend.envelope('success', 'none', false));
    fakes.backend.on(
      'GET',
      '/api/getdatetime/3',
      FakeBackend.envelope('success', 'ok', [
        { dates: '2025-03-10', total_rainingstime: '30', is_update: '0' },
      ]),
    );
    // Not awaited here, because the promise settles only after the opened page is closed; awaiting
    // it before the pop below would hang the test.
    const tapped = state.daySelected(new Date(2025, 2, 10));
    await vi.waitFor(() => expect(fakes.navigator.names).toEqual(['monthly_overview', 'daily_training']));
    // The mock is declared without parameters, so its recorded argument needs a cast before it can
    // be read.
    const date = (dailyTraining.mock.calls[0] as unknown as [{ isUtc: boolean; toIsoText(): string }])[0];
    expect(date.isUtc).toBe(true);
    // The tapped day is a local date, and its year, month and day are carried over unchanged, so
    // the result doesn't shift by a day in another time zone.
    expect(date.toIsoText()).toBe('2025-03-10T00:00:00.000Z');
    expect(dayKey(state.selectedDay!)).toBe('2025-03-10');
    fakes.navigator.pop();
    await tapped;
    // The refresh replaces the states as a whole, so 3 March is gone, while the times below are
    // merged and keep their entry for that day.
    expect([...updateByDate.entries()]).toEqual([['2025-03-10', '0']]);
    expect(timeByDate.get('2025-03-03')).toBe('60');
    expect(timeByDate.get('2025-03-10')).toBe('30');
  });

  it('keeps the marks when the refresh fails', async () => {
    const { fakes, state, updateByDate } = setup();
    // An answer with data of false must leave the maps as they were, so the calendar keeps its
    // marks.
    fakes.backend.on('GET', '/api/getdatetime/3', FakeBackend.envelope('success', 'none', false));
    await state.getCircledDate();
    expect([...updateByDate.entries()]).toEqual([['2025-03-03', '1']]);
    // The lookup goes by calendar day, so 23:00 on the 3rd still finds that day's entry.
    expect(state.markOf(new Date(2025, 2, 3, 23))).toEqual({ u: '1', t: '60' });
    expect(state.markOf(new Date(2025, 2, 4))).toBeNull();
  });
});
