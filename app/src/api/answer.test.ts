/*
 * Checks how a request result turns into one of the four outcomes and which text each failed
 * outcome shows. Hand-built results go through readAnswer first, then the outcomes alone go
 * through answerText in German and English. A third group runs a real HttpBackendClient over a
 * fake fetch, so the rejection of its plain GET is followed through settle and back into
 * readAnswer. The last group swaps some text keys for a screen's own and checks that the untouched
 * ones still apply.
 */
import { describe, expect, it } from 'vitest';
import { HttpBackendClient } from './backend_client';
import { DecodeError, reqString } from '../models/decode';
import { LanguageTranslator } from '../language/language_data';
import type { ApiResult } from './backend_types';
import { REQUEST_FAILURE_KEYS, answerText, isAnsweredRefusal, readAnswer } from './answer';
import type { Answer } from './answer';
import { RequestError, failureOf, settle } from './request_error';

/**
 * Sorts a status the way the client does: 200 to 299 is a result that is ok, and anything else is
 * a badStatus failure that keeps its response. Keeping the body matters, because readAnswer looks
 * for the service's message there even when the request failed.
 */
const answered = (statusCode: number, body: string): ApiResult =>
  statusCode >= 200 && statusCode <= 299
    ? { ok: true, response: { statusCode, body } }
    : {
        ok: false,
        failure: { kind: 'badStatus', message: `status ${statusCode}`, response: { statusCode, body } },
      };

describe('readAnswer', () => {
  // Whether a refusing status becomes refused or failed hangs on the message alone. The 429 body
  // has a msg, so it is refused, with status filled in as "error" because the body names none. The
  // 503 body has a status but no msg, so only the failure kind is left.
  it.each<[string, ApiResult, Answer<unknown>]>([
    [
      'a success',
      answered(200, '{"status":"success","msg":"ok","data":[1]}'),
      { kind: 'ok', value: { status: 'success', msg: 'ok', data: [1] }, msg: 'ok' },
    ],
    [
      'a 2xx refusal',
      answered(200, '{"status":"error","msg":"Falsches Passwort","data":false}'),
      {
        kind: 'refused',
        msg: 'Falsches Passwort',
        status: 'error',
        httpStatus: 200,
        answer: { status: 'error', msg: 'Falsches Passwort', data: false },
      },
    ],
    [
      'a refusing status with the service message',
      answered(429, '{"msg":"Zu viele Versuche"}'),
      {
        kind: 'refused',
        msg: 'Zu viele Versuche',
        status: 'error',
        httpStatus: 429,
        answer: { msg: 'Zu viele Versuche' },
      },
    ],
    [
      'a refusing status without a message',
      answered(503, '{"status":"error"}'),
      { kind: 'failed', failure: 'badStatus' },
    ],
    ['a refusing status with a page', answered(502, '<html>'), { kind: 'failed', failure: 'badStatus' }],
    [
      'no connection',
      { ok: false, failure: { kind: 'noConnection', message: 'Failed to fetch' } },
      { kind: 'failed', failure: 'noConnection' },
    ],
    ['a body that is no JSON', answered(200, '<html>'), { kind: 'unreadable' }],
    ['a list instead of an object', answered(200, '[]'), { kind: 'unreadable' }],
    ['an object without a status', answered(200, '{"msg":"x"}'), { kind: 'unreadable' }],
  ])('%s', (_label, result, expected) => {
    // toEqual passes over properties that are undefined, so an ok answer matches without naming
    // `stale`.
    expect(readAnswer(result)).toEqual(expected);
  });

  it('decodes the answer of a success, and a decoder that refuses it makes it unreadable', () => {
    const result = answered(200, '{"status":"success","msg":"","data":{"id":"7"}}');
    // Decoders get the whole envelope, not just its data, so each one reaches into `data` itself.
    const id = (o: Record<string, unknown>) => reqString(o.data as Record<string, unknown>, 'id');
    expect(readAnswer(result, id)).toEqual({ kind: 'ok', value: '7', msg: '' });
    // The data holds only an id, so asking for a name makes reqString throw a DecodeError, which
    // readAnswer turns into unreadable.
    const name = (o: Record<string, unknown>) => reqString(o.data as Record<string, unknown>, 'name');
    expect(readAnswer(result, name)).toEqual({ kind: 'unreadable' });
  });

  it('lets a decoder fault other than unreadable data through', () => {
    const result = answered(200, '{"status":"success"}');
    expect(() =>
      readAnswer(result, () => {
        // A TypeError stands for a programming mistake. readAnswer rethrows it, so that a bug in a
        // decoder is not shown to the user as a bad answer from the service.
        throw new TypeError('bug');
      }),
    ).toThrow(TypeError);
    expect(() =>
      readAnswer(result, () => {
        // The same call with a DecodeError is caught inside readAnswer and comes back as a value.
        throw new DecodeError('x');
      }),
    ).not.toThrow();
  });

  it('tells a refusal the service answered from one it sent with a refusing status', () => {
    expect(isAnsweredRefusal(readAnswer(answered(200, '{"status":"error","msg":"x"}')))).toBe(true);
    // The message makes this answer refused as well, but its httpStatus of 403 lies outside 200 to
    // 299, so the check says no.
    expect(isAnsweredRefusal(readAnswer(answered(403, '{"status":"error","msg":"x"}')))).toBe(false);
    expect(isAnsweredRefusal(readAnswer(answered(200, '{"status":"success"}')))).toBe(false);
  });
});

