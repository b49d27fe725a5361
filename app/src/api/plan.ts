// The trainer's plan of one athlete: days by range, a day's units, copies and the trainer's
// templates. Unlike the older routes, these answer typed values (numbers as numbers).
import { DecodeError, asObject, optString, reqBool, reqList, reqNumber, reqString } from '../models/decode';
import type { JsonObject } from '../models/decode';
import type { BackendClient } from './backend_types';
import type { Answer } from './answer';
import { deleteJson, getJson, postJson, putJson, seg } from './http';

/**
 * The tuple serves twice: DayState is derived from it, and planDayFrom checks incoming states
 * against it at run time. A new state has to be added here, or every day carrying it is refused.
 */
export const DAY_STATES = ['planned', 'recorded', 'missed', 'sick', 'moved'] as const;
export type DayState = (typeof DAY_STATES)[number];

export interface PlanUnit {
  id: number;
  position: number;
  headline: string;
  minutes: number;
  breaks: string | null;
  power: string;
  pulse: string;
  cadence: string;
  /** The athlete stored values for it: it stays, and so do those values. */
  recorded: boolean;
  recordedMin: number | null;
}

export interface PlanDay {
  date: string;
  state: DayState;
  movedTo: string | null;
  movedFrom: string | null;
  plannedMin: number;
  recordedMin: number | null;
  units: PlanUnit[];
}

export interface PlanRange {
  from: string;
  to: string;
  days: PlanDay[];
}

/** A unit as written: without `id` it is new; with one it keeps that unit and its recorded values. */
export interface UnitInput {
  id?: number;
  headline: string;
  minutes: number;
  breaks: string | null;
  power: string;
  pulse: string;
  cadence: string;
}

export type CopyMode = 'add' | 'replace';

/**
 * The days are plain strings that copyPlan sends on unchecked; only days in answers go through the
 * DAY pattern.
 */
export interface CopyRequest {
  from: string;
  to: string;
  target: string;
  mode: CopyMode;
  dryRun: boolean;
}

export interface CopyResult {
  daysChanged: number;
  unitsAdded: number;
  unitsRemoved: number;
  daysSkipped: number;
  targetDaysWithUnits: number;
  /** First and last changed date, null when nothing changed. */
  first: string | null;
  last: string | null;
}

/**
 * A template unit has a position when it is read, but plannedBody sends none: on the way out only
 * the order of the list tells the sequence.
 */
export interface TemplateUnit extends Omit<UnitInput, 'id'> {
  position: number;
}

export interface PlanTemplate {
  id: number;
  name: string;
  units: TemplateUnit[];
}

/**
 * Tests the form only: 2024-13-40 passes, while 2024-3-1 or a day followed by a time does not,
 * because both ends are anchored. Without the g flag the shared pattern keeps no position between
 * calls.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function reqDay(o: JsonObject, key: string): string {
  const v = reqString(o, key);
  if (!DAY.test(v)) throw new DecodeError(`${key} must be a day`);
  return v;
}

function optDay(o: JsonObject, key: string): string | null {
  const v = optString(o, key);
  // The null check has to come first: test() turns null into the text "null", which fails the
  // pattern, so a day that was never moved would be refused.
  if (v !== null && !DAY.test(v)) throw new DecodeError(`${key} must be a day`);
  return v;
}

function reqInt(o: JsonObject, key: string): number {
  const v = reqNumber(o, key);
  // A JSON 45.0 arrives as 45 and passes; 45.5 throws instead of being rounded.
  if (!Number.isInteger(v)) throw new DecodeError(`${key} must be a whole number`);
  return v;
}

function optInt(o: JsonObject, key: string): number | null {
  // Only an explicit null gives null. A missing key is undefined, so it goes on to reqInt like any
  // other value, and a recorded 0 stays 0, distinct from nothing recorded.
  return o[key] === null ? null : reqInt(o, key);
}

/** Breaks are a text or null; a missing key is not taken for null. */
function breaksOf(o: JsonObject): string | null {
  // Looks for the key itself, since the value alone would not tell "no breaks" from a field the
  // service left out.
  if (!('breaks' in o)) throw new DecodeError('breaks is missing');
  return optString(o, 'breaks');
}

/**
 * Shared by day units and template units. A required field added to UnitInput fails to compile
 * here until it is read, but plannedBody returns a loose record and gives no such warning, so
 * extend both together.
 */
function plannedFields(o: JsonObject): Omit<UnitInput, 'id'> {
  return {
    headline: reqString(o, 'headline'),
    minutes: reqInt(o, 'minutes'),
    breaks: breaksOf(o),
    power: reqString(o, 'power'),
    pulse: reqString(o, 'pulse'),
    cadence: reqString(o, 'cadence'),
  };
}

export function planUnitFrom(v: unknown): PlanUnit {
  const o = asObject(v, 'unit');
  return {
    id: reqInt(o, 'id'),
    position: reqInt(o, 'position'),
    ...plannedFields(o),
    recorded: reqBool(o, 'recorded'),
    recordedMin: optInt(o, 'recorded_min'),
  };
}

export function planDayFrom(v: unknown): PlanDay {
  const o = asObject(v, 'day');
  const state = reqString(o, 'state');
  // The tuple is widened to strings because its own includes accepts only the known literals. This
  // check is what makes the DayState assertion below hold.
  if (!(DAY_STATES as readonly string[]).includes(state)) throw new DecodeError(`unknown day state ${state}`);
  return {
    date: reqDay(o, 'date'),
    state: state as DayState,
    movedTo: optDay(o, 'moved_to'),
    movedFrom: optDay(o, 'moved_from'),
    plannedMin: reqInt(o, 'planned_min'),
    recordedMin: optInt(o, 'recorded_min'),
    units: reqList(o, 'units', planUnitFrom),
  };
}

