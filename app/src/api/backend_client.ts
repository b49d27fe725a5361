/*
 * Carries the app's requests to the service and sorts each ending into a response or a failure of
 * a named kind. JSON calls and plain posts run through settled, which wraps exchange and turns its
 * errors into results, while getRequest uses exchange directly and lets the error through. Form
 * uploads take a separate path over XMLHttpRequest so that they can report progress. All of them
 * share the session token and build their headers in one place, and a 401 on a request that
 * carried the token is reported to the owner of the client.
 */
import type {
  ApiFailure,
  ApiFailureKind,
  ApiResponse,
  ApiResult,
  BackendClient,
  UploadOptions,
} from './backend_types';
import { debugLog, redactSecrets } from '../platform/debug_log';
import { RequestError } from './request_error';

/** Connect/send and receive limits of the JSON operations. */
export const REQUEST_TIMEOUT_MS = 5000;
/**
 * The plain GET's limit. Its callers set none of their own, so a service that accepts a connection
 * and never answers would otherwise hold their screens (a list, a loading dialog) for good.
 */
export const PLAIN_GET_WAIT_MS = 20_000;

export interface HttpBackendOptions {
  /**
   * Slashes at the end are trimmed, so it may be given with or without one.
   */
  baseUrl: string;
  /** Locale for Accept-Language, so the service answers in the app's language. */
  locale?: () => string;
  /**
   * Replaces the global fetch for everything except form uploads.
   */
  fetchImpl?: typeof fetch;
  xhrFactory?: () => XMLHttpRequest;
  /**
   * Applies to the JSON operations only, 5000 ms if left out. Plain GETs and plain posts keep
   * their own fixed limit.
   */
  timeoutMs?: number;
  /** A request that carried the session token was refused with 401: the session has ended. */
  onUnauthorized?: () => void;
}

/**
 * Leaves the response field out altogether when there is none, so its presence means that the
 * service did answer.
 */
function failure(kind: ApiFailureKind, message: string, response?: ApiResponse): ApiFailure {
  return response ? { kind, message, response } : { kind, message };
}

/**
 * Turns a locale into a header value that also accepts the bare language: de_AT gives "de-AT,
 * de;q=0.9", while de has no region and stays "de".
 */
function acceptLanguage(locale: string): string {
  const tag = locale.replace('_', '-');
  const language = tag.split('-')[0] ?? tag;
  return tag === language ? tag : `${tag}, ${language};q=0.9`;
}

/**
 * The JSON operations never throw: every failure comes back as a result of its kind. A new
 * AbortController per request gives each one its own time-outs.
 */
export class HttpBackendClient implements BackendClient {
  /**
   * Null while there is no session; headers then sends no Authorization.
   */
  private token: string | null = null;
  private readonly base: string;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;

