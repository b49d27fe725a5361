// The accessibility check that watches every journey: it reports what axe finds on a screen, the
// structure rules included, and lets through only the product's fixed colour pairs where they sit.
import type { Page } from '@playwright/test';
import { PHONE_CONTEXT, expect, test } from './fixtures';
import { beginScreenChecks, checkPageNow, endScreenChecks, watchContext } from './screen_checks';

// This file drives the check itself, on screens it spoils on purpose.
test.use({ screenChecks: false });

/**
 * Each case spoils the login screen in one way. `rules` is the exact set of rule ids the check
 * must report, compared after sorting, so a case with several ids needs them in alphabetical
 * order; an empty list means the check lets the screen through.
 */
const cases: Array<{ what: string; spoil: (page: Page) => Promise<void>; rules: string[] }> = [
  {
    what: 'a field without a name',
    spoil: (page) =>
      page.evaluate(() =>
        document.querySelector('main:not([hidden])')!.append(document.createElement('input')),
      ),
    rules: ['label'],
  },
  {
    what: 'a list holding other things than items',
    spoil: (page) =>
      page.evaluate(() => {
        const list = document.createElement('ul');
        list.append(document.createElement('div'));
        list.firstElementChild!.textContent = 'x';
        document.querySelector('main:not([hidden])')!.append(list);
      }),
    rules: ['list'],
  },
  {
    what: 'a screen without a top-level heading',
    // The tag stays an h1, so the watcher's state key doesn't change and only the forced check in
    // checkPageNow looks again.
    spoil: (page) => page.evaluate(() => document.querySelector('h1')!.setAttribute('role', 'presentation')),
    rules: ['page-has-heading-one'],
  },
  {
    what: 'a screen with two top-level headings',
    spoil: (page) =>
      page.evaluate(() => {
        const second = document.createElement('h1');
        // axe's page-has-heading-one is content with two headings; the watcher's own count above
        // one reports this.
        second.textContent = 'Zweite';
        document.querySelector('main:not([hidden])')!.append(second);
      }),
    rules: ['one-top-level-heading'],
  },
  {
    what: 'white text on the green of a recorded day outside a day row',
    spoil: (page) =>
      page.evaluate(() => {
        const text = document.createElement('p');
        text.textContent = 'Eingetragen';
        // The pair must match FIXED_COLOUR_PAIRS exactly, so that only the missing day-row
        // ancestor makes it a finding.
        text.style.cssText = 'color:#ffffff;background:#4caf50;font-size:12px';
        document.querySelector('main:not([hidden])')!.append(text);
      }),
    rules: ['color-contrast'],
  },
  {
    what: 'the same pair inside a day row, where the product fixes both colours',
    spoil: (page) =>
      page.evaluate(() => {
        const row = document.createElement('div');
        row.setAttribute('data-testid', 'day-row');
        row.innerHTML = '<p style="color:#ffffff;background:#4caf50;font-size:12px">05/03/2024</p>';
        document.querySelector('main:not([hidden])')!.append(row);
      }),
    rules: [],
  },
];

for (const c of cases) {
  test(`the check reports ${c.rules.join(', ') || 'nothing'} for ${c.what}`, async ({ browser, service }) => {
    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: service.baseURL });
    try {
      // Must come before newPage: init scripts and the page listener reach only pages opened
      // later.
      await watchContext(context);
      beginScreenChecks();
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
      await checkPageNow(page);
      // the login itself is clean
      expect(await endScreenChecks()).toEqual([]);

      // endScreenChecks has set the sink to null, and findings reported without a sink are
      // dropped.
      beginScreenChecks();
      await c.spoil(page);
      await checkPageNow(page);
      // This checks the open page once more, so one fault can arrive several times; the Set below
      // folds the repeats.
      const found = await endScreenChecks();
      // the watcher may have seen the change too before the check asked now
      expect([...new Set(found.map((f) => f.rule))].sort()).toEqual(c.rules);
      for (const f of found) expect(f.route).toBe('login_page');
    } finally {
      // After a failed assertion this still closes the collection, so none stays open for later
      // tests in the worker.
      await endScreenChecks();
      await context.close();
    }
  });
}
