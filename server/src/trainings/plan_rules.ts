// What a trainer's planning may change on an athlete's days. The athlete's recorded values are never
// touched by a plan: a unit with any of them stays, and a day the athlete reported or moved is left
// alone. Everything here is plain logic over rows already read; the store applies the outcome. What
// the rules refuse is thrown as the envelope's refusal, so that a write half way through rolls back.
import { badRequest, refusal } from '../envelope.js';
import { addDays, daysBetween } from './dates.js';
import type { DayState } from './day_rules.js';
import type { PlanUnit } from './store.js';
import { isCleanName } from '../text_rules.js';

/** A day's units as the trainer's screen edits them: at most this many. */
export const MAX_DAY_UNITS = 20;
/** The longest range a read or a copy covers: half a year of weeks. */
export const MAX_RANGE_DAYS = 26 * 7;
/** The import's limits: text cells up to 200 characters, dates within these years. */
export const MAX_FIELD_CHARS = 200;
export const FIRST_DAY = '2000-01-01';
export const LAST_DAY = '2100-12-31';
export const MAX_TEMPLATE_NAME = 100;

/** The a_ columns of a unit: what the athlete entered for it. */
export interface RecordedValues {
  a_trainings_time_min: string;
  a_power_watt: string;
  a_breaks: string;
  a_max_plus: string;
  a_average_power: string;
  a_candence: string;
  a_rating: string;
}

/** True once the athlete has stored any value for the unit. */
export function isRecorded(u: RecordedValues): boolean {
  return (
    u.a_trainings_time_min !== '' ||
    u.a_power_watt !== '' ||
    u.a_breaks !== '' ||
    u.a_max_plus !== '' ||
    u.a_average_power !== '' ||
    u.a_candence !== '' ||
    u.a_rating !== ''
  );
}

/** Whole minutes from an athlete's entry ("70", "70,5"), or null when it is none. */
export function minutesOf(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  return Math.round(Number(t));
}

export interface UnitInput extends PlanUnit {
  id?: number;
}

export type Field = 'headline' | 'breaks' | 'power' | 'pulse' | 'cadence';

/**
 * The units as they will be stored (texts trimmed, empty breaks as null); the first fault is refused,
 * named by the unit's place in the list (1-based) and its field, as `fieldName` names it.
 */
export function cleanUnits<T extends UnitInput>(
  units: T[],
  fieldName: (field: Field) => string = (field) => field,
): T[] {
  const cleaned: T[] = [];
  for (const [i, u] of units.entries()) {
    const n = String(i + 1);
    const text: Record<Field, string> = {
      headline: u.headline.trim(),
      breaks: (u.breaks ?? '').trim(),
      power: u.power.trim(),
      pulse: u.pulse.trim(),
      cadence: u.cadence.trim(),
    };
    if (text.headline === '') throw refusal('plan_headline_missing', { n });
    if (!Number.isInteger(u.minutes) || u.minutes < 1 || u.minutes > 1440) {
      throw refusal('plan_minutes', { n, value: String(u.minutes) });
    }
    for (const field of Object.keys(text) as Field[]) {
      const value = text[field];
      if (value.length > MAX_FIELD_CHARS) {
        throw refusal('plan_field_too_long', { n, field: fieldName(field), max: String(MAX_FIELD_CHARS) });
      }
      if (!isCleanName(value)) throw refusal('plan_field_characters', { n, field: fieldName(field) });
    }
    cleaned.push({
      ...u,
      headline: text.headline,
      breaks: text.breaks === '' ? null : text.breaks,
      power: text.power,
      pulse: text.pulse,
      cadence: text.cadence,
    });
  }
  return cleaned;
}

/** A unit of a day as stored, as far as the rules need it. */
export interface StoredUnit {
  id: number;
  position: number;
  headline: string;
  recorded: boolean;
}

/** A day as stored, as far as the rules need it. */
export interface StoredDay {
  id: number;
  date: string;
  state: DayState;
  units: StoredUnit[];
}

/** True when a plan must leave the day alone: the athlete recorded, reported or moved it. */
export function isClosed(day: StoredDay): boolean {
  return day.state !== 'planned' || day.units.some((u) => u.recorded);
}

export interface DaySave {
  /** Units of the day that go. */
  remove: number[];
  /** The day itself goes (no unit left, nothing of the athlete's on it). */
  removeDay: boolean;
}

/**
 * What goes when the day's units become `ids` (the listed order; undefined marks a new unit); refused
 * when they may not. A unit the athlete recorded may be re-planned but never dropped.
 */