describe('answerText', () => {
  // Each row gives a label, the outcome, and the German and English text. The three time-out kinds
  // share one text, and a refusal in the service's words reads the same in both languages because
  // its msg is passed on untranslated.
  it.each<[string, Parameters<typeof answerText>[1], string, string]>([
    [
      'no connection',
      { kind: 'failed', failure: 'noConnection' },
      'Der Server ist nicht erreichbar. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.',
      'The server cannot be reached. Please check your connection and try again.',
    ],
    ...(['connectTimeout', 'sendTimeout', 'receiveTimeout'] as const).map(
      (failure): [string, Parameters<typeof answerText>[1], string, string] => [
        failure,
        { kind: 'failed', failure },
        'Der Server hat nicht rechtzeitig geantwortet. Bitte versuchen Sie es erneut.',
        'The server did not answer in time. Please try again.',
      ],
    ),
    [
      'a refusing status',
      { kind: 'failed', failure: 'badStatus' },
      'Die Anfrage ist fehlgeschlagen. Bitte versuchen Sie es später erneut.',
      'The request failed. Please try again later.',
    ],
    [
      'an unreadable answer',
      { kind: 'unreadable' },
      'Der Server hat eine unlesbare Antwort geschickt. Bitte versuchen Sie es später erneut.',
      'The server sent an answer the app cannot read. Please try again later.',
    ],
    [
      'a refusal in the service words',
      { kind: 'refused', msg: 'Nicht erlaubt', status: 'error', httpStatus: 403, answer: {} },
      'Nicht erlaubt',
      'Nicht erlaubt',
    ],
    [
      'a refusal without words',
      { kind: 'refused', msg: '', status: 'error', httpStatus: 200, answer: {} },
      'Die Anfrage ist fehlgeschlagen. Bitte versuchen Sie es später erneut.',
      'The request failed. Please try again later.',
    ],
  ])('%s', (_label, answer, de, en) => {
    // A new translator starts in German, so the German text has to be checked before the locale is
    // switched.
    const i18n = new LanguageTranslator();
    expect(answerText(i18n, answer)).toBe(de);
    i18n.setLocale('en_US');
    expect(answerText(i18n, answer)).toBe(en);
  });
});

describe('the plain GET through settle', () => {
  const client = (fetchImpl: typeof fetch) =>
    new HttpBackendClient({ baseUrl: 'http://backend.test', fetchImpl });

  // The second fake builds a new Response on every call, since a body can be read only once and
  // the test sends the request twice.
  it.each<[string, typeof fetch, string]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'noConnection'],
    [
      'a refused status',
      () => Promise.resolve(new Response('{"status":"error"}', { status: 503 })),
      'badStatus',
    ],
  ])('rejects with the failure of %s, read as failed', async (_label, fetchImpl, kind) => {
    const c = client(fetchImpl);
    // The catch turns the rejection into a value to inspect. Had the request resolved, the plain
    // response would fail the instance check that follows.
    const rejection = await c.getRequest('http://backend.test/api/x').catch((e: unknown) => e);
    expect(rejection).toBeInstanceOf(RequestError);
    expect(failureOf(rejection).kind).toBe(kind);
    // settle turns the rejecting GET back into an ApiResult, the only form readAnswer takes. The
    // 503 body has no msg, so it reads as failed and not as refused.
    expect(readAnswer(await settle(c.getRequest('http://backend.test/api/x')))).toEqual({
      kind: 'failed',
      failure: kind,
    });
  });

  // The last row has a cause shaped like a failure, but it hangs on an ordinary Error. The shape
  // alone must not be enough to pass as noConnection.
  it.each<[string, unknown]>([
    ['a plain error', new Error('boom')],
    ['a text', 'boom'],
    ['an error with some other cause', new Error('x', { cause: { failure: { kind: 'noConnection' } } })],
  ])('anything else (%s) reads as a failed request', (_label, error) => {
    expect(failureOf(error).kind).toBe('other');
  });
});

describe('answerText with a screen of its own texts', () => {
  // The defaults are spread first so that the three keys after them win. In the other order the
  // defaults would overwrite the screen's own.
  const keys = {
    ...REQUEST_FAILURE_KEYS,
    sendTimeout: 'upload_stalled',
    unreadable: 'upload_failed',
    refused: 'upload_failed',
  };
  it.each<[string, Parameters<typeof answerText>[1], string]>([
    ['the failure kind named', { kind: 'failed', failure: 'sendTimeout' }, 'upload_stalled'],
    ['a failure kind left as it is', { kind: 'failed', failure: 'noConnection' }, 'connection_failed'],
    ['an unreadable answer', { kind: 'unreadable' }, 'upload_failed'],
    [
      'a refusal without words',
      { kind: 'refused', msg: '', status: 'error', httpStatus: 200, answer: {} },
      'upload_failed',
    ],
  ])('%s', (_label, answer, key) => {
    const i18n = new LanguageTranslator();
    expect(answerText(i18n, answer, keys)).toBe(i18n.tr(key));
    // Without this check the row could pass on a key that has no text, if both sides merely gave
    // back the key.
    expect(i18n.tr(key)).not.toBe(key);
  });

  it('still shows the service words of a refusal', () => {
    // `as const` keeps kind as the literal 'refused', which the answer type needs. As a plain
    // string it would not compile.
    const refused = {
      kind: 'refused',
      msg: 'Datei zu groß',
      status: 'error',
      httpStatus: 413,
      answer: {},
    } as const;
    expect(answerText(new LanguageTranslator(), refused, keys)).toBe('Datei zu groß');
  });
});
