// Shared by the journeys that stop the service: anna's days as the service holds them and opening
// one of them from the dashboard.
import type { Page } from '@playwright/test';
import { ANNA, api, apiLogin, expect } from './fixtures';
import type { ServiceInfo } from './fixtures';
import type { RunningService } from './service';

export interface Day {
  dates: string;
  is_update: string;
  total_rainingstime: string;
  a_weight: string;
}

export const info = (s: RunningService): ServiceInfo => ({ ...s, readLog: () => '' });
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
