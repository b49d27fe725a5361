// The trainer plans anna's weeks in the app: a day with two units, a copy of that week four weeks
// ahead, a recorded unit that stays, and a template kept from one day and inserted on another.
// anna's phone shows what was planned. On a service of its own, since it changes anna's plan.
import type { Browser, Page } from '@playwright/test';
import {
  ANNA,
  TRAINER,
  api,
  apiLogin,
  expect,
  loginAs,
  newPhone,
  openDay,
  phoneToday,
  screenshot,
  testOnOwnService as test,
  type ServiceInfo,
} from './fixtures';

let svc: ServiceInfo;

test.describe.configure({ mode: 'serial' });

test.beforeEach(({ service }) => {
  svc = service;
});

const phone = (browser: Browser) => newPhone(browser, svc, { notifications: true });

function plusDays(day: string, n: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

function mondayOf(day: string): string {
  const weekday = (new Date(`${day}T12:00:00Z`).getUTCDay() + 6) % 7;
  return plusDays(day, -weekday);
}

const shown = (day: string): string => day.split('-').reverse().join('-');

function tray(page: Page): Promise<Array<{ title: string; body: string }>> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    const list = reg ? await reg.getNotifications() : [];
    return list.map((n) => ({ title: n.title, body: n.body }));
  });
}

async function openPlan(t: Page): Promise<void> {
  await loginAs(t, TRAINER);
  await t.getByTestId('open-workspace').click();
  await t.getByRole('button', { name: /Anna Berger/ }).click();
  await expect(t.getByRole('heading', { name: 'ANNA' })).toBeVisible();
  await t.getByRole('button', { name: 'Trainingsplan' }).click();
  await expect(t.getByRole('heading', { name: 'TRAININGSPLAN' })).toBeVisible();
}

/** Fills the fields of the unit card with the given number (1-based). */
async function fillUnit(t: Page, n: number, headline: string, minutes: string): Promise<void> {
  const unit = t.getByRole('listitem', { name: `Einheit ${n}` });
  await unit.getByLabel('Titel').fill(headline);
  await unit.getByLabel('Minuten').fill(minutes);
}

/** Waits until a dialog has faded in, so that its screenshot shows it as the trainer sees it. */
async function shot(t: Page, name: string): Promise<void> {
  const containers = t.locator('.MuiDialog-container');
  for (let i = 0; i < (await containers.count()); i++)
    await expect(containers.nth(i)).toHaveCSS('opacity', '1');
  await screenshot(t, name);
}

const dayRow = (t: Page, date: string) => t.locator(`[data-testid="plan-day"][data-date="${date}"]`);

async function backToWeeks(t: Page): Promise<void> {
  await t.getByRole('button', { name: 'back' }).click();
  await expect(t.getByRole('heading', { name: 'TRAININGSPLAN' })).toBeVisible();
}

