/*
 * Runs both sign-out resets against the fake services and checks what reaches the service and what
 * stays on the phone. The logout request has to pick up the bearer token before the store drops it
 * from the backend client and the credential store.
 */
import { describe, expect, it } from 'vitest';
import { makeFakeServices } from '../platform/fake';

describe('signing out', () => {
  it.each(['signOutReset', 'trainerSignOutReset'] as const)(
    '%s ends the session on the service with the token, then forgets it',
    async (reset) => {
      const { services, fakes } = makeFakeServices();
      await services.session.saveStrPref('session_token', 'tok-1');
      fakes.backend.on('POST', '/api/logout', {
        status: 200,
        body: { status: 'success', msg: 'ok', data: false },
      });
      await services.session[reset]();
      const sent = fakes.backend.sent('/api/logout', 'POST');
      // The reset starts the logout without waiting for it and clears the token right after, so
      // this holds only while the request is made first.
      expect(sent.map((r) => r.authorization)).toEqual(['Bearer tok-1']);
      expect(fakes.backend.sessionToken).toBeNull();
      expect(await services.session.getStrPref('session_token')).toBeUndefined();
    },
  );

  it('signs out on the phone also when the service cannot be reached, and asks nothing without a token', async () => {
    const { services, fakes } = makeFakeServices();
    await services.session.saveStrPref('session_token', 'tok-2');
    fakes.backend.on('POST', '/api/logout', { failure: 'noConnection' });
    await services.session.signOutReset();
    expect(fakes.backend.sessionToken).toBeNull();
    expect(await services.session.getBoolPref('is_login')).toBe(false);
    // The first reset deleted the stored token, so this one reads none and sends nothing: the
    // count stays at 1.
    await services.session.signOutReset();
    expect(fakes.backend.sent('/api/logout', 'POST')).toHaveLength(1);
  });
});
