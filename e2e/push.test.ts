// Pushes between phones on a service of their own (anna's days change here, and a login moves a
// user's pushes to the phone that logged in last): a report from the athlete's day reaches the
// trainer's open app, a tap on a push with navigate "notification" launches the role's notification
// screen as the only screen (and only brings a running app to the front), and a foreground push with
// a data text shows the app's fixed title.
import type { Browser, BrowserContext, Page, Worker } from '@playwright/test';
import {
  ANNA,
  DEMO_PASSWORD,
  TRAINER,
  apiLogin,
  expect,
  newPhone,
  openDay,
  openDaysAhead,
  screenshot,
  testOnOwnService as test,
  type ApiSession,
  type ServiceInfo,
} from './fixtures';

const FIXED_TITLE = 'Message From Tavro Training';

let svc: ServiceInfo;

test.describe.configure({ mode: 'serial' });

// The file's own service (one per worker), handed to the helpers below.
test.beforeEach(({ service }) => {
  svc = service;
});

interface Phone {
  context: BrowserContext;
  page: Page;
}

const phone = (browser: Browser): Promise<Phone> => newPhone(browser, svc, { notifications: true });

/**
 * Signs in through the login screen and returns the push token the phone handed to the service
 * (what other users' apps later find as this user's `auth_token`).
 */
async function login(page: Page, email: string): Promise<string> {
  await page.goto('/');
  await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('E-Mail').fill(email);
  await page.getByPlaceholder('Passwort').fill(DEMO_PASSWORD);
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/login'));
  await page.getByRole('button', { name: 'Login' }).click();
  const body = (await sent).postDataJSON() as { device_token?: string };
  await expect(page.getByText('Login success')).toBeVisible();
  expect(body.device_token, 'the phone registered for pushes before the login').toBeTruthy();
  return body.device_token!;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  kind: string | null;
  navigate: string | null;
}

/** What the phone's notification tray holds for the app. */
function tray(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    const list = reg ? await reg.getNotifications() : [];
    return list.map((n) => {
      const data = (n.data ?? {}) as { kind?: string; message?: { data?: Record<string, string> } };
      return {
        title: n.title,
        body: n.body,
        tag: n.tag,
        kind: data.kind ?? null,
        navigate: data.message?.data?.navigate ?? null,
      };
    });
  });
}

/**
 * The phone puts the app in the background (another app comes to the front). Headless pages stay
 * visible, so the page is told what a phone's browser would tell it.
 */
async function toBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The app's service worker of this phone. */
async function worker(context: BrowserContext): Promise<Worker> {
  const base = svc.baseURL;
  const found = context.serviceWorkers().find((w) => w.url().startsWith(base));
  return found ?? context.waitForEvent('serviceworker', { predicate: (w) => w.url().startsWith(base) });
}

/**
 * A tap on the app's notification in the tray while no page of the app is open: the service
 * worker's own click handling runs with the notification shown, and the page it opens is opened.
 * Only the browser's window opening is stood in for (it needs a real tap, which a test cannot give).
 */
async function tapNotificationWithAppClosed(context: BrowserContext): Promise<Page> {
  const sw = await worker(context);
  const url = await sw.evaluate(async () => {
    // The worker's own globals, as far as this tap needs them (the journeys compile with the page's types).
    interface WorkerScope {
      registration: ServiceWorkerRegistration;
      clients: { openWindow?: (href: string) => Promise<null> };
      dispatchEvent(event: Event): boolean;
    }
    type ClickEvent = new (type: string, init: { notification: Notification }) => Event;
    const scope = self as unknown as WorkerScope;
    const NotificationClick = (self as unknown as { NotificationEvent: ClickEvent }).NotificationEvent;
    const [shown] = await scope.registration.getNotifications();
    if (!shown) throw new Error('no notification in the tray');
    const opened: string[] = [];
    scope.clients.openWindow = (href: string) => {
      opened.push(String(href));
      return Promise.resolve(null);
    };
    try {
      // The handler's waitUntil refuses an event it did not get from the browser; its work runs anyway.
      scope.dispatchEvent(new NotificationClick('notificationclick', { notification: shown }));
      const deadline = Date.now() + 5000;
      while (opened.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    } finally {
      delete scope.clients.openWindow;
    }
    return opened[0] ?? null;
  });
  expect(url, 'the service worker opened a page for the tap').not.toBeNull();
  const page = await context.newPage();
  await page.goto(url!);
  return page;
}

/** The phone brings the app back to the front. */
async function toForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
    delete (document as { hidden?: unknown }).hidden;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * A tap on the app's notification while a page of the app still runs in the background: the
 * service worker's own click handling runs; only the browser's focusing of the window is stood in
 * for (it too needs a real tap). Resolves once the worker has focused the page.
 */
async function tapNotificationWithAppRunning(context: BrowserContext): Promise<void> {
  const sw = await worker(context);
  const focused = await sw.evaluate(async () => {
    interface WorkerScope {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      WindowClient: { prototype: { focus(): Promise<unknown> } };
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    }
    const scope = self as unknown as WorkerScope;
    const [shown] = await scope.registration.getNotifications();
    if (!shown) throw new Error('no notification in the tray');
    const proto = scope.WindowClient.prototype;
    const focus = Object.getOwnPropertyDescriptor(proto, 'focus')!;
    let calls = 0;
    Object.defineProperty(proto, 'focus', {
      configurable: true,
      value(this: unknown) {
        calls += 1;
        return Promise.resolve(this);
      },
    });
    try {
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
      const deadline = Date.now() + 5000;
      while (calls === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      // The worker posts to the page right after the focus resolves.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      Object.defineProperty(proto, 'focus', focus);
    }
    return calls;
  });
  expect(focused, 'the service worker brought the running app to the front').toBe(1);
}

/** The service's legacy send endpoint with the installation's key and the sender's session, as the app sends. */
async function sendPush(from: ApiSession, to: string, payload: Record<string, unknown>): Promise<void> {
  const config = (await (await fetch(`${svc.baseURL}/config.json`)).json()) as {
    pushSendUrl: string;
    pushServerKey: string;
  };
  const res = await fetch(config.pushSendUrl, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `key=${config.pushServerKey}`,
      'x-tavro-session': from.token,
    },
    body: JSON.stringify({ ...payload, priority: 'high', to }),
  });
  expect(((await res.json()) as { success?: number }).success).toBe(1);
}

