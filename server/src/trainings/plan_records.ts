// The answers of the plan routes. Unlike the older training routes, their values are typed JSON:
// numbers as numbers, flags as booleans.
import { Type, type Static } from '@sinclair/typebox';
import { Text } from '../http/schemas.js';
import { isRecorded, minutesOf } from './plan_rules.js';
import type { DayRow, UnitRow } from './store.js';

const Int = Type.Integer();

/**
 * `recorded` and `recorded_min` are independent: a unit with only a rating entered is recorded,
 * yet its minutes are null.
 */
export const PlanUnitItem = Type.Object({
  id: Int,
  position: Int,
  headline: Text,
  minutes: Int,
  breaks: Type.Union([Text, Type.Null()]),
  power: Text,
  pulse: Text,
  cadence: Text,
  recorded: Type.Boolean(),
  recorded_min: Type.Union([Int, Type.Null()]),
});
export type PlanUnitItem = Static<typeof PlanUnitItem>;

/**
 * planDayItem passes `day.state` through unchanged, so a state added to DayState needs its literal
 * here too.
 */
export const PlanDayItem = Type.Object({
  date: Text,
  state: Type.Union([
    Type.Literal('planned'),
    Type.Literal('recorded'),
    Type.Literal('missed'),
    Type.Literal('sick'),
    Type.Literal('moved'),
  ]),
  moved_to: Type.Union([Text, Type.Null()]),
  moved_from: Type.Union([Text, Type.Null()]),
  planned_min: Int,
  recorded_min: Type.Union([Int, Type.Null()]),
  units: Type.Array(PlanUnitItem),
});
export type PlanDayItem = Static<typeof PlanDayItem>;

export const PlanRange = Type.Object({ from: Text, to: Text, days: Type.Array(PlanDayItem) });

/**
 * Carries the fields of CopyCounts in plan_rules.ts under the same names; `first` and `last` are
 * null when the copy changes no day.
 */
export const CopyCountsItem = Type.Object({
  days_changed: Int,
  units_added: Int,
  units_removed: Int,
  days_skipped: Int,
  target_days_with_units: Int,
  first: Type.Union([Text, Type.Null()]),
  last: Type.Union([Text, Type.Null()]),
});

export const TemplateUnitItem = Type.Object({
  position: Int,
  headline: Text,
  minutes: Int,
  breaks: Type.Union([Text, Type.Null()]),
  power: Text,
  pulse: Text,
  cadence: Text,
});
export type TemplateUnitItem = Static<typeof TemplateUnitItem>;

export const TemplateItem = Type.Object({ id: Int, name: Text, units: Type.Array(TemplateUnitItem) });
export type TemplateItem = Static<typeof TemplateItem>;

/**
 * Number() makes id, position and planned minutes JSON numbers even where the row holds them as
 * text. The athlete's entry goes through minutesOf instead, since it may be empty or read "1:10",
 * and both become null.
 */
export function planUnitItem(u: UnitRow): PlanUnitItem {
  return {
    id: Number(u.id),
    position: Number(u.position),
    headline: u.headline,
    minutes: Number(u.trainingstime_min),
    breaks: u.breaks,
    power: u.power_watt,
    pulse: u.pulse,
    cadence: u.cadence,
    recorded: isRecorded(u),
    recorded_min: minutesOf(u.a_trainings_time_min),
  };
}

/**
 * The day as the planning screen shows it. Its recorded minutes are the athlete's total for the day,
 * or, where the athlete left that empty, the sum of the units' recorded minutes.
 */
export function planDayItem(day: DayRow, units: UnitRow[]): PlanDayItem {
  const items = units.map(planUnitItem);
  let recorded: number | null = null;
  // A day in any other state answers null, even if single units on it carry recorded minutes.
  if (day.state === 'recorded') {
    // Units without readable minutes are dropped, and if none is left the result is null, not 0.
    // Each unit is rounded before the sum: "70,5" and "20,5" give 71 + 21 = 92. A day total of "0"
    // stands, because `??` falls back only on null.
    const perUnit = items.map((u) => u.recorded_min).filter((m): m is number => m !== null);
    recorded =
      minutesOf(day.a_trainingstime) ?? (perUnit.length > 0 ? perUnit.reduce((a, b) => a + b, 0) : null);
  }
  return {
    date: day.dates,
    state: day.state,
    moved_to: day.moved_to,
    moved_from: day.moved_from,
    planned_min: Number(day.planned_min),
    recorded_min: recorded,
    units: items,
  };
}
