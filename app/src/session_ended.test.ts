/*
 * Drives sessionEndedHandler against the fake services and reads the result from the fake
 * navigator, preferences and credentials. The handler returns before it has done anything, since
 * its work sits in a zero-delay timer, so each test calls flush before it asserts.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { makeFakeServices } from './platform/fake';
import { sessionEndedHandler } from './session_ended';

const login = () => ({ name: 'login_page', build: () => createElement('div') });
const flush = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('sessionEndedHandler', () => {
  it('signs out once and leaves only the login screen when a logged-in session is refused', async () => {
    const { services, fakes } = makeFakeServices(
      {},
      { prefs: { is_login: true, user_id: '7', user_email: 'a@b.at' }, credentials: { session_token: 't' } },
    );
    services.navigator.replaceAll({ name: 'nav_dashboard', build: () => createElement('div') });
    void services.navigator.push({ name: 'profile_page', build: () => createElement('div') });
    const ended = sessionEndedHandler(services, login);
    // Both calls run before the timer fires, so the second meets the handling flag already set and
    // returns. The single is_login write checked below would become two if both had signed out.
    ended();
    ended();
    await flush();
    expect(fakes.navigator.names).toEqual(['login_page']);
    expect(fakes.prefs.getBool('is_login')).toBe(false);
    expect(fakes.credentials.values.has('session_token')).toBe(false);
    expect(fakes.prefs.writes.filter((w) => w.key === 'is_login')).toHaveLength(1);
  });

  it('does nothing when nobody is logged in', async () => {
    const { services, fakes } = makeFakeServices();
    services.navigator.replaceAll({ name: 'register_page', build: () => createElement('div') });
    sessionEndedHandler(services, login)();
    await flush();
    expect(fakes.navigator.names).toEqual(['register_page']);
  });
});
