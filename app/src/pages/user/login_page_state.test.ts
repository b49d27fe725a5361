/*
 * Tests LoginPageState without rendering a page: the controllers are filled by hand, the service's
 * answer is scripted on the fake backend and loginData is awaited. The outcome is then read from
 * the fakes, which record requests, preference writes, credentials, dialogs, toasts and the
 * navigator's stack. Where the order of events matters, a deferred promise holds back the login
 * answer or a home's code, so that the state in between can be examined. The toast comes later
 * than the end of loginData and has to be waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { FakeBackend, deferred, makeFakeServices, type FakeAnswer } from '../../platform/fake';
import { LoginPageState } from './login_page_state';

/**
 * These homes have no preload, so the tests using them also show that a route without one opens
 * normally.
 */
const routes = {
  navDashboard: () => ({ name: 'nav_dashboard', build: () => createElement('div') }),
  homeScreen: () => ({ name: '/homepage', build: () => createElement('div') }),
};

/**
 * The id is a string, as the login expects; parents is the value that ends up in the preferences
 * as trainer_id.
 */
const ANNA = {
  id: '7',
  email: 'anna@example.com',
  fname: 'Anna',
  lname: 'Berger',
  parents: '3',
  type: 'Athlete',
};

/**
 * prefs is what the phone already remembers before the login, such as the previous address and its
 * cached chat. The stack starts with login_page, so a test can tell "stayed" from "home opened".
 */
function setup(prefs: Record<string, string | boolean> = {}) {
  const made = makeFakeServices({}, { prefs });
  made.services.navigator.replaceAll({ name: 'login_page', build: () => createElement('div') });
  const state = new LoginPageState(made.services, routes);
  return { ...made, state };
}

function fill(state: LoginPageState, email: string, password: string) {
  state.emailController.setText(email);
  state.passwordController.setText(password);
}

describe('LoginPageState.loginData input checks', () => {
  it.each([
    ['', 'pw', 'Please enter email and password'],
    ['anna@example.com', '', 'Please enter email and password'],
    ['', '', 'Please enter email and password'],
    ['anna@example.com ', 'pw', 'Pleas enter valid email'],
    ['anna', 'pw', 'Pleas enter valid email'],
  ])('%j / %j → %s, nothing sent', async (email, password, message) => {
    const { state, fakes } = setup();
    fill(state, email, password);
    await state.loginData();
    expect(fakes.dialogs.open).toHaveLength(1);
    expect(fakes.dialogs.top).toMatchObject({ kind: 'message', title: 'Error', message });
    // A refused input costs no request, so the service never sees it.
    expect(fakes.backend.requests).toHaveLength(0);
    fakes.dialogs.pressOk(fakes.dialogs.top!);
    expect(fakes.dialogs.open).toHaveLength(0);
  });
});

describe('LoginPageState.loginData fetches the homes ahead', () => {
  it.each([
    ['athlete', ANNA, 'nav_dashboard'],
    ['trainer', { ...ANNA, type: 'Trainer' }, '/homepage'],
  ])(
    'an %s login starts both homes code at the tap and opens its home once the code is in',
    async (_role, user, home) => {
      // The state from setup is not taken here, because it was built on routes without a preload.
      const { fakes, services } = setup();
      // One promise per home, so the test decides when each one's code has arrived.
      const code = { athlete: deferred<void>(), trainer: deferred<void>() };
      const started: string[] = [];
      const ahead = {
        navDashboard: () => ({
          ...routes.navDashboard(),
          preload: () => (started.push('nav_dashboard'), code.athlete.promise),
        }),
        homeScreen: () => ({
          ...routes.homeScreen(),
          preload: () => (started.push('/homepage'), code.trainer.promise),
        }),
      };
      const login = deferred<FakeAnswer>();
      // Given as a function, the answer stays open until login is resolved below.
      fakes.backend.on('POST', '/api/login', () => login.promise);
      const withAhead = new LoginPageState(services, ahead);
      fill(withAhead, 'anna@example.com', 'Demo#2026');
      const done = withAhead.loginData();
      // There is no await since the call, so both preloads must start in the synchronous part of
      // loginData. Both are needed because only the answer tells whether an athlete or a trainer
      // is logging in.
      expect(started.sort()).toEqual(['/homepage', 'nav_dashboard']);
      login.resolve(FakeBackend.envelope('success', 'ok', user, { token: 'sess-1' }));
      // user_type is the last preference the login writes, so its presence shows that the session
      // has been stored.
      await vi.waitFor(() => expect(fakes.prefs.getString('user_type')).toBe(user.type));
      // Proving that nothing happens takes some time: a navigation that did not wait for the code
      // would show up within these 20 ms.
      await new Promise((r) => setTimeout(r, 20));
      // the answer is in, the home's code is not: the login, under its loading dialog, stays until it is
      expect(fakes.navigator.names).toEqual(['login_page']);
      expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['loading']);
      expect(fakes.toast.shown).toEqual([]);
      // Only the matching home's code arrives. The other promise stays open for good, so a login
      // that waited for both would never finish and the test would time out.
      (home === '/homepage' ? code.trainer : code.athlete).resolve();
      await done;
      // The home is the only entry: it replaces the login page, so going back does not lead to the
      // form again.
      expect(fakes.navigator.names).toEqual([home]);
      expect(fakes.dialogs.open).toHaveLength(0);
      // the toast follows the home's first frame
      await vi.waitFor(() => expect(fakes.toast.shown).toEqual(['Login success']));
    },
  );

  it('opens the home anyway when its code cannot be fetched', async () => {
    const { fakes, services } = setup();
    const failing = {
      // The rejection is created inside the function, so it exists only once the login asks for
      // the code and can handle it.
      navDashboard: () => ({ ...routes.navDashboard(), preload: () => Promise.reject(new Error('offline')) }),
      homeScreen: () => ({ ...routes.homeScreen(), preload: () => Promise.reject(new Error('offline')) }),
    };
    fakes.backend.on('POST', '/api/login', FakeBackend.envelope('success', 'ok', ANNA, { token: 'sess-1' }));
    const state = new LoginPageState(services, failing);
    fill(state, 'anna@example.com', 'Demo#2026');
    await state.loginData();
    // Loading ahead only saves time; its failure must neither stop a login the service has
    // accepted nor leave the user on the form.
    expect(fakes.navigator.names).toEqual(['nav_dashboard']);
  });
});

