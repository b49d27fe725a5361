import type { AppServices } from '../../services';

/** Keeps the session token of a login/registration answer and signs in to the cloud with its token. */
export async function storeSessionTokens(
  services: AppServices,
  answer: Record<string, unknown>,
): Promise<void> {
  const token = answer.token;
  if (typeof token === 'string' && token !== '') {
    // Kept in the credential store; saving it also hands it to the backend client.
    await services.session.saveStrPref('session_token', token);
  }
  const cloudToken = answer.cloud_token;
  if (typeof cloudToken === 'string' && cloudToken !== '') {
    // Awaited: the cloud copy written right after needs the signed-in user.
    try {
      await services.cloudAuth.signInWithToken(cloudToken);
    } catch (e) {
      console.warn('account: cloud sign-in failed', e);
    }
  }
}
