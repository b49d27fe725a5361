import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import { AccountPageState, DELETE_QUESTION, LOGOUT_QUESTION } from './account_page_state';

const spec = (name: string) => () => ({ name, build: () => createElement('div') });
const routes = {
  login: spec('login_page'),
  profilePage: spec('profile_page'),
  notificationPage: spec('notification_page'),
  racingCalender: spec('racing_calender'),
  documentPage: spec('document_page'),
  changePassword: spec('change_password'),
};
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const made = makeFakeServices(
    {},
    {
      prefs: {
        is_login: true,
        user_id: '7',
        user_email: 'anna@example.com',
        save_message_list: '[1]',
        user_type: 'A',
      },
      credentials: { password: 'pw', session_token: 'tok' },
    },
  );
  made.services.navigator.replaceAll({ name: 'nav_dashboard', build: () => createElement('div') });
  return { ...made, state: new AccountPageState(made.services, routes) };
}

describe('AccountPageState', () => {
  it('opens each entry on top of the shell', () => {
    const { state, fakes } = setup();
    state.openProfile();
    state.openNotifications();
    state.openRacingCalender();
    state.openDocuments();
    state.openChangePassword();
    expect(fakes.navigator.names).toEqual([
      'nav_dashboard',
      'profile_page',
      'notification_page',
      'racing_calender',
      'document_page',
      'change_password',
    ]);
  });

  it('logout asks first; "Cancel" keeps everything', () => {
    const { state, fakes } = setup();
    state.logout();
    expect(fakes.dialogs.top).toMatchObject({ kind: 'confirm', title: 'Logout', message: LOGOUT_QUESTION });
    fakes.dialogs.pressCancel(fakes.dialogs.top!);
    expect(fakes.dialogs.open).toHaveLength(0);
    expect(fakes.prefs.getBool('is_login')).toBe(true);
  });

  it('logout "Yes" resets the session and leaves only the login screen; address and chat cache stay', async () => {
    const { state, fakes } = setup();
    state.logout();
    fakes.dialogs.pressYes(fakes.dialogs.top!);
    await flush();
    expect(fakes.navigator.names).toEqual(['login_page']);
    expect(fakes.dialogs.open).toHaveLength(0);
    expect(fakes.prefs.dump()).toMatchObject({
      is_login: false,
      user_id: '',
      user_type: '',
      user_email: 'anna@example.com',
      save_message_list: '[1]',
    });
    expect(fakes.credentials.values.size).toBe(0);
    // Only the service's end of the session: a copied token opens nothing afterwards.
    expect(fakes.backend.requests.map((r) => [r.method, r.path])).toEqual([['POST', '/api/logout']]);
  });

  it('account deletion: confirmed, sent with the user id, msg as toast, then the login screen', async () => {
    const { state, fakes } = setup();
    fakes.backend.on('GET', '/api/delete_account/:id', FakeBackend.envelope('success', 'Konto gelöscht'));
    state.askDeleteAccount();
    expect(fakes.dialogs.top).toMatchObject({ title: 'Konto löschen', message: DELETE_QUESTION });
    fakes.dialogs.pressYes(fakes.dialogs.top!);
    await flush();
    await flush();
    expect(fakes.backend.requests.map((r) => [r.method, r.path, r.via])).toEqual([
      ['GET', '/api/delete_account/7', 'getRequest'],
      ['POST', '/api/logout', 'commonPostApiData'],
    ]);
    expect(fakes.toast.shown).toEqual(['Konto gelöscht']);
    expect(fakes.navigator.names).toEqual(['login_page']);
    expect(fakes.prefs.getBool('is_login')).toBe(false);
  });

  it('a refused deletion shows msg, clears nothing and leaves the question open', async () => {
    const { state, fakes } = setup();
    fakes.backend.on('GET', '/api/delete_account/:id', FakeBackend.envelope('error', 'Nicht möglich'));
    state.askDeleteAccount();
    fakes.dialogs.pressYes(fakes.dialogs.top!);
    await flush();
    await flush();
    expect(fakes.toast.shown).toEqual(['Nicht möglich']);
    expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['confirm']);
    expect(fakes.prefs.getBool('is_login')).toBe(true);
  });

  it('an unreachable service closes the loading dialog and tells the user', async () => {
    const { state, fakes } = setup();
    fakes.backend.on('GET', '/api/delete_account/:id', { failure: 'noConnection' });
    await state.deleteAccount();
    expect(fakes.dialogs.open).toHaveLength(0);
    expect(fakes.toast.shown[0]).toContain('nicht erreichbar');
    expect(fakes.prefs.getBool('is_login')).toBe(true);
  });
});
