// Shared handling of the account screens' answers: the envelope read leniently enough to show the
// backend's message, and one clear text for requests that never got an answer.
import type { ApiFailure, ApiResult, AppServices } from '../../services';
import { asObject, parseJson } from '../../common/decode';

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

const fallbackTexts: Record<string, { noAnswer: string; badAnswer: string }> = {
  de: {
    noAnswer: 'Der Server ist nicht erreichbar. Bitte versuche es später noch einmal.',
    badAnswer: 'Die Antwort des Servers ist unlesbar. Bitte versuche es später noch einmal.',
  },
  en: {
    noAnswer: 'The server cannot be reached. Please try again later.',
    badAnswer: 'The server sent an unreadable answer. Please try again later.',
  },
};

function localText(services: AppServices, key: 'request_failed' | 'bad_answer'): string {
  const t = services.i18n.tr(key);
  if (t !== key) return t;
  const lang = services.i18n.locale.split('_')[0] ?? 'de';
  const texts = fallbackTexts[lang] ?? fallbackTexts.en!;
  return key === 'request_failed' ? texts.noAnswer : texts.badAnswer;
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
  return localText(services, 'request_failed');
}

export function badAnswerText(services: AppServices): string {
  return localText(services, 'bad_answer');
}

/**
 * The answer of a finished request, or null after telling the user (message dialog titled Error)
 * that it failed or was unreadable.
 */
export function answerOrReport(services: AppServices, result: ApiResult): StatusAnswer | null {
  if (!result.ok) {
    console.warn('account: request failed', result.failure.kind, result.failure.message);
    services.dialogs.getDialoge(requestFailedText(services, result.failure), 1, (d) => d.close());
    return null;
  }
  const answer = readStatusAnswer(result.response.body);
  if (!answer) {
    console.warn('account: unreadable answer');
    services.dialogs.getDialoge(badAnswerText(services), 1, (d) => d.close());
    return null;
  }
  return answer;
}
