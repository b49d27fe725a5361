// Pushes over FCM HTTP v1: the legacy-shaped push (notification, data, priority, token) becomes a
// v1 message for projects/<id>/messages:send, sent with the service account's access token.
import type { PushPayload } from '../push/relay.js';
import type { PushError, PushOptions, PushOutcome, PushSender } from '../push/sender.js';
import type { AccessTokens } from './access_token.js';

/**
 * The signal is made after the access token has arrived, so this limit covers the push request and
 * the reading of its answer, not the wait for the token.
 */
const TIMEOUT_MS = 10_000;

export interface FcmLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** The v1 body of a push; priority goes to each platform's own field. */
export function v1Message(token: string, payload: PushPayload, options: PushOptions = {}): object {
  // Only a literal true counts as high; a missing option means normal on all three platforms.
  const high = options.high === true;
  const message: Record<string, unknown> = {
    token,
    data: payload.data,
    android: { priority: high ? 'HIGH' : 'NORMAL' },
    apns: { headers: { 'apns-priority': high ? '10' : '5' } },
    webpush: { headers: { Urgency: high ? 'high' : 'normal' } },
  };
  // Set only when present, so a data-only push has no notification key at all.
  if (payload.notification) message['notification'] = payload.notification;
  return { message };
}

interface V1Error {
  error?: { status?: string; details?: Array<{ errorCode?: string }> };
}

/**
 * The first detail with a text errorCode wins over the broader status: details holding
 * UNREGISTERED under the status NOT_FOUND give 'UNREGISTERED'. A null body gives '', which leaves
 * the decision to the HTTP status.
 */
function errorCode(body: unknown): string {
  const e = (body as V1Error | null)?.error;
  const detail = e?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
  return detail ?? e?.status ?? '';
}

/** FCM's v1 answer in the legacy words. */
function legacyError(status: number, code: string): PushError {
  // Code or HTTP status is enough for a match, and the first match wins: a 400 with the code
  // UNREGISTERED is NotRegistered, not InvalidRegistration. 401, 403 and 5xx without a known code
  // end as Unavailable.
  if (code === 'UNREGISTERED' || status === 404) return 'NotRegistered';
  if (code === 'QUOTA_EXCEEDED' || status === 429) return 'DeviceMessageRateExceeded';
  if (code === 'INVALID_ARGUMENT' || status === 400) return 'InvalidRegistration';
  return 'Unavailable';
}

export class FcmSender implements PushSender {
  constructor(
    private readonly projectId: string,
    private readonly endpoint: string,
    private readonly tokens: AccessTokens,
    private readonly log: FcmLog,
    /** Called with a device token FCM no longer knows, so that nobody pushes to it again. */
    private readonly onUnregistered: (token: string) => Promise<void> | void,
  ) {}

  async send(token: string, payload: PushPayload, options?: PushOptions): Promise<PushOutcome> {
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`;
    let res: Response;
    let body: unknown;
    try {
      // Fetched inside the try, so a refused grant gives the same Unavailable outcome as a failed
      // request.
      const access = await this.tokens.get();
      res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${access}` },
        body: JSON.stringify(v1Message(token, payload, options)),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      // An answer that is not JSON becomes null instead of an exception, so its status still
      // counts.
      body = await res.json().catch(() => null);
    } catch (err) {
      this.log.error({ err }, 'push: FCM unreachable');
      return { ok: false, error: 'Unavailable' };
    }
    if (res.ok) {
      // A 2xx answer is a success even without a name; the message id is then empty.
      const name = (body as { name?: unknown } | null)?.name;
      return { ok: true, messageId: typeof name === 'string' ? name : '' };
    }
    const code = errorCode(body);
    // The held access token may be the reason for the refusal, so it is given up for later sends.
    // This push is not repeated.
    if (res.status === 401 || res.status === 403) this.tokens.invalidate();
    const error = legacyError(res.status, code);
    if (error === 'NotRegistered') {
      // Awaited, so the token is dropped before the caller sees the outcome. If dropping fails,
      // that is logged and the answer stays NotRegistered.
      try {
        await this.onUnregistered(token);
      } catch (err) {
        this.log.error({ err }, 'push: dropping an unregistered token failed');
      }
    }
    this.log.warn({ status: res.status, code }, `push: FCM refused the push (${error})`);
    return { ok: false, error };
  }
}
