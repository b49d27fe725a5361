// Client budgets: what the splash and login screens cost in JavaScript, and no identical request
// started twice while the first is still in flight. Figures are printed for the record.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { Browser, Page, Request } from '@playwright/test';
import { build } from 'vite';
import { PHONE_CONTEXT } from './phone';
import { test, expect, loginAs, registerAthlete, ANNA } from './fixtures';

const LOGIN_JS_BUDGET = 150 * 1024;

test('splash and login load at most 150 KB of gzipped JavaScript', async ({ page }) => {
  const scripts = new Map<string, number>();
  page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && !res.url().endsWith('.js')) return;
    // The service worker's precache fetches the rest of the app in the background, for a start
    // without the service; what the screen itself needs is what the budget counts.
    if (res.request().serviceWorker() !== null) return;
    try {
      scripts.set(res.url(), gzipSync(await res.body()).length);
    } catch {
      // a response without a body (redirect) costs nothing
    }
  });
  await page.goto('/');
  await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  const total = [...scripts.values()].reduce((a, b) => a + b, 0);
  console.log(
    `perf: login JavaScript ${(total / 1024).toFixed(1)} KB gzipped in ${scripts.size} files` +
      ` (budget ${LOGIN_JS_BUDGET / 1024} KB)`,
  );
  expect(total).toBeLessThanOrEqual(LOGIN_JS_BUDGET);
});

test('no identical request is in flight twice while the athlete logs in and opens the dashboard', async ({
  page,
}) => {
  const inFlight = new Map<string, number>();
  const doubles: string[] = [];
  const keyOf = (r: Request) => `${r.method()} ${r.url()} ${r.postData() ?? ''}`;
  page.on('request', (r) => {
    if (!r.url().includes('/api/')) return;
    const k = keyOf(r);
    const n = inFlight.get(k) ?? 0;
    if (n > 0) doubles.push(k);
    inFlight.set(k, n + 1);
  });
  const done = (r: Request) => {
    const k = keyOf(r);
    inFlight.set(k, Math.max(0, (inFlight.get(k) ?? 1) - 1));
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);

  await loginAs(page, ANNA);
  await expect(page.getByText('Anna Berger')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(doubles).toEqual([]);
});

test('a dashboard of 1,000 training days opens and scrolls smoothly', async ({ page, service }) => {
  const athlete = await registerAthlete(service, 'thousand');
  const id = Number(athlete.session.user.id);
  insertPlannedDays(join(service.dataDir, 'tavro.db'), id, 1000);

  const started = Date.now();
  await loginAs(page, athlete.email, athlete.password);
  const list = page.getByTestId('days-list');
  await expect(list).toBeVisible({ timeout: 20_000 });
  const openMs = Date.now() - started;

  // Scroll the whole list in steps and record the gaps between painted frames.
  const frames = await list.evaluate(async (el) => {
    const gaps: number[] = [];
    const step = el.clientHeight / 2;
    // The list opens on today; the walk starts at its top.
    el.scrollTop = 0;
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    let last = performance.now();
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += step;
      await new Promise<void>((r) => requestAnimationFrame(() => r()));
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }
    return gaps.sort((a, b) => a - b);
  });
  const p95 = frames[Math.floor(frames.length * 0.95)] ?? 0;
  const worst = frames.at(-1) ?? 0;
  console.log(
    `perf: 1,000 days: login to list ${openMs} ms; ${frames.length} scroll steps, frame p95 ${p95.toFixed(1)} ms, worst ${worst.toFixed(1)} ms`,
  );
  await expect(list.getByText(lastDayLabel(1000))).toBeVisible();
  // Generous bound: a list that renders every row at once takes hundreds of milliseconds per frame here.
  expect(p95).toBeLessThan(100);
});

function isoDay(offset: number): string {
  const d = new Date(Date.UTC(2024, 0, 1 + offset));
  return d.toISOString().slice(0, 10);
}

function lastDayLabel(n: number): string {
  const [y, m, d] = isoDay(n - 1).split('-');
  return `${d}/${m}/${y}`;
}