/**
 * The order of the days is kept as the service gives it; nothing here sorts them or compares them
 * with the range.
 */
export function planRangeFrom(answer: JsonObject): PlanRange {
  const data = asObject(answer.data, 'data');
  return { from: reqDay(data, 'from'), to: reqDay(data, 'to'), days: reqList(data, 'days', planDayFrom) };
}

/** The stored day, or null when the save removed the day's plan (`data` false). */
export function savedDayFrom(answer: JsonObject): PlanDay | null {
  // Only the exact value false means the plan was removed; anything else, null included, goes on
  // to planDayFrom to be decoded as a day.
  if (answer.data === false) return null;
  return planDayFrom(answer.data);
}

/**
 * Dry runs and real copies are read by this same decoder, so both answers must carry all five
 * counts.
 */
export function copyResultFrom(answer: JsonObject): CopyResult {
  const d = asObject(answer.data, 'data');
  return {
    daysChanged: reqInt(d, 'days_changed'),
    unitsAdded: reqInt(d, 'units_added'),
    unitsRemoved: reqInt(d, 'units_removed'),
    daysSkipped: reqInt(d, 'days_skipped'),
    targetDaysWithUnits: reqInt(d, 'target_days_with_units'),
    first: optDay(d, 'first'),
    last: optDay(d, 'last'),
  };
}

export function templateFrom(v: unknown): PlanTemplate {
  const o = asObject(v, 'template');
  return {
    id: reqInt(o, 'id'),
    name: reqString(o, 'name'),
    units: reqList(o, 'units', (u) => {
      const uo = asObject(u, 'template unit');
      // Position is read apart because plannedFields covers only what a unit input also has; no id
      // or recorded value is looked for.
      return { position: reqInt(uo, 'position'), ...plannedFields(uo) };
    }),
  };
}

/** The planned fields only: a template keeps no unit ids. */
function plannedBody(u: UnitInput): Record<string, unknown> {
  // The fields are named one by one because a PlanUnit also fits the UnitInput type: spreading it
  // would send its position and recorded values too.
  return {
    headline: u.headline,
    minutes: u.minutes,
    breaks: u.breaks,
    power: u.power,
    pulse: u.pulse,
    cadence: u.cadence,
  };
}

function unitBody(u: UnitInput): Record<string, unknown> {
  // Compares with undefined, not for truthiness, so an id of 0 would still be sent. A new unit
  // goes out with no id key at all.
  return u.id === undefined ? plannedBody(u) : { id: u.id, ...plannedBody(u) };
}

/** The athlete's days from..to (at most 26 weeks), only the days that exist, ascending. */
export function planRange(
  backend: BackendClient,
  athleteId: string,
  from: string,
  to: string,
): Promise<Answer<PlanRange>> {
  const query = `from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
  return getJson(backend, `/api/plan/${seg(athleteId)}?${query}`, planRangeFrom);
}

/** Replaces the day's planned units with `units`, in this order. */
export function saveDay(
  backend: BackendClient,
  athleteId: string,
  date: string,
  units: readonly UnitInput[],
): Promise<Answer<PlanDay | null>> {
  // A unit already on the day must be passed with its id, or it goes out as a new one. An empty
  // list is sent as it is, and the answer may then be null.
  return putJson(
    backend,
    `/api/plan/${seg(athleteId)}/day/${seg(date)}`,
    { units: units.map(unitBody) },
    savedDayFrom,
  );
}

/** Copies the planned units of from..to to the same offsets from `target`; a dry run writes nothing. */
export function copyPlan(
  backend: BackendClient,
  athleteId: string,
  request: CopyRequest,
  idempotencyKey?: string,
): Promise<Answer<CopyResult>> {
  const body = {
    from: request.from,
    to: request.to,
    target: request.target,
    mode: request.mode,
    dry_run: request.dryRun,
  };
  // A missing or empty key sends no header. A caller that retries the same copy has to pass the
  // same key again for the two requests to be recognised as one.
  const headers = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined;
  return postJson(backend, `/api/plan/${seg(athleteId)}/copy`, body, copyResultFrom, headers);
}

export function templates(backend: BackendClient, trainerId: string): Promise<Answer<PlanTemplate[]>> {
  // The list lies directly under `data`, so it is read from the answer itself, without unwrapping
  // an object first as planRangeFrom does.
  return getJson(backend, `/api/plan_templates/${seg(trainerId)}`, (answer) =>
    reqList(answer, 'data', templateFrom),
  );
}

export function createTemplate(
  backend: BackendClient,
  trainerId: string,
  name: string,
  units: readonly UnitInput[],
  idempotencyKey?: string,
): Promise<Answer<PlanTemplate>> {
  // Units picked from an existing day may still carry ids; plannedBody leaves them out.
  const body = { name, units: units.map(plannedBody) };
  const headers = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined;
  return postJson(
    backend,
    `/api/plan_templates/${seg(trainerId)}`,
    body,
    (a) => templateFrom(a.data),
    headers,
  );
}

export function renameTemplate(
  backend: BackendClient,
  trainerId: string,
  templateId: number,
  name: string,
): Promise<Answer<PlanTemplate>> {
  // Only the name is sent, yet the answer must hold the whole template, since templateFrom reads
  // its units as well.
  return putJson(backend, `/api/plan_templates/${seg(trainerId)}/${seg(String(templateId))}`, { name }, (a) =>
    templateFrom(a.data),
  );
}

export function deleteTemplate(
  backend: BackendClient,
  trainerId: string,
  templateId: number,
): Promise<Answer<true>> {
  // The decoder ignores the answer's content; true merely marks success.
  return deleteJson(backend, `/api/plan_templates/${seg(trainerId)}/${seg(String(templateId))}`, () => true);
}
