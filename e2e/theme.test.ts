// The toolkit's look: dialogs and pickers draw in its light theme with a blue primary range, on a
// phone set to light or to dark alike; the screens keep their own black background either way.
import type { Page } from '@playwright/test';
import { test, expect, screenshot } from './fixtures';

/**
 * Computed colours come back as rgb() strings and are compared as plain text, so these constants
 * must keep exactly that form and spacing.
 */
const BLUE_700 = 'rgb(25, 118, 210)';
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
}

/**
 * The locator is strict: a selector matching two elements throws, so only one dialog paper may be
 * in the DOM when this is called.
 */
const colours = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const s = getComputedStyle(el);
    return { background: s.backgroundColor, color: s.color };
  });

for (const scheme of ['light', 'dark'] as const) {
  test(`on a phone set to ${scheme}, a message dialog and the date picker use the light theme with blue`, async ({
    page,
  }) => {
    // Set before the first navigation, so the app already starts under this scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await openLogin(page);
    // the screen's own black stays
    expect((await colours(page, 'body')).background).toBe(BLACK);

    await page.getByRole('button', { name: 'Login' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    expect((await colours(page, '.MuiDialog-paper')).background).toBe(WHITE);
    // the light theme's dark text, not the dark theme's white
    expect((await colours(page, '.MuiDialog-paper')).color).toBe('rgba(0, 0, 0, 0.87)');
    expect(
      await dialog.getByRole('button', { name: 'Ok' }).evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(BLUE_700);
    // A dialog counts as visible even at opacity 0, so the wait for full opacity keeps a
    // half-faded dialog out of the screenshot.
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await screenshot(page, `theme_${scheme}_dialog`);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    // The closed dialog has to leave the DOM, or the picker's lookups below could match it as
    // well.
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: 'Erstelle deinen Account' }).click();
    await page.getByRole('button', { name: 'Geburtstag' }).click();
    const picker = page.getByRole('dialog');
    await expect(picker.getByRole('grid')).toBeVisible();
    expect((await colours(page, '.MuiDialog-paper')).background).toBe(WHITE);
    const ok = picker.getByRole('button', { name: 'OK' });
    expect(await ok.evaluate((el) => getComputedStyle(el).color)).toBe(BLUE_700);
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await screenshot(page, `theme_${scheme}_picker`);
  });
}

test('the text face is Roboto from the app itself, in the weights the screens use', async ({
  page,
  baseURL,
}) => {
  const fontFiles: string[] = [];
  // Registered before the page opens, since responses that arrived earlier would not be reported.
  page.on('response', (res) => {
    if (res.request().resourceType() === 'font' && res.ok()) fontFiles.push(res.url());
  });
  await openLogin(page);
  const faces = await page.evaluate(async () => {
    // Waits for pending font loads, so that the statuses read next are settled.
    await document.fonts.ready;
    const list: Array<{ family: string; weight: string; status: string }> = [];
    // FontFace objects don't survive the trip out of the browser, hence the copy into plain
    // strings.
    document.fonts.forEach((f) => list.push({ family: f.family, weight: f.weight, status: f.status }));
    return list;
  });
  expect(new Set(faces.map((f) => f.family.replace(/"/g, '')))).toEqual(new Set(['Roboto']));
  // Several faces may share a weight, so duplicates are dropped before comparing.
  expect([...new Set(faces.map((f) => f.weight))].sort()).toEqual(['400', '500', '600', '700', '800']);
  // the login's heading (extra bold) and its texts drew with faces loaded from the app's origin
  const loaded = faces.filter((f) => f.status === 'loaded').map((f) => f.weight);
  // Browsers fetch a declared face only once text needs it, so the other weights may stay
  // unloaded.
  expect(loaded).toEqual(expect.arrayContaining(['400', '800']));
  // With an empty list the loop below would pass without checking anything.
  expect(fontFiles.length).toBeGreaterThan(0);
  // The trailing slash ends the origin: without it, port 300 would also match port 3000.
  for (const url of fontFiles) expect(url.startsWith(`${baseURL}/`)).toBe(true);
  expect(
    await page
      .getByRole('heading', { name: 'Willkommen zurück' })
      .evaluate((el) => getComputedStyle(el).fontFamily),
  ).toMatch(/^Roboto/);
});
