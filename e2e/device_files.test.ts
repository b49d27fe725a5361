// Device files and the calendar feed, as anna: days filled from a FIT, a TCX and a GPX file built
// here, saved and read back from the service; a damaged file that changes nothing; and the plan's
// private calendar address, opened, replaced, and the old one ending.
import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import {
  fitFile,
  gpxFile,
  lapsFrom,
  pointsFrom,
  tcxFile,
} from '../app/src/models/device_files/device_fixtures.test_data';
import {
  ANNA,
  api,
  apiLogin,
  expect,
  loginAs,
  openDay,
  openDaysAhead,
  screenshot,
  testOnOwnService as test,
  type ApiSession,
  type ServiceInfo,
} from './fixtures';

/**
 * Numbers travel as strings. The names mislead: a_average_power holds the average heart rate and
 * a_max_plus the highest one, while a_power_watt holds the power. The GPX ride below, with heart
 * rate 142, cadence 80 and power 175, is read back as 40, 142, 142, 175, 80.
 */
interface SavedUnit {
  a_trainings_time_min: string;
  a_average_power: string;
  a_max_plus: string;
  a_power_watt: string;
  a_candence: string;
}

/**
 * Reads the stored day through the API, so that a check rests on what the service kept and not on
 * what the page shows. The values of a unit come in the same order as in unitTexts, so both can be
 * compared with the same arrays.
 */
async function dayOnService(service: ServiceInfo, session: ApiSession, date: string) {
  const res = await api(service, session, 'POST', `/api/monthlyOverViewDate/${String(session.user['id'])}`, {
    first_date: date,
  });
  const body = res.json as { msg: Array<{ a_trainingstime: string }>; data: SavedUnit[] };
  return {
    total: body.msg[0]?.a_trainingstime,
    units: body.data.map((u) => [
      u.a_trainings_time_min,
      u.a_average_power,
      u.a_max_plus,
      u.a_power_watt,
      u.a_candence,
    ]),
  };
}

/** Noon in Vienna's winter and summer alike falls on the day itself. */
const midday = (date: string): Date => new Date(`${date}T10:00:00Z`);
/**
 * Both the parsing and the formatting are in UTC, so taking off 24 hours cannot slip on a clock
 * change: 2026-03-01 gives 2026-02-28.
 */
const dayBefore = (date: string): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
/**
 * Turns 2026-03-01 into 01-03-2026, the form used in the editor's question about the date.
 */
const shown = (date: string): string => date.split('-').reverse().join('-');

/**
 * Has to start on the dashboard, because openDay looks for the row in its list of days.
 */
async function openEditor(page: Page, date: string): Promise<void> {
  await openDay(page, date);
  await page.getByRole('button', { name: 'Training bearbeiten' }).click();
  await expect(page.getByRole('heading', { name: 'Training bearbeiten' })).toBeVisible();
}

async function chooseFile(page: Page, name: string, content: Uint8Array | string): Promise<void> {
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Aus Datei übernehmen' }).click();
  const buffer = typeof content === 'string' ? Buffer.from(content) : Buffer.from(content);
  // The generic type gives the app no hint of the format, which leaves the name and the bytes.
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

const unitField = (page: Page, index: number, label: string) =>
  page
    .getByTestId('unit-editor')
    .nth(index)
    .getByRole('textbox', { name: `${label}:`, exact: true });
const totalField = (page: Page) => page.getByRole('textbox', { name: 'Trainingszeit Total:', exact: true });

async function unitTexts(page: Page, index: number): Promise<string[]> {
  const labels = ['Intervallzeit', 'Ø Hf', 'Max. HF', 'Leistung Ø', 'Trittfrequenz'];
  return Promise.all(labels.map((l) => unitField(page, index, l).inputValue()));
}

/**
 * Ends on the dashboard, where the next openEditor begins.
 */
async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sichern' }).click();
  await expect(page.getByText('Daten speichern')).toBeVisible();
  await expect(page.getByText('Trainingsplan für')).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByTestId('athlete-name')).toBeVisible();
}

