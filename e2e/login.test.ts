/*
 * Drives the login and what follows it through the real screens: input checks, wrong password,
 * reload, logout, an unreachable service, a refused session, and which home an athlete or a
 * trainer gets. Most tests go through openLogin and fillLogin, then wait for the success message
 * before looking at the shell. Failures the service would rarely show are produced by intercepting
 * requests in the browser, and the interception is lifted again to prove that the login still
 * works.
 */
import { test, expect, ANNA, BEN, DEMO_PASSWORD, TRAINER, screenshot } from './fixtures';
import type { Page } from '@playwright/test';

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  // The splash comes first, so the login text gets longer than the default wait.
  await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
}

async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('E-Mail').fill(email);
  await page.getByPlaceholder('Passwort').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

async function expectErrorDialog(page: Page, text: string | RegExp): Promise<void> {
  // A locator is looked up anew at each use, so the same constant serves for the open dialog and
  // for its absence below.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Error')).toBeVisible();
  await expect(dialog.getByText(text)).toBeVisible();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  // Waits until the dialog is gone, so that the caller's next click or fill meets the login form
  // and not a closing dialog.
  await expect(dialog).toHaveCount(0);
}

test('splash, then the German login; input checks and a wrong password keep the user on the login', async ({
  page,
}) => {
  // Opened directly and not through openLogin, which would wait past the splash that has to be
  // seen here.
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Tavro Training' })).toBeVisible();
  await screenshot(page, 'core-splash');
  await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Eingeloggt Bleiben')).toBeVisible();
  await expect(page.getByText('Erstelle deinen Account')).toBeVisible();
  await screenshot(page, 'core-login');

  // Both fields are still empty, which is the case this message answers.
  await page.getByRole('button', { name: 'Login' }).click();
  await expectErrorDialog(page, 'Please enter email and password');

  // Back closes the dialog of the only screen instead of leaving the app; a dialog closed by its
  // button left no entry that a back would have to step over.
  await page.getByRole('button', { name: 'Login' }).click();
  // The dialog must be open before going back; an earlier back would act on the page itself.
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Willkommen zurück')).toBeVisible();

  // The password is right and only the trailing space spoils the address, so the message can come
  // only from the check on the address.
  await fillLogin(page, `${ANNA} `, DEMO_PASSWORD);
  await expectErrorDialog(page, 'Pleas enter valid email');

  // This address is well formed and passes the input check, so the login gets as far as the
  // wrong-credentials answer.
  await fillLogin(page, 'nobody.at.all@example.com', 'Wrong#2026');
  await expectErrorDialog(page, 'E-Mail oder Passwort ist falsch');
  // The rejected address stays in its field, so the user can correct it without typing it again.
  await expect(page.getByPlaceholder('E-Mail')).toHaveValue('nobody.at.all@example.com');
});

test('anna logs in to the athlete shell, stays logged in across a reload, and logs out', async ({ page }) => {
  await openLogin(page);
  await fillLogin(page, ANNA, DEMO_PASSWORD);
  await expect(page.getByText('Login success')).toBeVisible();
  // Still usable after the reload below, because the locator holds a query and not an element.
  const tabs = page.getByRole('navigation');
  await expect(tabs.getByRole('button', { name: 'Dashboard' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText('Hauptseite')).toBeVisible();
  await screenshot(page, 'core-shell');

  await page.reload();
  await expect(page.getByRole('img', { name: 'Tavro Training' })).toBeVisible();
  await expect(tabs.getByRole('button', { name: 'Dashboard' })).toBeVisible({ timeout: 15_000 });
  // A count of zero would also pass while the splash is showing, so it is checked only once the
  // dashboard is up.
  await expect(page.getByText('Willkommen zurück')).toHaveCount(0);

  // The account page from the dashboard's settings: the phone's back closes its dialog first.
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  // Opened over the dashboard, the account page has a back button; opened as a tab, further down,
  // it has none.
  await expect(page.getByRole('button', { name: 'back' })).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('ATHLETEN KONTO')).toBeVisible();
  // The first back took only the dialog; this second one leaves the account page for the
  // dashboard.
  await page.goBack();
  await expect(page.getByText('Hauptseite')).toBeVisible();

  await tabs.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByText('ATHLETEN KONTO')).toBeVisible();
  await expect(page.getByRole('button', { name: 'back' })).toHaveCount(0);
  await screenshot(page, 'core-account');

  // The account tab is the only screen: back closes its dialog and the app stays.
  await page.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Would you like to logout from the Application?')).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('ATHLETEN KONTO')).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(dialog.getByText('Would you like to logout from the Application?')).toBeVisible();
  // Cancel must leave the session alone: the Logout button is still there for the next click.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Willkommen zurück')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Logged out for good: a reload goes to the login again.
  await page.reload();
  await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
});

test('with the service unreachable the login says so and stays usable', async ({ page }) => {
  await openLogin(page);
  // Set after the login screen has loaded, and for this one request, so only the login itself
  // fails.
  await page.route('**/api/login', (route) => route.abort('connectionrefused'));
  await fillLogin(page, ANNA, DEMO_PASSWORD);
  await expectErrorDialog(page, /Server ist nicht erreichbar/);
  await expect(page.getByText('Loading')).toHaveCount(0);

  await page.unroute('**/api/login');
  // The fields are not filled again: the login succeeds only if they kept their values through the
  // failure.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Login success')).toBeVisible();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Dashboard' })).toBeVisible();
});

test('a trainer lands on the chat list; the registered route names open from the address bar', async ({
  page,
}) => {
  await openLogin(page);
  await fillLogin(page, TRAINER, DEMO_PASSWORD);
  await expect(page.getByText('Login success')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/homepage$/);

  // A full page load, so the app has to restore the trainer's session before it can show the
  // route.
  await page.goto('/traiisgnathlete');
  await expect(page.getByText('LIST ATHLETES')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/traiisgnathlete$/);

  await page.goto('/homepage');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
});

test("a trainer's address leads an athlete to her own home and a signed-out phone to the login", async ({
  page,
}) => {
  await page.goto('/traiisgnathlete');
  await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
  await fillLogin(page, ANNA, DEMO_PASSWORD);
  await expect(page.getByText('Login success')).toBeVisible();
  // Logging in does not return her to the trainer's address she first asked for; she gets the
  // athlete's dashboard.
  await expect(page.getByText('Hauptseite')).toBeVisible();

  for (const address of ['/traiisgnathlete', '/notificationtrainer', '/homepage']) {
    await page.goto(address);
    // Waiting for her own shell first gives the zero counts below their meaning, since an app
    // still starting shows no trainer screen either.
    await expect(page.getByRole('navigation').getByRole('button', { name: 'Dashboard' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByText('Hauptseite')).toBeVisible();
    await expect(page.getByText('LIST ATHLETES')).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
  }
});

test('a session the service no longer accepts ends in the login screen', async ({ page }) => {
  await openLogin(page);
  await fillLogin(page, BEN, DEMO_PASSWORD);
  await expect(page.getByText('Login success')).toBeVisible();
  // The shell is up, so the session was good before the requests start to be refused.
  await expect(page.getByRole('navigation')).toBeVisible();
  // As after the session expired: every request with the old token is refused.
  await page.route('**/api/**', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ status: 'error', msg: 'Bitte melden Sie sich an', data: false }),
    }),
  );
  await page.reload();
  await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
  // The pattern covers the login request too, so it has to go before the next attempt can succeed.
  await page.unroute('**/api/**');
  await fillLogin(page, BEN, DEMO_PASSWORD);
  await expect(page.getByText('Login success')).toBeVisible();
});
