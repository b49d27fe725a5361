// A new build served while the app is open: the service worker keeps it waiting, the app says so
// ("Neue Version verfügbar") and changes to it only when "Neu laden" is tapped; what is typed
// meanwhile stays. On a service of its own, serving a copy of the built app that the journey changes.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, newPhone, screenshot, test } from './fixtures';
import { startService, stopService } from './service';

test('a waiting build is announced and taken only on "Neu laden"', async ({ browser }) => {
  const dist = await mkdtemp(join(tmpdir(), 'tavro-dist-'));
  await cp(fileURLToPath(new URL('../app/dist', import.meta.url)), dist, { recursive: true });
  // The worker is served plain, so that the journey can hand out a changed one.
  await rm(join(dist, 'sw.js.br'), { force: true });
  await rm(join(dist, 'sw.js.gz'), { force: true });
  const running = await startService({ APP_DIST: dist });
  try {
    const info = { baseURL: running.baseURL, dataDir: running.dataDir, logFile: running.logFile };
    const { page, context } = await newPhone(browser, { ...info, readLog: () => '' });
    await page.goto('/');
    await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
      .toBe(true);
    await expect(page.getByTestId('update-notice')).toHaveCount(0);

    // The service now serves a new build; the next start finds it and keeps it waiting.
    const sw = join(dist, 'sw.js');
    await writeFile(sw, `${await readFile(sw, 'utf8')}\n// next build\n`);
    await page.reload();
    await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
    const email = page.getByPlaceholder('E-Mail');
    await email.fill('anna@exam');
    const notice = page.getByTestId('update-notice');
    await expect(notice).toHaveText(/Neue Version verfügbar\s*Neu laden/, { timeout: 15_000 });
    await screenshot(page, 'update_notice');
    // Nothing reloads by itself: the half-typed address stays while the note is shown.
    await email.pressSequentially('ple.com');
    await expect(email).toHaveValue('anna@example.com');
    expect(
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)),
    ).toBe(true);

    await notice.getByRole('button', { name: 'Neu laden' }).click();
    await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
    await expect(notice).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)))
      .toBe(false);
    await context.close();
  } finally {
    stopService(running.process.pid ?? -1);
    await rm(dist, { recursive: true, force: true });
  }
});
