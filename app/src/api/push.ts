// The outgoing push: the legacy push request, sent through the push-sender port.
import { asObject, parseJson } from '../models/decode';
import { SESSION_TOKEN_KEY } from '../platform/credential_keys';
import type { AppConfig, CredentialStore, PushSender } from '../platform/ports';
import type { BackendClient } from './backend_types';

/** Tells the receiving app's push client to open the app when the push is tapped. */
export const CLICK_ACTION = 'OPEN_TAVRO_APP';

/**
 * Names the sender to the service's push relay, which delivers only within a coaching pair: the
 * server key is in every installation, so it proves nothing about who sends. A real push service
 * ignores the header.
 */
export const PUSH_SESSION_HEADER = 'X-Tavro-Session';

/** The session token goes only to the service that issued it, never to a push service elsewhere. */
function sameOrigin(a: string, b: string): boolean {
  try {
    const here = globalThis.location?.href ?? 'http://localhost/';
    return new URL(a, here).origin === new URL(b, here).origin;
  } catch {
    return false;
  }
}

/**
 * Sends a push through the legacy push endpoint of config.pushSendUrl with the configured server
 * key and, towards the app's own service, the signed-in user's session. Never rejects: the answer
 * and any failure go to the log only.
 */
export async function sendAndRetrieveMessage(
  services: {
    config: AppConfig;
    backend: BackendClient;
    credentials: CredentialStore;
    pushSender: PushSender;
  },
  token: string,
  title: string,
  body: string,
): Promise<boolean> {
  // Key order matters to the receiving side's tests: notification, priority, data, to.
  const payload = {
    notification: { body, title },
    priority: 'high',
    data: { click_action: CLICK_ACTION, id: '1', status: 'done', navigate: 'notification' },
    to: token,
  };
  try {
    const url = services.config.pushSendUrl;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Authorization: `key=${services.config.pushServerKey}`,
    };
    if (sameOrigin(url, services.backend.url('/'))) {
      const session = await services.credentials.read(SESSION_TOKEN_KEY).catch(() => undefined);
      if (session) headers[PUSH_SESSION_HEADER] = session;
    }
    const res = await services.pushSender.post(url, headers, JSON.stringify(payload));
    console.debug('push: send answer', res.status, res.body);
    return res.status >= 200 && res.status <= 299 && pushWentOut(res.body);
  } catch (e) {
    console.debug('push: send failed', e);
    return false;
  }
}

/** The relay's answer counts the pushes that went out; an answer without counts is taken as sent. */
function pushWentOut(answer: string): boolean {
  try {
    const success = asObject(parseJson(answer), 'push answer').success;
    return typeof success !== 'number' || success > 0;
  } catch {
    return true;
  }
}
