// The trainer's workspace as trainer@example.com: the assigned athletes, anna's documents, a training
// file previewed and imported (anna's open app gets the push and her days the units), her last
// training, and the spreadsheet export. It runs on a service of its own because the import changes
// anna's plan, which the other journeys read.
import { format } from 'date-fns';
import { de } from 'date-fns/locale/de';
import type { Browser, Page } from '@playwright/test';
import { join } from 'node:path';
import {
  ANNA,
  PHONE_CONTEXT,
  TRAINER,
  api,
  apiLogin,
  expect,
  loginAs,
  newPhone,
  screenshot,
  testOnOwnService as test,
  type ServiceInfo,
} from './fixtures';
import { repoRoot } from './service';

const SAMPLE = join(repoRoot, 'server/samples/training_plan_sample.xlsx');

let svc: ServiceInfo;

test.describe.configure({ mode: 'serial' });

// The file's own service (one per worker), handed to the helpers below.
test.beforeEach(({ service }) => {
  svc = service;
});

const phone = (browser: Browser) => newPhone(browser, svc, { notifications: true });

function tray(page: Page): Promise<Array<{ title: string; body: string }>> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    const list = reg ? await reg.getNotifications() : [];
    return list.map((n) => ({ title: n.title, body: n.body }));
  });
}