const annasOpenDays = async (): Promise<string[]> => openDaysAhead(svc, await apiLogin(svc, ANNA));

test("anna's missed and sick days reach the trainer's open app as notifications", async ({ browser }) => {
  const [missDay, sickDay] = await annasOpenDays();
  expect(sickDay, 'anna has two open days ahead').toBeDefined();
  const trainer = await phone(browser);
  const athlete = await phone(browser);

  await login(trainer.page, TRAINER);
  await trainer.page.goto('/');
  await expect(trainer.page.getByRole('heading', { name: 'MESSANGER' })).toBeVisible({ timeout: 15_000 });
  await login(athlete.page, ANNA);
  await expect(athlete.page.getByTestId('athlete-name')).toHaveText('Anna Berger');

  await openDay(athlete.page, missDay!);
  await athlete.page.getByRole('button', { name: 'Miss', exact: true }).click();
  await expect(athlete.page.getByText('Das Training wurde als verpasst gemeldet')).toBeVisible();
  await expect
    .poll(() => tray(trainer.page))
    .toEqual([
      {
        title: 'Training verpasst',
        body: 'Heute fehlt mir mein Training',
        tag: 'tavro-training',
        kind: 'local',
        navigate: null,
      },
    ]);
  await screenshot(trainer.page, 'push_trainer_after_miss');

  // A second report replaces the notification still shown.
  await athlete.page.getByRole('button', { name: 'back' }).click();
  await openDay(athlete.page, sickDay!);
  await athlete.page.getByRole('button', { name: 'Sick', exact: true }).click();
  await expect(athlete.page.getByText('Die Krankmeldung wurde gespeichert')).toBeVisible();
  await expect
    .poll(() => tray(trainer.page))
    .toEqual([
      {
        title: 'Krank',
        body: 'Heute geht es mir nicht gut',
        tag: 'tavro-training',
        kind: 'local',
        navigate: null,
      },
    ]);
  // The trainer stays where they were.
  await expect(trainer.page.getByRole('heading', { name: 'MESSANGER' })).toBeVisible();

  await trainer.context.close();
  await athlete.context.close();
});

test("a tap on a report push launches the trainer's notifications as the only screen", async ({
  browser,
}) => {
  const [day] = await annasOpenDays();
  const trainer = await phone(browser);
  const athlete = await phone(browser);
  await login(trainer.page, TRAINER);
  await trainer.page.goto('/');
  await expect(trainer.page.getByRole('heading', { name: 'MESSANGER' })).toBeVisible({ timeout: 15_000 });
  await toBackground(trainer.page);

  await login(athlete.page, ANNA);
  await openDay(athlete.page, day!);
  await athlete.page.getByRole('button', { name: 'Sick', exact: true }).click();
  await expect(athlete.page.getByText('Die Krankmeldung wurde gespeichert')).toBeVisible();

  // In the background the push itself is shown, with what a tap needs.
  await expect
    .poll(() => tray(trainer.page))
    .toEqual([
      {
        title: 'Krank',
        body: 'Heute geht es mir nicht gut',
        tag: 'tavro-training',
        kind: 'push',
        navigate: 'notification',
      },
    ]);
  // The trainer swipes the app away, then taps the notification.
  await trainer.page.close();
  const launched = await tapNotificationWithAppClosed(trainer.context);

  await expect(launched.getByRole('heading', { name: 'NOTIFICATION' })).toBeVisible({ timeout: 15_000 });
  await expect(launched.getByText('Heute geht es mir nicht gut').first()).toBeVisible();
  await expect(launched).toHaveURL(/\/notificationtrainer$/);
  await expect(launched.getByRole('heading', { name: 'MESSANGER' })).toHaveCount(0);
  expect(await tray(launched)).toEqual([]);
  await screenshot(launched, 'push_launch_notification_trainer');

  // Nothing lies under it: the phone's back action leaves the app.
  await launched.goBack();
  await expect(launched).toHaveURL('about:blank');

  await trainer.context.close();
  await athlete.context.close();
});

