// Text follows the browser's text size, and at 320 CSS pixels with the text at 200 % no screen
// scrolls sideways or leaves a control beside the screen.
import type { Page } from '@playwright/test';
import {
  ANNA,
  apiLogin,
  expect,
  loginAs,
  openDay,
  openDaysAhead,
  openTrainerHome,
  screenshot,
  test,
} from './fixtures';

/** The browser's own text-size setting (16 px by default), as a phone's accessibility setting sets it. */
async function browserTextSize(page: Page, px: number): Promise<void> {
  // CDP sessions exist only in Chromium, so these tests can't run in another browser engine.
  const cdp = await page.context().newCDPSession(page);
  // Monospace text keeps the 13 to 16 ratio to standard text: 32 gives 26, and 16 gives 13.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

/**
 * The computed size is always in pixels, whatever unit the style uses; parseFloat turns "28px"
 * into 28.
 */
const fontPx = (page: Page, locator: ReturnType<Page['locator']>) =>
  locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/**
 * Beside every "Deaktiviert" mark the row's texts stay whole: none runs under the mark, and no word
 * is broken across lines to make room for it (at a large text size the mark takes a line of its own
 * instead). Returns how many marks the shown screen has.
 */
async function marksLeaveTextWhole(page: Page): Promise<number> {
  const { marks, faults } = await page.evaluate(() => {
    // Screens marked hidden are left out, so only the shown one is measured; body stands in when
    // no such main exists.
    const scope = document.querySelector('main:not([hidden])') ?? document.body;
    const found = Array.from(scope.querySelectorAll('[data-testid="athlete-deactivated"]'));
    const out: string[] = [];
    for (const mark of found) {
      const m = mark.getBoundingClientRect();
      const row = mark.closest('li, [data-testid="chat-row"]') ?? mark.parentElement!;
      // Text nodes are walked instead of elements, because an element's box can be far wider than
      // the words in it.
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        // The mark's own text would overlap the mark, and blank nodes have nothing to measure.
        if (mark.contains(node) || !text) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // The range gives a rectangle for each line the text occupies; those without width show
        // nothing.
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        // Rectangles with the same rounded top count as one line.
        const lines = new Set(rects.map((r) => Math.round(r.top))).size;
        // Wrapping only between words needs at most one line per word: "Anna Berger" may take two
        // lines, but a third proves that a word was split.
        if (lines > text.split(/\s+/).length) out.push(`"${text}" broken inside a word`);
        // Boxes must overlap by more than one pixel in both directions. With a mark starting at
        // 200, a text ending at 201 still passes and one ending at 202 can count as under it.
        const under = rects.some(
          (r) => r.left < m.right - 1 && r.right > m.left + 1 && r.top < m.bottom - 1 && r.bottom > m.top + 1,
        );
        if (under) out.push(`"${text}" under the mark`);
      }
    }
    return { marks: found.length, faults: out };
  });
  // Comparing the list itself with an empty one makes a failure print the texts concerned.
  expect(faults).toEqual([]);
  // Without a mark the loop finds no faults, so callers that rely on one being there must check
  // this count.
  return marks;
}

test.describe('text sizes follow the browser setting', () => {
  // 16 gives a factor of 1 and 32 a factor of 2, so the heading must measure 28 and then 56
  // pixels. A size fixed in pixels would pass the first round and fail the second.
  for (const setting of [16, 32]) {
    test(`at ${setting} px the login's texts are the designed sizes times ${setting / 16}`, async ({
      page,
    }) => {
      // Set before the page loads, so the first layout already uses this size.
      await browserTextSize(page, setting);
      await page.goto('/');
      await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
      const k = setting / 16;
      // heading 28, the button label 16, the typed text 16 at the default size
      expect(await fontPx(page, page.getByRole('heading', { name: 'Willkommen zurück' }))).toBe(28 * k);
      // The size is read from the span inside the button, since the button element can have a font
      // size of its own.
      expect(await fontPx(page, page.getByRole('button', { name: 'Login' }).locator('span').first())).toBe(
        16 * k,
      );
      expect(await fontPx(page, page.getByPlaceholder('E-Mail'))).toBe(16 * k);
      // the box around a field grows with its text
      const field = page.getByPlaceholder('E-Mail').locator('xpath=../..');
      // One pixel is allowed for rounding: at 32 px the box must be at least 99 high.
      expect((await field.boundingBox())!.height).toBeGreaterThanOrEqual(50 * k - 1);
      await screenshot(page, `text_size_login_${setting}`);
    });
  }
});