describe('LoginPageState.loginData with the service', () => {
  it('sends email, password, device token; stores the session in order; opens the athlete shell', async () => {
    // The stored address equals the one logging in, which is the case where the cached chat must
    // survive.
    const { state, fakes } = setup({ user_email: 'anna@example.com', save_message_list: '[1]' });
    fakes.backend.on('POST', '/api/login', FakeBackend.envelope('success', 'ok', ANNA, { token: 'sess-1' }));
    fill(state, 'anna@example.com', 'Demo#2026');
    await state.loginData();
    const req = fakes.backend.sent('/api/login')[0];
    // toEqual compares the whole body, so a field added to the request fails here.
    expect(req?.body).toEqual({
      email: 'anna@example.com',
      password: 'Demo#2026',
      device_token: 'fake-push-token',
    });
    // Object comparison ignores the order of keys, hence this separate check of the order in which
    // the fields were sent.
    expect(req?.fieldOrder).toEqual(['email', 'password', 'device_token']);
    // The device's secret goes beside the body, so the service lets this login take the device.
    expect(req?.headers['X-Tavro-Device-Secret']).toBe('fake-device-secret');
    // The toast may still be outstanding when loginData resolves, so it is waited for instead of
    // read at once.
    await vi.waitFor(() => expect(fakes.toast.shown).toEqual(['Login success']));
    // Compares the complete list of writes in order. An extra write, for instance one that empties
    // the chat cache or stores the password here, would fail as well.
    expect(fakes.prefs.writes).toEqual([
      { key: 'is_login', value: true },
      { key: 'user_id', value: '7' },
      { key: 'user_email', value: 'anna@example.com' },
      { key: 'user_fname', value: 'Anna' },
      { key: 'user_lname', value: 'Berger' },
      { key: 'trainer_id', value: '3' },
      { key: 'user_type', value: 'Athlete' },
    ]);
    expect(fakes.prefs.getString('save_message_list')).toBe('[1]');
    // The password and the session token go to the credential store, apart from the preferences
    // above; the backend is also given the token for its later requests.
    expect(fakes.credentials.values.get('password')).toBe('Demo#2026');
    expect(fakes.credentials.values.get('session_token')).toBe('sess-1');
    expect(fakes.backend.sessionToken).toBe('sess-1');
    expect(fakes.navigator.names).toEqual(['nav_dashboard']);
    expect(fakes.dialogs.open).toHaveLength(0);
  });

  // The stored address is Ben's and Anna logs in, so the cached messages belong to someone else.
  // They have to be gone even though the service refuses her.
  it('empties the cached chat before sending when another address logs in, even if the login fails', async () => {
    const { state, fakes } = setup({ user_email: 'ben@example.com', save_message_list: '[1]' });
    fakes.backend.on('POST', '/api/login', FakeBackend.envelope('error', 'Falsches Passwort'));
    fill(state, 'anna@example.com', 'wrong');
    await state.loginData();
    // user_email is emptied together with the chat, so the old address no longer vouches for a
    // cache that has been cleared.
    expect(fakes.prefs.dump()).toMatchObject({ user_email: '', save_message_list: '' });
    expect(fakes.dialogs.open.map((d) => [d.title, d.message])).toEqual([['Error', 'Falsches Passwort']]);
    expect(fakes.navigator.names).toEqual(['login_page']);
    // The typed address stays in the field for another try, and is_login is not written at all,
    // not even as false.
    expect(state.emailController.text).toBe('anna@example.com');
    expect(fakes.prefs.getBool('is_login')).toBeUndefined();
  });

  it('a trainer lands on the trainer home and signs in to the cloud with the cloud token', async () => {
    const { state, fakes } = setup();
    // The fake cloud issues the token for "u9"; finding that uid signed in at the end proves that
    // the token from the answer was used.
    const cloudToken = fakes.cloudAuth.issueToken('u9', 'trainer@example.com');
    fakes.backend.on(
      'POST',
      '/api/login',
      FakeBackend.envelope(
        'success',
        'ok',
        { ...ANNA, id: '9', type: 'Trainer', parents: '0' },
        { cloud_token: cloudToken },
      ),
    );
    fill(state, 'trainer@example.com', 'Demo#2026');
    await state.loginData();
    expect(fakes.navigator.names).toEqual(['/homepage']);
    expect(fakes.prefs.getString('user_type')).toBe('Trainer');
    expect(fakes.cloudAuth.currentUser()?.uid).toBe('u9');
  });

  it('shows the loading dialog while the request is in flight and closes it with the answer', async () => {
    const { state, fakes } = setup();
    const gate = deferred<FakeAnswer>();
    fakes.backend.on('POST', '/api/login', () => gate.promise);
    fill(state, 'anna@example.com', 'pw');
    const running = state.loginData();
    // One turn of the event loop lets the promise steps before the request run, up to the point
    // where it waits at the gate.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['loading']);
    // This await must return while the first login still hangs. If the second call waited for the
    // first, the gate below would never be reached.
    await state.loginData(); // a second tap meanwhile sends nothing
    expect(fakes.backend.requests).toHaveLength(1);
    gate.resolve(FakeBackend.envelope('error', 'nein'));
    await running;
    // Exactly one dialog, now the message: the loading dialog was closed and not merely covered.
    expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['message']);
  });

  // Covers the ways an answer can fail. A missing connection and a time-out have their own texts,
  // and a bare status 500 gets a general one. Status 429 brings a readable envelope, so its own
  // message is shown. The last case reports success, but its user has a numeric id and lacks the
  // other fields; it counts as unreadable and opens no home.
  it.each([
    [{ failure: 'noConnection' } as FakeAnswer, 'Der Server ist nicht erreichbar'],
    [{ failure: 'receiveTimeout' } as FakeAnswer, 'nicht rechtzeitig'],
    [{ status: 500, body: 'oops' } as FakeAnswer, 'Anfrage ist fehlgeschlagen'],
    [
      { status: 429, body: { status: 'error', msg: 'Zu viele Versuche', data: false } } as FakeAnswer,
      'Zu viele Versuche',
    ],
    [{ status: 200, body: 'not json' } as FakeAnswer, 'unlesbare Antwort'],
    [FakeBackend.envelope('success', 'ok', { id: 7 }), 'unlesbare Antwort'],
  ])('a failed or unreadable answer closes the loading dialog and says so (%j)', async (answer, text) => {
    const { state, fakes } = setup();
    fakes.backend.on('POST', '/api/login', answer);
    fill(state, 'anna@example.com', 'pw');
    await state.loginData();
    expect(fakes.dialogs.open).toHaveLength(1);
    expect(fakes.dialogs.top?.title).toBe('Error');
    expect(fakes.dialogs.top?.message).toContain(text);
    expect(fakes.navigator.names).toEqual(['login_page']);
    // The state must come out of its busy phase on every one of these paths, or the form could not
    // be used again.
    expect(state.busy).toBe(false);
  });

  it('logs in without a push token when the device has none', async () => {
    const { state, fakes } = setup();
    // Taken away before the login, as on a phone that has no push token.
    fakes.push.token = null;
    fakes.backend.on('POST', '/api/login', FakeBackend.envelope('success', 'ok', ANNA));
    fill(state, 'anna@example.com', 'pw');
    await state.loginData();
    // The field is still sent, as an empty text. The secret's header is left out entirely, since
    // there is no device for this login to take.
    expect(fakes.backend.sent('/api/login')[0]?.body).toMatchObject({ device_token: '' });
    expect(fakes.backend.sent('/api/login')[0]?.headers).not.toHaveProperty('X-Tavro-Device-Secret');
    expect(fakes.navigator.names).toEqual(['nav_dashboard']);
  });

  it('flags start as the screen expects and flip', () => {
    const { state } = setup();
    // The password starts hidden and staying logged in starts switched on; each toggle flips only
    // its own flag.
    expect([state.passwordVisible, state.rememberMe]).toEqual([false, true]);
    state.togglePasswordVisible();
    state.toggleRememberMe();
    expect([state.passwordVisible, state.rememberMe]).toEqual([true, false]);
  });
});