export function checkDaySave(day: StoredDay | undefined, ids: Array<number | undefined>): DaySave {
  const date = day?.date ?? '';
  if (day?.state === 'missed' || day?.state === 'sick') throw refusal('plan_day_reported', { date });
  if (day?.state === 'moved') throw refusal('plan_day_moved', { date });
  if (ids.length > MAX_DAY_UNITS) throw refusal('plan_too_many_units', { max: String(MAX_DAY_UNITS) });
  const existing = new Map((day?.units ?? []).map((u) => [u.id, u]));
  const kept = new Set<number>();
  for (const id of ids) {
    if (id === undefined) continue;
    // a unit deleted or moved meanwhile, or listed twice: the screen shows an old state of the day
    if (!existing.has(id) || kept.has(id)) throw refusal('plan_day_changed');
    kept.add(id);
  }
  const remove: number[] = [];
  for (const u of day?.units ?? []) {
    if (kept.has(u.id)) continue;
    if (u.recorded) throw refusal('plan_unit_recorded', { headline: u.headline });
    remove.push(u.id);
  }
  // A day the athlete recorded keeps the athlete's summary (weight, comment) even without units.
  const removeDay = day !== undefined && ids.length === 0 && day.state === 'planned';
  return { remove, removeDay };
}

export type CopyMode = 'add' | 'replace';

export interface CopyRequest {
  from: string;
  to: string;
  target: string;
  mode: CopyMode;
}

/**
 * Refuses faults of the dates alone, before anything is read. A target range that runs past the last
 * day is bad input (400), as any other date there.
 */
export function checkCopyRange(req: CopyRequest): void {
  const length = daysBetween(req.from, req.to);
  if (length < 0) throw refusal('plan_range_order');
  if (length >= MAX_RANGE_DAYS) throw refusal('plan_range_long', { weeks: String(MAX_RANGE_DAYS / 7) });
  const targetEnd = addDays(req.target, length);
  if (req.target <= req.to && targetEnd >= req.from) throw refusal('plan_copy_overlap');
  if (req.target < FIRST_DAY || targetEnd > LAST_DAY) {
    throw badRequest('plan_date_range', { first: FIRST_DAY, last: LAST_DAY });
  }
}

/** What a copy does to one target date. */
export interface DayChange {
  date: string;
  /** The target day when there is one; null: it is created. */
  dayId: number | null;
  remove: number[];
  add: PlanUnit[];
  /** The position of the first added unit. */
  firstPosition: number;
  /** No unit is left: the day goes. */
  removeDay: boolean;
}

export interface CopyCounts {
  days_changed: number;
  units_added: number;
  units_removed: number;
  days_skipped: number;
  target_days_with_units: number;
  first: string | null;
  last: string | null;
}

export interface CopyPlan {
  changes: DayChange[];
  counts: CopyCounts;
}

/**
 * The changes of a copy of the source days to the same offsets from `target`. 'add' puts the source
 * units after a target day's own; 'replace' makes the target range a copy of the source range, so its
 * days without a source counterpart are emptied too. Days the athlete recorded, reported or moved
 * are skipped whole. A copy that would put more than MAX_DAY_UNITS on a day is refused.
 */
export function planCopy(
  req: CopyRequest,
  sources: Array<{ date: string; units: PlanUnit[] }>,
  targets: StoredDay[],
): CopyPlan {
  const length = daysBetween(req.from, req.to);
  const sourceOn = new Map(sources.map((s) => [s.date, s.units]));
  const targetOn = new Map(targets.map((t) => [t.date, t]));
  const changes: DayChange[] = [];
  const counts: CopyCounts = {
    days_changed: 0,
    units_added: 0,
    units_removed: 0,
    days_skipped: 0,
    target_days_with_units: 0,
    first: null,
    last: null,
  };
  for (let i = 0; i <= length; i += 1) {
    const date = addDays(req.target, i);
    const add = sourceOn.get(addDays(req.from, i)) ?? [];
    const day = targetOn.get(date);
    const own = day?.units ?? [];
    const remove = req.mode === 'replace' ? own : [];
    if (add.length === 0 && remove.length === 0) continue;
    if (day && isClosed(day)) {
      counts.days_skipped += 1;
      continue;
    }
    const left = own.length - remove.length;
    if (left + add.length > MAX_DAY_UNITS) {
      throw refusal('plan_copy_too_many', { date, max: String(MAX_DAY_UNITS) });
    }
    const lastPosition = remove.length === own.length ? 0 : Math.max(0, ...own.map((u) => u.position));
    changes.push({
      date,
      dayId: day?.id ?? null,
      remove: remove.map((u) => u.id),
      add,
      firstPosition: lastPosition + 1,
      removeDay: day !== undefined && left + add.length === 0,
    });
    counts.days_changed += 1;
    counts.units_added += add.length;
    counts.units_removed += remove.length;
    if (own.length > 0) counts.target_days_with_units += 1;
    counts.first ??= date;
    counts.last = date;
  }
  return { changes, counts };
}
