/*
 * Drives the splash logic with fake services and compares the route names left on the navigator,
 * the notifications shown and the debug lines. The path under test runs from initState through the
 * launch query to either a direct route for a tapped push or the timed wait and the home screen.
 * Listener set-up is held in static flags shared by all instances, so each test has to start from
 * a fresh process state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { makeFakeServices } from './platform/fake';
import { MyController } from './common/my_controller';
import { onDebugLog } from './platform/debug_log';
import {
  SplashScreenState,
  SPLASH_WAIT_MS,
  LAUNCH_QUERY_LIMIT_MS,
  firebaseMessagingBackgroundHandler,
  notificationTapBackground,
  registerBackgroundHandler,
  setPermission,
} from './splash_screen_state';
import type { PushMessage } from './platform/ports';

const routeOf = (name: string) => () => ({ name, build: () => createElement('div') });
/**
 * triagePage is left out, which SplashRoutes allows, so a trainer ends on /homepage with nothing
 * pushed over it.
 */
const routes = {
  login: routeOf('login_page'),
  navDashboard: routeOf('nav_dashboard'),
  homeScreen: routeOf('/homepage'),
  notificationPage: routeOf('notification_page'),
  notificationTrainer: routeOf('/notificationtrainer'),
  profilePage: routeOf('profile_page'),
};

/**
 * Push listeners drop the promise of their async work, so a test cannot await it. Five zero-delay
 * timers give it time to finish. This needs real timers: under fake ones it would hang until they
 * are advanced.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Starts with a splash route on the stack, so a replaced route can be told from a pushed one. The
 * injected wait resolves at once and records the milliseconds asked for.
 */
function setup(prefs: Record<string, string | boolean> = {}, initial: PushMessage | null = null) {
  const made = makeFakeServices({}, { prefs });
  made.fakes.push.initialMessage = initial;
  made.services.navigator.replaceAll({ name: 'splash', build: () => createElement('div') });
  const waits: number[] = [];
  const state = new SplashScreenState(made.services, routes, {
    wait: async (ms) => {
      waits.push(ms);
    },
  });
  return { ...made, state, waits };
}

// Without this, the flag left by an earlier test would keep the listeners from being attached to
// the new fakes, and delivered pushes would go unheard.
beforeEach(() => SplashScreenState.resetProcess());
afterEach(() => MyController.reset());

describe('splash routing without a launching push', () => {
  // The login flag decides first: false or never written leads to the login, whatever type is
  // stored. The type is compared with exact case, so 'trainer' lands on nav_dashboard just like an
  // empty or missing one.
  it.each([
    [{}, 'login_page'],
    [{ is_login: false, user_type: 'Trainer', user_id: '9' }, 'login_page'],
    [{ is_login: true, user_type: 'Trainer' }, '/homepage'],
    [{ is_login: true, user_type: 'trainer' }, 'nav_dashboard'],
    [{ is_login: true, user_type: '' }, 'nav_dashboard'],
    [{ is_login: true }, 'nav_dashboard'],
  ])('%j → %s after the 3-second wait', async (prefs, route) => {
    const { state, fakes, waits } = setup(prefs);
    await state.initState();
    // One entry of 3000 ms, also for a signed-out user: the login waits as long as a home screen
    // does.
    expect(waits).toEqual([SPLASH_WAIT_MS]);
    expect(fakes.navigator.names).toEqual([route]);
  });

  // An address a role has no business on leads to that role's home; signed out, to the login.
  it.each([
    [{ is_login: true, user_type: 'Trainer' }, '/traiisgnathlete'],
    [{ is_login: true, user_type: 'athlete' }, 'nav_dashboard'],
    [{ is_login: true }, 'nav_dashboard'],
    [{}, 'login_page'],
  ])('%j opened at the trainer workspace address → %s', async (prefs, route) => {
    const made = makeFakeServices({}, { prefs });
    const state = new SplashScreenState(made.services, routes, {
      wait: async () => undefined,
      address: { role: 'trainer', route: routeOf('/traiisgnathlete') },
    });
    // Called directly, so neither the push set-up nor the launch query takes part.
    await state.goToNextScreen();
    expect(made.fakes.navigator.names).toEqual([route]);
  });

  it('uses the values read before the wait', async () => {
    const made = makeFakeServices({}, { prefs: { is_login: true, user_type: 'Trainer' } });
    // Signs the user out in the middle of the wait. Both values were read before it, so the
    // trainer's home still opens.
    const state = new SplashScreenState(made.services, routes, {
      wait: async () => {
        made.fakes.prefs.setBool('is_login', false);
      },
    });
    await state.goToNextScreen();
    expect(made.fakes.navigator.names).toEqual(['/homepage']);
  });
});