test('the trainer plans a day, copies its week four weeks ahead, and anna sees both', async ({ browser }) => {
  const trainer = await phone(browser);
  const athlete = await phone(browser);
  const t = trainer.page;
  // Next week's Monday: a rest day of anna's demo plan, so it starts empty.
  const day = plusDays(mondayOf(phoneToday()), 7);
  const target = plusDays(day, 28);

  await loginAs(athlete.page, ANNA);
  await expect(athlete.page.getByTestId('athlete-name')).toHaveText('Anna Berger');

  await openPlan(t);
  // The screen opens at the current week.
  const current = t.locator(`[data-testid="plan-week"][data-monday="${mondayOf(phoneToday())}"]`);
  await expect(current).toBeInViewport();
  await expect(current).toContainText('Diese Woche');
  await screenshot(t, 'plan_weeks');

  await dayRow(t, day).click();
  await expect(t.getByRole('heading', { name: `PLAN ${shown(day)}` })).toBeVisible();
  await expect(t.getByText('Noch keine Einheiten')).toBeVisible();
  await screenshot(t, 'plan_day_empty');

  await t.getByRole('button', { name: 'Einheit hinzufügen' }).click();
  await fillUnit(t, 1, 'Dehnen', '15');
  await t.getByRole('button', { name: 'Einheit hinzufügen' }).click();
  await fillUnit(t, 2, 'Schwimmen Technik', '0');
  const second = t.getByRole('listitem', { name: 'Einheit 2' });
  await second.getByLabel('Pausen').fill('2 min nach 400 m');
  await second.getByLabel('Puls').fill('130-140');
  // A wrong number is named with its unit and field, and nothing is saved.
  await t.getByRole('button', { name: 'Sichern', exact: true }).click();
  const fault = t.getByRole('dialog').filter({ hasText: 'Einheit 2, Minuten' });
  await expect(fault).toContainText('ganze Zahl von 1 bis 1440');
  await shot(t, 'plan_day_fault');
  await fault.getByRole('button', { name: 'Ok' }).click();
  await second.getByLabel('Minuten').fill('45');
  await expect(second.getByText('ganze Zahl')).toBeHidden();
  // The keyboard moves the swim before the stretching; focus stays on the unit that moved.
  await t.getByRole('button', { name: 'Einheit 2 nach oben' }).focus();
  await t.keyboard.press('Enter');
  await expect(t.getByRole('listitem', { name: 'Einheit 1' }).getByLabel('Titel')).toHaveValue(
    'Schwimmen Technik',
  );
  await expect(t.getByRole('button', { name: 'Einheit 1 nach unten' })).toBeFocused();
  await screenshot(t, 'plan_day_units');
  await t.getByRole('button', { name: 'Sichern', exact: true }).click();
  await expect(t.getByText('Der Tag wurde gesichert.')).toBeVisible();

  // Kept as a template before leaving the day.
  const templateName = `Schwimmtag ${Date.now()}`;
  await t.getByRole('button', { name: 'Als Vorlage sichern' }).click();
  await t.getByRole('dialog').getByLabel('Name der Vorlage').fill(templateName);
  await shot(t, 'plan_template_name');
  await t.getByRole('dialog').getByRole('button', { name: 'Sichern', exact: true }).click();
  await expect(t.getByText('Die Vorlage wurde gesichert.')).toBeVisible();

  await backToWeeks(t);
  await expect(dayRow(t, day)).toContainText('Schwimmen Technik');
  await expect(dayRow(t, day)).toContainText('45 min');

  // anna: the push, the note on her dashboard, and the day with both units in order.
  await expect
    .poll(() => tray(athlete.page))
    .toContainEqual({
      title: 'Neues Training geplant',
      body: `Dein Training für den ${shown(day)} wurde geplant.`,
    });
  // One note for the save of two units, not one per unit.
  const anna = await apiLogin(svc, ANNA);
  const notes = await api(svc, anna, 'GET', `/api/notification_user/${String(anna.user.id)}`);
  const titles = (notes.json as { data: Array<{ title: string }> }).data.map((n) => n.title);
  expect(titles.filter((title) => title === 'Neues Training geplant')).toHaveLength(1);
  await athlete.page.reload();
  await openDay(athlete.page, day);
  const units = athlete.page.getByTestId('training-unit');
  await expect(units).toHaveCount(2);
  await expect(units.nth(0)).toContainText('Schwimmen Technik');
  await expect(units.nth(1)).toContainText('Dehnen');
  await athlete.page.getByRole('button', { name: 'back' }).click();

  // Copy of the week four weeks ahead, after the count of what changes.
  const week = t.locator(`[data-testid="plan-week"][data-monday="${day}"]`);
  await week.getByRole('button', { name: 'Woche kopieren' }).click();
  const copy = t.getByRole('dialog', { name: 'Woche kopieren' });
  await copy.getByLabel('Zielwoche').selectOption({ index: 3 });
  await expect(copy.getByTestId('plan-copy-preview')).toContainText('ändern sich');
  await shot(t, 'plan_copy_week');
  await copy.getByRole('button', { name: 'Kopieren' }).click();
  await expect(copy).toBeHidden();
  await expect(t.getByText('Kopiert.')).toBeVisible();
  await expect(dayRow(t, target)).toContainText('Schwimmen Technik');

  // Copying again meets units there: add or replace, with the count for the choice.
  await week.getByRole('button', { name: 'Woche kopieren' }).click();
  await copy.getByLabel('Zielwoche').selectOption({ index: 3 });
  await expect(copy.getByText('Das Ziel hat bereits Einheiten')).toBeVisible();
  await copy.getByLabel('Ersetzen (erfasste Einheiten bleiben)').check();
  await expect(copy.getByTestId('plan-copy-preview')).toContainText('entfernt');
  await shot(t, 'plan_copy_replace');
  await copy.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(copy).toBeHidden();

  await athlete.page.reload();
  await openDay(athlete.page, target);
  await expect(athlete.page.getByTestId('training-unit').first()).toContainText('Schwimmen Technik');

  // The template goes onto that week's Friday, a rest day.
  const friday = plusDays(day, 4);
  await dayRow(t, friday).click();
  await t.getByRole('button', { name: 'Vorlage einfügen' }).click();
  const library = t.getByRole('dialog', { name: 'Vorlagen' });
  await expect(library.getByText(templateName)).toBeVisible();
  await shot(t, 'plan_templates');
  await library.getByRole('button', { name: `Einfügen: ${templateName}` }).click();
  await expect(t.getByRole('listitem', { name: 'Einheit 2' }).getByLabel('Titel')).toHaveValue('Dehnen');
  await t.getByRole('button', { name: 'Sichern', exact: true }).click();
  await expect(t.getByText('Der Tag wurde gesichert.')).toBeVisible();

  // The day onto the Saturday after it, which has its own units: added after them.
  const saturday = plusDays(friday, 1);
  await t.getByRole('button', { name: 'Tag kopieren' }).click();
  const copyDay = t.getByRole('dialog', { name: 'Tag kopieren' });
  await copyDay.getByRole('button', { name: 'Tag wählen' }).click();
  await t.getByRole('gridcell', { name: String(Number(saturday.slice(8))), exact: true }).click();
  await t.getByRole('button', { name: 'OK' }).click();
  await expect(copyDay.getByRole('button', { name: shown(saturday) })).toBeVisible();
  await expect(copyDay.getByLabel('Danach hinzufügen')).toBeChecked();
  await expect(copyDay.getByTestId('plan-copy-preview')).toContainText(
    '1 Tag(e) ändern sich: 2 Einheit(en) neu',
  );
  await shot(t, 'plan_copy_day');
  await copyDay.getByRole('button', { name: 'Kopieren' }).click();
  await expect(copyDay).toBeHidden();
  await backToWeeks(t);
  await expect(dayRow(t, friday)).toContainText('Schwimmen Technik');
  await expect(dayRow(t, saturday)).toContainText(/Lange Ausfahrt.*Schwimmen Technik.*Dehnen/);

  await trainer.context.close();
  await athlete.context.close();
});

