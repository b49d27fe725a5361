// The service goes away under two running phones: every list says so, with a retry instead of a
// spinner or from the phone's copy marked as not current, and each recovers once the service is
// back on the same data folder.
import type { Page } from '@playwright/test';
import { ANNA, BEN, TRAINER, expect, loginAs, screenshot, test } from './fixtures';
import { withStoppableService, type StoppableService } from './offline_helpers';

const OFFLINE =
  'Der Server ist nicht erreichbar. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.';
const RETRY = 'Erneut versuchen';

async function answers(baseURL: string): Promise<boolean> {
  try {
    return (await fetch(`${baseURL}/config.json`)).ok;
  } catch {
    return false;
  }
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`e2e: ${what} did not happen`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Stops the service and waits until it no longer answers. */
async function stopAndWait(service: StoppableService): Promise<void> {
  service.stop();
  await until(async () => !(await answers(service.running.baseURL)), 'the stop');
}

/** The failure messages (toasts are alerts too, so only those with a retry count). */
function retryAlerts(page: Page) {
  return page.getByRole('alert').filter({ has: page.getByRole('button', { name: RETRY }) });
}

/** The one message with its retry, in place of the list; no indicator left beside it. */
async function expectRetry(page: Page, count = 1): Promise<void> {
  await expect(retryAlerts(page).filter({ hasText: OFFLINE })).toHaveCount(count);
  await expect(page.getByRole('button', { name: RETRY })).toHaveCount(count);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/** The dashboard from the phone's copy: the notification card and the days, both marked, no retry. */
async function expectKeptDashboard(page: Page): Promise<void> {
  await expect(page.getByTestId('not-current')).toHaveCount(2);
  await expect(page.getByTestId('last-notification')).toBeVisible();
  await expect(page.getByTestId('day-row').first()).toBeVisible();
  await expect(retryAlerts(page)).toHaveCount(0);
}

test('lists say the service is gone, offer a retry, and recover when it is back', async ({ browser }) => {
  test.setTimeout(180_000);
  await withStoppableService(browser, async (service) => {
    const { page: a } = await service.phone();
    const { page: t } = await service.phone();

    // While the service is there: the screens used below have been drawn once (their code is in the page).
    await loginAs(a, ANNA);
    await expect(a.getByTestId('day-row').first()).toBeVisible();
    await a.getByRole('navigation').getByRole('button', { name: 'Account' }).click();
    await a.getByText('Mitteilungen').click();
    await expect(a.getByRole('heading', { name: 'MITTEILUNGEN' })).toBeVisible();
    await a.getByRole('button', { name: 'back' }).click();

    await loginAs(t, TRAINER);
    await expect(t.getByTestId('chat-list').getByText('Anna')).toBeVisible();
    await t.getByTestId('open-workspace').click();
    await expect(t.getByRole('button', { name: /Anna Berger/ })).toBeVisible();
    await t.getByRole('button', { name: 'back' }).click();

    await stopAndWait(service);

    // The athlete's dashboard, drawn again: the notification card and the days come from the
    // phone's copy, each marked as not current, with no retry in their place.
    await a.getByRole('navigation').getByRole('button', { name: 'Dashboard' }).click();
    await expect(a.getByTestId('athlete-name')).toHaveText('Anna Berger');
    await expectKeptDashboard(a);
    await screenshot(a, 'failures-dashboard');

    // The athlete's notification list.
    await a.getByRole('navigation').getByRole('button', { name: 'Account' }).click();
    await a.getByText('Mitteilungen').click();
    await expect(a.getByRole('heading', { name: 'MITTEILUNGEN' })).toBeVisible();
    await expectRetry(a);
    await screenshot(a, 'failures-notifications');
    await a.getByRole('button', { name: 'back' }).click();
    await a.getByRole('navigation').getByRole('button', { name: 'Dashboard' }).click();
    await expectKeptDashboard(a);

    // The trainer's chat list fails at its next rebuild; the athlete list when it opens.
    await expectRetry(t);
    await screenshot(t, 'failures-trainer-home');
    await t.getByTestId('open-workspace').click();
    await expect(t.getByRole('heading', { name: 'LIST ATHLETES' })).toBeVisible();
    await expectRetry(t);
    await screenshot(t, 'failures-athletes');

    // A retry while the service is still away asks again and fails again, visibly.
    const asked = t.waitForRequest((r) => r.url().includes('/api/trainer_athletics/'));
    await t.getByRole('button', { name: RETRY }).click();
    await asked;
    await expectRetry(t);

    await service.restart();

    await t.getByRole('button', { name: RETRY }).click();
    await expect(t.getByRole('button', { name: /Anna Berger/ })).toBeVisible();
    await expect(retryAlerts(t)).toHaveCount(0);
    await t.getByRole('button', { name: 'back' }).click();
    await expect(t.getByTestId('chat-list').getByText('Anna')).toBeVisible();

    // The notification card and the days ask again by themselves and drop their marks.
    await expect(a.getByTestId('not-current')).toHaveCount(0, { timeout: 30_000 });
    await expect(a.getByTestId('last-notification')).toBeVisible();
    await expect(a.getByTestId('day-row').first()).toBeVisible();
    await expect(retryAlerts(a)).toHaveCount(0);
  });
});

test("the athlete's chat tab says why it still waits", async ({ browser }) => {
  await withStoppableService(browser, async (service) => {
    const { page: b } = await service.phone();
    await loginAs(b, BEN);
    await b.getByRole('navigation').getByRole('button', { name: 'Chat' }).click();
    await expect(b.getByTestId('no-trainer')).toBeVisible();
    await b.getByRole('navigation').getByRole('button', { name: 'Dashboard' }).click();

    await stopAndWait(service);

    await b.getByRole('navigation').getByRole('button', { name: 'Chat' }).click();
    await expect(b.getByText('Please Wait...')).toBeVisible();
    await expectRetry(b);
    await expect(b.getByText('Login success')).toBeHidden({ timeout: 15_000 });
    await screenshot(b, 'failures-chat-tab');
  });
});

test('a screen whose code cannot be fetched says so, lets the user leave, and loads on retry', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await withStoppableService(browser, async (service) => {
    const { page: b } = await service.phone();
    await loginAs(b, BEN);
    await b.getByRole('navigation').getByRole('button', { name: 'Account' }).click();
    await expect(b.getByText('Rennkalender')).toBeVisible();

    await stopAndWait(service);

    // The calendar's code was never fetched: the failure and a retry, not a blank app.
    await b.getByText('Rennkalender').click();
    await expect(retryAlerts(b).filter({ hasText: OFFLINE })).toBeVisible();
    await screenshot(b, 'failures-screen-code');
    await b.getByRole('button', { name: 'back' }).click();
    await expect(b.getByText('Rennkalender')).toBeVisible();

    await b.getByText('Rennkalender').click();
    await expect(retryAlerts(b)).toBeVisible();
    await service.restart();
    // Chromium keeps the failed fetch, so the retry reloads the app, which opens signed in; once the
    // service worker holds the code, the reload may open the calendar itself.
    await b.getByRole('button', { name: RETRY }).click();
    const calendar = b.getByRole('heading', { name: 'RENNKALENDER' });
    const account = b.getByRole('navigation').getByRole('button', { name: 'Account' });
    await expect(calendar.or(account)).toBeVisible({ timeout: 15_000 });
    if (!(await calendar.isVisible())) {
      await account.click();
      await b.getByText('Rennkalender').click();
    }
    await expect(calendar).toBeVisible();
    await expect(retryAlerts(b)).toHaveCount(0);
  });
});
