// The trainer's morning view: anna misses a day and writes; the trainer's view names both, the
// message opens the chat, and "Gesehen" clears her row. On a service of its own: it changes anna's
// days and the trainer's marks.
import type { Browser } from '@playwright/test';
import {
  ANNA,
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
  const { page, context } = await phone(browser, 'en-US');
  await loginAs(page, TRAINER);
  // the app starts in German and follows the phone's language when it changes
  await page.evaluate(() => window.dispatchEvent(new Event('languagechange')));
  await page.getByTestId('open-triage').click();
  await expect(page.getByRole('heading', { name: 'TODAY' })).toBeVisible();
  await expect(
    page.getByTestId('triage-row').filter({ hasText: 'Anna' }).getByTestId('triage-unread'),
  ).toHaveText(/^\d+ unread: “Hello coach”$/);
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