/** The screen fits its width: nothing scrolls sideways, no control lies beside the screen. */
async function fits(page: Page, name: string): Promise<void> {
  // Taken before measuring, so a screen that fails below has its picture too.
  await screenshot(page, `narrow_large_text_${name}`);
  const found = await page.evaluate(() => {
    // clientWidth leaves out a classic vertical scroll bar, so this is the width the content
    // really has.
    const width = document.documentElement.clientWidth;
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').trim().slice(0, 30);
      // The nearest test id, on the element or an ancestor, tells where in the screen a reported
      // element sits.
      const where = el.closest('[data-testid]')?.getAttribute('data-testid');
      return `${el.tagName.toLowerCase()}${where ? ` in ${where}` : ''} "${text}"`;
    };
    // Drawn controls only: a switch's or checkbox's own input is transparent and wider than it.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1 && getComputedStyle(el).opacity !== '0';
    };
    const scope = document.querySelector('main:not([hidden])') ?? document.body;
    const controls = scope.querySelectorAll(
      'button, a[href], input, textarea, select, [role=button], [role=radio], [tabindex="0"]',
    );
    const outside = Array.from(controls)
      .filter(shown)
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // One pixel of rounding is allowed on both sides: at a width of 320 a right edge of 321
        // passes and 322 is reported.
        return r.right > width + 1 || r.left < -1;
      })
      .map(describe);
    // A box that scrolls sideways by itself keeps the document at its width, so the page
    // measurement below can't notice it. Boxes that clip with overflow hidden are not counted.
    const sidewaysInside = Array.from(scope.querySelectorAll('*'))
      .filter((el) => {
        const overflow = getComputedStyle(el).overflowX;
        return (overflow === 'auto' || overflow === 'scroll') && el.scrollWidth > el.clientWidth + 1;
      })
      .map(describe);
    // Zero when the page fits, otherwise the number of pixels it can be scrolled sideways.
    const sideways = document.documentElement.scrollWidth - width;
    // What reaches past the edge, innermost first: names the cause when the page scrolls sideways.
    const beyond = (el: Element) => el.getBoundingClientRect().right > width + 1;
    // An element counts as a cause only if no direct child reaches past the edge too, which skips
    // the wrappers that a wide child merely stretches. Five are enough to find the place.
    const causes =
      sideways > 0
        ? Array.from(scope.querySelectorAll('*'))
            .filter((el) => beyond(el) && !Array.from(el.children).some(beyond))
            .slice(0, 5)
            .map(describe)
        : [];
    return { page: sideways, causes, outside, sidewaysInside };
  });
  // All four results are compared at once, so one failure shows the overflow together with its
  // causes, and `name` tells which screen it was.
  expect(found, name).toEqual({ page: 0, causes: [], outside: [], sidewaysInside: [] });
}