test('a unit anna recorded cannot be deleted, and the weeks page by scrolling', async ({ page }) => {
  const anna = await apiLogin(svc, ANNA);
  const from = plusDays(phoneToday(), -28);
  const res = await api(
    svc,
    await apiLogin(svc, TRAINER),
    'GET',
    `/api/plan/${String(anna.user.id)}?from=${from}&to=${phoneToday()}`,
  );
  const days = (res.json as { data: { days: Array<{ date: string; state: string }> } }).data.days;
  const recorded = days.filter((d) => d.state === 'recorded').at(-1);
  expect(recorded).toBeDefined();

  await openPlan(page);
  await dayRow(page, recorded!.date).click();
  const unit = page.getByRole('listitem', { name: 'Einheit 1' });
  await expect(unit.getByTestId('plan-unit-recorded')).toBeVisible();
  await page.getByRole('button', { name: 'Einheit 1 löschen' }).click();
  const why = page.getByRole('dialog').filter({ hasText: 'bereits erfasst' });
  await expect(why).toBeVisible();
  await shot(page, 'plan_recorded_stays');
  await why.getByRole('button', { name: 'Ok' }).click();
  await expect(unit).toBeVisible();
  // Nothing was typed, so back goes without asking.
  await backToWeeks(page);

  // Scrolling to either end loads the weeks beyond it.
  const monday = mondayOf(phoneToday());
  const week = (d: string) => page.locator(`[data-testid="plan-week"][data-monday="${d}"]`);
  const list = page.getByTestId('plan-weeks');
  await expect(week(plusDays(monday, 7 * 8))).toHaveCount(0);
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(week(plusDays(monday, 7 * 8))).toHaveCount(1);
  // Weeks added above keep the week on screen where it was.
  const current = week(monday);
  await current.scrollIntoViewIfNeeded();
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(week(plusDays(monday, -7 * 5))).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Frühere Wochen laden' })).not.toBeInViewport();
});
