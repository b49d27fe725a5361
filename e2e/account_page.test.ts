/*
 * Checks leaving the app from the account page, by deletion and by logout, and how that page is
 * laid out when opened from the dashboard. The deletion test uses up an athlete of its own, since
 * the account cannot be used afterwards, while the other two log in as Anna and leave her data
 * alone.
 */
import { test, expect, registerAthlete, apiLogin, loginAs, screenshot, ANNA } from './fixtures';

test('deleting the account asks first, then ends the login for good', async ({ page, service }) => {
  const athlete = await registerAthlete(service, 'delete');
  await page.goto('/');
  await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('E-Mail').fill(athlete.email);
  await page.getByPlaceholder('Passwort').fill(athlete.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Login success')).toBeVisible();

  await page.getByRole('navigation').getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Konto löschen' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Would you like to delete your account?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The dialog must be gone before the button is pressed again, as the next lookup expects a
  // single dialog.
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: 'Konto löschen' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Willkommen zurück')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The old credentials must fail at the service itself, not just on the screen.
  await expect(apiLogin(service, athlete.email, athlete.password)).rejects.toThrow();

  // A reload starts the app from what the browser has kept, so the login screen shows that no
  // stored login survived.
  await page.reload();
  await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
});

test('logging out from the account page opened on the dashboard asks the service for nothing else', async ({
  page,
}) => {
  await loginAs(page, ANNA);
  await expect(page.getByText('Anna Berger')).toBeVisible();
  // Lets the dashboard finish its own requests, so that none of them is counted as a result of the
  // logout.
  await page.waitForLoadState('networkidle');
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByText('Logout', { exact: true }).first().click();
  const after: string[] = [];
  // Listening starts just before the confirmation and keeps only API calls, as method and path.
  page.on('request', (r) => {
    if (r.url().includes('/api/')) after.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Willkommen zurück')).toBeVisible();
  await page.waitForLoadState('networkidle');
  // The dashboard under the account page is discarded with it; it must not reload for a user who left.
  expect(after).toEqual(['POST /api/logout']);
});

test('the account page opened from the dashboard has its picture down to the bottom of the screen', async ({
  page,
}) => {
  await loginAs(page, ANNA);
  await expect(page.getByText('Anna Berger')).toBeVisible();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  const account = page.getByTestId('account-page');
  await expect(account.getByText('Logout', { exact: true })).toBeVisible();
  const drawn = await account.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    top: el.getBoundingClientRect().top,
    picture: getComputedStyle(el).backgroundImage,
  }));
  expect(drawn.picture).toContain('cycle_blur');
  // A box starting at 0 and as tall as the viewport leaves no strip without the background at the
  // bottom.
  expect(drawn).toMatchObject({ top: 0, height: page.viewportSize()?.height });
  await screenshot(page, 'account_page_from_dashboard');
});
