// Takes the README's phone-sized pictures (390x844) of the main screens with the demo data and
// writes them small, as WebP, to docs/screenshots/. Run with `npm run screenshots` after screens
// change; the journeys do not run this file.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, loginAs, openTrainerHome, ANNA } from './fixtures';

const OUT = join(import.meta.dirname, '..', 'docs', 'screenshots');

/** Chromium encodes WebP itself: the PNG is drawn on a canvas of a blank page and exported. */
async function save(context: BrowserContext, page: Page, name: string): Promise<void> {
  // Let transitions and late pictures settle on what a user would see.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const png = await page.screenshot({ animations: 'disabled' });
  const blank = await context.newPage();
  const webp = await blank.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d')?.drawImage(img, 0, 0);
    return canvas.toDataURL('image/webp', 0.8).split(',')[1] ?? '';
  }, png.toString('base64'));
  await blank.close();
  expect(webp.length).toBeGreaterThan(0);
  mkdirSync(OUT, { recursive: true });
  const file = join(OUT, `${name}.webp`);
  writeFileSync(file, Buffer.from(webp, 'base64'));
  console.log(`screenshots: ${name}.webp ${(statSync(file).size / 1024).toFixed(1)} KB`);
}

test('the athlete: login, dashboard, a training day, the month overview and the chat', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
  await save(context, page, 'login');

  await loginAs(page, ANNA);
  await expect(page.getByTestId('days-list')).toBeVisible();
  await expect(page.getByText('Login success')).toBeHidden();
  await save(context, page, 'dashboard');

  await page.getByTestId('day-row').first().click();
  await expect(page.getByText(/Trainingsplan für:/)).toBeVisible();
  await save(context, page, 'training_day');
  await page.getByRole('button', { name: 'back' }).click();

  await page.getByText('Monatsübersicht').click();
  await expect(page.getByTestId('weight-chart').locator('canvas')).toBeVisible();
  await save(context, page, 'month_overview');
  await page.getByRole('button', { name: 'back' }).click();

  await page.getByRole('navigation').getByRole('button', { name: 'Chat' }).click();
  await expect(page.getByTestId('chat-room')).toBeVisible();
  const text = 'Guten Morgen! Die Intervalle gestern liefen gut.';
  await page.getByPlaceholder('Geben Sie eine Nachricht ein').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('bubble-own').filter({ hasText: text })).toBeVisible();
  await page.getByPlaceholder('Geben Sie eine Nachricht ein').blur();
  await save(context, page, 'chat');
});

test("the trainer's list of athletes with their last messages", async ({ page, context }) => {
  await openTrainerHome(page);
  await expect(page.getByText('Anna').first()).toBeVisible();
  await save(context, page, 'trainer_list');
});
