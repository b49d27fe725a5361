/*
 * Exercises the planning rules as plain functions over rows built in memory, with no store behind
 * them. Small builders make plan units, stored days and a one-week copy request, and the cases
 * hand these to the rules and compare the returned changes or the refusal. Refusals are thrown, so
 * one helper turns them into a comparable value. Stored days take their ids from a counter shared
 * by the whole file, so expectations read ids off the built objects instead of spelling them out.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../envelope.js';
import {
  checkCopyRange,
  checkDaySave,
  cleanUnits,
  isRecorded,
  minutesOf,
  planCopy,
  type CopyRequest,
  type StoredDay,
} from './plan_rules.js';
import type { PlanUnit } from './store.js';

/**
 * The defaults already pass cleanUnits, so a case names only what it is about. There is no id and
 * no athlete value here, just the fields a plan carries.
 */
const u = (headline: string, minutes = 30): PlanUnit => ({
  headline,
  minutes,
  breaks: null,
  power: '',
  pulse: '',
  cadence: '',
});

/**
 * Days and units draw from the same counter, so no two ids coincide and a match on an id cannot
 * come about by accident.
 */
let nextId = 100;
/** A stored day; units named with a trailing "*" are recorded by the athlete. */
const stored = (date: string, names: string[], state: StoredDay['state'] = 'planned'): StoredDay => ({
  id: nextId++,
  date,
  state,
  units: names.map((n, i) => ({
    id: nextId++,
    position: i + 1,
    headline: n.replace('*', ''),
    recorded: n.endsWith('*'),
  })),
});

/**
 * The target starts 28 days after `from`, so a source unit of 2027-03-03 (offset 2) lands on
 * 2027-03-31.
 */
const week = (mode: CopyRequest['mode']): CopyRequest => ({
  from: '2027-03-01',
  to: '2027-03-07',
  target: '2027-03-29',
  mode,
});

/**
 * Only offsets 0 and 2 have units; planCopy treats the five absent dates as days with nothing to
 * add.
 */
const sources = [
  { date: '2027-03-01', units: [u('Lauf', 50), u('Kraft', 20)] },
  { date: '2027-03-03', units: [u('Rad', 90)] },
];

/** What `run` refuses (status, message key and its values), or null when it goes through. */
function refusedBy(run: () => unknown): Pick<HttpError, 'statusCode' | 'key' | 'vars'> | null {
  try {
    run();
    return null;
  } catch (err) {
    // Anything but a refusal is thrown on, so that a TypeError in a rule fails the test instead of
    // passing for a refusal.
    if (!(err instanceof HttpError)) throw err;
    return { statusCode: err.statusCode, key: err.key, vars: err.vars };
  }
}

