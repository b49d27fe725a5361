// The answer items of the training routes, with the keys and spellings the client decodes, as the
// schemas the routes answer with: nothing a schema does not name leaves the service. Every value is
// text; a unit's planned breaks stay null when the plan has none.
import { Type, type Static } from '@sinclair/typebox';
import { Text } from '../http/schemas.js';
import { dayMinutes, isUpdate } from './day_rules.js';
import type { DayListRow, DayRow, UnitRow } from './store.js';

export const TrainingDateItem = Type.Object({
  dates: Text,
  total_rainingstime: Text,
  a_weight: Text,
  is_update: Text,
  /** planned, recorded, missed or sick */
  day_state: Text,
  /** The date the day's units were moved from, "" when they were not. */
  moved_from: Text,
});
export type TrainingDateItem = Static<typeof TrainingDateItem>;

export function trainingDateItem(d: DayListRow): TrainingDateItem {
  return {
    dates: d.dates,
    total_rainingstime: dayMinutes(d.state, d.planned_min),
    a_weight: d.a_weight,
    is_update: isUpdate(d.state),
    day_state: d.state,
    moved_from: d.moved_from ?? '',
  };
}

export const DayUnitItem = Type.Object({
  id: Text,
  user_id: Text,
  dates: Text,
  headline: Text,
  trainingstime_min: Text,
  breaks: Type.Union([Text, Type.Null()]),
  power_watt: Text,
  pulse: Text,
  cadence: Text,
  a_trainings_time_min: Text,
  a_power_watt: Text,
  a_breaks: Text,
  a_max_plus: Text,
  a_average_power: Text,
  a_candence: Text,
  a_rating: Text,
  created_at: Text,
  updated_at: Text,
});
export type DayUnitItem = Static<typeof DayUnitItem>;

export function dayUnitItem(day: DayRow, u: UnitRow): DayUnitItem {
  return {
    id: String(u.id),
    user_id: String(u.user_id),
    dates: day.dates,
    headline: u.headline,
    trainingstime_min: String(u.trainingstime_min),
    breaks: u.breaks,
    power_watt: u.power_watt,
    pulse: u.pulse,
    cadence: u.cadence,
    a_trainings_time_min: u.a_trainings_time_min,
    a_power_watt: u.a_power_watt,
    a_breaks: u.a_breaks,
    a_max_plus: u.a_max_plus,
    a_average_power: u.a_average_power,
    a_candence: u.a_candence,
    a_rating: u.a_rating,
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}

export const DaySummaryItem = Type.Object({
  total_trainingstime: Text,
  a_weight: Text,
  a_comment: Text,
  is_update: Text,
  a_trainingstime: Text,
  day_state: Text,
  moved_from: Text,
});
export type DaySummaryItem = Static<typeof DaySummaryItem>;

export function daySummaryItem(day: DayRow): DaySummaryItem {
  return {
    total_trainingstime: dayMinutes(day.state, day.planned_min),
    a_weight: day.a_weight,
    a_comment: day.a_comment,
    is_update: isUpdate(day.state),
    a_trainingstime: day.a_trainingstime,
    day_state: day.state,
    moved_from: day.moved_from ?? '',
  };
}

/** One unit of the athlete's last recorded day, with the day's own values beside it. */
export const LastTrainingItem = Type.Object({
  id: Text,
  user_id: Text,
  dates: Text,
  headline: Text,
  trainingstime_min: Text,
  breaks: Text,
  power_watt: Text,
  pulse: Text,
  cadence: Text,
  total_rainingstime: Text,
  a_trainings_time_min: Text,
  a_power_watt: Text,
  a_max_plus: Text,
  a_average_power: Text,
  a_candence: Text,
  a_rating: Text,
  a_trainingstime: Text,
  a_breaks: Text,
  a_weight: Text,
  a_comment: Text,
  is_update: Text,
  created_at: Text,
  updated_at: Text,
});
export type LastTrainingItem = Static<typeof LastTrainingItem>;

export function lastTrainingItem(day: DayRow, u: UnitRow): LastTrainingItem {
  return {
    ...dayUnitItem(day, u),
    breaks: u.breaks ?? '',
    total_rainingstime: dayMinutes(day.state, day.planned_min),
    a_trainingstime: day.a_trainingstime,
    a_weight: day.a_weight,
    a_comment: day.a_comment,
    is_update: isUpdate(day.state),
  };
}

/** A unit of a training file as the import screen previews it. */
export const PreviewUnit = Type.Object({ row: Text, date: Text, headline: Text, minutes: Text });
export type PreviewUnit = Static<typeof PreviewUnit>;

/** A row of a training file that is not imported, and why (the whole reason, naming row and column). */
export const PreviewRefusal = Type.Object({ row: Text, column: Text, message: Text });
export type PreviewRefusal = Static<typeof PreviewRefusal>;

/** What an import, or its dry run, found in the file. */
export const ImportResult = Type.Object({
  units: Type.Array(PreviewUnit),
  refused: Type.Array(PreviewRefusal),
  /** What the upload of the file does: "imports", or "refused" with `upload_msg`. */
  upload: Type.Union([Type.Literal('imports'), Type.Literal('refused')]),
  upload_msg: Text,
  /** Dates whose plan the file's units replace. */
  replaces: Type.Array(Text),
  /** Recorded dates in the file: their plans stay as they are. */
  kept: Type.Array(Text),
});