/** Picks a file through the app's file chooser, opened by `open`. */
async function choose(
  page: Page,
  open: () => Promise<void>,
  file: string | { name: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(typeof file === 'string' ? file : { ...file, mimeType: 'application/pdf' });
}

const pdf = (name: string) => ({
  name,
  buffer: Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n'),
});
const ddmmyyyy = (d: string): string => d.split('-').reverse().join('/');

test('the trainer uploads documents and a training plan for anna, reads her last day and exports her days', async ({
  browser,
}) => {
  const trainer = await phone(browser);
  const athlete = await phone(browser);
  const t = trainer.page;

  // anna's app stays open in the foreground to receive the push.
  await loginAs(athlete.page, ANNA);
  await expect(athlete.page.getByTestId('athlete-name')).toHaveText('Anna Berger');

  await loginAs(t, TRAINER);
  await t.getByTestId('open-workspace').click();
  await expect(t.getByRole('heading', { name: 'LIST ATHLETES' })).toBeVisible();
  const annaEntry = t.getByRole('button', { name: /Anna Berger/ });
  await expect(annaEntry).toContainText(/\d{4}-\d{2}-\d{2}/);
  await expect(annaEntry.getByTestId('athlete-deactivated')).toHaveCount(0);
  const doraEntry = t.getByRole('button', { name: /Dora Maier/ });
  await expect(doraEntry.getByTestId('athlete-deactivated')).toHaveText('Deaktiviert');
  await screenshot(t, 'trainer_athletes');

  await annaEntry.click();
  await expect(t.getByRole('heading', { name: 'ANNA' })).toBeVisible();
  await screenshot(t, 'trainer_athlete_detail');

  // A pdf lands in "Name Proof", which anna's documents screen asks for.
  const anna = await apiLogin(svc, ANNA);
  const nameProofs = async () =>
    (
      (await api(svc, anna, 'POST', `/api/get_all_files/${String(anna.user.id)}`, { name: 'name_proof' }))
        .json as {
        data: unknown[] | false;
      }
    ).data || [];
  const before = (await nameProofs()).length;
  await choose(t, () => t.getByRole('button', { name: 'Name Proof' }).click(), pdf('befund.pdf'));
  await expect(t.getByText('File uploaded successfully')).toBeVisible();
  expect(await nameProofs()).toHaveLength(before + 1);

  // The extension check is case-sensitive: report.PDF is refused before anything is sent.
  await choose(t, () => t.getByRole('button', { name: 'Consectetur' }).click(), pdf('report.PDF'));
  const refusal = t.getByRole('dialog').filter({ hasText: 'You can upload only .xls file type' });
  await expect(refusal).toContainText('Error');
  await screenshot(t, 'trainer_document_refused');
  await refusal.getByRole('button', { name: 'Ok' }).click();
  await expect(refusal).toBeHidden();

  // Import: the preview lists what the sample plan creates before it is uploaded.
  await t.getByRole('button', { name: 'Import' }).click();
  await expect(t.getByRole('heading', { name: 'IMPORT' })).toBeVisible();
  await choose(t, () => t.getByRole('button', { name: 'Drag and Drop a File' }).click(), SAMPLE);
  await expect(t.getByTestId('picked-file')).toHaveText('training_plan_sample.xlsx');
  const preview = t.getByLabel('import preview');
  await expect(preview).toContainText('Einheiten, die angelegt werden: 24');
  await expect(preview.getByRole('row').filter({ hasText: '2027-01-05' }).first()).toContainText(
    /Intervalle 4x8 min\s*60/,
  );
  await screenshot(t, 'trainer_import_preview');
  await t.getByRole('button', { name: 'Upload' }).click();
  await expect(t.getByText('Files uploaded')).toBeVisible();
  await expect(t.getByRole('heading', { name: 'ANNA' })).toBeVisible();

  // anna's open app shows the push, and her day of 5 January 2027 holds the new units.
  await expect
    .poll(() => tray(athlete.page))
    .toContainEqual({ title: 'Training Assigned', body: 'You have assigned new training data' });
  await athlete.page.reload();
  const days = (await api(svc, anna, 'GET', `/api/getdatetime/${String(anna.user.id)}`)).json as {
    data: Array<{ dates: string }>;
  };
  const index = days.data.findIndex((d) => d.dates === '2027-01-05');
  expect(index).toBeGreaterThanOrEqual(0);
  const list = athlete.page.getByTestId('days-list');
  await list.evaluate((el, i) => (el.scrollTop = Math.max(0, i * 46 - 46)), index);
  await athlete.page
    .getByTestId('day-row')
    .filter({ hasText: ddmmyyyy('2027-01-05') })
    .click();
  await expect(athlete.page.getByText('Intervalle 4x8 min')).toBeVisible();
  await expect(athlete.page.getByText('Ausfahren')).toBeVisible();

  // Last training: the latest day anna recorded, as the service reports it.
  const last = (await api(svc, anna, 'GET', `/api/get_maxDateTime/${String(anna.user.id)}`)).json as {
    data: Array<{ dates: string; headline: string }>;
  };
  const latest = last.data[0]!;
  await t.getByRole('button', { name: 'Last Training' }).click();
  await expect(t.getByRole('heading', { name: 'LAST TRAINING' })).toBeVisible();
  await expect(t.getByText(latest.dates.slice(0, 10), { exact: true })).toBeVisible();
  await expect(t.getByText(latest.headline).first()).toBeVisible();
  await screenshot(t, 'trainer_last_training');
  await t.getByRole('button', { name: 'back' }).click();

  // Export: the first of last month to the first of the month after next, so planned days ahead are
  // in the range; the link opens outside and downloads the .xlsx.
  await t.getByRole('button', { name: 'Export' }).click();
  await expect(t.getByRole('heading', { name: 'EXPORT' })).toBeVisible();
  await t.getByRole('button', { name: 'Start Date' }).click();
  await t.getByRole('button', { name: 'Letzter Monat' }).click();
  // the calendar slides to the other month; both are drawn until it has arrived
  const first = t.getByRole('gridcell', { name: '1', exact: true });
  await expect(first).toHaveCount(1);
  await first.click();
  await t.getByRole('button', { name: 'OK' }).click();
  // the month after next as the phone sees it (the phones run in Europe/Vienna)
  const [year, month] = new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_CONTEXT.timezoneId })
    .format(new Date())
    .split('-')
    .map(Number);
  const ahead = new Date(Date.UTC(year!, month! + 1, 1)).toISOString().slice(0, 10);
  await t.getByRole('button', { name: 'End Date' }).click();
  // the picker opens on the start's month; three months on is the month after next
  for (let i = 0; i < 3; i++) {
    await t.getByRole('button', { name: 'Nächster Monat' }).click();
    // the month grid is named as the picker's own (date-fns) German texts name it
    const shown = format(new Date(year!, month! - 2 + i + 1, 1), 'LLLL yyyy', { locale: de });
    await expect(t.getByRole('grid', { name: shown })).toBeVisible();
  }
  const aheadCell = t.getByRole('gridcell', { name: '1', exact: true });
  await expect(aheadCell).toHaveCount(1);
  await aheadCell.click();
  await t.getByRole('button', { name: 'OK' }).click();
  await expect(t.getByRole('button', { name: ahead })).toBeVisible();
  await screenshot(t, 'trainer_export');
  const opened = trainer.context.waitForEvent('request', (r) => r.url().includes('/exports/'));
  const asked = t.waitForRequest('**/api/link_excel/**');
  await t.getByRole('button', { name: 'GO' }).click();
  // The export request is a plain text body holding the JSON of both dates.
  const exportRequest = await asked;
  expect(exportRequest.headers()['content-type']).toBe('text/plain; charset=utf-8');
  expect(Object.keys(JSON.parse(exportRequest.postData() ?? '{}') as object)).toEqual(['fdate', 'ldate']);
  const link = (await opened).url();
  const sheet = await trainer.context.request.get(link);
  expect(sheet.status()).toBe(200);
  expect(sheet.headers()['content-type']).toContain('spreadsheetml');
  const bytes = await sheet.body();
  expect(bytes.subarray(0, 2).toString()).toBe('PK');

  // The trainer's notification list opens under its route name, with what anna sent.
  const sent = await api(
    svc,
    anna,
    'POST',
    `/api/get_single_trainer/${String(anna.user.id)}/${String(anna.user.parents)}`,
    {
      title: 'Sick message',
      message: 'Today i am not feeling well',
    },
  );
  expect(sent.status).toBe(200);
  await t.goto('/notificationtrainer');
  await expect(t.getByRole('heading', { name: 'NOTIFICATION' })).toBeVisible({ timeout: 15_000 });
  const note = t.getByRole('listitem').filter({ hasText: 'Sick message' }).first();
  await expect(note).toContainText('Anna Berger');
  await expect(note).toContainText('Today i am not feeling well');
  await screenshot(t, 'trainer_notifications');

  // anna's notifications: the backend notification of the import is the newest.
  await athlete.page.getByRole('button', { name: 'back' }).click();
  await athlete.page.getByTestId('last-notification').click();
  await expect(athlete.page.getByRole('heading', { name: 'MITTEILUNGEN' })).toBeVisible();
  await expect(athlete.page.getByText('Daten wurden hochgeladen').first()).toBeVisible();
  // a proper list: every entry is one of its items, and nothing else sits in it
  const notes = athlete.page.getByRole('list');
  await expect(notes.getByRole('listitem').first()).toContainText('Daten wurden hochgeladen');
  expect(await notes.evaluate((ul) => Array.from(ul.children).every((c) => c.tagName === 'LI'))).toBe(true);
  await screenshot(athlete.page, 'athlete_notifications');

  await trainer.context.close();
  await athlete.context.close();
});

