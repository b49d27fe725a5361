// The athlete's training journey as anna: dashboard, a day with its units, Move / Miss / Sick,
// recording a day with a rating, and the monthly overview with marks, minutes and weight curve.
import type { Page } from '@playwright/test';
import {
  ANNA,
  TRAINER,
  api,
  apiLogin,
  expect,
  loginAs,
  screenshot,
  test,
  type ServiceInfo,
} from './fixtures';

interface Day {
  dates: string;
  total_rainingstime: string;
  is_update: string;
}

async function annaDays(service: ServiceInfo): Promise<{ id: string; days: Day[] }> {
  const session = await apiLogin(service, ANNA);
  const id = String(session.user.id);
  const res = await api(service, session, 'GET', `/api/getdatetime/${id}`);
  return { id, days: (res.json as { data: Day[] }).data };
}

const ddmmyyyy = (d: string): string => d.split('-').reverse().join('/');
const pad = (n: number): string => String(n).padStart(2, '0');
const dayText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** The phone's calendar day (the browser runs in Europe/Vienna), at local midnight of this process. */
function phoneToday(): Date {
  const [y, m, d] = new Date()
    .toLocaleDateString('sv-SE', { timeZone: 'Europe/Vienna' })
    .split('-')
    .map(Number);
  return new Date(y!, m! - 1, d!);
}

/** Opens the dashboard row of a day, scrolling the windowed list to it. */
async function openRow(page: Page, days: Day[], date: string): Promise<void> {
  const index = days.findIndex((d) => d.dates === date);
  const list = page.getByTestId('days-list');
  await list.evaluate((el, i) => (el.scrollTop = Math.max(0, i * 46 - 46)), index);
  await page
    .getByTestId('day-row')
    .filter({ hasText: ddmmyyyy(date) })
    .click();
  await expect(page.getByText(`Trainingsplan für: ${date.split('-').reverse().join('-')}`)).toBeVisible();
}

async function backToDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByTestId('athlete-name')).toBeVisible();
}

