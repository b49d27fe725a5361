// Cloud helpers of the chat and the account: seen flag, cloud sign-out, cloud password, the
// chat-room id rule and the outgoing push request.
import { asObject, parseJson } from '../common/decode';
import { SESSION_TOKEN_KEY } from '../common/session_store';
import type { AppServices } from '../services';

/** Chat-room id of two uids; independent of argument order unless both start with the same letter. */
export function chatRoomId(a: string, b: string): string {
  const ca = a.charAt(0).toLowerCase().charCodeAt(0);
  const cb = b.charAt(0).toLowerCase().charCodeAt(0);
  return ca >= cb ? `${a}${b}` : `${b}${a}`;
}

/** Marks an athlete's messages as read by the trainer; not awaited by the caller, reports to the log. */
export function messageSeenStatus(services: Pick<AppServices, 'cloudDb'>, uid: string): void {
  services.cloudDb.updateDoc(`users/${uid}`, { seen: true }).then(
    () => console.debug('Updated'),
    (error: unknown) => console.debug(`Update failed: ${String(error)}`),
  );
}

/** Signs the cloud user out; a failure is logged and the caller carries on. */
export async function logOut(services: Pick<AppServices, 'cloudAuth'>): Promise<void> {
  try {
    await services.cloudAuth.signOut();
  } catch {
    console.debug('error');
  }
}

/** Sets the signed-in cloud user's password; starts the change and reports nothing. */
export async function changePassword(
  services: Pick<AppServices, 'cloudAuth'>,
  newPassword: string,
): Promise<void> {
  if (!services.cloudAuth.currentUser()) return;
  services.cloudAuth
    .changePassword(newPassword)
    .catch((e: unknown) => console.debug('cloud: password change failed', e));
}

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
  services: Pick<AppServices, 'config' | 'backend' | 'credentials'>,
  token: string,
  title: string,
  body: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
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
    const res = await fetchFn(url, { method: 'POST', headers, body: JSON.stringify(payload) });
    const answer = await res.text();
    console.debug('push: send answer', res.status, answer);
    return res.ok && pushWentOut(answer);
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
