/*
 * Drives HttpBackendClient without a network, through a fake fetch for the JSON, plain GET and
 * plain post calls and a fake XMLHttpRequest for form uploads. Both fakes record what the client
 * sent, so the tests can check address, method, headers and body as well as the result that comes
 * back. Time limits are checked with fake timers, which have to be in place before the request
 * starts and are taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpBackendClient } from './backend_client';
import { onDebugLog } from '../platform/debug_log';

/**
 * The address and init of one fetch call, kept so that a test can look at them after the request
 * is over.
 */
type FetchArgs = { url: string; init: RequestInit };

/** fetch stand-in: answers with `respond`, or hangs until aborted. */
function fakeFetch(respond: ((a: FetchArgs) => Response | Promise<Response>) | 'hang' | 'refuse') {
  // Calls are recorded before the outcome is chosen, so refused and hanging requests show up here
  // too.
  const calls: FetchArgs[] = [];
  const impl = ((input: RequestInfo | URL, init: RequestInit = {}) => {
    const args = { url: String(input), init };
    calls.push(args);
    if (respond === 'refuse') return Promise.reject(new TypeError('Failed to fetch'));
    if (respond === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        // A hanging request ends only through the client's own abort and rejects as the real fetch
        // does. The client therefore has to remember that its timer fired to report a time-out.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    return Promise.resolve(respond(args));
  }) as typeof fetch;
  return { impl, calls };
}

function client(fetchImpl: typeof fetch) {
  // The slash at the end of baseUrl is deliberate: the client trims it, so url('/api/login') must
  // not come out with two.
  return new HttpBackendClient({ baseUrl: 'http://svc.test/', fetchImpl, locale: () => 'de_AT' });
}

afterEach(() => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('HttpBackendClient JSON operations', () => {
  it('sends the field map as JSON in order, with the bearer token and the app language', async () => {
    const f = fakeFetch(() => new Response('{"status":"success"}', { status: 200 }));
    const c = client(f.impl);
    c.setSessionToken('s3cret');
    const r = await c.commonPostApiData(c.url('/api/login'), {
      email: 'a@b.at',
      password: 'x',
      device_token: 't',
    });
    expect(r).toEqual({ ok: true, response: { statusCode: 200, body: '{"status":"success"}' } });
    const call = f.calls[0];
    expect(call?.url).toBe('http://svc.test/api/login');
    expect(call?.init.method).toBe('POST');
    // Comparing the text and not a parsed object also pins the order of the fields.
    expect(call?.init.body).toBe('{"email":"a@b.at","password":"x","device_token":"t"}');
    // The locale de_AT becomes the tag de-AT, with plain de behind it as a weaker choice.
    expect(call?.init.headers).toMatchObject({
      'Content-Type': 'application/json',
      Authorization: 'Bearer s3cret',
      'Accept-Language': 'de-AT, de;q=0.9',
    });
  });

  it('sends no Authorization header once the token is cleared', async () => {
    const f = fakeFetch(() => new Response('{}'));
    const c = client(f.impl);
    c.setSessionToken('t');
    c.setSessionToken(null);
    await c.commonGetApiData(c.url('/api/x'));
    expect(f.calls[0]?.init.headers).not.toHaveProperty('Authorization');
    // fetch throws on a GET that has a body, so the field must stay unset and not hold an empty
    // text.
    expect(f.calls[0]?.init.body).toBeUndefined();
  });

  // Each row makes its own call on a fresh client, and `as const` keeps the rows as pairs so that
  // `run` stays callable.
  it.each([
    ['GET', (c: HttpBackendClient) => c.commonGetApiData(c.url('/x'))],
    ['PUT', (c: HttpBackendClient) => c.commonPutApiData(c.url('/x'), { a: 1 })],
    ['DELETE', (c: HttpBackendClient) => c.commonDeleteRequest(c.url('/x'))],
  ] as const)('%s uses its method', async (method, run) => {
    const f = fakeFetch(() => new Response('{}'));
    await run(client(f.impl));
    expect(f.calls[0]?.init.method).toBe(method);
  });

  it('a status outside 200-299 is a badStatus failure with the response attached', async () => {
    const f = fakeFetch(() => new Response('{"status":"error","msg":"nope"}', { status: 404 }));
    const r = await client(f.impl).commonGetApiData('http://svc.test/api/missing');
    expect(r.ok).toBe(false);
    // Only narrows the type for the lines below, since the expectation above has already failed if
    // the result is ok.
    if (r.ok) return;
    expect(r.failure.kind).toBe('badStatus');
    expect(r.failure.response).toEqual({ statusCode: 404, body: '{"status":"error","msg":"nope"}' });
  });

  it('an unreachable service is a noConnection failure, not a throw', async () => {
    const r = await client(fakeFetch('refuse').impl).commonPostApiData('http://svc.test/api/login', {});
    // The conditional gives null for an unexpected success, which then fails the comparison
    // instead of needing a type guard.
    expect(r.ok ? null : r.failure.kind).toBe('noConnection');
  });

  it('no answer within 5 seconds is a receiveTimeout failure', async () => {
    vi.useFakeTimers();
    // The call runs up to its wait on fetch before it returns, so the timer is already armed when
    // the clock is moved.
    const pending = client(fakeFetch('hang').impl).commonPostApiData('http://svc.test/api/login', {});
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives a promise that has just settled the chance to run its callback, so that `settled`
    // would really show a request that ended too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    // 4999 ms plus 2 ms makes 5001 ms, just past the limit of 5000 ms.
    await vi.advanceTimersByTimeAsync(2);
    const r = await pending;
    expect(r.ok ? null : r.failure.kind).toBe('receiveTimeout');
  });

  it('logs answers with "response " and hides tokens and passwords', async () => {
    const lines: string[] = [];
    const off = onDebugLog((l) => lines.push(l));
    const body = '{"status":"success","token":"abc123","cloud_token":"zzz","data":{"password":"pw"}}';
    await client(fakeFetch(() => new Response(body)).impl).commonPostApiData('http://svc.test/api/login', {});
    // Unsubscribed before the checks, so a failing expectation does not leave the listener behind.
    off();
    expect(lines[0]?.startsWith('response ')).toBe(true);
    // The quotes around pw tie the match to the password's value in the JSON.
    expect(lines.join('\n')).not.toMatch(/abc123|zzz|"pw"/);
  });
});

describe('HttpBackendClient getRequest', () => {
  it('waits longer than 5 seconds and resolves with the answer', async () => {
    vi.useFakeTimers();
    let answer: (r: Response) => void = () => undefined;
    // This fetch pays no heed to the abort signal and hands its resolver to `answer`, so the
    // request ends exactly when the test calls it.
    const impl = (() => new Promise<Response>((resolve) => (answer = resolve))) as typeof fetch;
    const pending = client(impl).getRequest('http://svc.test/api/show_race/1');
    await vi.advanceTimersByTimeAsync(30_000);
    answer(new Response('{"status":"success"}'));
    await expect(pending).resolves.toEqual({ statusCode: 200, body: '{"status":"success"}' });
  });

  // Unlike the JSON operations, getRequest rejects. The patterns check that the error carries the
  // failure's message: the status for an answer, the text of fetch's own error for a lost
  // connection.
  it('rejects with the client message on a bad status or no connection', async () => {
    const bad = client(fakeFetch(() => new Response('x', { status: 500 })).impl);
    await expect(bad.getRequest('http://svc.test/a')).rejects.toThrow(/status 500/);
    await expect(client(fakeFetch('refuse').impl).getRequest('http://svc.test/a')).rejects.toThrow(
      /Failed to fetch/,
    );
  });
});

describe('HttpBackendClient extra headers and plain posts', () => {
  it('a GET carries the extra headers beside the usual ones', async () => {
    const f = fakeFetch(() => new Response('{}'));
    const c = client(f.impl);
    c.setSessionToken('s3cret');
    await c.commonGetApiData(c.url('/api/users/7'), { 'content-Type': 'application/json; charset=utf-8' });
    // toEqual compares the whole set, so it also shows that the client adds no Content-Type of its
    // own to a request without a body. The caller's odd spelling of the name is kept.
    expect(f.calls[0]?.init.headers).toEqual({
      'content-Type': 'application/json; charset=utf-8',
      Authorization: 'Bearer s3cret',
      'Accept-Language': 'de-AT, de;q=0.9',
    });
    expect(f.calls[0]?.init.body).toBeUndefined();
  });

  it('posts the text as given with its content type', async () => {
    // The answer is a bare address and not JSON. The client has to pass it on as text without
    // trying to parse it.
    const f = fakeFetch(() => new Response('http://svc.test/x.xlsx'));
    const c = client(f.impl);
    const r = await c.postPlain(c.url('/api/link_excel/7'), '{"fdate":"a"}', 'text/plain; charset=utf-8');
    expect(r).toEqual({ ok: true, response: { statusCode: 200, body: 'http://svc.test/x.xlsx' } });
    expect(f.calls[0]?.init.method).toBe('POST');
    expect(f.calls[0]?.init.body).toBe('{"fdate":"a"}');
    expect((f.calls[0]?.init.headers as Record<string, string>)['Content-Type']).toBe(
      'text/plain; charset=utf-8',
    );
  });

  it('a plain post waits past the JSON limit but not beyond 20 seconds', async () => {
    vi.useFakeTimers();
    const c = client(fakeFetch('hang').impl);
    let settled: unknown = null;
    void c.postPlain('http://svc.test/a', '{}', 'text/plain; charset=utf-8').then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(19_000);
    expect(settled).toBeNull();
    // 19,000 ms plus 1,500 ms makes 20,500 ms, which is past the 20,000 ms limit of a plain post,
    // while the first step alone was well beyond the 5,000 ms of the JSON calls.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(settled).toMatchObject({ ok: false, failure: { kind: 'receiveTimeout' } });
  });
});

/** Minimal XMLHttpRequest stand-in driven by the test. */
class FakeXhr {
  /**
   * The newest instance. The client creates the object inside postForm, so this is how a test gets
   * hold of it, and each further upload replaces it.
   */
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  sent: unknown = null;
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  aborted = false;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Only notes the call and fires no onabort, unlike a browser would for a running request. The
   * cancelled result in the abort test therefore comes from the client's own listener.
   */
  abort() {
    this.aborted = true;
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  /**
   * Status and text are set first, because the client's onload handler reads both as soon as it is
   * called.
   */
  finish(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

describe('HttpBackendClient postForm', () => {
  const formClient = () =>
    new HttpBackendClient({
      baseUrl: 'http://svc.test',
      // The cast is needed because the fake has only the members the client touches.
      xhrFactory: () => new FakeXhr() as unknown as XMLHttpRequest,
    });

  it('reports upload progress and resolves with the answer', async () => {
    const c = formClient();
    c.setSessionToken('tok');
    const seen: number[] = [];
    const form = new FormData();
    form.append('category', 'Name Proof');
    const pending = c.postForm(c.url('/api/trainer_upload_file/5'), form, {
      onProgress: (p) => seen.push(p),
    });
    // The request exists without any await, since a promise's executor runs at once.
    const xhr = FakeXhr.last as FakeXhr;
    expect(xhr.method).toBe('POST');
    expect(xhr.headers.Authorization).toBe('Bearer tok');
    // toBe asks for the same object: the form must reach send unchanged.
    expect(xhr.sent).toBe(form);
    xhr.progress(50, 200);
    xhr.progress(200, 200);
    xhr.finish(200, '{"status":"success"}');
    await expect(pending).resolves.toEqual({
      ok: true,
      response: { statusCode: 200, body: '{"status":"success"}' },
    });
    // 50 of 200 gives 0.25 and 200 of 200 gives 1. The second 1 is the one the client reports
    // itself when the answer arrives.
    expect(seen).toEqual([0.25, 1, 1]);
  });

  it('turns a refused upload and a network error into failures', async () => {
    const c = formClient();
    const a = c.postForm('http://svc.test/u', new FormData());
    (FakeXhr.last as FakeXhr).finish(413, 'too big');
    const ra = await a;
    expect(ra.ok ? null : [ra.failure.kind, ra.failure.response?.statusCode]).toEqual(['badStatus', 413]);
    const b = c.postForm('http://svc.test/u', new FormData());
    // Calls the handler directly, as a browser does when the connection breaks, so there is no
    // status or response to attach.
    (FakeXhr.last as FakeXhr).onerror?.();
    const rb = await b;
    expect(rb.ok ? null : rb.failure.kind).toBe('noConnection');
  });

  it('stops the upload when the caller aborts', async () => {
    const c = formClient();
    const ctrl = new AbortController();
    const pending = c.postForm('http://svc.test/u', new FormData(), { signal: ctrl.signal });
    // Abort listeners run during this call, so the upload is already stopped when the result is
    // awaited.
    ctrl.abort();
    const r = await pending;
    expect(r.ok).toBe(false);
    expect((FakeXhr.last as FakeXhr).aborted).toBe(true);
  });
});

describe('HttpBackendClient session end', () => {
  it('reports a 401 only for requests that carried the session token', async () => {
    let ended = 0;
    // A function and not one shared Response, because three requests read a body and each body can
    // be read only once.
    const f = fakeFetch(
      () => new Response('{"status":"error","msg":"Bitte melden Sie sich an"}', { status: 401 }),
    );
    const c = new HttpBackendClient({
      baseUrl: 'http://svc.test',
      fetchImpl: f.impl,
      onUnauthorized: () => ended++,
    });
    const r = await c.commonGetApiData('http://svc.test/api/users/7');
    expect(r.ok ? null : r.failure.kind).toBe('badStatus');
    // Without a token the 401 says nothing about a session, so it stays an ordinary badStatus
    // failure.
    expect(ended).toBe(0);
    c.setSessionToken('old');
    await c.commonGetApiData('http://svc.test/api/users/7');
    await expect(c.getRequest('http://svc.test/api/show_race/7')).rejects.toThrow();
    // One for the JSON call and one for the plain GET that rejected. The first request, sent
    // without a token, is not counted.
    expect(ended).toBe(2);
  });
});
