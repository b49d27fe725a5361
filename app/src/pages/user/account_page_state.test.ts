/*
 * Drives AccountPageState against in-memory fakes and checks what each action leaves behind: the
 * page stack, open dialogs, stored preferences, toasts and backend requests. Every test calls
 * setup() for a fresh signed-in user 7 with one page on the stack, so no test depends on another.
 * Deletion outcomes are scripted either as fake backend answers or, for the exact failure texts,
 * through the real HTTP client over a scripted fetch. Work started by a dialog button returns no
 * promise to the test, so those tests flush the timer queue before asserting; direct calls of
 * deleteAccount are awaited instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { HttpBackendClient } from '../../api/backend_client';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import { AccountPageState, DELETE_QUESTION, LOGOUT_QUESTION } from './account_page_state';

/**
 * Gives a function returning a route, the shape AccountRoutes asks for. The built element is a
 * bare div because the tests compare only route names.
 */
const routeOf = (name: string) => () => ({ name, build: () => createElement('div') });
const routes = {
  login: routeOf('login_page'),
  profilePage: routeOf('profile_page'),
  notificationPage: routeOf('notification_page'),
  racingCalender: routeOf('racing_calender'),
  documentPage: routeOf('document_page'),
  changePassword: routeOf('change_password'),
  calendarFeedPage: routeOf('calendar_feed_page'),
};
/**
 * A zero timeout fires after the promise callbacks already queued, so the chain behind a dialog
 * button can move on before the assertions run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The stored values mix what sign-out must reset (login flag, user id, user type, credentials)
 * with what it must keep (email and message list). That lets the logout test tell a selective
 * reset from a full wipe.
 */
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
  // Puts a known page at the bottom of the stack. Its absence later proves that login replaced the
  // stack and was not merely pushed on top.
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
    state.openCalendarFeed();
    state.openChangePassword();
    // Compares the whole stack in order, so an entry that replaced the page below it, or opened
    // twice, would fail here.
    expect(fakes.navigator.names).toEqual([
      'nav_dashboard',
      'profile_page',
      'notification_page',
      'racing_calender',
      'document_page',
      'calendar_feed_page',
      'change_password',
    ]);
  });

  it('logout asks first; "Cancel" keeps everything', () => {
    const { state, fakes } = setup();
    state.logout();
    expect(fakes.dialogs.top).toMatchObject({ kind: 'confirm', title: 'Logout', message: LOGOUT_QUESTION });
    // logout() passes only a "Yes" callback, so cancelling has to close the question without
    // touching the session.
    fakes.dialogs.pressCancel(fakes.dialogs.top!);
    expect(fakes.dialogs.open).toHaveLength(0);
    expect(fakes.prefs.getBool('is_login')).toBe(true);
  });

  it('logout "Yes" resets the session and leaves only the login screen; address and chat cache stay', async () => {
    const { state, fakes } = setup();
    state.logout();
    fakes.dialogs.pressYes(fakes.dialogs.top!);
    await flush();
    // Exactly one entry may remain: with the dashboard still below, going back would return to a
    // signed-in page.
    expect(fakes.navigator.names).toEqual(['login_page']);
    expect(fakes.dialogs.open).toHaveLength(0);
    // toMatchObject compares only the listed keys, so other preferences may exist without failing
    // the test.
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
    // The handler is registered for the :id pattern, while the recorded path below holds the real
    // id. Seeing /api/delete_account/7 there shows that the id came from the session.
    fakes.backend.on('GET', '/api/delete_account/:id', FakeBackend.envelope('success', 'Konto gelöscht'));
    state.askDeleteAccount();
    expect(fakes.dialogs.top).toMatchObject({ title: 'Konto löschen', message: DELETE_QUESTION });
    fakes.dialogs.pressYes(fakes.dialogs.top!);
    // Deletion, sign-out and navigation form a longer chain than a plain logout, so the queue gets
    // two turns.
    await flush();
    await flush();
    // The order matters: the deletion needs the user id, which the sign-out clears, so the logout
    // request has to come second.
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
    // This refusal arrives as a normal answer with status "error", not as a transport failure, so
    // its msg is shown unchanged.
    fakes.backend.on('GET', '/api/delete_account/:id', FakeBackend.envelope('error', 'Nicht möglich'));
    state.askDeleteAccount();
    fakes.dialogs.pressYes(fakes.dialogs.top!);
    await flush();
    await flush();
    expect(fakes.toast.shown).toEqual(['Nicht möglich']);
    // A single "confirm" entry proves two things: the loading dialog was closed, and the question
    // stays open for another try or a cancel.
    expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['confirm']);
    expect(fakes.prefs.getBool('is_login')).toBe(true);
  });

  it('an unreachable service closes the loading dialog and tells the user', async () => {
    const { state, fakes } = setup();
    fakes.backend.on('GET', '/api/delete_account/:id', { failure: 'noConnection' });
    // Called directly, without the question, so the loading dialog is the only one that could be
    // left open.
    await state.deleteAccount();
    expect(fakes.dialogs.open).toHaveLength(0);
    expect(fakes.toast.shown[0]).toContain('nicht erreichbar');
    expect(fakes.prefs.getBool('is_login')).toBe(true);
  });

  describe('a deletion that fails closes the loading dialog, keeps the session and says why', () => {
    // The full wording is spelled out here instead of being read from the app's text table, so a
    // changed or swapped text fails the cases below.
    const OFFLINE =
      'Der Server ist nicht erreichbar. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.';
    const TIMEOUT = 'Der Server hat nicht rechtzeitig geantwortet. Bitte versuchen Sie es erneut.';
    const FAILED = 'Die Anfrage ist fehlgeschlagen. Bitte versuchen Sie es später erneut.';
    // Returns a function so that each fetch gets a new Response; a response body can be read only
    // once.
    const answer = (status: number, body: string) => () => Promise.resolve(new Response(body, { status }));
    const envelope = (msg: string) => JSON.stringify({ status: 'error', msg, data: false });

    /** The real client over a scripted fetch, so failures carry what they carry in the app. */
    function setupWithFetch(fetchImpl: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>) {
      // Only the backend is swapped. Session, dialogs, toasts and navigator remain the fakes from
      // setup(), and the later `state` key overrides the one in the spread. Requests now go to
      // fetchImpl, so fakes.backend does not record them.
      const made = setup();
      const backend = new HttpBackendClient({ baseUrl: 'http://backend.test', fetchImpl });
      const services = { ...made.services, backend };
      return { ...made, state: new AccountPageState(services, routes) };
    }

    // Each row pairs a fetch outcome with the one toast expected. A 403 with the msg "Kein
    // Zugriff" shows that msg, whereas a 500 with an HTML body, or a 400 whose msg has no text,
    // falls back to the general failure text.
    it.each<[string, () => Promise<Response>, string]>([
      ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), OFFLINE],
      ['refused with a reason', answer(403, envelope('Kein Zugriff')), 'Kein Zugriff'],
      ['refused without an envelope', answer(500, '<html>oops</html>'), FAILED],
      ['refused with an empty reason', answer(400, envelope('')), FAILED],
    ])('%s', async (_name, fetchImpl, text) => {
      const { state, fakes } = setupWithFetch(fetchImpl);
      await state.deleteAccount();
      expect(fakes.dialogs.open).toHaveLength(0);
      expect(fakes.toast.shown).toEqual([text]);
      expect(fakes.prefs.getBool('is_login')).toBe(true);
      expect(fakes.navigator.names).toEqual(['nav_dashboard']);
    });

    it('a service that never answers: the dialog closes after 20 s with the time-out text', async () => {
      // The fake clock must be in place before the request starts; otherwise the client's time-out
      // would be set on the real clock and advancing would not trigger it.
      vi.useFakeTimers();
      try {
        // A service that accepts the connection and never answers; like a browser's fetch, it gives
        // up when the request is aborted.
        const { state, fakes } = setupWithFetch(
          (_input, init) =>
            new Promise<Response>((_resolve, reject) =>
              init?.signal?.addEventListener('abort', () =>
                reject(new DOMException('aborted', 'AbortError')),
              ),
            ),
        );
        // Not awaited yet: the promise settles only once the clock has moved, so awaiting it here
        // would hang.
        const done = state.deleteAccount();
        // 19,000 ms stays just under the 20 s limit, so the dialog must still be open. The further
        // 1,500 ms bring the clock to 20,500 ms, past the limit.
        await vi.advanceTimersByTimeAsync(19_000);
        expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['loading']);
        expect(fakes.toast.shown).toEqual([]);
        await vi.advanceTimersByTimeAsync(1_500);
        await done;
        expect(fakes.dialogs.open).toHaveLength(0);
        expect(fakes.toast.shown).toEqual([TIMEOUT]);
        expect(fakes.prefs.getBool('is_login')).toBe(true);
      } finally {
        // Runs even when an assertion throws; otherwise flush() in a later test would wait on a
        // stopped clock.
        vi.useRealTimers();
      }
    });
  });
});
