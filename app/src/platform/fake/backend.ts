// Scripted backend for tests: answers per method + path pattern, every request recorded.
import { PLAIN_GET_WAIT_MS } from '../../api/backend_client';
import { withinMs } from '../../api/wait_limit';
import { RequestError, failureOf } from '../../api/request_error';
import type {
  ApiFailureKind,
  ApiResponse,
  ApiResult,
  BackendClient,
  UploadOptions,
} from '../../api/backend_types';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  /** url without the base address, e.g. "/api/login". */
  path: string;
  /** Parsed JSON body (the field map), FormData for uploads, undefined for GET/DELETE. */
  body: unknown;
  /** Field names in the order they were sent (JSON bodies). */
  fieldOrder: string[];
  /** Headers the caller added (a GET's content type), and the content type of a plain POST. */
  headers: Record<string, string>;
  /** Authorization header sent with it, or null. */
  authorization: string | null;
  /** Which client operation sent it. */
  via:
    | 'commonGetApiData'
    | 'commonPostApiData'
    | 'commonPutApiData'
    | 'commonDeleteRequest'
    | 'getRequest'
    | 'postPlain'
    | 'postForm';
}

/** An answer: a status and a body (objects are sent as JSON), or a transport failure. */
export type FakeAnswer = { status?: number; body?: unknown } | { failure: ApiFailureKind; message?: string };
export type FakeHandler = (
  request: RecordedRequest,
  params: Record<string, string>,
) => FakeAnswer | Promise<FakeAnswer>;

interface Script {
  method: HttpMethod;
  match: (path: string) => Record<string, string> | null;
  handler: FakeHandler;
  once: boolean;
}

/** "/api/users/:id" or "/api/users/*" (one segment), or a RegExp on the path. */
function compile(pattern: string | RegExp): (path: string) => Record<string, string> | null {
  if (pattern instanceof RegExp) {
    return (path) => {
      const m = pattern.exec(path);
      return m ? { ...(m.groups ?? {}) } : null;
    };
  }
  const parts = pattern.split('/');
  return (path) => {
    const segs = path.split('?')[0]?.split('/') ?? [];
    if (segs.length !== parts.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < parts.length; i++) {
      const p = parts[i] as string;
      const s = segs[i] as string;
      if (p.startsWith(':')) params[p.slice(1)] = decodeURIComponent(s);
      else if (p !== '*' && p !== s) return null;
    }
    return params;
  };
}

export const FAKE_BASE_URL = 'http://backend.test';

export class FakeBackend implements BackendClient {
  readonly requests: RecordedRequest[] = [];
  sessionToken: string | null = null;
  private scripts: Script[] = [];

  constructor(readonly baseUrl = FAKE_BASE_URL) {}

  /** Answers every later `method` request on `pattern` (the newest script wins). */
  on(method: HttpMethod, pattern: string | RegExp, answer: FakeAnswer | FakeHandler): this {
    return this.add(method, pattern, answer, false);
  }

  /** Answers the next matching request only. */
  once(method: HttpMethod, pattern: string | RegExp, answer: FakeAnswer | FakeHandler): this {
    return this.add(method, pattern, answer, true);
  }

  /** Shorthand for the usual envelope. */
  static envelope(
    status: 'success' | 'error',
    msg: unknown,
    data: unknown = false,
    extra: Record<string, unknown> = {},
  ): FakeAnswer {
    return { status: 200, body: { status, msg, data, ...extra } };
  }

  private add(
    method: HttpMethod,
    pattern: string | RegExp,
    answer: FakeAnswer | FakeHandler,
    once: boolean,
  ): this {
    const handler: FakeHandler = typeof answer === 'function' ? answer : () => answer;
    this.scripts.unshift({ method, match: compile(pattern), handler, once });
    return this;
  }

  reset(): void {
    this.scripts = [];
    this.requests.length = 0;
  }

