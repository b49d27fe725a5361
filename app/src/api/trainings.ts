// The athlete's training days: the list of days, a month's days, one day's units and the day's
// actions (move, miss, sick, the editor's save).
import { dailyTrainingModelFromJson } from '../models/daily_training_model';
import type { DailyTrainingModel } from '../models/daily_training_model';
import { trainingDateModelFromJson } from '../models/training_date_model';
import type { TrainingDateModel } from '../models/training_date_model';
import type { BackendClient } from './backend_types';
import type { Answer } from './answer';
import type { CacheSlot } from './read_cache';
import { getJson, postJson, seg } from './http';
import type { Body } from './http';
import type { JsonObject } from '../models/decode';

/** The days, or null when the service has none (`data` false). */
function days(answer: JsonObject, text: string): TrainingDateModel | null {
  return typeof answer.data === 'boolean' ? null : trainingDateModelFromJson(text);
}

/** Every recorded or planned day of the athlete. */
export function trainingDays(
  backend: BackendClient,
  userId: string,
  cache?: CacheSlot,
): Promise<Answer<TrainingDateModel | null>> {
  return getJson(backend, `/api/getdatetime/${seg(userId)}`, days, cache);
}

/** Training days asked for before their screen exists: the request, and its answer once in. */
export interface DaysAhead {
  request: Promise<Answer<TrainingDateModel | null>>;
  answer?: Answer<TrainingDateModel | null>;
}

/** By user id; taken once. */
const fetchedAhead = new Map<string, DaysAhead>();

/** Asks for the athlete's days as soon as the login is in, while the home screen is still opening. */
export function fetchTrainingDaysAhead(
  backend: BackendClient,
  userId: string,
  cache?: CacheSlot,
): Promise<Answer<TrainingDateModel | null>> {
  const ahead: DaysAhead = { request: trainingDays(backend, userId, cache) };
  fetchedAhead.set(userId, ahead);
  void ahead.request.then((answer) => {
    ahead.answer = answer;
    // Nobody may come for it (the login went to another screen): it is dropped a little later.
    setTimeout(() => {
      if (fetchedAhead.get(userId) === ahead) fetchedAhead.delete(userId);
    }, 5000);
  });
  return ahead.request;
}

/** The days asked for ahead, for their screen's first load only. */
export function takeTrainingDaysFetchedAhead(userId: string): DaysAhead | undefined {
  const ahead = fetchedAhead.get(userId);
  fetchedAhead.delete(userId);
  return ahead;
}

/** The days of the month that holds `userDate` ("yyyy-MM-dd"). */
export function monthDays(
  backend: BackendClient,
  userId: string,
  userDate: string,
  cache?: CacheSlot,
): Promise<Answer<TrainingDateModel | null>> {
  const body = { user_date: userDate };
  return postJson(backend, `/api/getalldate/${seg(userId)}`, body, days, undefined, cache);
}

/**
 * One day's units. A day with nothing planned is refused with status "error"; an answer of another
 * status is refused with that status.
 */
export function dayUnits(
  backend: BackendClient,
  userId: string,
  date: string,
  cache?: CacheSlot,
): Promise<Answer<DailyTrainingModel>> {
  const path = `/api/monthlyOverViewDate/${seg(userId)}`;
  const decode = (_a: unknown, text: string) => dailyTrainingModelFromJson(text);
  return postJson(backend, path, { first_date: date }, decode, undefined, cache);
}

/** The day's actions as path and body, so the outbox can keep and resend them as they are. */
export const dayActions = {
  move: (userId: string, realDate: string, changeDate: string): DayAction => ({
    path: `/api/move_date/${seg(userId)}`,
    body: { real_date: realDate, change_date: changeDate },
  }),
  miss: (userId: string, date: string): DayAction => ({
    path: `/api/update_null/${seg(userId)}`,
    body: { null_date: date },
  }),
  sick: (userId: string, date: string): DayAction => ({
    path: `/api/update_illness/${seg(userId)}`,
    body: { ill_date: date },
  }),
  /** The editor's save: weight, comment, total minutes and the units' ratings. */
  save: (userId: string, body: Body): DayAction => ({
    path: `/api/daily_rating_update/${seg(userId)}`,
    body,
  }),
};

export interface DayAction {
  path: string;
  body: Body;
}

/** Sends a day action; `key` marks it so that a resend of it is applied once. */
export function sendDayAction(backend: BackendClient, action: DayAction, key?: string): Promise<Answer> {
  const headers = key === undefined ? undefined : { 'Idempotency-Key': key };
  return postJson(backend, action.path, action.body, undefined, headers);
}

export function moveDay(
  backend: BackendClient,
  userId: string,
  realDate: string,
  changeDate: string,
  key?: string,
): Promise<Answer> {
  return sendDayAction(backend, dayActions.move(userId, realDate, changeDate), key);
}

export function missDay(backend: BackendClient, userId: string, date: string, key?: string): Promise<Answer> {
  return sendDayAction(backend, dayActions.miss(userId, date), key);
}

export function sickDay(backend: BackendClient, userId: string, date: string, key?: string): Promise<Answer> {
  return sendDayAction(backend, dayActions.sick(userId, date), key);
}

/** The editor's save: weight, comment, total minutes and the units' ratings. */
export function saveDayRatings(
  backend: BackendClient,
  userId: string,
  body: Body,
  key?: string,
): Promise<Answer> {
  return sendDayAction(backend, dayActions.save(userId, body), key);
}