describe('copy of a week', () => {
  it('creates the days at the same offsets into an empty target', () => {
    const plan = planCopy(week('add'), sources, []);
    expect(plan.changes.map((c) => [c.date, c.dayId, c.add.map((a) => a.headline), c.firstPosition])).toEqual(
      [
        ['2027-03-29', null, ['Lauf', 'Kraft'], 1],
        ['2027-03-31', null, ['Rad'], 1],
      ],
    );
    expect(plan.counts).toEqual({
      days_changed: 2,
      units_added: 3,
      units_removed: 0,
      days_skipped: 0,
      target_days_with_units: 0,
      first: '2027-03-29',
      last: '2027-03-31',
    });
  });

  it('adds after the target day’s own units, leaving target days without a source as they are', () => {
    const monday = stored('2027-03-29', ['Schwimmen']);
    const friday = stored('2027-04-02', ['Yoga']);
    // Monday's own unit holds position 1, so the copied ones start at 2. Friday (offset 4) has
    // nothing to add or remove and is passed over before the counting, which is why
    // `target_days_with_units` is 1 although both days have units.
    const plan = planCopy(week('add'), sources, [monday, friday]);
    expect(plan.changes).toHaveLength(2);
    expect(plan.changes[0]).toMatchObject({
      dayId: monday.id,
      remove: [],
      firstPosition: 2,
      removeDay: false,
    });
    expect(plan.counts).toMatchObject({ days_changed: 2, units_removed: 0, target_days_with_units: 1 });
  });

  it('replaces: the target range becomes the source, days without a source are emptied', () => {
    const monday = stored('2027-03-29', ['Schwimmen', 'Dehnen']);
    const friday = stored('2027-04-02', ['Yoga']);
    const plan = planCopy(week('replace'), sources, [monday, friday]);
    // Looked up by date because the range yields three changes: Monday replaced, Wednesday
    // created, Friday emptied.
    const byDate = new Map(plan.changes.map((c) => [c.date, c]));
    expect(byDate.get('2027-03-29')).toMatchObject({
      remove: monday.units.map((x) => x.id),
      firstPosition: 1,
      removeDay: false,
    });
    expect(byDate.get('2027-04-02')).toMatchObject({
      remove: [friday.units[0]?.id],
      add: [],
      removeDay: true,
    });
    // Two units go from Monday and one from Friday, making 3 removed; `last` is Friday because an
    // emptied day counts as changed.
    expect(plan.counts).toEqual({
      days_changed: 3,
      units_added: 3,
      units_removed: 3,
      days_skipped: 0,
      target_days_with_units: 2,
      first: '2027-03-29',
      last: '2027-04-02',
    });
  });

  // The second row is still 'planned' as a day; its one recorded unit is enough for isClosed. The
  // days are built once per row and serve both modes, which works because planCopy only reads
  // them.
  it.each([
    ['recorded', stored('2027-03-29', ['Lauf*'], 'recorded')],
    ['a planned day with a recorded unit', stored('2027-03-29', ['Lauf*'])],
    ['missed', stored('2027-03-29', ['Lauf'], 'missed')],
    ['sick', stored('2027-03-29', ['Lauf'], 'sick')],
    ['moved', stored('2027-03-29', [], 'moved')],
  ])('skips a target day that is %s whole, in either mode', (_name, day) => {
    for (const mode of ['add', 'replace'] as const) {
      const plan = planCopy(week(mode), sources, [day]);
      expect(plan.changes.map((c) => c.date)).toEqual(['2027-03-31']);
      expect(plan.changes.some((c) => c.dayId === day.id)).toBe(false);
      // The closed Monday would have received two units; only the single one for 2027-03-31 is
      // counted, and `first` moves on to that date.
      expect(plan.counts).toMatchObject({
        days_changed: 1,
        days_skipped: 1,
        units_added: 1,
        first: '2027-03-31',
      });
    }
  });

  it('copies the plan of a recorded source day, not its record (only plan fields travel)', () => {
    const plan = planCopy(week('add'), [{ date: '2027-03-02', units: [u('Lauf')] }], []);
    expect(Object.keys(plan.changes[0]?.add[0] ?? {}).sort()).toEqual(
      ['breaks', 'cadence', 'headline', 'minutes', 'power', 'pulse'].sort(),
    );
  });

  // With 19 units in place, adding two makes 21, over the limit of 20. Replacing removes the 19
  // first, so the same day ends with 2 and passes.
  it('refuses a copy that would put more than 20 units on a day', () => {
    const full = stored(
      '2027-03-29',
      Array.from({ length: 19 }, (_, i) => `U${i}`),
    );
    expect(refusedBy(() => planCopy(week('add'), sources, [full]))).toEqual({
      statusCode: 200,
      key: 'plan_copy_too_many',
      vars: { date: '2027-03-29', max: '20' },
    });
    expect(refusedBy(() => planCopy(week('replace'), sources, [full]))).toBeNull();
  });

  // In 'replace' mode the same input would remove the unit and its day; here every offset is
  // passed over, so `first` and `last` are never set.
  it('answers nothing to change for an empty source in add mode', () => {
    const plan = planCopy(week('add'), [], [stored('2027-03-29', ['Yoga'])]);
    expect(plan.changes).toEqual([]);
    expect(plan.counts).toMatchObject({ days_changed: 0, first: null, last: null });
  });
});

describe('copy ranges', () => {
  // The rows sit on the limits. 2027-01-04 to 2027-07-04 is 182 days counting both ends, exactly
  // MAX_RANGE_DAYS, and one day more is refused. An overlap of a single day is enough: a week
  // moved from 03-08 to 03-02 ends on 03-08. The last row starts within the years but its target
  // ends on 2101-01-04.
  it.each([
    // one day forward, a week four weeks ahead, a week into the past
    [{ from: '2027-03-01', to: '2027-03-01', target: '2027-03-02' }, null],
    [{ from: '2027-03-01', to: '2027-03-07', target: '2027-03-29' }, null],
    [{ from: '2027-03-08', to: '2027-03-14', target: '2027-03-01' }, null],
    [{ from: '2027-03-01', to: '2027-03-07', target: '2027-03-07' }, 'plan_copy_overlap', 200],
    [{ from: '2027-03-08', to: '2027-03-14', target: '2027-03-02' }, 'plan_copy_overlap', 200],
    [{ from: '2027-03-01', to: '2027-03-01', target: '2027-03-01' }, 'plan_copy_overlap', 200],
    [{ from: '2027-03-07', to: '2027-03-01', target: '2027-04-01' }, 'plan_range_order', 200],
    [{ from: '2027-01-04', to: '2027-07-04', target: '2028-01-03' }, null],
    [{ from: '2027-01-04', to: '2027-07-05', target: '2028-01-03' }, 'plan_range_long', 200],
    // past the last day is bad input, as any other date there
    [{ from: '2100-12-01', to: '2100-12-07', target: '2100-12-29' }, 'plan_date_range', 400],
  ])('%o → %s', (range, key, status?: number) => {
    // checkCopyRange looks at the dates alone; the mode is there to complete the request.
    const refused = refusedBy(() => checkCopyRange({ ...range, mode: 'add' }));
    expect(refused && { key: refused.key, status: refused.statusCode }).toEqual(
      key === null ? null : { key, status },
    );
  });
});

