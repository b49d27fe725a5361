/*
 * Pins down the pure rules behind the day editor and the calendar arithmetic of the plan. The
 * first group follows a unit from its typed draft, through the field checks, to the input that is
 * sent, and compares drafts with the stored day. The second group works on plain date strings,
 * with cases picked around the turn of the year and the changes of clock time. Nothing here needs
 * services or a screen.
 */
import { describe, expect, it } from 'vitest';
import type { PlanUnit } from '../../api/plan';
import { mondayOf, plusDays, rangesOf, weekDays, weekNumber } from './plan_dates';
import { draftOf, emptyDraft, fieldFault, sameUnits, toInput, type DraftField } from './plan_unit_rules';

describe('checks of a planned unit', () => {
  // Minutes must be digits only, from 1 to 1440. "1e3" is refused although Number would read it as
  // 1000, which is within the range. Texts are allowed 200 characters, and a tab or line break is
  // a fault at any length.
  it.each<[DraftField, string, string | null]>([
    ['minutes', '1', null],
    ['minutes', '1440', null],
    ['minutes', ' 45 ', null],
    ['minutes', '', 'plan_minutes_required'],
    ['minutes', '0', 'plan_minutes_whole'],
    ['minutes', '1441', 'plan_minutes_whole'],
    ['minutes', '45.5', 'plan_minutes_whole'],
    ['minutes', '45,0', 'plan_minutes_whole'],
    ['minutes', '-5', 'plan_minutes_whole'],
    ['minutes', '1e3', 'plan_minutes_whole'],
    ['headline', '   ', 'plan_headline_required'],
    ['headline', 'x'.repeat(200), null],
    ['headline', 'x'.repeat(201), 'plan_headline_too_long'],
    ['headline', 'GA1\tlocker', 'plan_control_chars'],
    ['breaks', '', null],
    ['breaks', 'x'.repeat(201), 'plan_text_too_long'],
    ['power', 'x'.repeat(200), null],
    ['cadence', 'x'.repeat(201), 'plan_text_too_long'],
    ['pulse', '130\n140', 'plan_control_chars'],
  ])('%s %j → %s', (field, value, fault) => {
    expect(fieldFault(field, value)).toBe(fault);
  });

  it('sends trimmed texts, whole minutes and empty breaks as none, with the id of a kept unit', () => {
    const draft = {
      ...emptyDraft('u1'),
      id: 11,
      headline: ' GA1 ',
      minutes: ' 90',
      breaks: '  ',
      power: '180 ',
    };
    // Blank breaks become null, while blank pulse and cadence stay empty strings.
    expect(toInput(draft)).toEqual({
      id: 11,
      headline: 'GA1',
      minutes: 90,
      breaks: null,
      power: '180',
      pulse: '',
      cadence: '',
    });
    // Checks that the key itself is absent; toEqual would also accept an id that is present but
    // undefined.
    expect(toInput(emptyDraft('u2'))).not.toHaveProperty('id');
  });

  it('tells a changed day from the stored one by order and planned fields', () => {
    const stored: PlanUnit[] = [
      {
        id: 1,
        position: 1,
        headline: 'A',
        minutes: 30,
        breaks: null,
        power: '',
        pulse: '',
        cadence: '',
        recorded: false,
        recordedMin: null,
      },
      {
        id: 2,
        position: 2,
        headline: 'B',
        minutes: 40,
        breaks: '5',
        power: '',
        pulse: '',
        cadence: '',
        recorded: true,
        recordedMin: 38,
      },
    ];
    const drafts = stored.map((u, i) => draftOf(u, `u${i}`));
    expect(sameUnits(drafts, stored)).toBe(true);
    // Units are compared place by place, so swapping two unchanged units already fails on the id
    // at the first place.
    expect(sameUnits([drafts[1]!, drafts[0]!], stored)).toBe(false);
    expect(sameUnits([drafts[0]!, { ...drafts[1]!, minutes: '41' }], stored)).toBe(false);
    expect(sameUnits([drafts[0]!, { ...drafts[1]!, breaks: '' }], stored)).toBe(false);
    // The length has to be compared as well: the one remaining draft matches its stored unit, so a
    // check of the drafts alone would pass.
    expect(sameUnits([drafts[0]!], stored)).toBe(false);
    // an imported unit of no minutes is the stored state until it is edited, though it cannot be saved
    const imported = [{ ...stored[0]!, minutes: 0 }];
    // The draft holds "0", which equals the stored 0 written as text, though fieldFault would
    // refuse it.
    expect(sameUnits([draftOf(imported[0]!, 'u9')], imported)).toBe(true);
  });
});

describe('plan dates', () => {
  // The first three days are a Tuesday, a Monday and a Sunday of one week: a Monday is its own
  // answer, and a Sunday goes back six days.
  it.each([
    ['2026-03-10', '2026-03-09'],
    ['2026-03-09', '2026-03-09'],
    ['2026-03-15', '2026-03-09'],
    // a week across the turn of the year, and one across the change to summer time
    ['2027-01-01', '2026-12-28'],
    ['2026-03-29', '2026-03-23'],
  ])('the Monday of %s is %s', (day, monday) => {
    expect(mondayOf(day)).toBe(monday);
  });

  it('a week is seven days from Monday, counted over the change of time', () => {
    expect(weekDays('2026-03-23')).toEqual([
      '2026-03-23',
      '2026-03-24',
      '2026-03-25',
      '2026-03-26',
      '2026-03-27',
      '2026-03-28',
      '2026-03-29',
    ]);
    // Clocks in central Europe go back on 2026-10-25, a day of 25 hours. Adding 48 hours to local
    // midnight of the 24th would end at 23:00 on the 25th.
    expect(plusDays('2026-10-24', 2)).toBe('2026-10-26');
    // Under ISO numbering a week belongs to the year of its Thursday. That Thursday is 2026-12-31,
    // so the week is the 53rd of 2026 and the following Monday starts week 1.
    expect(weekNumber('2026-12-28')).toBe(53);
    expect(weekNumber('2027-01-04')).toBe(1);
  });

  it('splits a long range into pieces the route answers', () => {
    // The last argument counts weeks: 21 days split into a piece of 14 and a rest of 7. Both ends
    // are inclusive, so the next piece starts one day after the previous one ends.
    expect(rangesOf('2026-01-05', '2026-01-25', 2)).toEqual([
      { from: '2026-01-05', to: '2026-01-18' },
      { from: '2026-01-19', to: '2026-01-25' },
    ]);
    // Exactly 14 days fill one piece, with no empty piece after it.
    expect(rangesOf('2026-01-05', '2026-01-18', 2)).toEqual([{ from: '2026-01-05', to: '2026-01-18' }]);
  });
});
