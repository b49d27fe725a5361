// The answer items of the training routes, with the keys and spellings the client decodes.
// Every value is text; a unit's planned breaks stay null when the plan has none.
import { dayMinutes, isUpdate } from './day_rules.js';
import type { DayListRow, DayRow, UnitRow } from './store.js';

export interface TrainingDateItem {
  dates: string;
  total_rainingstime: string;
  a_weight: string;
  is_update: string;
}

export function trainingDateItem(d: DayListRow): TrainingDateItem {
  return {
    dates: d.dates,
    total_rainingstime: dayMinutes(d.state, d.planned_min),
    a_weight: d.a_weight,
    is_update: isUpdate(d.state),
  };
}

export interface DayUnitItem {
  id: string;
  user_id: string;
  dates: string;
  headline: string;
  trainingstime_min: string;
  breaks: string | null;
  power_watt: string;
  pulse: string;
  cadence: string;
  a_trainings_time_min: string;
  a_power_watt: string;
  a_breaks: string;
  a_max_plus: string;
  a_average_power: string;
  a_candence: string;
  a_rating: string;
  created_at: string;
  updated_at: string;
}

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

export interface DaySummaryItem {
  total_trainingstime: string;
  a_weight: string;
  a_comment: string;
  is_update: string;
  a_trainingstime: string;
}

export function daySummaryItem(day: DayRow): DaySummaryItem {
  return {
    total_trainingstime: dayMinutes(day.state, day.planned_min),
    a_weight: day.a_weight,
    a_comment: day.a_comment,
    is_update: isUpdate(day.state),
    a_trainingstime: day.a_trainingstime,
  };
}

/** One unit of the athlete's last recorded day, with the day's own values beside it. */
export interface LastTrainingItem {
  id: string;
  user_id: string;
  dates: string;
  headline: string;
  trainingstime_min: string;
  breaks: string;
  power_watt: string;
  pulse: string;
  cadence: string;
  total_rainingstime: string;
  a_trainings_time_min: string;
  a_power_watt: string;
  a_max_plus: string;
  a_average_power: string;
  a_candence: string;
  a_rating: string;
  a_trainingstime: string;
  a_breaks: string;
  a_weight: string;
  a_comment: string;
  is_update: string;
  created_at: string;
  updated_at: string;
}

export function lastTrainingItem(day: DayRow, u: UnitRow): LastTrainingItem {
  return {
    id: String(u.id),
    user_id: String(u.user_id),
    dates: day.dates,
    headline: u.headline,
    trainingstime_min: String(u.trainingstime_min),
    breaks: u.breaks ?? '',
    power_watt: u.power_watt,
    pulse: u.pulse,
    cadence: u.cadence,
    total_rainingstime: dayMinutes(day.state, day.planned_min),
    a_trainings_time_min: u.a_trainings_time_min,
    a_power_watt: u.a_power_watt,
    a_max_plus: u.a_max_plus,
    a_average_power: u.a_average_power,
    a_candence: u.a_candence,
    a_rating: u.a_rating,
    a_trainingstime: day.a_trainingstime,
    a_breaks: u.a_breaks,
    a_weight: day.a_weight,
    a_comment: day.a_comment,
    is_update: isUpdate(day.state),
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}
