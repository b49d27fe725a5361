// Cloud helpers of the chat and the account: seen flag, cloud sign-out, cloud password and the
// chat-room id rule.
import type { CloudAuth, CloudDatabase } from '../platform/ports';

/** Chat-room id of two uids; independent of argument order unless both start with the same letter. */
export function chatRoomId(a: string, b: string): string {
  const ca = a.charAt(0).toLowerCase().charCodeAt(0);
  const cb = b.charAt(0).toLowerCase().charCodeAt(0);
  return ca >= cb ? `${a}${b}` : `${b}${a}`;
}

/** Marks an athlete's messages as read by the trainer; not awaited by the caller, reports to the log. */
export function messageSeenStatus(services: { cloudDb: CloudDatabase }, uid: string): void {
  services.cloudDb.updateDoc(`users/${uid}`, { seen: true }).then(
    () => console.debug('Updated'),
    (error: unknown) => console.debug(`Update failed: ${String(error)}`),
  );
}

/** Signs the cloud user out; a failure is logged and the caller carries on. */
export async function logOut(services: { cloudAuth: CloudAuth }): Promise<void> {
  try {
    await services.cloudAuth.signOut();
  } catch {
    console.debug('error');
  }
}

/** Sets the signed-in cloud user's password; starts the change and reports nothing. */
export async function changePassword(services: { cloudAuth: CloudAuth }, newPassword: string): Promise<void> {
  if (!services.cloudAuth.currentUser()) return;
  services.cloudAuth
    .changePassword(newPassword)
    .catch((e: unknown) => console.debug('cloud: password change failed', e));
}
