// Shared by the journeys that stop the service: a service of the journey's own to stop and start
// again, anna's days as the service holds them and opening one of them from the dashboard.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { ANNA, api, apiLogin, expect, newPhone } from './fixtures';
import type { ServiceInfo } from './fixtures';
import { restartService, startService, stopService, type RunningService } from './service';

export interface Day {
  dates: string;
  is_update: string;
  total_rainingstime: string;
  a_weight: string;
}

export const info = (s: RunningService): ServiceInfo => ({ ...s, readLog: () => '' });
/** A service only this journey uses, so that it may stop it; phones on it close with the journey. */
export interface StoppableService {
  /** The service as it runs now: a restart replaces the process. */
  readonly running: RunningService;
  info(): ServiceInfo;
  /** A new phone on the service's address. */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
  stop(): void;
  /** Starts it again on the same address and data folder. */
  restart(): Promise<void>;
}

/** Runs `journey` on a fresh service and stops the service at its end, whatever happened. */
export async function withStoppableService(
  browser: Browser,
  journey: (service: StoppableService) => Promise<void>,
): Promise<void> {
  let running = await startService();
  const contexts: BrowserContext[] = [];
  try {
    await journey({
      get running() {
        return running;
      },
      info: () => info(running),
      phone: async () => {
        const phone = await newPhone(browser, info(running));
        contexts.push(phone.context);
        return phone;
      },
      stop: () => stopService(running.process.pid ?? -1),
      restart: async () => {
        running = await restartService(running);
      },
    });
    for (const context of contexts) await context.close();
  } finally {
    stopService(running.process.pid ?? -1);
  }
}

/** Reloads anna's app and waits until it shows her dashboard again (from the cache when offline). */
export async function reloadDashboard(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('athlete-name')).toHaveText('Anna Berger', { timeout: 15_000 });
}

export const ddmmyyyy = (d: string): string => d.split('-').reverse().join('/');

export async function annaDays(service: ServiceInfo): Promise<Day[]> {
  const session = await apiLogin(service, ANNA);
  const res = await api(service, session, 'GET', `/api/getdatetime/${String(session.user.id)}`);
  return (res.json as { data: Day[] }).data;
}

/** Opens the day's row (scrolled into the list's view) and waits for the day screen. */
export async function openRow(page: Page, days: Day[], date: string): Promise<void> {
  const index = days.findIndex((d) => d.dates === date);
  await page.getByTestId('days-list').evaluate((el, i) => (el.scrollTop = Math.max(0, i * 46 - 46)), index);
  await page
    .getByTestId('day-row')
    .filter({ hasText: ddmmyyyy(date) })
    .click();
  await expect(page.getByText(`Trainingsplan für: ${date.split('-').reverse().join('-')}`)).toBeVisible();
}

/** The worker has taken over: the shell and code come from its cache from now on. */
export async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
}
