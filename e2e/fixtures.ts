import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { stateFile } from './global_setup';
import { PHONE_CONTEXT } from './phone';
import { startService, stopService, type RunningService } from './service';
import {
  beginScreenChecks,
  checkPageNow,
  describeFindings,
  endScreenChecks,
  watchBrowser,
  watchContext,
} from './screen_checks';

export { expect, PHONE_CONTEXT };

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Demo#2026';
export const TRAINER = 'trainer@example.com';
export const ANNA = 'anna@example.com';
export const BEN = 'ben@example.com';
export const DORA = 'dora@example.com';

export interface ServiceInfo {
  baseURL: string;
  dataDir: string;
  logFile: string;
  /** The service's log so far (e.g. to read a one-time code in the demo). */
  readLog(): string;
}

function readState(): ServiceInfo {
  const s = JSON.parse(readFileSync(stateFile, 'utf8')) as {
    baseURL: string;
    dataDir: string;
    logFile: string;
  };
  return { ...s, readLog: () => readFileSync(s.logFile, 'utf8') };
}

/**
 * Every journey's screens are checked for accessibility (see `./screen_checks`). A journey that
 * measures time switches the checks off with `test.use({ screenChecks: false })`.
 */
const checked = base.extend<{ screenChecks: boolean; screenCheckRun: void }, { screenCheckBrowser: void }>({
  screenChecks: [true, { option: true }],
  screenCheckBrowser: [
    async ({ browser }, use) => {
      watchBrowser(browser);
      await use();
    },
    { scope: 'worker', auto: true },
  ],
  screenCheckRun: [
    async ({ screenChecks }, use, testInfo) => {
      if (screenChecks) beginScreenChecks();
      await use();
      if (!screenChecks) return;
      const findings = await endScreenChecks();
      if (findings.length === 0) return;
      const text = describeFindings(findings);
      const file = testInfo.outputPath('accessibility-findings.json');
      writeFileSync(file, JSON.stringify(findings, null, 2));
      await testInfo.attach('accessibility findings', { path: file, contentType: 'application/json' });
      // A journey that already failed keeps its own error as the first one reported.
      if (testInfo.status === testInfo.expectedStatus) throw new Error(`accessibility findings:\n${text}`);
    },
    { auto: true },
  ],
  context: async ({ context, screenChecks }, use) => {
    if (screenChecks) await watchContext(context);
    await use(context);
  },
  page: async ({ page, screenChecks }, use) => {
    await use(page);
    // The last screen, before the runner closes the page.
    if (screenChecks) await checkPageNow(page);
  },
});

export const test = checked.extend<{ service: ServiceInfo }>({
  // Playwright requires an object pattern for fixtures that use no other fixture.
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    await use(readState());
  },
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(readState().baseURL);
  },
});

/**
 * The same fixtures on a service of the file's own, for journeys whose demo users must not be
 * disturbed by other files (a login elsewhere moves a user's pushes to that phone) or that change
 * demo data others read. Every file gets a fresh service (started with its first test, on the
 * compiled build), shared by that file's tests in the worker.
 */
export const testOnOwnService = checked.extend<
  { service: ServiceInfo; baseURL: string },
  { ownHolder: OwnHolder }
>({
  ownHolder: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const holder: OwnHolder = { current: null };
      await use(holder);
      if (holder.current?.running.process.pid) stopService(holder.current.running.process.pid);
    },
    { scope: 'worker' },
  ],
  service: async ({ ownHolder }, use, testInfo) => {
    if (ownHolder.current?.file !== testInfo.file) {
      if (ownHolder.current?.running.process.pid) stopService(ownHolder.current.running.process.pid);
      ownHolder.current = { file: testInfo.file, running: await startService() };
    }
    const running = ownHolder.current.running;
    await use({
      baseURL: running.baseURL,
      dataDir: running.dataDir,
      logFile: running.logFile,
      readLog: () => readFileSync(running.logFile, 'utf8'),
    });
  },
  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },
});

interface OwnHolder {
  current: { file: string; running: RunningService } | null;
}

/**
 * A phone (one user) in the same browser, at the same viewport; in the given locale, and with
 * notifications allowed where the journey reads the phone's tray.
 */
export async function newPhone(
  browser: Browser,
  service: ServiceInfo,
  options: { notifications?: boolean; locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    locale: options.locale ?? PHONE_CONTEXT.locale,
    baseURL: service.baseURL,
  });
  if (options.notifications) await context.grantPermissions(['notifications'], { origin: service.baseURL });
  const page = await context.newPage();
  return { context, page };
}

/** Opens the app and signs in through the login screen as a user would. */
export async function loginAs(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('E-Mail').fill(email);
  await page.getByPlaceholder('Passwort').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Login success')).toBeVisible();
}