test('anna fills days from FIT, TCX and GPX files and saves them; a damaged file changes nothing', async ({
  page,
  service,
}) => {
  const session = await apiLogin(service, ANNA);
  const ahead = await openDaysAhead(service, session);
  // Days are picked by their unit count at run time, since the dates ahead move with today. The
  // journey needs one day with two units and two days with a single one.
  const counts = await Promise.all(
    ahead.map(async (d) => ({ date: d, units: (await dayOnService(service, session, d)).units.length })),
  );
  const twoUnits = counts.find((d) => d.units === 2)?.date;
  const [oneA, oneB] = counts.filter((d) => d.units === 1).map((d) => d.date);
  if (!twoUnits || !oneA || !oneB) throw new Error('e2e: the demo plan has no such days ahead');
  await loginAs(page, ANNA);

  // FIT, three laps on two units: the second unit takes laps 2 and 3; the athlete corrects a value.
  await openEditor(page, twoUnits);
  // A lap is seconds, average heart rate, highest heart rate, power and cadence.
  await chooseFile(
    page,
    'morning_ride.fit',
    fitFile(
      lapsFrom(midday(twoUnits), [
        [1200, 140, 160, 180, 88],
        [1800, 150, 171, 210, 92],
        [1320, 152, 175, 200, 90],
      ]),
    ),
  );
  // The average is weighted by lap time: (20 × 140 + 30 × 150 + 22 × 152) / 72 = 147.8, shown as
  // 148.
  await expect(page.getByTestId('file-preview')).toHaveText('3 Runden, 72 Minuten, Ø 148 Hf');
  expect(await unitTexts(page, 0)).toEqual(['20', '140', '160', '180', '88']);
  // Laps 2 and 3 make 30 + 22 = 52 minutes. Power is (30 × 210 + 22 × 200) / 52 = 205.8, so 206,
  // and the highest heart rate is the larger of 171 and 175.
  expect(await unitTexts(page, 1)).toEqual(['52', '151', '175', '206', '91']);
  await expect(totalField(page)).toHaveValue('72');
  // The file gave 88; the 89 read back after saving proves that the typed value wins.
  await unitField(page, 0, 'Trittfrequenz').fill('89');
  await screenshot(page, 'device_file_fit');
  await save(page);
  expect(await dayOnService(service, session, twoUnits)).toEqual({
    total: '72',
    units: [
      ['20', '140', '160', '180', '89'],
      ['52', '151', '175', '206', '91'],
    ],
  });

  // A damaged FIT file: a clear message, empty fields, nothing sent; then a TCX file fills the day.
  await openEditor(page, oneA);
  const damaged = fitFile(lapsFrom(midday(oneA), [[1800, 140, 150, 200, 90]]));
  // Flips the bits of one byte and keeps the length, so the damage shows only in the content. FIT
  // files carry a checksum over their bytes.
  damaged[60] = (damaged[60] ?? 0) ^ 0xff;
  const saves: string[] = [];
  // Listens before the file is chosen, so a save set off by the damaged file would be recorded.
  // The listener stays on for the TCX save too, which is why the list is checked before that.
  page.on('request', (r) => {
    if (r.url().includes('/api/daily_rating_update/')) saves.push(r.url());
  });
  await chooseFile(page, 'broken.fit', damaged);
  const dialog = page.getByRole('dialog');
  await expect(
    dialog.getByText('Diese Datei kann nicht gelesen werden: Sie ist beschädigt', { exact: false }),
  ).toBeVisible();
  // Waits until the dialog has faded in, or the screenshot could catch it half transparent.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await screenshot(page, 'device_file_damaged');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await unitTexts(page, 0)).toEqual(['', '', '', '', '']);
  await expect(totalField(page)).toHaveValue('');
  await expect(page.getByTestId('file-preview')).toHaveCount(0);
  expect(saves).toEqual([]);
  expect((await dayOnService(service, session, oneA)).units).toEqual([['', '', '', '', '']]);

  // The editor is still open from the damaged file, so this also shows that a failed file does not
  // block the next one.
  await chooseFile(
    page,
    'intervals.tcx',
    tcxFile(
      lapsFrom(midday(oneA), [
        [1500, 135, 150, 190, 85],
        [900, 145, 165, 220, 90],
      ]),
    ),
  );
  await expect(page.getByTestId('file-preview')).toHaveText('2 Runden, 40 Minuten, Ø 139 Hf');
  await save(page);
  // Both laps fall on the single unit: heart rate (25 × 135 + 15 × 145) / 40 = 138.75, so 139, and
  // power 201.25, so 201.
  expect(await dayOnService(service, session, oneA)).toEqual({
    total: '40',
    units: [['40', '139', '165', '201', '87']],
  });

  // A GPX file of the day before: the editor asks first.
  await openEditor(page, oneB);
  const start = midday(dayBefore(oneB));
  // 41 points set 60 seconds apart span 40 intervals, hence 40 minutes.
  await chooseFile(page, 'ride.gpx', gpxFile([pointsFrom(start, 41, 60, { hr: 142, cad: 80, power: 175 })]));
  const question = page.getByRole('dialog');
  await expect(
    question.getByText(
      `Diese Datei wurde am ${shown(dayBefore(oneB))} aufgezeichnet, dieses Training ist am ${shown(oneB)}. Trotzdem übernehmen?`,
    ),
  ).toBeVisible();
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await screenshot(page, 'device_file_other_day');
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('file-preview')).toHaveText('1 Runde, 40 Minuten, Ø 142 Hf');
  await save(page);
  // The heart rate is constant, so average and highest are both 142.
  expect(await dayOnService(service, session, oneB)).toEqual({
    total: '40',
    units: [['40', '142', '142', '175', '80']],
  });
});