  constructor(private readonly options: HttpBackendOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    // The wrapper calls fetch as a plain function. Stored directly in the field it would be called
    // with the client as `this`, which browsers reject as an illegal invocation.
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /**
   * Joins without adding a slash, so the path has to begin with one.
   */
  url(path: string): string {
    return this.base + path;
  }

  setSessionToken(token: string | null): void {
    // An empty token counts as none, so "Bearer " is never sent with nothing behind it.
    this.token = token && token.length > 0 ? token : null;
  }

  private headers(contentType: string | null, extra: Record<string, string> = {}): Record<string, string> {
    // Extra headers go in first, so the client's own values win where the names are spelled the
    // same. Object keys are case-sensitive, so another spelling stays as a separate entry.
    const h: Record<string, string> = { ...extra };
    if (contentType) h['Content-Type'] = contentType;
    if (this.token) h.Authorization = `Bearer ${this.token}`;
    if (this.options.locale) h['Accept-Language'] = acceptLanguage(this.options.locale());
    return h;
  }

  commonGetApiData(url: string, headers?: Record<string, string>): Promise<ApiResult> {
    return this.jsonRequest('GET', url, undefined, headers);
  }

  commonPostApiData(
    url: string,
    map: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<ApiResult> {
    return this.jsonRequest('POST', url, map, headers);
  }

  commonPutApiData(url: string, map: Record<string, unknown>): Promise<ApiResult> {
    return this.jsonRequest('PUT', url, map);
  }

  commonDeleteRequest(url: string): Promise<ApiResult> {
    return this.jsonRequest('DELETE', url);
  }

  private jsonRequest(
    method: string,
    url: string,
    map?: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<ApiResult> {
    // An undefined map means no body and no Content-Type. An empty map is still sent, as "{}".
    const body = map === undefined ? undefined : { text: JSON.stringify(map), type: 'application/json' };
    return this.settled(method, url, body, this.timeoutMs, headers);
  }

  /**
   * Sends the text untouched, without JSON encoding, and waits up to 20 seconds where the JSON
   * operations use the shorter limit.
   */
  postPlain(url: string, text: string, contentType: string): Promise<ApiResult> {
    return this.settled('POST', url, { text, type: contentType }, PLAIN_GET_WAIT_MS);
  }

  private async settled(
    method: string,
    url: string,
    body: { text: string; type: string } | undefined,
    timeoutMs: number,
    headers?: Record<string, string>,
  ): Promise<ApiResult> {
    try {
      const response = await this.exchange(method, url, body, timeoutMs, headers);
      debugLog(`response ${redactSecrets(response.body)}`);
      return { ok: true, response };
    } catch (error) {
      // Errors that exchange did not classify itself, such as one thrown while the headers are
      // built, become kind other, so the caller still gets a result.
      const f = error instanceof RequestError ? error.failure : failure('other', String(error));
      debugLog(`request failed (${f.kind}) ${method} ${url}: ${redactSecrets(f.message)}`);
      return { ok: false, failure: f };
    }
  }

  /** One exchange; timeoutMs null means no time-out of our own. Throws RequestError. */
  private async exchange(
    method: string,
    url: string,
    body: { text: string; type: string } | undefined,
    timeoutMs: number | null,
    extraHeaders?: Record<string, string>,
  ): Promise<ApiResponse> {
    const controller = new AbortController();
    // Set just before our own abort. An aborted fetch rejects much like a broken one, and this is
    // what tells the two apart.
    let timedOut: ApiFailureKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Starts the limit afresh and drops the previous timer. Head and body each get the full time,
    // so with 5000 ms a slow answer may take nearly 10 seconds in all.
    const arm = (kind: ApiFailureKind): void => {
      if (timeoutMs === null) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, timeoutMs);
    };
    // Noted before the wait, because the token may be set or cleared while the request is under
    // way, and a 401 concerns the one that was sent.
    const sentToken = this.token !== null;
    const init: RequestInit = {
      method,
      headers: this.headers(body?.type ?? null, extraHeaders),
      signal: controller.signal,
    };
    if (body !== undefined) init.body = body.text;
    try {
      // fetch does not tell connecting from sending; the request is small, so waiting for the
      // answer's head counts as waiting to receive.
      arm('receiveTimeout');
      let res: Response;
      try {
        res = await this.fetchImpl(url, init);
      } catch (error) {
        // Has to be asked first, or a time-out would be reported as a lost connection.
        if (timedOut) throw new RequestError(failure(timedOut, `no answer within ${timeoutMs} ms`));
        throw new RequestError(
          failure('noConnection', error instanceof Error ? error.message : String(error)),
        );
      }
      // The head has arrived; from here the limit covers reading the body.
      arm('receiveTimeout');
      let text: string;
      try {
        text = await res.text();
      } catch (error) {
        if (timedOut) throw new RequestError(failure(timedOut, `answer not complete within ${timeoutMs} ms`));
        // The service was reached, so a body that breaks off is not counted as noConnection.
        throw new RequestError(failure('other', error instanceof Error ? error.message : String(error)));
      }
      const response: ApiResponse = { statusCode: res.status, body: text };
      // Comes before the status check, whose throw would otherwise skip the report.
      if (res.status === 401 && sentToken) this.options.onUnauthorized?.();
      if (res.status < 200 || res.status > 299) {
        throw new RequestError(failure('badStatus', `status ${res.status} for ${method} ${url}`, response));
      }
      return response;
    } finally {
      // Runs on success and on every throw, so no timer is left to fire after the exchange is
      // over.
      clearTimeout(timer);
    }
  }

  /**
   * Resolves with the bare response and rejects with the RequestError, so callers must catch it or
   * pass the promise through settle.
   */
  async getRequest(url: string): Promise<ApiResponse> {
    try {
      const response = await this.exchange('GET', url, undefined, PLAIN_GET_WAIT_MS);
      debugLog(`response ${redactSecrets(response.body)}`);
      return response;
    } catch (error) {
      if (error instanceof RequestError) debugLog(error.failure.message);
      throw error;
    }
  }

  postForm(url: string, form: FormData, options: UploadOptions = {}): Promise<ApiResult> {
    return new Promise<ApiResult>((resolve) => {
      const xhr = this.options.xhrFactory ? this.options.xhrFactory() : new XMLHttpRequest();
      let settled = false;
      const finish = (result: ApiResult): void => {
        // The first ending counts. In a browser, xhr.abort() on a running upload fires onabort,
        // which finishes the request before onAbort reaches its own finish call.
        if (settled) return;
        settled = true;
        // A signal may outlive this upload, so its listener is taken off again.
        options.signal?.removeEventListener('abort', onAbort);
        if (result.ok) debugLog(`response ${redactSecrets(result.response.body)}`);
        else debugLog(`upload failed (${result.failure.kind}) ${url}: ${result.failure.message}`);
        resolve(result);
      };
      const onAbort = (): void => {
        xhr.abort();
        finish({ ok: false, failure: failure('other', 'upload cancelled') });
      };
      const sentToken = this.token !== null;
      xhr.open('POST', url);
      // Headers can be set only after open. Passing null leaves out Content-Type, because the
      // browser must write it itself with the boundary that separates the form's parts.
      for (const [name, value] of Object.entries(this.headers(null))) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event: ProgressEvent) => {
        // Without a known total above zero there is no fraction to report, so such events are
        // skipped.
        if (event.lengthComputable && event.total > 0) options.onProgress?.(event.loaded / event.total);
      };
      xhr.onload = () => {
        const response: ApiResponse = { statusCode: xhr.status, body: String(xhr.responseText ?? '') };
        if (xhr.status === 401 && sentToken) this.options.onUnauthorized?.();
        if (xhr.status >= 200 && xhr.status <= 299) {
          // Reports completion even if no progress event reached the full size. A caller may
          // therefore see 1 twice.
          options.onProgress?.(1);
          finish({ ok: true, response });
        } else {
          finish({
            ok: false,
            failure: failure('badStatus', `status ${xhr.status} for POST ${url}`, response),
          });
        }
      };
      xhr.onerror = () =>
        finish({ ok: false, failure: failure('noConnection', 'upload could not reach the service') });
      xhr.ontimeout = () => finish({ ok: false, failure: failure('sendTimeout', 'upload timed out') });
      xhr.onabort = () => finish({ ok: false, failure: failure('other', 'upload cancelled') });
      // A signal that is already aborted fires no further event, so it is checked by hand and the
      // form is not sent.
      if (options.signal?.aborted) {
        onAbort();
        return;
      }
      options.signal?.addEventListener('abort', onAbort);
      // Sent last, when all handlers and the abort listener are in place.
      xhr.send(form);
    });
  }
}
