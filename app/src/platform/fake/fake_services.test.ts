/*
 * Checks the wiring that `makeFakeServices` sets up between its fakes. Each test builds its own
 * set, acts through `services` as app code would, and inspects the outcome through `fakes`, which
 * holds the same objects when nothing is overridden.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { makeFakeServices, FakeBackend } from './index';

describe('makeFakeServices', () => {
  it('answers scripted requests, records method, url, body and the bearer token', async () => {
    const { services, fakes } = makeFakeServices();
    fakes.backend.on('POST', '/api/users/:id', (req, params) =>
      FakeBackend.envelope('success', `hi ${params.id}`, [req.body]),
    );
    services.backend.setSessionToken('tok');
    // The keys are deliberately not alphabetical. `toEqual` ignores key order, so only the
    // `fieldOrder` check below proves that b was sent before a.
    const r = await services.backend.commonPostApiData(services.backend.url('/api/users/7'), { b: 1, a: 2 });
    expect(r.ok && JSON.parse(r.response.body)).toEqual({
      status: 'success',
      msg: 'hi 7',
      data: [{ b: 1, a: 2 }],
    });
    expect(fakes.backend.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/users/7',
      fieldOrder: ['b', 'a'],
      authorization: 'Bearer tok',
    });
  });

  it('unscripted paths fail with status 404; getRequest rejects on failures', async () => {
    const { services, fakes } = makeFakeServices();
    const r = await services.backend.commonGetApiData(services.backend.url('/api/nothing'));
    expect(r.ok ? null : r.failure.kind).toBe('badStatus');
    // The same kind of failure surfaces differently by method: `commonGetApiData` resolves with
    // `ok: false`, while `getRequest` throws.
    fakes.backend.on('GET', '/api/x', { failure: 'noConnection' });
    await expect(services.backend.getRequest(services.backend.url('/api/x'))).rejects.toThrow();
  });

  it('navigator records route names and push resolves with the popped value', async () => {
    const { services, fakes } = makeFakeServices();
    services.navigator.replaceAll({ name: 'login', build: () => createElement('div') });
    // Not awaited here, because the promise settles only once `pop` supplies a value; awaiting it
    // first would hang the test.
    const result = services.navigator.push<string>({ name: 'register', build: () => createElement('div') });
    expect(fakes.navigator.names).toEqual(['login', 'register']);
    services.navigator.pop('done');
    await expect(result).resolves.toBe('done');
    expect(fakes.navigator.names).toEqual(['login']);
  });

  it('replaceAll closes open dialogs', () => {
    const { services, fakes } = makeFakeServices();
    services.dialogs.twoButtonDialoge('Logout', 'q', () => undefined);
    // The dialog closes through the `onReplaceAll` hook that connects the navigator to the dialog
    // store; `history` still keeps it.
    services.navigator.replaceAll({ name: 'login', build: () => createElement('div') });
    expect(fakes.dialogs.open).toHaveLength(0);
    expect(fakes.dialogs.history).toHaveLength(1);
  });
});
