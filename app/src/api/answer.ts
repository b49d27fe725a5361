// Reading a request's result: every screen sees one of four outcomes and shows one text for the
// three that are not ok.
import { DecodeError, asObject, parseJson } from '../models/decode';
import type { JsonObject } from '../models/decode';
import { debugLog } from '../platform/debug_log';
import type { ApiFailureKind, ApiResult } from './backend_types';
import type { Translator } from '../language/translator_port';

export type Answer<T = JsonObject> =
  /**
   * status "success"; `value` is what the decoder made of the answer. `stale`: the phone's kept copy
   * of an earlier answer, since the service could not be reached.
   */
  | { kind: 'ok'; value: T; msg: string; stale?: boolean }
  /**
   * The service answered but did not do it: a 2xx answer of another status than "success", or a
   * refusing HTTP status with its message (`status` is then "error" unless the answer names one).
   */
  | { kind: 'refused'; msg: string; status: string; httpStatus: number; answer: JsonObject }
  /** No usable answer: no connection, a time-out, a refusing status without a message. */
  | { kind: 'failed'; failure: ApiFailureKind }
  /** An answer the app cannot read (not JSON, or a required value missing or mistyped). */
  | { kind: 'unreadable' };

export type NotOk = Exclude<Answer<unknown>, { kind: 'ok' }>;
export type Refused = Extract<Answer<unknown>, { kind: 'refused' }>;

/** How a kept change or a note to the trainer ended, sent again until it lands. */
// Not an `Answer`: its `unreachable` (try again) must stand apart from every refusal, worded or not.
export type Delivery = { kind: 'sent' } | { kind: 'refused'; answer: NotOk } | { kind: 'unreachable' };

/** A refusal the service sent as an ordinary answer (2xx), which screens may show in their own way. */
export function isAnsweredRefusal(answer: Answer<unknown>): answer is Refused {
  return answer.kind === 'refused' && answer.httpStatus >= 200 && answer.httpStatus <= 299;
}

/** Turns the answer object (and its text) into the typed value; throws DecodeError when it cannot. */
export type Decoder<T> = (answer: JsonObject, text: string) => T;

const asIs: Decoder<JsonObject> = (answer) => answer;

function envelopeOf(text: string | undefined): { status: string; msg: string; body: JsonObject } | null {
  if (text === undefined) return null;
  try {
    const body = asObject(parseJson(text), 'answer');
    return {
      status: typeof body.status === 'string' ? body.status : '',
      msg: typeof body.msg === 'string' ? body.msg : '',
      body,
    };
  } catch {
    return null;
  }
}

export function readAnswer(result: ApiResult): Answer;
export function readAnswer<T>(result: ApiResult, decode: Decoder<T>): Answer<T>;
export function readAnswer<T>(result: ApiResult, decode?: Decoder<T>): Answer<T | JsonObject> {
  if (!result.ok) {
    debugLog(`api: request failed (${result.failure.kind}): ${result.failure.message}`);
    // A refusing status that carries the service's message (a rate limit, a wrong id) says more
    // than any generic text.
    const env = envelopeOf(result.failure.response?.body);
    const httpStatus = result.failure.response?.statusCode ?? 0;
    if (env && env.msg !== '')
      return { kind: 'refused', msg: env.msg, status: env.status || 'error', httpStatus, answer: env.body };
    return { kind: 'failed', failure: result.failure.kind };
  }
  const env = envelopeOf(result.response.body);
  if (!env || typeof env.body.status !== 'string') {
    debugLog('api: answer is not an envelope');
    return { kind: 'unreadable' };
  }
  if (env.status !== 'success') {
    const httpStatus = result.response.statusCode;
    return { kind: 'refused', msg: env.msg, status: env.status, httpStatus, answer: env.body };
  }
  try {
    return { kind: 'ok', value: (decode ?? asIs)(env.body, result.response.body), msg: env.msg };
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    debugLog(`api: answer unreadable: ${error.message}`);
    return { kind: 'unreadable' };
  }
}

/** The text keys for the outcomes that are not ok: one per failure kind, an unreadable answer, a wordless refusal. */
export type FailureTextKeys = Readonly<Record<ApiFailureKind | 'unreadable' | 'refused', string>>;

export const REQUEST_FAILURE_KEYS: FailureTextKeys = {
  noConnection: 'connection_failed',
  connectTimeout: 'server_timeout',
  sendTimeout: 'server_timeout',
  receiveTimeout: 'server_timeout',
  badStatus: 'request_failed',
  other: 'request_failed',
  unreadable: 'unreadable_answer',
  refused: 'request_failed',
};

/** What the screen shows for an answer that is not ok; a screen may name its own texts. */
export function answerText(
  i18n: Translator,
  answer: NotOk,
  keys: FailureTextKeys = REQUEST_FAILURE_KEYS,
): string {
  switch (answer.kind) {
    case 'refused':
      return answer.msg !== '' ? answer.msg : i18n.tr(keys.refused);
    case 'failed':
      return i18n.tr(keys[answer.failure]);
    case 'unreadable':
      return i18n.tr(keys.unreadable);
  }
}