test('anna records, moves and reports training days and reads her month', async ({ page, service }) => {
  const { days } = await annaDays(service);
  const now = phoneToday();
  const today = dayText(now);
  const planned = days.filter((d) => d.is_update === '0' && d.total_rainingstime !== '0');
  const open = planned.filter((d) => d.dates < today).at(-1) ?? planned[0]!;
  const future = planned.filter((d) => d.dates > today);
  const toMove = future.at(-1)!;
  const toReport = future.at(-2)!;

  await loginAs(page, ANNA);
  await expect(page.getByTestId('athlete-name')).toHaveText('Anna Berger');
  await expect(page.getByTestId('profile-picture')).toHaveAttribute('data-placeholder', '1');
  await expect(page.getByTestId('last-notification')).toContainText('Klick hier zu deinen Nachrichten');
  // The table opens on today, or on the next listed day; only today's row is marked.
  const first = days.find((d) => d.dates >= today) ?? days.at(-1)!;
  const firstShown = page.getByTestId('day-row').filter({ hasText: ddmmyyyy(first.dates) });
  await expect(firstShown).toBeInViewport();
  await expect(firstShown).toHaveAttribute('data-today', first.dates === today ? '1' : '0');
  await screenshot(page, 'training_dashboard_today');
  await page.getByTestId('days-list').evaluate((el) => (el.scrollTop = 0));
  const firstRow = page.getByTestId('day-row').first();
  await expect(firstRow).toHaveAttribute('data-recorded', '1');
  await expect(firstRow).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await expect(page.getByTestId('day-row').filter({ hasText: ddmmyyyy(days[0]!.dates) })).toContainText(
    `${days[0]!.total_rainingstime} mins`,
  );
  await screenshot(page, 'training_dashboard');

  // A day opens with its units; Miss and Sick each show the service's message.
  await openRow(page, days, toReport.dates);
  await expect(page.getByTestId('training-unit').first()).toBeVisible();
  await screenshot(page, 'training_day');
  await page.getByRole('button', { name: 'Miss', exact: true }).click();
  await expect(page.getByText('Das Training wurde als verpasst gemeldet')).toBeVisible();
  await page.getByRole('button', { name: 'Sick', exact: true }).click();
  await expect(page.getByText('Die Krankmeldung wurde gespeichert')).toBeVisible();
  // The trainer was told through the service for both reports.
  const trainer = await apiLogin(service, TRAINER);
  await expect
    .poll(async () => {
      const res = await api(service, trainer, 'GET', `/api/notification_trainer/${String(trainer.user.id)}`);
      return JSON.stringify(res.json);
    })
    .toMatch(/Training verpasst[\s\S]*Krank|Krank[\s\S]*Training verpasst/);

  // A push that fails while the service's notification went through stays unreported; only when
  // neither reached the trainer does the athlete read that the trainer was not told.
  const NOT_TOLD = 'Gespeichert, aber dein Trainer konnte nicht benachrichtigt werden.';
  await page.route('**/fcm/send', (route) => route.fulfill({ status: 500, body: '{"success":0}' }));
  const notified = page.waitForResponse('**/api/get_single_trainer/**');
  await page.getByRole('button', { name: 'Miss', exact: true }).click();
  expect((await notified).status()).toBe(200);
  await expect(page.getByText('Das Training wurde als verpasst gemeldet')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.route('**/api/get_single_trainer/**', (route) => route.abort('connectionrefused'));
  // The day is reported missed already: a second report asks before telling the trainer again.
  await page.getByRole('button', { name: 'Miss', exact: true }).click();
  const ask = page.getByRole('dialog').filter({ hasText: 'bereits als verpasst gemeldet' });
  await expect(ask).toBeVisible();
  await screenshot(page, 'training_ask_again');
  await ask.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('dialog').getByText(NOT_TOLD)).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
  await page.unroute('**/api/get_single_trainer/**');
  await page.unroute('**/fcm/send');
  await backToDashboard(page);

  // Move to a free day of the current month: the picker opens on today.
  const taken = new Set(days.map((d) => d.dates));
  const free = Array.from({ length: 31 }, (_, i) => new Date(now.getFullYear(), now.getMonth(), i + 1))
    .filter((d) => d.getMonth() === now.getMonth() && !taken.has(dayText(d)) && dayText(d) !== today)
    .at(-1)!;
  await openRow(page, days, toMove.dates);
  const moveRequest = page.waitForRequest((r) => r.url().includes('/api/move_date/'));
  await page.getByRole('button', { name: 'Move', exact: true }).click();
  await page.getByRole('gridcell', { name: String(free.getDate()), exact: true }).click();
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await screenshot(page, 'training_move_picker');
  await page.getByRole('button', { name: 'OK' }).click();
  expect((await moveRequest).postDataJSON()).toEqual({ real_date: toMove.dates, change_date: dayText(free) });
  await expect(page.getByText('Das Training wurde auf das ausgewählte Datum verschoben')).toBeVisible();
  // The day is gone from its old date once the move is answered.
  await expect(page.getByText('Keine Daten gefunden')).toBeVisible();
  await backToDashboard(page);

  // Recording the open day with rating 4 sends 4.0 and turns its row green.
  await openRow(page, days, open.dates);
  await page.getByRole('button', { name: 'Training bearbeiten' }).click();
  await expect(page.getByRole('heading', { name: 'Training bearbeiten' })).toBeVisible();
  await page.locator('[data-label="Gewicht(kg):"] input').fill('71,8');
  const rating = page.getByTestId('rating-row').first();
  await rating.locator('label', { has: page.locator('[data-value="4"]') }).click();
  await expect(rating).toHaveAttribute('data-rating', '4');
  await screenshot(page, 'training_editor');
  const save = page.waitForRequest((r) => r.url().includes('/api/daily_rating_update/'));
  await page.getByRole('button', { name: 'Sichern' }).click();
  const body = (await save).postDataJSON() as { Weight: string; data: Array<{ rating: string }> };
  expect(body.Weight).toBe('71,8');
  expect(body.data[0]!.rating).toBe('4.0');
  await expect(page.getByText('Daten speichern')).toBeVisible();
  await expect(page.getByText('Trainingsplan für')).toBeVisible();
  await backToDashboard(page);
  await expect(page.getByTestId('day-row').filter({ hasText: ddmmyyyy(open.dates) })).toHaveAttribute(
    'data-recorded',
    '1',
  );

  // The overview: rings and fills, the month's minutes, the weight curve; paging back a month.
  await page.getByText('Monatsübersicht').click();
  await expect(page.getByTestId('calendar')).toBeVisible();
  await expect(page.locator('[data-testid=calendar-day] [data-fill=green]').first()).toBeVisible();
  await expect(page.locator('[data-testid=calendar-day] [data-ring=red]').first()).toBeVisible();
  await expect(page.getByTestId('month-total')).toContainText(/Trainingszeit in diesem Monat\s*\d+Minuten/);
  await expect(page.getByTestId('weight-chart').locator('canvas')).toBeVisible();
  await expect(page.getByTestId('calendar-legend')).toContainText('Eingetragen');
  await screenshot(page, 'training_overview');
  const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const pageBack = page.waitForRequest((r) => r.url().includes('/api/getalldate/'));
  await page.getByRole('button', { name: 'Zurück', exact: true }).click();
  expect((await pageBack).postDataJSON()).toEqual({ user_date: dayText(previous) });
  await expect(page.getByTestId('month-total')).toBeVisible();
});
