// Requests shared by the training screens.
import { asObject, parseJson } from '../../common/decode';
import type { JsonObject } from '../../common/decode';
import { debugLog } from '../../common/debug_log';
import { failureText as appFailureText } from '../../language/app_texts';
import type { ApiFailure, AppServices } from '../../services';
import { ttr } from './training_texts';

/** A short text for a request that did not complete, by what went wrong (no line, too slow, refused). */
export function failureText(services: AppServices, failure: ApiFailure): string {
  debugLog(`training: request failed (${failure.kind}): ${failure.message}`);
  return appFailureText(services.i18n, failure.kind);
}

export type PostOutcome =
  { ok: true; body: JsonObject } | { ok: false; reason: 'failed' | 'unreadable'; message: string };

/** POST with a JSON body; the answer must be a JSON object. */
export async function postForObject(
  services: AppServices,
  path: string,
  map: Record<string, unknown>,
): Promise<PostOutcome> {
  const res = await services.backend.commonPostApiData(services.backend.url(path), map);
  if (!res.ok) return { ok: false, reason: 'failed', message: failureText(services, res.failure) };
  try {
    return { ok: true, body: asObject(parseJson(res.response.body), 'answer') };
  } catch (e) {
    debugLog(`training: ${path} answer unreadable: ${String(e)}`);
    return { ok: false, reason: 'unreadable', message: ttr(services.i18n, 'answer_unreadable') };
  }
}

/** The answer's msg as a text ("" when it is not one). */
export function bodyMsg(body: JsonObject): string {
  return typeof body.msg === 'string' ? body.msg : '';
}

/** Hands a title and text for the athlete's trainer to the backend; its answer is not read. */
export async function notifyTrainer(
  services: AppServices,
  userId: string,
  trainerId: string,
  title: string,
  message: string,
): Promise<boolean> {
  const res = await services.backend.commonPostApiData(
    services.backend.url(`/api/get_single_trainer/${userId}/${trainerId}`),
    { title, message },
  );
  return res.ok;
}