test('a stalled upload gives way to Escape and Back: the detail and the list stay usable', async ({
  browser,
}) => {
  const { page: t, context } = await phone(browser);
  await loginAs(t, TRAINER);
  await t.getByTestId('open-workspace').click();
  await t.getByRole('button', { name: /Anna Berger/ }).click();
  await expect(t.getByRole('heading', { name: 'ANNA' })).toBeVisible();
  // The service takes the upload and never answers.
  await t.route('**/api/trainer_upload_file/**', () => undefined);
  await choose(t, () => t.getByRole('button', { name: 'Pretium' }).click(), pdf('langsam.pdf'));
  const loading = t.getByRole('dialog').filter({ hasText: 'Loading' });
  await expect(loading).toBeVisible();
  await t.keyboard.press('Escape');
  await expect(loading).toBeHidden();
  // the upload goes on, shown on the screen
  await expect(t.getByRole('status', { name: 'upload progress' })).toContainText('langsam.pdf');
  await t.getByRole('button', { name: 'Last Training' }).click();
  await expect(t.getByRole('heading', { name: 'LAST TRAINING' })).toBeVisible();
  await t.goBack();
  await expect(t.getByRole('heading', { name: 'ANNA' })).toBeVisible();
  await t.goBack();
  await expect(t.getByRole('heading', { name: 'LIST ATHLETES' })).toBeVisible();
  await context.close();
});
