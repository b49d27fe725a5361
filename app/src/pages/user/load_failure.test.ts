/*
 * Follows a failed load from the rejected error to its kind and on to the text in the current
 * locale. The first table gets its errors from the real client over a scripted fetch, so a change
 * in how that client wraps failures shows up here; the second uses handmade errors that carry no
 * usable kind.
 */
import { describe, expect, it } from 'vitest';
import { HttpBackendClient } from '../../common/backend_client';
import { makeFakeServices } from '../../platform/fake';
import { failureKindOf, loadFailedText, unreadableText } from './load_failure';

/** The real client over a fetch that behaves as scripted, so the errors are the ones screens get. */
function client(fetchImpl: typeof fetch): HttpBackendClient {
  return new HttpBackendClient({ baseUrl: 'http://backend.test', fetchImpl });
}

/**
 * Hands back the rejection as a value. The final throw stands outside the try, so a request that
 * unexpectedly succeeds fails the test instead of being returned as the error.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the request did not fail');
}

describe('load failure texts', () => {
  it.each<[string, typeof fetch, string, RegExp]>([
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'noConnection',
      /^Der Server ist nicht erreichbar/,
    ],
    [
      'a refused status',
      () => Promise.resolve(new Response('{"status":"error"}', { status: 503 })),
      'badStatus',
      /^Die Anfrage ist fehlgeschlagen/,
    ],
  ])('the plain GET failing with %s', async (_label, fetchImpl, kind, text) => {
    const { services } = makeFakeServices();
    const error = await rejectionOf(client(fetchImpl).getRequest('http://backend.test/api/x'));
    expect(failureKindOf(error)).toBe(kind);
    expect(loadFailedText(services, error)).toMatch(text);
  });

  // The rows leave `failureKindOf` at different guards: no cause, not an Error at all, a cause
  // without `failure`, a `failure` without `kind`.
  it.each<[string, unknown]>([
    ['a plain error', new Error('boom')],
    ['a text', 'boom'],
    ['a cause without a failure', new Error('x', { cause: { other: 1 } })],
    ['a failure without a kind', new Error('x', { cause: { failure: { message: 'm' } } })],
  ])('anything else (%s) reads as a failed request', (_label, error) => {
    expect(failureKindOf(error)).toBe('other');
  });

  it('follows the locale', () => {
    const { services } = makeFakeServices();
    services.i18n.setLocale('en_US');
    expect(unreadableText(services)).toBe(
      'The server sent an answer the app cannot read. Please try again later.',
    );
    expect(loadFailedText(services, new Error('x'))).toBe('The request failed. Please try again later.');
  });
});