describe('launch from a tapped push', () => {
  const push = (data: Record<string, string>): PushMessage => ({ messageId: 'm1', data });
  // The last column tells whether the 3-second wait ran. A signed-out user and a 'notification'
  // push are routed at once; 'chat' falls through to goToNextScreen, which waits.
  it.each([
    [{}, { navigate: 'notification' }, 'login_page', false],
    [{ is_login: true, user_type: 'Trainer' }, { navigate: 'notification' }, '/notificationtrainer', false],
    [{ is_login: true, user_type: 'Athlete' }, { navigate: 'notification' }, 'notification_page', false],
    [{ is_login: true }, { navigate: 'notification' }, 'notification_page', false],
    [{ is_login: true, user_type: 'Trainer' }, { navigate: 'chat' }, '/homepage', true],
  ])('%j with %j → %s', async (prefs, data, route, waited) => {
    const { state, fakes, waits } = setup(prefs, push(data));
    await state.initState();
    expect(fakes.navigator.names).toEqual([route]);
    expect(waits.length > 0).toBe(waited);
  });
});

describe('push listeners', () => {
  it('attach once per process and ask for permission and token', async () => {
    const { state, services, fakes } = setup({ is_login: true });
    const lines: string[] = [];
    const off = onDebugLog((l) => lines.push(l));
    await state.initState();
    // A second instance in the same process finds the static flag set and skips attaching, though
    // it still queries the launch message and routes.
    await new SplashScreenState(services, routes, { wait: async () => undefined }).registerNotification();
    off();
    expect(fakes.localNotifications.initialized).toBe(true);
    // One request comes from attaching the listeners and one from setPermission in initState; the
    // second instance adds none.
    expect(fakes.push.permissionRequests).toBe(2);
    expect(lines).toContain('push token: fake-push-token');
    expect(lines).toContain('User granted permission');
    fakes.push.deliver({ messageId: 'once', data: { message: 'x' } });
    await flush();
    // Two attached listeners would have shown the same push twice.
    expect(fakes.localNotifications.shown).toHaveLength(1);
  });

  it('foreground pushes: fixed title for data messages, the notification part otherwise, id 0', async () => {
    const { state, fakes } = setup({ is_login: true });
    await state.initState();
    // Registered after the listeners were attached: the handler looks for a controller on each
    // message, so a late one is still notified.
    const controller = MyController.put();
    const v0 = controller.version;
    fakes.push.deliver({
      messageId: 'a',
      data: { message: 'Hallo' },
      notification: { title: 'T', body: 'B' },
    });
    fakes.push.deliver({ messageId: 'b', data: {}, notification: { title: 'Neu', body: 'Plan' } });
    // With neither a message text nor a notification part, this push shows nothing, yet it still
    // notifies the controller.
    fakes.push.deliver({ messageId: 'c', data: { navigate: 'x' } });
    await flush();
    // Push 'a' has both parts, and its data text wins over title 'T' and body 'B'.
    expect(fakes.localNotifications.shown).toEqual([
      { id: 0, title: 'Message From Tavro Training', body: 'Hallo', payload: 'a' },
      { id: 0, title: 'Neu', body: 'Plan', payload: 'b' },
    ]);
    // Both notifications use id 0, so the second takes the place of the first: two shown, one left
    // in the tray.
    expect(fakes.localNotifications.tray.size).toBe(1);
    // Three pushes raise the version by three, although each passes the same value, true.
    expect(controller.version).toBe(v0 + 3);
  });

  it('a background tap opens the profile only while the splash is still shown', async () => {
    const held = makeFakeServices({}, { prefs: { is_login: true } });
    held.services.navigator.replaceAll({ name: 'splash', build: () => createElement('div') });
    // This wait never ends, which holds the splash on screen; initState therefore must not be
    // awaited here.
    const waiting = new SplashScreenState(held.services, routes, {
      wait: () => new Promise<void>(() => undefined),
    });
    void waiting.initState();
    await flush();
    held.fakes.push.openFromBackground({ messageId: 'x', data: {} });
    // The profile is pushed, not swapped in, so the splash stays beneath it.
    expect(held.fakes.navigator.names).toEqual(['splash', 'profile_page']);

    SplashScreenState.resetProcess();
    const { state, fakes } = setup({ is_login: true });
    await state.initState();
    fakes.push.openFromBackground({ messageId: 'y', data: {} });
    // Routing on clears the splash flag before the stack is replaced, so this later tap adds
    // nothing.
    expect(fakes.navigator.names).toEqual(['nav_dashboard']);
  });
});

