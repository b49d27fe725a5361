// The trainer's view of their athletes: the list, the last training, training files and exports.
import { trAssignAthletesModelFromJson } from '../models/trainer/tr_assign_athletes_model';
import type { TrAssignAthletesModel } from '../models/trainer/tr_assign_athletes_model';
import type { ApiFailureKind, ApiResult, BackendClient } from './backend_types';
import type { Answer } from './answer';
import { getJson, plainGet, postJson, seg } from './http';
import { triageModelFromAnswer, type TriageModel } from '../models/trainer/triage_model';
import { postFormWatched } from './upload';

export function athletes(backend: BackendClient, trainerId: string): Promise<Answer<TrAssignAthletesModel>> {
  return plainGet(backend, `/api/trainer_athletics/${seg(trainerId)}`, (_a, text) =>
    trAssignAthletesModelFromJson(text),
  );
}

/** The athlete's last day of trainings; the answer's text, which the screen reads by its own rules. */
export function lastTraining(backend: BackendClient, athleteId: string): Promise<Answer<string>> {
  return getJson(backend, `/api/get_maxDateTime/${seg(athleteId)}`, (_a, text) => text);
}

export type ExportLink =
  | { kind: 'link'; link: string }
  /** A 2xx answer other than 200, or a refusing status. */
  | { kind: 'refused' }
  | { kind: 'failed'; failure: ApiFailureKind };

/**
 * The address of the athlete's trainings from `fdate` to `ldate` as a workbook. Sent as a plain text
 * body holding the JSON of both dates; a 200 answer is the link as its whole text.
 */
export async function exportLink(
  backend: BackendClient,
  athleteId: string,
  fdate: string,
  ldate: string,
): Promise<ExportLink> {
  const result = await backend.postPlain(
    backend.url(`/api/link_excel/${seg(athleteId)}`),
    JSON.stringify({ fdate, ldate }),
    'text/plain; charset=utf-8',
  );
  if (result.ok && result.response.statusCode === 200)
    return { kind: 'link', link: result.response.body.trim() };
  if (result.ok || result.failure.kind === 'badStatus') return { kind: 'refused' };
  return { kind: 'failed', failure: result.failure.kind };
}

/** A training file for the athlete: with dry_run in the form the service only says what it would create. */
export function uploadTrainingFile(
  backend: BackendClient,
  athleteId: string,
  form: FormData,
  onProgress?: (fraction: number) => void,
): Promise<ApiResult> {
  return postFormWatched(backend, backend.url(`/api/upload_file/${seg(athleteId)}`), form, onProgress);
}

/** The trainer's morning view: every athlete with the service's reasons and compliance figures. */
export function triage(backend: BackendClient, trainerId: string): Promise<Answer<TriageModel>> {
  return getJson(backend, `/api/trainer_triage/${seg(trainerId)}`, triageModelFromAnswer);
}

/** Clears the athlete's reasons up to now, for this trainer. */
export function markSeen(backend: BackendClient, trainerId: string, athleteId: string): Promise<Answer> {
  return postJson(backend, `/api/trainer_triage/${seg(trainerId)}/seen/${seg(athleteId)}`, {});
}