test('anna subscribes to her plan as a calendar and replaces the address', async ({ page }) => {
  await loginAs(page, ANNA);
  await page.getByRole('navigation').getByRole('button', { name: 'Account' }).click();
  await screenshot(page, 'calendar_account_entry');
  await page.getByRole('button', { name: 'Kalender abonnieren' }).click();
  const address = page.getByTestId('calendar-address');
  await expect(address).toHaveText(/\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
  const first = (await address.textContent()) ?? '';
  // The link differs from the shown address only in its scheme, which hands it to a calendar
  // program.
  await expect(page.getByRole('link', { name: 'Im Kalender öffnen' })).toHaveAttribute(
    'href',
    first.replace(/^http:/, 'webcal:'),
  );
  await screenshot(page, 'calendar_feed');

  // Fetched outside the browser and without a session, as a calendar program would: the address
  // alone must be enough.
  const feed = await fetch(first);
  expect(feed.headers.get('content-type')).toMatch(/^text\/calendar/);
  const events = new ICAL.Component(ICAL.parse(await feed.text()))
    .getAllSubcomponents('vevent')
    .map((v) => new ICAL.Event(v));
  // Needed before the next check, because every() is true for an empty list.
  expect(events.length).toBeGreaterThan(10);
  // isDate means that the event has a day but no time.
  expect(events.every((e) => e.startDate.isDate && / \d+ Min\./.test(e.summary))).toBe(true);

  // The address stays on this phone: the page shows it again without making a new one.
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'Kalender abonnieren' }).click();
  await expect(address).toHaveText(first);

  await page.getByRole('button', { name: 'Neue Adresse' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  // Waits for the change before reading; otherwise the second address could still be the first.
  await expect(address).not.toHaveText(first);
  const second = (await address.textContent()) ?? '';
  // The old address must end once the new one is shown, not merely disappear from the page.
  expect((await fetch(first)).status).toBe(404);
  expect((await fetch(second)).status).toBe(200);
});