describe('setPermission', () => {
  it.each([
    ['authorized', 'User granted permission'],
    ['provisional', 'User granted provisional permission'],
    ['denied', 'User declined or has not accepted permission'],
    ['notDetermined', 'User declined or has not accepted permission'],
  ] as const)('%s → %s', async (permission, line) => {
    const { services, fakes } = makeFakeServices();
    fakes.push.permission = permission;
    const lines: string[] = [];
    const off = onDebugLog((l) => lines.push(l));
    await setPermission(services);
    off();
    // setPermission runs by itself here, so its line must be the only one.
    expect(lines).toEqual([line]);
  });
});

describe('log-only handlers', () => {
  it('the background handler writes one line; a notification tap logs its action and input', async () => {
    const lines: string[] = [];
    const off = onDebugLog((l) => lines.push(l));
    await firebaseMessagingBackgroundHandler({ messageId: 'm', data: { message: 'x' } });
    notificationTapBackground({ id: 0, actionId: 'open', payload: 'm1', input: null });
    // The second line is written for non-empty input only: null above gives one line, 'ok' gives
    // two.
    notificationTapBackground({ id: 0, actionId: 'reply', payload: 'm2', input: 'ok' });
    off();
    expect(lines).toEqual([
      '_firebaseMessagingBackgroundHandler Clicked!',
      'notification(0) action tapped: open with payload: m1',
      'notification(0) action tapped: reply with payload: m2',
      'notification action tapped with input: ok',
    ]);
  });
});

describe('background push handler', () => {
  it('is registered with the push client, and a push in the background writes its one line', async () => {
    const { services, fakes } = makeFakeServices();
    registerBackgroundHandler(services);
    const lines: string[] = [];
    const off = onDebugLog((l) => lines.push(l));
    await fakes.push.deliverInBackground({ data: { message: 'Hallo' }, notification: { title: 'T' } });
    off();
    expect(lines).toEqual(['_firebaseMessagingBackgroundHandler Clicked!']);
    // No splash route was placed on the stack here, so an empty list shows that the background
    // handler opens nothing.
    expect(fakes.navigator.names).toEqual([]);
  });
});

describe('a push client that never answers', () => {
  it('still routes on after the launch query limit', async () => {
    // Switched on before initState, so that the limit timer it starts is a fake one that the test
    // can advance.
    vi.useFakeTimers();
    try {
      const { state, fakes } = setup({ is_login: true });
      // With no answer ever coming, the limit timer wins the race with null, which counts as a
      // start without a push.
      fakes.push.getInitialMessage = () => new Promise<PushMessage | null>(() => undefined);
      void state.initState();
      // At 7990 ms the splash still stands; 20 ms more passes the 8000 ms limit. The home screen
      // follows at once, as the wait from setup takes no time.
      await vi.advanceTimersByTimeAsync(LAUNCH_QUERY_LIMIT_MS - 10);
      expect(fakes.navigator.names).toEqual(['splash']);
      await vi.advanceTimersByTimeAsync(20);
      expect(fakes.navigator.names).toEqual(['nav_dashboard']);
    } finally {
      // In finally, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
