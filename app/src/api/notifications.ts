// Notifications between athlete and trainer: the two lists and the two senders.
import { athleteNotifModelFromJson } from '../models/athlete_notif_model';
import type { AthleteNotifModel } from '../models/athlete_notif_model';
import { trainerNotifModelFromJson } from '../models/trainer/trainer_notif_model';
import type { TrainerNotifModel } from '../models/trainer/trainer_notif_model';
import type { BackendClient } from './backend_types';
import { readAnswer } from './answer';
import type { Answer, Delivery } from './answer';
import { plainGet, seg } from './http';
import type { CacheSlot } from './read_cache';

/** The athlete's notifications, or null when there are none (`data` false). */
export function athleteNotifications(
  backend: BackendClient,
  userId: string,
  cache?: CacheSlot,
): Promise<Answer<AthleteNotifModel | null>> {
  return plainGet(
    backend,
    `/api/notification_user/${seg(userId)}`,
    (answer, text) => (typeof answer.data === 'boolean' ? null : athleteNotifModelFromJson(text)),
    cache,
  );
}

/** The trainer's notifications, or null when there are none (`data` false). */
export function trainerNotifications(
  backend: BackendClient,
  trainerId: string,
): Promise<Answer<TrainerNotifModel | null>> {
  return plainGet(backend, `/api/notification_trainer/${seg(trainerId)}`, (answer, text) =>
    typeof answer.data === 'boolean' ? null : trainerNotifModelFromJson(text),
  );
}

/**
 * A title and text from the athlete to their trainer: true when the service took it (a 2xx answer;
 * what it says is not read).
 */
export async function notifyTrainer(
  backend: BackendClient,
  userId: string,
  trainerId: string,
  title: string,
  message: string,
): Promise<boolean> {
  return (await noteToTrainer(backend, userId, trainerId, title, message)).kind === 'sent';
}

/**
 * The same note, told apart by how it ended: taken (a 2xx answer), refused (a 4xx), or not answered
 * (no answer, a 5xx). `headers` may mark it so that a resend is taken once.
 */
export async function noteToTrainer(
  backend: BackendClient,
  userId: string,
  trainerId: string,
  title: string,
  message: string,
  headers?: Record<string, string>,
): Promise<Delivery> {
  const url = backend.url(`/api/get_single_trainer/${seg(userId)}/${seg(trainerId)}`);
  const result = await backend.commonPostApiData(url, { title, message }, headers);
  if (result.ok) return { kind: 'sent' };
  // A 5xx answer says nothing was done for sure: like no answer, it is tried again.
  const status = result.failure.response?.statusCode ?? 0;
  if (status < 400 || status >= 500) return { kind: 'unreachable' };
  const answer = readAnswer(result);
  return { kind: 'refused', answer: answer.kind === 'ok' ? { kind: 'unreadable' } : answer };
}

/** A title and text from the trainer to one athlete: true when the service took it (a 2xx answer). */
export async function notifyAthlete(
  backend: BackendClient,
  athleteId: string,
  trainerId: string,
  title: string,
  message: string,
): Promise<boolean> {
  const url = backend.url(`/api/get_single_athletics/${seg(athleteId)}/${seg(trainerId)}`);
  return (await backend.commonPostApiData(url, { title, message })).ok;
}
