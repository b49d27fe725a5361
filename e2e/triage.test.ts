// The trainer's morning view: anna misses a day and writes; the trainer's view names both, the
// message opens the chat, and "Gesehen" clears her row. On a service of its own: it changes anna's
// days and the trainer's marks.
import type { Browser } from '@playwright/test';
import {
  ANNA,
  DORA,
  TRAINER,
  api,
  apiLogin,
  expect,
  loginAs,
  newPhone,
  screenshot,
  sendChat,
  testOnOwnService as test,
  type ServiceInfo,
} from './fixtures';

let svc: ServiceInfo;
test.describe.configure({ mode: 'serial' });
test.beforeEach(({ service }) => {
  svc = service;
});

const phone = (browser: Browser, locale?: string) => newPhone(browser, svc, { locale });

/** anna reports her next open day as missed; answers the date ("yyyy-MM-dd"). */
async function annaMissesADay(): Promise<string> {
  const anna = await apiLogin(svc, ANNA);
  const id = String(anna.user['id']);
  const list = (await api(svc, anna, 'GET', `/api/getdatetime/${id}`)).json as {
    data: { dates: string; is_update: string }[];
  };
  const today = new Date().toISOString().slice(0, 10);
  const open = list.data.find((d) => d.dates >= today && d.is_update === '0');
  if (!open) throw new Error('e2e: anna has no open day ahead');
  const res = await api(svc, anna, 'POST', `/api/update_null/${id}`, { null_date: open.dates });
  expect(res.status).toBe(200);
  return open.dates;
}

const annaWrites = (text: string) => sendChat(svc, ANNA, TRAINER, text);

/** anna's open days ahead, "yyyy-MM-dd". */
async function annaOpenDays(): Promise<{
  id: string;
  days: string[];
  session: Awaited<ReturnType<typeof apiLogin>>;
}> {
  const session = await apiLogin(svc, ANNA);
  const id = String(session.user['id']);
  const list = (await api(svc, session, 'GET', `/api/getdatetime/${id}`)).json as {
    data: { dates: string; is_update: string; day_state?: string }[];
  };
  const today = new Date().toISOString().slice(0, 10);
  const days = list.data
    .filter((d) => d.dates >= today && d.is_update === '0' && d.day_state === 'planned')
    .map((d) => d.dates);
  return { id, days, session };
}

/** anna records a day with a rating of 1 on every unit. */
async function annaRatesOne(
  session: Awaited<ReturnType<typeof apiLogin>>,
  id: string,
  day: string,
): Promise<void> {
  const units = (await api(svc, session, 'POST', `/api/monthlyOverViewDate/${id}`, { first_date: day }))
    .json as { data: { id: string }[] };
  const data = units.data.map((u) => ({
    power_watt: '100',
    max_plus: '150',
    average_power: '',
    cadence: '80',
    rating: '1.0',
    breaks: '',
    time_min: '30',
    row_id: u.id,
  }));
  const body = { Weight: '60', comment: '', Trainings_time_min: '30', data };
  const res = await api(svc, session, 'POST', `/api/daily_rating_update/${id}`, body);
  expect(res.status).toBe(200);
}

/** The trainer plans yesterday for dora, whose account is deactivated: a day she left unrecorded. */
async function doraLeftADay(): Promise<void> {
  const trainer = await apiLogin(svc, TRAINER);
  const list = (await api(svc, trainer, 'GET', `/api/trainer_athletics/${String(trainer.user['id'])}`))
    .json as { data: { id: string; email: string }[] };
  const dora = list.data.find((a) => a.email === DORA);
  if (!dora) throw new Error('e2e: the trainer has no dora');
  const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  const unit = { headline: 'Lauf', minutes: 30, breaks: '', power: '', pulse: '', cadence: '' };
  const res = await api(svc, trainer, 'PUT', `/api/plan/${dora.id}/day/${yesterday}`, { units: [unit] });
  expect(res.status).toBe(200);
}

const shown = (day: string) => day.split('-').reverse().join('.');