test.describe('at 320 px with text at 200 %', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the athlete screens fit the width', async ({ page, service }) => {
    // One test walks through many screens in a row, and this limit covers the whole walk.
    test.setTimeout(120_000);
    await browserTextSize(page, 32);
    await page.goto('/');
    await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
    await fits(page, 'login');
    await page.getByRole('button', { name: 'Erstelle deinen Account' }).click();
    await expect(page.getByRole('heading', { name: /Registrieren/i })).toBeVisible();
    await fits(page, 'register');
    // the date picker fits the narrow phone too
    await page.getByRole('button', { name: 'Geburtstag' }).click();
    const picker = page.getByRole('dialog');
    await expect(picker.getByRole('grid')).toBeVisible();
    // Waits for the end of the dialog's fade-in, so the picture shows it fully drawn.
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await screenshot(page, 'narrow_large_text_picker');
    // `fits` looks inside the shown main, while MUI renders a dialog in a portal on the body by
    // default, so the picker is measured here. `inside` is how far its content is wider than the
    // paper, `right` how far the paper passes the screen's edge; zero or less is fine for both.
    const paper = await page.locator('.MuiDialog-paper').evaluate((el) => ({
      inside: el.scrollWidth - el.clientWidth,
      right: el.getBoundingClientRect().right - document.documentElement.clientWidth,
    }));
    expect(paper.inside).toBeLessThanOrEqual(0);
    expect(paper.right).toBeLessThanOrEqual(0);
    await picker.getByRole('button', { name: 'Abbrechen' }).click();
    // The closing dialog must be gone before the step back, or it could still cover the screen
    // used next.
    await expect(picker).toHaveCount(0);
    await page.goBack();
    await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
    await expect(page.getByRole('heading', { name: /Passwort vergessen/i })).toBeVisible();
    await fits(page, 'forget_password');
    await page.goBack();

    // `day` is undefined if the list comes back empty, and the `!` at openDay hides that from the
    // type checker.
    const [day] = await openDaysAhead(service, await apiLogin(service, ANNA));
    await loginAs(page, ANNA);
    await expect(page.getByTestId('day-row').first()).toBeVisible();
    await fits(page, 'dashboard');
    await openDay(page, day!);
    await fits(page, 'daily_training');
    await page.getByRole('button', { name: 'Training bearbeiten' }).click();
    await expect(page.getByTestId('unit-editor').first()).toBeVisible();
    await fits(page, 'editor');
    // Two steps back: from the editor to the training day, then to the dashboard, where the next
    // button is.
    await page.goBack();
    await page.goBack();

    await page.getByRole('button', { name: 'Monatsübersicht' }).click();
    await expect(page.getByTestId('calendar')).toBeVisible();
    await expect(page.getByTestId('month-total')).toBeVisible();
    await fits(page, 'monthly_overview');
    await page.goBack();

    await page.getByTestId('last-notification').click();
    await expect(page.getByRole('heading', { name: 'MITTEILUNGEN' })).toBeVisible();
    // The heading can show before the entries do; waiting for the first entry keeps an empty list
    // from passing as a fit.
    await expect(page.getByRole('listitem').first()).toBeVisible();
    await fits(page, 'notifications');
    await page.goBack();

    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect(page.getByRole('button', { name: 'Dein Profil' })).toBeVisible();
    await fits(page, 'account');
    // Each entry holds the button to press, the heading to wait for and the name for the picture.
    // Every round starts on the account screen and must end there, because the next button is
    // found on it.
    for (const [entry, heading, name] of [
      ['Dein Profil', 'DEIN PROFIL', 'profile'],
      ['Passwort ändern', 'PASSWORT ÄNDERN', 'change_password'],
      ['Rennkalender', 'RENNKALENDER', 'racing_calendar'],
      ['Dokumente', 'DOKUMENTE', 'documents'],
    ] as const) {
      await page.getByRole('button', { name: entry }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await fits(page, name);
      // The form for a new race opens from the calendar, so it is measured during this round. Its
      // own goBack returns to the calendar and the one after the block to the account screen.
      if (name === 'racing_calendar') {
        await page.getByRole('button', { name: 'Neues Rennen hinzufügen' }).click();
        await expect(page.getByRole('heading', { name: 'RENNEN HINZUFÜGEN' })).toBeVisible();
        await fits(page, 'add_race');
        await page.goBack();
      }
      await page.goBack();
    }
    await page.goBack();
    await page.getByRole('navigation').getByRole('button', { name: 'Chat' }).click();
    // Waits until the partner's name is filled in, since a long name is part of what must fit.
    await expect(page.getByTestId('chat-partner')).not.toBeEmpty();
    await fits(page, 'chat');
  });

  test('the trainer screens fit the width', async ({ page }) => {
    test.setTimeout(120_000);
    await browserTextSize(page, 32);
    await openTrainerHome(page);
    await expect(page.getByTestId('chat-row').first()).toBeVisible();
    await fits(page, 'trainer_home');
    // At least one mark must be on the screen, otherwise the check would pass without having
    // compared anything.
    expect(await marksLeaveTextWhole(page)).toBeGreaterThan(0);
    await page.getByTestId('chat-row').filter({ hasText: 'Anna' }).click();
    await expect(page.getByTestId('chat-partner')).toContainText('Anna');
    await fits(page, 'trainer_chat_room');
    await page.goBack();

    await page.getByTestId('open-triage').click();
    await expect(page.getByRole('heading', { name: 'HEUTE' })).toBeVisible();
    await fits(page, 'triage');
    // The number of marks is left open here; only texts beside marks that do appear are checked.
    await marksLeaveTextWhole(page);
    await page.goBack();

    await page.getByTestId('open-workspace').click();
    await expect(page.getByRole('heading', { name: 'LIST ATHLETES' })).toBeVisible();
    await fits(page, 'assigned_athletes');
    expect(await marksLeaveTextWhole(page)).toBeGreaterThan(0);
    // Playwright's strict mode accepts exactly one match here, so marks on hidden screens are kept
    // out and a second deactivated athlete in this list would fail the step.
    await page.locator('main:not([hidden])').getByTestId('athlete-deactivated').scrollIntoViewIfNeeded();
    await screenshot(page, 'narrow_large_text_assigned_athletes_mark');
    await page.getByRole('button', { name: /Anna Berger/ }).click();
    await expect(page.getByRole('heading', { name: 'ANNA' })).toBeVisible();
    await fits(page, 'athlete_detail');
    await page.getByRole('button', { name: 'Trainingsplan' }).click();
    await expect(page.getByRole('heading', { name: 'TRAININGSPLAN' })).toBeVisible();
    await expect(page.getByTestId('plan-day').first()).toBeVisible();
    await fits(page, 'plan_weeks');
    await page.getByTestId('plan-day').first().click();
    await expect(page.getByRole('heading', { name: /^PLAN / })).toBeVisible();
    await fits(page, 'plan_day');
    // From the plan day over the weeks back to the athlete's detail screen, which has the buttons
    // for the loop below.
    await page.goBack();
    await page.goBack();
    for (const [entry, heading, name] of [
      ['Last Training', 'LAST TRAINING', 'last_training'],
      ['Import', 'IMPORT', 'import'],
      ['Export', 'EXPORT', 'export'],
    ] as const) {
      await page.getByRole('button', { name: entry }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await fits(page, name);
      await page.goBack();
    }
    // Opened by address, which loads the whole app anew, hence the longer wait for the heading. No
    // later step depends on the history this leaves.
    await page.goto('/notificationtrainer');
    await expect(page.getByRole('heading', { name: /NOTIFICATION/i })).toBeVisible({ timeout: 15_000 });
    await fits(page, 'trainer_notifications');
  });
});