describe('saving a day', () => {
  const day = stored('2027-03-01', ['Lauf*', 'Kraft', 'Dehnen']);
  const [lauf, kraft, dehnen] = day.units.map((x) => x.id);

  it('removes the unlisted unrecorded units and keeps the listed', () => {
    // `undefined` stands for a new unit, and the changed order of the kept ones does not matter to
    // what is removed.
    expect(checkDaySave(day, [dehnen, lauf, undefined])).toEqual({ remove: [kraft], removeDay: false });
  });

  // Ids are checked before recorded units, so an unknown or repeated id answers
  // 'plan_day_changed'. The empty list is stopped at the recorded unit, before the removal of the
  // day is decided.
  it.each([
    ['a recorded unit left out', [kraft], 'plan_unit_recorded'],
    ['the empty list on a day with a recorded unit', [], 'plan_unit_recorded'],
    ['an id of another day', [lauf, 999_999], 'plan_day_changed'],
    ['an id twice', [lauf, lauf], 'plan_day_changed'],
  ])('refuses %s', (_name, ids, key) => {
    expect(refusedBy(() => checkDaySave(day, ids))?.key).toBe(key);
  });

  it('removes an open day emptied, but keeps a recorded day (the athlete’s summary) without units', () => {
    const open = stored('2027-03-01', ['Lauf']);
    expect(checkDaySave(open, [])).toEqual({ remove: [open.units[0]?.id], removeDay: true });
    // The unit itself is unrecorded, otherwise dropping it would be refused; the day's state alone
    // keeps the day.
    const recorded = stored('2027-03-01', ['Lauf'], 'recorded');
    expect(checkDaySave(recorded, [])).toMatchObject({ removeDay: false });
  });

  // The state is checked before the ids, so even a list with just a new unit is refused.
  it.each([
    ['missed', 'plan_day_reported'],
    ['sick', 'plan_day_reported'],
    ['moved', 'plan_day_moved'],
  ] as const)('refuses a %s day', (state, key) => {
    expect(refusedBy(() => checkDaySave(stored('2027-03-01', [], state), [undefined]))).toEqual({
      statusCode: 200,
      key,
      vars: { date: '2027-03-01' },
    });
  });
});

describe('unit values', () => {
  it('counts a unit as recorded when any of the athlete’s values is there', () => {
    const none = {
      a_trainings_time_min: '',
      a_power_watt: '',
      a_breaks: '',
      a_max_plus: '',
      a_average_power: '',
      a_candence: '',
      a_rating: '',
    };
    expect(isRecorded(none)).toBe(false);
    // Sets one column at a time, so a column left out of isRecorded fails here even though the
    // others still work.
    for (const key of Object.keys(none)) expect(isRecorded({ ...none, [key]: '1' })).toBe(true);
  });

  // A comma counts as the decimal point, so "70,5" becomes 70.5 and rounds to 71. The pattern must
  // match the whole text, so "1:10" gives null rather than 1.
  it.each([
    ['70', 70],
    [' 70 ', 70],
    ['70,5', 71],
    ['1:10', null],
    ['', null],
    ['abc', null],
  ])('reads the athlete’s minutes %j as %s', (text, minutes) => {
    expect(minutesOf(text)).toBe(minutes);
  });

  // Only `breaks` turns into null when blank; the other optional texts stay empty strings.
  it('trims texts and stores blank breaks as none', () => {
    const cleaned = cleanUnits([{ ...u(' Lauf '), breaks: ' ', power: ' 200 ' }]);
    expect(cleaned).toEqual([{ ...u('Lauf'), breaks: null, power: '200' }]);
  });
});
