// JSON requests to the reference service's cloud and push paths.
import { asObject, parseJson } from '../../models/decode';
import { CloudError } from '../cloud_error';

export interface HttpDeps {
  /** Service base address; "" = the page's own origin. */
  baseUrl: string;
  fetch: typeof fetch;
}

/**
 * Failures carry a code callers can branch on: `unavailable` when fetch fails, `internal` for an
 * unreadable body, otherwise the service's own code or the HTTP status.
 */
export async function requestJson(
  deps: HttpDeps,
  method: string,
  path: string,
  options: { token?: string | null; body?: unknown; timeoutMs?: number } = {},
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  // A null or empty token sends no header, so the request goes out anonymously.
  if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? 10_000);
  let res: Response;
  try {
    res = await deps.fetch(`${deps.baseUrl}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
    });
  } catch (e) {
    // A timeout lands here too, because the abort makes fetch reject.
    throw new CloudError('unavailable', e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
  const text = await res.text();
  let obj: Record<string, unknown>;
  try {
    // An empty body counts as {}, so answers without content succeed.
    obj = text === '' ? {} : asObject(parseJson(text));
  } catch {
    // Parsing comes before the status check: a 502 with an HTML page ends here, not as `http-502`.
    throw new CloudError('internal', `unreadable answer (${res.status})`);
  }
  if (!res.ok) {
    // A 502 with an empty body gives `http-502`.
    const code = typeof obj['error'] === 'string' ? obj['error'] : `http-${res.status}`;
    const message = typeof obj['message'] === 'string' ? obj['message'] : undefined;
    throw new CloudError(code, message);
  }
  return obj;
}