/** Signs the trainer in; the trainer's home (the chat list) comes up when the app starts again. */
export async function openTrainerHome(page: Page): Promise<void> {
  await loginAs(page, TRAINER);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'MESSANGER' })).toBeVisible({ timeout: 15_000 });
}

export interface ApiSession {
  token: string;
  user: Record<string, unknown>;
}

/** Signs in through the REST service directly (test set-up, not the journey itself). */
export async function apiLogin(
  service: ServiceInfo,
  email: string,
  password = DEMO_PASSWORD,
): Promise<ApiSession> {
  const res = await fetch(`${service.baseURL}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, device_token: '' }),
  });
  const body = (await res.json()) as {
    status: string;
    msg: string;
    data: Record<string, unknown>;
    token: string;
  };
  if (body.status !== 'success') throw new Error(`e2e: login of ${email} failed: ${body.msg}`);
  return { token: body.token, user: body.data };
}

export async function api(
  service: ServiceInfo,
  session: ApiSession | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = {};
  if (session) headers.authorization = `Bearer ${session.token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${service.baseURL}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON; keep the text
  }
  return { status: res.status, json };
}

/** A chat message from one demo user to their partner, sent through the service (test set-up). */
export async function sendChat(
  service: ServiceInfo,
  fromEmail: string,
  toEmail: string,
  text: string,
): Promise<void> {
  const from = await apiLogin(service, fromEmail);
  const to = await apiLogin(service, toEmail);
  const res = await api(service, from, 'POST', '/api/chat', {
    to_user_id: to.user['id'],
    from_user_id: from.user['id'],
    chat_message: text,
    firebase_id: Date.now(),
  });
  expect(res.status).toBe(200);
}

let counter = 0;
/** A fresh athlete account (no trainer), for journeys that change passwords or delete accounts. */
export async function registerAthlete(
  service: ServiceInfo,
  name = 'test',
): Promise<{ email: string; password: string; session: ApiSession }> {
  counter += 1;
  const email = `${name}.${process.pid}.${Date.now()}.${counter}@example.com`;
  const password = 'Start#2026a';
  const res = await api(service, null, 'POST', '/api/registration', {
    fname: 'Test',
    lname: name,
    email,
    password,
    cpassword: password,
    phone: '+436641234567',
    dob: '1990-05-17',
    allownotification: '0',
    divece_token: '',
  });
  const body = res.json as { status?: string; msg?: string };
  if (body.status !== 'success') throw new Error(`e2e: registration failed: ${body.msg ?? res.status}`);
  return { email, password, session: await apiLogin(service, email, password) };
}

/** The newest one-time code the service logged for this address (the demo writes codes to its log). */
export function otpFromLog(service: ServiceInfo, email: string): string | null {
  const lines = service
    .readLog()
    .split('\n')
    .filter((l) => l.includes(email) && /otp/i.test(l));
  const last = lines.at(-1);
  return last?.match(/\b(\d{6})\b/)?.[1] ?? null;
}

const screensDir = join(import.meta.dirname, '.artifacts', 'screens');
/** Saves a 390x844 screenshot under e2e/.artifacts/screens/<name>.png for a look by eye. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screensDir, { recursive: true });
  const path = join(screensDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Today on the phone's calendar ("yyyy-MM-dd"). */
export function phoneToday(): string {
  return new Date().toLocaleDateString('sv-SE', { timeZone: PHONE_CONTEXT.timezoneId });
}

/** The user's planned, not yet recorded days after today, from the dashboard's source. */
export async function openDaysAhead(service: ServiceInfo, session: ApiSession): Promise<string[]> {
  const res = await api(service, session, 'GET', `/api/getdatetime/${String(session.user['id'])}`);
  const { data } = res.json as {
    data: Array<{ dates: string; is_update: string; total_rainingstime: string }>;
  };
  const today = phoneToday();
  return data
    .filter((d) => d.is_update === '0' && d.total_rainingstime !== '0' && d.dates > today)
    .map((d) => d.dates);
}

/** Opens a day ("yyyy-MM-dd") from the athlete's dashboard and waits for its units. */
export async function openDay(page: Page, date: string): Promise<void> {
  const shown = date.split('-').reverse();
  const list = page.getByTestId('days-list');
  const rows = page.getByTestId('day-row');
  await expect(rows.first()).toBeVisible();
  // The list is windowed: scroll until the row is drawn.
  const row = rows.filter({ hasText: shown.join('/') });
  for (let top = 0; (await row.count()) === 0; top += 300) {
    const end = await list.evaluate((el, t) => {
      el.scrollTop = t;
      return el.scrollTop + el.clientHeight >= el.scrollHeight;
    }, top);
    // At the end of the list the click below waits for the row's drawing.
    if (end) break;
  }
  await row.click();
  await expect(page.getByText(`Trainingsplan für: ${shown.join('-')}`)).toBeVisible();
  await expect(page.getByTestId('training-unit').first()).toBeVisible();
}