test('anna misses a day and writes; the trainer sees both, opens the chat and marks her as seen', async ({
  browser,
}) => {
  const missed = await annaMissesADay();
  await annaWrites('Knie tut weh');

  const { page, context } = await phone(browser);
  await loginAs(page, TRAINER);
  await page.getByTestId('open-triage').click();
  await expect(page.getByRole('heading', { name: 'HEUTE' })).toBeVisible();
  const anna = page.getByTestId('triage-row').filter({ hasText: 'Anna' });
  // the demo chat may hold older messages of anna's that the trainer has not answered
  const unread = anna.getByTestId('triage-unread');
  await expect(unread).toHaveText(/^\d+ ungelesen: „Knie tut weh“$/);
  const before = Number((await unread.innerText()).split(' ')[0]);
  await expect(
    anna.getByTestId('triage-reason').filter({ hasText: `Training am ${shown(missed)} verpasst` }),
  ).toBeVisible();
  await expect(anna.getByTestId('compliance-bar')).toHaveCount(2);
  // the most urgent first
  await expect(page.getByTestId('triage-row').first()).toContainText('Anna');
  await screenshot(page, 'triage_de');

  // with the view open, a sick report and a day rated 1 show within 5 s, without a push
  const { id, days, session } = await annaOpenDays();
  const [sickDay, ratedDay] = days;
  if (sickDay === undefined || ratedDay === undefined) throw new Error('e2e: anna needs two open days');
  const sick = await api(svc, session, 'POST', `/api/update_illness/${id}`, { ill_date: sickDay });
  expect(sick.status).toBe(200);
  await expect(
    anna.getByTestId('triage-reason').filter({ hasText: `Krank gemeldet für ${shown(sickDay)}` }),
  ).toBeVisible({ timeout: 5000 });
  await annaRatesOne(session, id, ratedDay);
  await expect(
    anna
      .getByTestId('triage-reason')
      .filter({ hasText: `Training am ${shown(ratedDay)} mit 1 von 5 bewertet` }),
  ).toBeVisible({ timeout: 5000 });

  // live: a second message counts up without leaving the screen
  await annaWrites('Und der Rücken');
  await expect(unread).toHaveText(`${before + 1} ungelesen: „Und der Rücken“`);

  await anna.getByTestId('triage-unread').click();
  await expect(page.getByText('Knie tut weh')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'HEUTE' })).toBeVisible();

  await anna.getByRole('button', { name: 'Gesehen' }).click();
  await expect(page.getByTestId('triage-row').filter({ hasText: 'Anna' })).toHaveCount(0);
  await context.close();
});

test('the trainer starts on the morning view when chosen, in English too', async ({ browser }) => {
  await annaWrites('Hello coach');
  await doraLeftADay();
  const { page, context } = await phone(browser, 'en-US');
  await loginAs(page, TRAINER);
  // the app starts in German and follows the phone's language when it changes
  await page.evaluate(() => window.dispatchEvent(new Event('languagechange')));
  await page.getByTestId('open-triage').click();
  await expect(page.getByRole('heading', { name: 'TODAY' })).toBeVisible();
  await expect(
    page.getByTestId('triage-row').filter({ hasText: 'Anna' }).getByTestId('triage-unread'),
  ).toHaveText(/^\d+ unread: “Hello coach”$/);
  // a deactivated athlete stays listed, marked; the others are not
  const dora = page.getByTestId('triage-row').filter({ hasText: 'Dora' });
  await expect(dora.getByTestId('athlete-deactivated')).toHaveText('Deactivated');
  await expect(
    page.getByTestId('triage-row').filter({ hasText: 'Anna' }).getByTestId('athlete-deactivated'),
  ).toHaveCount(0);
  await page.getByLabel('Open this view after the start').check();
  await screenshot(page, 'triage_en');
  // the next start opens the morning view over the chat list
  await page.goto('/');
  await expect(page.getByTestId('triage-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // a new start is in German again until the phone's language changes
  await expect(page.getByTestId('open-triage')).toHaveText('Heute');
  await screenshot(page, 'triage_home_de');
  await context.close();
});