test("a tap on a push launches the athlete's notifications as the only screen; a data text shows the fixed title", async ({
  browser,
}) => {
  const athlete = await phone(browser);
  const token = await login(athlete.page, ANNA);
  // Anna's trainer sends these pushes (the relay delivers only within a coaching pair).
  const trainer = await apiLogin(svc, TRAINER);
  await expect(athlete.page.getByTestId('athlete-name')).toHaveText('Anna Berger');

  // In the foreground a data text wins over the notification part, under the app's fixed title.
  const stamp = Date.now().toString(36);
  await sendPush(trainer, token, {
    notification: { body: `Teil ${stamp}`, title: 'Nicht dieser Titel' },
    data: { message: `Datentext ${stamp}` },
  });
  await expect
    .poll(() => tray(athlete.page))
    .toEqual([
      {
        title: FIXED_TITLE,
        body: `Datentext ${stamp}`,
        tag: 'tavro-training',
        kind: 'local',
        navigate: null,
      },
    ]);

  // The push the trainer's app sends when it assigns training, while anna's app is in the background.
  await toBackground(athlete.page);
  await sendPush(trainer, token, {
    notification: { body: 'You have assigned new training data', title: 'Training Assigned' },
    data: { click_action: 'OPEN_TAVRO_APP', id: '1', status: 'done', navigate: 'notification' },
  });
  await expect
    .poll(() => tray(athlete.page))
    .toEqual([
      {
        title: 'Training Assigned',
        body: 'You have assigned new training data',
        tag: 'tavro-training',
        kind: 'push',
        navigate: 'notification',
      },
    ]);
  await athlete.page.close();
  const launched = await tapNotificationWithAppClosed(athlete.context);

  await expect(launched.getByRole('heading', { name: 'MITTEILUNGEN' })).toBeVisible({ timeout: 15_000 });
  await expect(launched.getByTestId('athlete-name')).toHaveCount(0);
  await screenshot(launched, 'push_launch_notification_page');
  await launched.goBack();
  await expect(launched).toHaveURL('about:blank');
  // The launch message was taken from the address once: coming back starts the app as usual.
  await launched.goForward();
  await expect(launched.getByTestId('athlete-name')).toHaveText('Anna Berger', { timeout: 15_000 });
  await expect(launched.getByRole('heading', { name: 'MITTEILUNGEN' })).toHaveCount(0);

  await athlete.context.close();
});

test("a tap on a push while the trainer's app runs in the background brings it to the front on the chat list", async ({
  browser,
}) => {
  const trainer = await phone(browser);
  const token = await login(trainer.page, TRAINER);
  await trainer.page.goto('/');
  await expect(trainer.page.getByRole('heading', { name: 'MESSANGER' })).toBeVisible({ timeout: 15_000 });
  // What the page is told about taps, as the app's own listener hears it.
  await trainer.page.evaluate(() => {
    const taps: string[] = [];
    (window as unknown as { taps: string[] }).taps = taps;
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const d = e.data as { type?: string; message?: { data?: { navigate?: string } } };
      if (d.type === 'tavro-push-opened') taps.push(d.message?.data?.navigate ?? '');
    });
  });
  await toBackground(trainer.page);

  // Anna's app reports a missed day to her trainer.
  const anna = await apiLogin(svc, ANNA);
  await sendPush(anna, token, {
    notification: { body: 'Heute fehlt mir mein Training', title: 'Training verpasst' },
    data: { click_action: 'OPEN_TAVRO_APP', id: '1', status: 'done', navigate: 'notification' },
  });
  await expect
    .poll(() => tray(trainer.page))
    .toEqual([
      {
        title: 'Training verpasst',
        body: 'Heute fehlt mir mein Training',
        tag: 'tavro-training',
        kind: 'push',
        navigate: 'notification',
      },
    ]);

  await tapNotificationWithAppRunning(trainer.context);
  await toForeground(trainer.page);
  await expect
    .poll(() => trainer.page.evaluate(() => (window as unknown as { taps: string[] }).taps))
    .toEqual(['notification']);
  expect(await tray(trainer.page)).toEqual([]);
  // The splash is long gone, so the tap changes no screen.
  await expect(trainer.page.getByRole('heading', { name: 'MESSANGER' })).toBeVisible();
  await expect(trainer.page.getByRole('heading', { name: 'NOTIFICATION' })).toHaveCount(0);
  await expect(trainer.page.getByRole('heading', { name: /PROFIL/ })).toHaveCount(0);
  await expect(trainer.page).toHaveURL(/\/homepage$/);

  await trainer.context.close();
});
