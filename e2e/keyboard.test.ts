// Keyboard only: every Tab stop shows a focus ring, on the login, the day editor with its rating,
// save and a dialog's button, and the trainer's plan weeks.
import type { Page } from '@playwright/test';
import {
  ANNA,
  DEMO_PASSWORD,
  apiLogin,
  expect,
  openDay,
  openDaysAhead,
  openTrainerHome,
  screenshot,
  test,
} from './fixtures';

interface Stop {
  name: string;
  ring: boolean;
}

/**
 * The focused control as assistive technology reads it (role and name), and whether it, or the box
 * drawn around it, shows a ring of 2 px or more.
 */
async function focusStop(page: Page): Promise<Stop | null> {
  const ring = await page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    // The control itself, or the field box or rating row that draws the ring for its input.
    for (let node: Element | null = el, up = 0; node && up < 4; node = node.parentElement, up++) {
      const s = getComputedStyle(node);
      if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2) return true;
    }
    return false;
  });
  if (ring === null) return null;
  const name = (await page.locator('*:focus').ariaSnapshot()).split('\n')[0]!.replace(/^- /, '');
  return { name, ring };
}

/** Tabs through the screen until focus comes back round, returning every stop on the way. */
async function tabThrough(page: Page, most: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page);
    if (!stop) continue;
    // Marked as passed, so a second round ends the walk.
    const again = await page.evaluate(() => {
      const el = document.activeElement!;
      const passed = el.hasAttribute('data-tab-passed');
      el.setAttribute('data-tab-passed', '');
      return passed;
    });
    if (again) break;
    stops.push(stop);
  }
  return stops;
}

test('every Tab stop on the login shows a focus ring, and a dialog button too', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
  const stops = await tabThrough(page, 20);
  const names = stops.map((s) => s.name);
  for (const expected of [
    'textbox "E-Mail"',
    'textbox "Passwort"',
    'button "show password"',
    'checkbox "Eingeloggt Bleiben"',
    'button "Passwort vergessen?"',
    'button "Login"',
    'button "Erstelle deinen Account"',
  ]) {
    expect(
      names.some((n) => n.startsWith(expected)),
      `${expected} in ${names.join(' | ')}`,
    ).toBe(true);
  }
  expect(stops.filter((s) => !s.ring)).toEqual([]);

  await page.getByRole('button', { name: 'Login' }).focus();
  await page.keyboard.press('Enter');
  const ok = page.getByRole('dialog').getByRole('button', { name: 'Ok' });
  await expect(ok).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(ok).toBeFocused();
  expect((await focusStop(page))?.ring).toBe(true);
  await screenshot(page, 'keyboard_dialog_ok');
});

test('the day editor: each field by its label, the rating and Sichern show a ring', async ({
  page,
  service,
}) => {
  const [day] = await openDaysAhead(service, await apiLogin(service, ANNA));
  await page.goto('/');
  await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
  // signing in by keyboard: the action key moves on, Enter in the password sends
  await page.getByPlaceholder('E-Mail').focus();
  await page.keyboard.type(ANNA);
  await page.keyboard.press('Enter');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('athlete-name')).toBeVisible({ timeout: 15_000 });
  await openDay(page, day!);
  await page.getByRole('button', { name: 'Training bearbeiten' }).click();
  await expect(page.getByTestId('unit-editor').first()).toBeVisible();

  // every field is named by its visible label, not by its hint
  for (const label of ['Gewicht(kg):', 'Trainingszeit Total:', 'Bemerkung']) {
    await expect(page.getByRole('textbox', { name: label, exact: true })).toHaveCount(1);
  }
  const units = await page.getByTestId('unit-editor').count();
  for (const label of ['Leistung Ø:', 'Max. HF:', 'Ø Hf:', 'Trittfrequenz:', 'Intervallzeit:', 'Pause']) {
    await expect(page.getByRole('textbox', { name: label, exact: true })).toHaveCount(units);
  }
  const unnamed = await page
    .getByRole('textbox')
    .evaluateAll(
      (els) =>
        els.filter((el) => !el.id || !document.querySelector(`label[for="${CSS.escape(el.id)}"]`)).length,
    );
  expect(unnamed).toBe(0);

  const stops = await tabThrough(page, 40);
  const names = stops.map((s) => s.name);
  for (const expected of [
    'button "Training bearbeiten"',
    'button "Sichern"',
    'textbox "Gewicht(kg):"',
    'textbox "Trainingszeit Total:"',
    'textbox "Bemerkung"',
    'textbox "Leistung Ø:"',
    'textbox "Ø Hf:"',
    'radio "Bewertung"',
    'textbox "Pause"',
  ]) {
    expect(
      names.some((n) => n.startsWith(expected)),
      `${expected} in ${names.join(' | ')}`,
    ).toBe(true);
  }
  expect(stops.filter((s) => !s.ring)).toEqual([]);

  // the rating by keyboard, with its ring in view
  const rating = page.getByTestId('rating-row').first();
  await rating.getByRole('radio').first().focus();
  await page.keyboard.press('ArrowRight');
  await expect(rating).toHaveAttribute('data-rating', /[1-5]/);
  expect((await focusStop(page))?.ring).toBe(true);
  await screenshot(page, 'keyboard_rating');
});

test("Tab walks from the trainer's plan header into its days, each with a ring", async ({ page }) => {
  await openTrainerHome(page);
  await page.getByTestId('open-workspace').click();
  await page.getByRole('button', { name: /Anna Berger/ }).click();
  await page.getByRole('button', { name: 'Trainingsplan' }).click();
  await expect(page.getByTestId('plan-day').first()).toBeVisible();

  // Tab onto "Frühere Wochen laden" scrolls the list to its top and loads those weeks; the focus
  // has to stay on the button through that load and then move on into the days.
  const stops = await tabThrough(page, 12);
  const names = stops.map((s) => s.name);
  expect(names[0]).toMatch(/^button "back"/);
  expect(names[1]).toMatch(/^button "Frühere Wochen laden"/);
  // then a whole week, Monday first, before its "Woche kopieren"
  expect(
    names.slice(2, 10).map((n) => n.slice(0, 11)),
    names.join(' | '),
  ).toEqual([
    'button "Mo ',
    'button "Di ',
    'button "Mi ',
    'button "Do ',
    'button "Fr ',
    'button "Sa ',
    'button "So ',
    'button "Woc',
  ]);
  expect(stops.filter((s) => !s.ring)).toEqual([]);
  await screenshot(page, 'keyboard_plan_days');
});