/** Test set-up straight into the service's database: a thousand planned days with one unit each. */
function insertPlannedDays(dbFile: string, userId: number, n: number): void {
  const db = new Database(dbFile);
  db.pragma('busy_timeout = 5000');
  const now = new Date().toISOString();
  const day = db.prepare(
    'INSERT INTO training_days (user_id, dates, state, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const unit = db.prepare(
    `INSERT INTO training_units (day_id, user_id, position, headline, trainingstime_min, created_at, updated_at)
     VALUES (?, ?, 0, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < n; i += 1) {
      const r = day.run(userId, isoDay(i), 'planned', now, now);
      unit.run(r.lastInsertRowid, userId, `Grundlage ${i + 1}`, 30 + (i % 90), now, now);
    }
  })();
  db.close();
}

/** Tap → rows: the app may take this many times the minimal page's time. */
const TAP_TO_ROWS_FACTOR = 1.5;
const RUNS = 5;

/**
 * Times the tap on "Login" until the first day row has been painted, in the page's own clock: a
 * click listener in the capture phase marks the tap, an observer the first row, a frame its paint.
 */
const TAP_TO_ROWS_PROBE = () => {
  const w = window as unknown as { tapToRows: Promise<number> };
  w.tapToRows = new Promise<number>((resolve) => {
    let tapped = 0;
    document.addEventListener(
      'click',
      (e) => {
        const t = e.target as Element | null;
        if (tapped === 0 && t?.closest('button')?.textContent?.includes('Login')) tapped = performance.now();
      },
      true,
    );
    new MutationObserver((_m, observer) => {
      if (tapped === 0 || !document.querySelector('[data-testid="day-row"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapped), 0));
    }).observe(document, { childList: true, subtree: true });
  });
};

/** The minimal page, built once per run into a folder of its own and served beside the app. */
async function minimalPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tavro-minimal-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    root: fileURLToPath(new URL('./minimal_dashboard', import.meta.url)),
    base: '/minimal/',
    mode: 'production',
    build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  });
  return outDir;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function tapToRows(
  browser: Browser,
  open: (page: Page) => Promise<void>,
  email: string,
  password: string,
): Promise<number> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.addInitScript(TAP_TO_ROWS_PROBE);
    await open(page);
    await page.getByPlaceholder('E-Mail').fill(email);
    await page.getByPlaceholder('Passwort').fill(password);
    // Whatever the page fetches after its start (the app's offline copy) is done before the tap.
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByTestId('day-row').first()).toBeVisible({ timeout: 20_000 });
    return await page.evaluate(() => (window as unknown as { tapToRows: Promise<number> }).tapToRows);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

test.describe('the tap-to-rows budget', () => {
  // The accessibility checks would run inside the measured time.
  test.use({ screenChecks: false });

  test('tap → dashboard rows takes at most 1.5 times a minimal React + MUI page of the same content', async ({
    browser,
    service,
  }) => {
    // A timing budget, not a behaviour: measured on its own by `npm run bench:app`, where no other
    // journey shares the machine, and left out of the test run, where parallel workers would decide it.
    test.skip(!process.env.E2E_BENCH, 'a timing budget, run by npm run bench:app');
    test.setTimeout(180_000);
    const athlete = await registerAthlete(service, 'tap');
    insertPlannedDays(join(service.dataDir, 'tavro.db'), Number(athlete.session.user.id), 60);
    const dir = await minimalPage();
    const openMinimal = async (page: Page) => {
      await page.route(`${service.baseURL}/minimal/**`, async (route) => {
        const path = new URL(route.request().url()).pathname.replace(/^\/minimal\/?/, '') || 'index.html';
        const body = await readFile(join(dir, path)).catch(() => null);
        if (body === null) return route.fulfill({ status: 404 });
        return route.fulfill({ body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
      });
      await page.goto('/minimal/');
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    };
    const openApp = async (page: Page) => {
      await page.goto('/');
      await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
    };
    const app: number[] = [];
    const minimal: number[] = [];
    try {
      // Side by side, in turns, so that a busy moment of the machine falls on both alike.
      for (let i = 0; i < RUNS; i += 1) {
        minimal.push(await tapToRows(browser, openMinimal, athlete.email, athlete.password));
        app.push(await tapToRows(browser, openApp, athlete.email, athlete.password));
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    const [a, m] = [median(app), median(minimal)];
    console.log(
      `perf: tap → rows: app median ${a.toFixed(0)} ms [${app.map((x) => x.toFixed(0)).join(', ')}], ` +
        `minimal page ${m.toFixed(0)} ms [${minimal.map((x) => x.toFixed(0)).join(', ')}], ` +
        `${(a / m).toFixed(2)}× (budget ${TAP_TO_ROWS_FACTOR}×)`,
    );
    expect(a).toBeLessThanOrEqual(m * TAP_TO_ROWS_FACTOR);
  });
});
