// Cloud helpers of the chat and the account: seen flag, cloud sign-out and cloud password.
import type { CloudAuth, CloudDatabase } from '../platform/ports';
import { setSeen } from './collections/users';

/** Marks an athlete's messages as read by the trainer; not awaited by the caller, reports to the log. */
export function messageSeenStatus(services: { cloudDb: CloudDatabase }, uid: string): void {
  setSeen(services.cloudDb, uid).then(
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
