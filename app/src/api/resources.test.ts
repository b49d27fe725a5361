// What the resource modules put on the line where the service's peers expect a particular form.
import { describe, expect, it } from 'vitest';
import { FakeBackend } from '../platform/fake';
import { exportLink } from './trainer';
import { profile, refreshProfile } from './users';

/**
 * The smallest answer these tests need for a profile to be read as ok.
 */
const profileAnswer = { status: 'success', msg: 'ok', data: [] };

describe('profile requests', () => {
  it("the dashboard's refresh names the JSON content type; the profile screen's load does not", async () => {
    const backend = new FakeBackend().on('GET', '/api/users/:id', { body: profileAnswer });
    expect((await refreshProfile(backend, '7')).kind).toBe('ok');
    await profile(backend, '7');
    // The two requests are told apart by order alone, so the refresh must be awaited before the
    // load is sent.
    const [refresh, load] = backend.sent('/api/users/7', 'GET');
    // The lower-case c matters here: toEqual compares key names exactly, although HTTP itself
    // ignores their case.
    expect(refresh?.headers).toEqual({ 'content-Type': 'application/json; charset=utf-8' });
    expect(refresh?.via).toBe('commonGetApiData');
    expect(load?.headers).toEqual({});
  });

  it('an id cannot reach another path', async () => {
    // The route matches every path, so a wrong one would be answered too and the path check below
    // decides.
    const backend = new FakeBackend().on('GET', /.*/, { body: profileAnswer });
    await profile(backend, '../delete_account/7');
    // Encoding the slashes keeps the whole id in one path segment; the dots stay as they are.
    expect(backend.requests[0]?.path).toBe('/api/users/..%2Fdelete_account%2F7');
  });
});

describe('exportLink', () => {
  it('sends both dates in order as a plain text body and reads the link from a 200 answer', async () => {
    const backend = new FakeBackend().on('POST', '/api/link_excel/:id', {
      status: 200,
      body: ' http://backend.test/exports/x.xlsx\n',
    });
    const answer = await exportLink(backend, '7', '2024-03-01', '2024-03-31');
    // The faked body has a leading space and a trailing newline, so this also covers the trimming.
    expect(answer).toEqual({ kind: 'link', link: 'http://backend.test/exports/x.xlsx' });
    const [sent] = backend.sent('/api/link_excel/7', 'POST');
    expect(sent?.via).toBe('postPlain');
    expect(sent?.headers).toEqual({ 'Content-Type': 'text/plain; charset=utf-8' });
    expect(sent?.body).toEqual({ fdate: '2024-03-01', ldate: '2024-03-31' });
    // Needed beside the body check, because toEqual ignores the order of keys.
    expect(sent?.fieldOrder).toEqual(['fdate', 'ldate']);
  });

  it.each([
    ['another 2xx status', { status: 201, body: 'x' }, { kind: 'refused' }],
    ['a refusing status', { status: 403, body: '{}' }, { kind: 'refused' }],
    ['no connection', { failure: 'noConnection' as const }, { kind: 'failed', failure: 'noConnection' }],
  ])('%s', async (_label, fake, expected) => {
    const backend = new FakeBackend().on('POST', '/api/link_excel/:id', fake);
    // The dates can be any text, since exportLink passes them on unchecked.
    expect(await exportLink(backend, '7', 'a', 'b')).toEqual(expected);
  });
});
