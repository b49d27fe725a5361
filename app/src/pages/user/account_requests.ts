// Shared handling of the account screens' answers: the envelope read leniently enough to show the
// backend's message, and one clear text for requests that never got an answer.
import { debugLog } from '../../common/debug_log';
import type { ApiFailure, ApiResult, AppServices } from '../../services';
import { asObject, parseJson } from '../../common/decode';
import { appText, failureText } from '../../language/app_texts';

export interface StatusAnswer {
  status: string;
  msg: string;
  data: unknown;
  raw: Record<string, unknown>;
}

/** status/msg/data of an answer body, or null when the body is not a JSON object. */
export function readStatusAnswer(body: string): StatusAnswer | null {
  try {
    const o = asObject(parseJson(body), 'answer');
    const status = typeof o.status === 'string' ? o.status : '';
    const msg = typeof o.msg === 'string' ? o.msg : '';
    return { status, msg, data: o.data, raw: o };
  } catch {
    return null;
  }
}

/** What the user reads when a request ended without an answer from the service. */
export function requestFailedText(services: AppServices, failure?: ApiFailure): string {
  // A refusal with a readable envelope (for example a 400 with the service's msg) says more than any
  // generic text.
  const body = failure?.response?.body;
  if (body) {
    const answer = readStatusAnswer(body);
    if (answer && answer.msg) return answer.msg;
  }
  return failureText(services.i18n, failure?.kind ?? 'other');
}

export function badAnswerText(services: AppServices): string {
  return appText(services.i18n, 'unreadable_answer');
}

/**
 * The answer of a finished request, or null after telling the user (message dialog titled Error)
 * that it failed or was unreadable.
 */
export function answerOrReport(services: AppServices, result: ApiResult): StatusAnswer | null {
  if (!result.ok) {
    debugLog(`account: request failed ${String(result.failure.kind)} ${String(result.failure.message)}`);
    services.dialogs.getDialoge(requestFailedText(services, result.failure), 1, (d) => d.close());
    return null;
  }
  const answer = readStatusAnswer(result.response.body);
  if (!answer) {
    debugLog(`account: unreadable answer`);
    services.dialogs.getDialoge(badAnswerText(services), 1, (d) => d.close());
    return null;
  }
  return answer;
}
