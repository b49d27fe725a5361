// The app runs under the service's Content-Security-Policy: no screen needs an inline script or a
// source the policy leaves out. Each violation the browser reports is collected and must stay none.
import type { Page } from '@playwright/test';
import { ANNA, TRAINER, expect, loginAs, testOnOwnService as test } from './fixtures';

/**
 * Call this before the page's first navigation: an init script takes effect only in documents
 * loaded afterwards. The returned function reads both sources at the moment it is called, so call
 * it last.
 */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  // Runs in each new document ahead of the page's own scripts, so early violations are caught too.
  // A full load starts a fresh list, while `console` lives in the test and spans loads.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return async () => [
    ...console,
    ...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)),
  ];
}

/** Opens every screen of the bottom navigation in turn. */
async function visitNavigation(page: Page): Promise<void> {
  const nav = page.getByRole('navigation');
  await expect(nav).toBeVisible();
  const count = await nav.getByRole('button').count();
  // `count()` does not wait or fail on zero; without this check an empty bar would skip the loop
  // and pass.
  expect(count).toBeGreaterThan(1);
  for (let i = 0; i < count; i++) {
    await nav.getByRole('button').nth(i).click();
    // Lets what the screen loads arrive before the next click, so its violations can still be
    // recorded.
    await page.waitForLoadState('networkidle');
  }
}

test('the athlete screens run under the policy without a violation', async ({ page, service }) => {
  const violations = await watchViolations(page);
  const res = await page.request.get(`${service.baseURL}/`);
  // Without the header no violation could occur, and the empty list below would prove nothing.
  expect(res.headers()['content-security-policy']).toContain("script-src 'self'");
  await loginAs(page, ANNA);
  await visitNavigation(page);
  expect(await violations()).toEqual([]);
});

test('the trainer screens run under the policy without a violation', async ({ page }) => {
  const violations = await watchViolations(page);
  await loginAs(page, TRAINER);
  await expect(page.getByText('Anna', { exact: false }).first()).toBeVisible();
  await page.getByText('Anna', { exact: false }).first().click();
  await page.waitForLoadState('networkidle');
  expect(await violations()).toEqual([]);
});
