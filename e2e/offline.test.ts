// Recording without the service: a save while the phone is offline, while the service is stopped,
// and one whose answer is lost on the way, each kept on the phone, shown as being sent, and applied
// once when the service answers again; the app opens from its cache after a reload.
import type { Page } from '@playwright/test';
import { TRAINER, api, apiLogin, expect, loginAs, screenshot, test, ANNA } from './fixtures';
import type { ServiceInfo } from './fixtures';
import {
  annaDays,
  ddmmyyyy,
  openRow,
  reloadDashboard,
  withStoppableService,
  workerReady,
} from './offline_helpers';

/** The trainer's notifications that say a day was saved. */
async function savedNotes(service: ServiceInfo): Promise<number> {
  const trainer = await apiLogin(service, TRAINER);
  const res = await api(service, trainer, 'GET', `/api/notification_trainer/${String(trainer.user.id)}`);
  const data = (res.json as { data: Array<{ title: string }> | false }).data;
  return data === false ? 0 : data.filter((n) => n.title === 'Daten speichern').length;
}

async function recordWeight(page: Page, weight: string): Promise<void> {
  await page.getByRole('button', { name: 'Training bearbeiten' }).click();
  await expect(page.getByRole('heading', { name: 'Training bearbeiten' })).toBeVisible();
  await page.locator('[data-label="Gewicht(kg):"] input').fill(weight);
  await page.getByRole('button', { name: 'Sichern' }).click();
}

const KEPT = /^Keine Verbindung: Deine Einträge bleiben auf dem Handy/;

test('saves without the service wait on the phone and land once when it answers', async ({ browser }) => {
  test.setTimeout(240_000);
  await withStoppableService(browser, async (service) => {
    const { context, page } = await service.phone();
    const days = await annaDays(service.info());
    const open = days.filter((d) => d.is_update === '0' && d.total_rainingstime !== '0').slice(0, 3);
    expect(open).toHaveLength(3);
    await loginAs(page, ANNA);
    await expect(page.getByTestId('day-row').first()).toBeVisible();
    await workerReady(page);

    // 1. The phone is offline: the save is kept and shown as being sent.
    await openRow(page, days, open[0]!.dates);
    await context.setOffline(true);
    await recordWeight(page, '70,1');
    await expect(page.getByRole('alert').filter({ hasText: KEPT })).toBeVisible();
    await expect(page.getByTestId('day-sync-entry')).toContainText('Sichern: Wird gesendet…');
    await screenshot(page, 'offline-day-sending');
    await page.getByRole('button', { name: 'back' }).click();
    const row0 = page.getByTestId('day-row').filter({ hasText: ddmmyyyy(open[0]!.dates) });
    await expect(row0).toHaveAttribute('data-sync', 'sending');
    await expect(row0).toContainText('Wird gesendet…');
    await screenshot(page, 'offline-dashboard-sending');
    await context.setOffline(false);
    await expect(row0).toHaveAttribute('data-sync', '');
    // the row takes the landed save: green, without leaving the dashboard
    await expect(row0).toHaveAttribute('data-recorded', '1', { timeout: 5000 });
    await expect
      .poll(async () => (await annaDays(service.info())).find((d) => d.dates === open[0]!.dates)?.a_weight)
      .toBe('70,1');
    await expect.poll(() => savedNotes(service.info())).toBe(1);

    // 2. A lost answer: the service applies the save, the phone never hears of it; the resend with
    // the same key is answered with the first answer and changes nothing more.
    let lost = 0;
    await page.route('**/api/daily_rating_update/**', async (route) => {
      if (lost++ > 0) return route.fallback();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openRow(page, days, open[1]!.dates);
    await recordWeight(page, '70,2');
    await expect(page.getByRole('alert').filter({ hasText: KEPT })).toBeVisible();
    await expect(page.getByTestId('day-sync-entry')).toHaveCount(0, { timeout: 20_000 });
    expect(lost).toBe(2);
    await expect.poll(() => savedNotes(service.info())).toBe(2);
    await page.unroute('**/api/daily_rating_update/**');

    // 3. The service is stopped: kept through a reload (the app opens from its cache), and sent
    // once the service is back.
    await page.getByRole('button', { name: 'back' }).click();
    await openRow(page, days, open[2]!.dates);
    service.stop();
    await recordWeight(page, '70,3');
    await expect(page.getByRole('alert').filter({ hasText: KEPT })).toBeVisible();
    await reloadDashboard(page);
    await screenshot(page, 'offline-reload');
    await service.restart();
    await page.reload();
    await expect
      .poll(async () => (await annaDays(service.info())).find((d) => d.dates === open[2]!.dates)?.a_weight, {
        timeout: 30_000,
      })
      .toBe('70,3');
    await expect.poll(() => savedNotes(service.info())).toBe(3);
  });
});

test('a miss kept offline lands while its day is open: the day says so and a second miss asks', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await withStoppableService(browser, async (service) => {
    const { context, page } = await service.phone();
    const days = await annaDays(service.info());
    const open = days.filter((d) => d.is_update === '0' && d.total_rainingstime !== '0');
    const day = open[0]!.dates;
    await loginAs(page, ANNA);
    await expect(page.getByTestId('day-row').first()).toBeVisible();
    await workerReady(page);
    await openRow(page, days, day);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Miss', exact: true }).click();
    const entry = page.getByTestId('day-sync-entry');
    await expect(entry).toContainText('Miss: Wird gesendet…');
    await context.setOffline(false);
    await expect(entry).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('[data-route="daily_training"]').getByTestId('day-state')).toHaveText(
      'Verpasst',
    );
    await screenshot(page, 'day-miss-landed');
    const notes = async () => {
      const trainer = await apiLogin(service.info(), TRAINER);
      const res = await api(
        service.info(),
        trainer,
        'GET',
        `/api/notification_trainer/${String(trainer.user.id)}`,
      );
      const data = (res.json as { data: Array<{ title: string }> | false }).data;
      return data === false ? 0 : data.filter((n) => n.title === 'Training verpasst').length;
    };
    await expect.poll(notes).toBe(1);
    // the trainer has heard of it: a second miss asks first, and Cancel tells nobody
    await page.getByRole('button', { name: 'Miss', exact: true }).click();
    const ask = page.getByRole('dialog').filter({ hasText: 'bereits als verpasst gemeldet' });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toBeHidden();
    expect(await notes()).toBe(1);
  });
});

test('a moved day says on its own screen where its units came from', async ({ browser }) => {
  await withStoppableService(browser, async (service) => {
    const { page } = await service.phone();
    const days = await annaDays(service.info());
    const [from] = days
      .filter((d) => d.is_update === '0' && d.total_rainingstime !== '0')
      .map((d) => d.dates);
    const anna = await apiLogin(service.info(), ANNA);
    // a free date after the last listed day
    const last = days.at(-1)!.dates;
    const target = new Date(`${last}T00:00:00Z`);
    target.setUTCDate(target.getUTCDate() + 3);
    const free = target.toISOString().slice(0, 10);
    const moved = await api(service.info(), anna, 'POST', `/api/move_date/${String(anna.user.id)}`, {
      real_date: from,
      change_date: free,
    });
    expect(moved.status).toBe(200);
    await loginAs(page, ANNA);
    await expect(page.getByTestId('day-row').first()).toBeVisible();
    await openRow(page, await annaDays(service.info()), free);
    await expect(page.locator('[data-route="daily_training"]').getByTestId('day-state')).toHaveText(
      `Verschoben vom ${from!.split('-').reverse().join('-')}`,
    );
    await screenshot(page, 'day-moved');
  });
});