  /** Requests sent to `path` (exact or pattern), optionally of one method. */
  sent(pattern: string | RegExp, method?: HttpMethod): RecordedRequest[] {
    const match = compile(pattern);
    return this.requests.filter((r) => (!method || r.method === method) && match(r.path) !== null);
  }

  url(path: string): string {
    return this.baseUrl + path;
  }

  setSessionToken(token: string | null): void {
    this.sessionToken = token && token.length > 0 ? token : null;
  }

  private async answer(
    method: HttpMethod,
    url: string,
    body: unknown,
    via: RecordedRequest['via'],
    headers: Record<string, string> = {},
  ): Promise<ApiResult> {
    const path = url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length) : url;
    const request: RecordedRequest = {
      method,
      url,
      path,
      body,
      fieldOrder: body && typeof body === 'object' && !(body instanceof FormData) ? Object.keys(body) : [],
      headers,
      authorization: this.sessionToken ? `Bearer ${this.sessionToken}` : null,
      via,
    };
    this.requests.push(request);
    await Promise.resolve();
    const script = this.scripts.find((s) => s.method === method && s.match(path) !== null);
    if (!script) {
      const response = {
        statusCode: 404,
        body: JSON.stringify({ status: 'error', msg: `not scripted: ${method} ${path}` }),
      };
      return {
        ok: false,
        failure: { kind: 'badStatus', message: `status 404 for ${method} ${url}`, response },
      };
    }
    if (script.once) this.scripts = this.scripts.filter((s) => s !== script);
    const a = await script.handler(request, script.match(path) ?? {});
    if ('failure' in a) return { ok: false, failure: { kind: a.failure, message: a.message ?? a.failure } };
    const statusCode = a.status ?? 200;
    const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? '');
    const response: ApiResponse = { statusCode, body: text };
    if (statusCode < 200 || statusCode > 299) {
      return {
        ok: false,
        failure: { kind: 'badStatus', message: `status ${statusCode} for ${method} ${url}`, response },
      };
    }
    return { ok: true, response };
  }

  commonGetApiData(url: string, headers: Record<string, string> = {}): Promise<ApiResult> {
    return this.answer('GET', url, undefined, 'commonGetApiData', { ...headers });
  }

  async postPlain(url: string, text: string, contentType: string): Promise<ApiResult> {
    let body: unknown = text;
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      // not JSON: recorded as the text itself
    }
    const answer = this.answer('POST', url, body, 'postPlain', { 'Content-Type': contentType });
    try {
      return await withinMs(answer, PLAIN_GET_WAIT_MS);
    } catch (error) {
      return { ok: false, failure: failureOf(error) };
    }
  }

  commonPostApiData(
    url: string,
    map: Record<string, unknown>,
    headers: Record<string, string> = {},
  ): Promise<ApiResult> {
    return this.answer('POST', url, JSON.parse(JSON.stringify(map)), 'commonPostApiData', { ...headers });
  }

  commonPutApiData(url: string, map: Record<string, unknown>): Promise<ApiResult> {
    return this.answer('PUT', url, JSON.parse(JSON.stringify(map)), 'commonPutApiData');
  }

  commonDeleteRequest(url: string): Promise<ApiResult> {
    return this.answer('DELETE', url, undefined, 'commonDeleteRequest');
  }

  async getRequest(url: string): Promise<ApiResponse> {
    // The same limit as the real client, so a held answer times out as it would there.
    const r = await withinMs(this.answer('GET', url, undefined, 'getRequest'), PLAIN_GET_WAIT_MS);
    // As the real client: the rejection carries the failure (its kind, a refused answer).
    if (!r.ok) throw new RequestError(r.failure);
    return r.response;
  }

  async postForm(url: string, form: FormData, options: UploadOptions = {}): Promise<ApiResult> {
    options.onProgress?.(0.5);
    const r = await this.answer('POST', url, form, 'postForm');
    if (r.ok) options.onProgress?.(1);
    return r;
  }
}

/** A promise with its resolve at hand, to hold an answer back while a test looks at the screen. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
