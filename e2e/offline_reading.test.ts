// Reading and chatting without the service: after a reload with the service stopped, the dashboard,
// a day, the month and the races opened before come from the phone's copy, marked as not current,
// until the service is back; a chat message typed meanwhile survives the reload and lands once.
import { ANNA, DEMO_PASSWORD, expect, loginAs, screenshot, test } from './fixtures';
import type { ServiceInfo } from './fixtures';
import { annaDays, openRow, reloadDashboard, withStoppableService, workerReady } from './offline_helpers';

/** The service's room id of two uids: the one whose first letter comes later goes first. */
function roomId(a: string, b: string): string {
  return a.charAt(0).toLowerCase() >= b.charAt(0).toLowerCase() ? `${a}${b}` : `${b}${a}`;
}

/** The texts of anna's room with her trainer, as the service holds them. */
async function roomMessages(service: ServiceInfo): Promise<string[]> {
  const login = await fetch(`${service.baseURL}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ANNA, password: DEMO_PASSWORD, device_token: '' }),
  });
  const { cloud_token, data } = (await login.json()) as { cloud_token: string; data: { parents: string } };
  const cloud = async (path: string, body: unknown): Promise<unknown> => {
    const res = await fetch(`${service.baseURL}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${cloud_token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  const me = (await cloud('/cloud/auth/session', {})) as { uid: string };
  const trainerQuery = {
    where: [
      ['user_type', '==', 'trainer'],
      ['trainer_id', '==', data.parents],
    ],
  };
  const users = (await cloud('/cloud/query', { collection: 'users', query: trainerQuery })) as {
    docs: Array<{ id: string }>;
  };
  const trainerUid = users.docs[0]?.id ?? '';
  const room = `chatroom/${roomId(trainerUid, me.uid)}/chats`;
  const chats = (await cloud('/cloud/query', { collection: room })) as {
    docs: Array<{ data: { message: string } }>;
  };
  return chats.docs.map((d) => d.data.message);
}

test('the dashboard, a day, the month, the races and the profile opened before are read offline after a reload', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  await withStoppableService(browser, async (service) => {
    const { page } = await service.phone();
    const days = await annaDays(service.info());
    const day = days.find((d) => d.total_rainingstime !== '0') ?? days[0]!;
    const back = page.getByRole('button', { name: 'back' });
    const tab = (name: string) => page.getByRole('navigation').getByRole('button', { name });
    const notCurrent = page.getByTestId('not-current');
    const openRaces = async (): Promise<void> => {
      await tab('Account').click();
      await page.getByText('Rennkalender', { exact: true }).click();
      await expect(page.getByRole('heading', { name: 'RENNKALENDER' })).toBeVisible();
    };
    await loginAs(page, ANNA);
    await expect(page.getByTestId('day-row').first()).toBeVisible();
    await expect(page.getByTestId('last-notification')).toBeVisible();
    await workerReady(page);
    // Online: each screen once, nothing marked.
    await openRow(page, days, day.dates);
    await expect(page.getByRole('button', { name: 'Training bearbeiten' })).toBeVisible();
    await back.click();
    await page.getByText('Monatsübersicht').click();
    await expect(page.getByTestId('month-total')).toBeVisible();
    await back.click();
    await openRaces();
    await expect(notCurrent).toHaveCount(0);
    await back.click();
    await page.getByText('Dein Profil', { exact: true }).click();
    await expect(page.getByPlaceholder('Last Name')).toHaveValue('Berger');
    await back.click();
    await tab('Dashboard').click();
    await expect(page.getByTestId('day-row').first()).toBeVisible();

    service.stop();
    await reloadDashboard(page);
    // The days table and the notification card, both from the phone's copy. The card's plain GET
    // gives up only after its 20 s limit when the stopping service still holds the connection.
    await expect(notCurrent).toHaveText(Array(2).fill('Nicht aktuell: zuletzt geladener Stand'), {
      timeout: 25_000,
    });
    await expect(page.getByTestId('last-notification')).toBeVisible();
    await expect(page.getByTestId('day-row').first()).toBeVisible();
    await screenshot(page, 'offline-dashboard-not-current');

    // Each screen lies over the dashboard, which stays marked below it.
    await openRow(page, days, day.dates);
    await expect(notCurrent).toHaveCount(3);
    await expect(notCurrent.last()).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Training bearbeiten' })).toBeVisible();
    await screenshot(page, 'offline-day-not-current');
    await back.click();
    await page.getByText('Monatsübersicht').click();
    await expect(page.getByTestId('month-total')).toBeVisible();
    await expect(notCurrent).toHaveCount(3);
    await screenshot(page, 'offline-month-not-current');
    await back.click();
    await openRaces();
    await expect(notCurrent).toBeVisible();
    await expect(page.getByRole('list', { name: 'races' })).toContainText(/\S/);
    await screenshot(page, 'offline-races-not-current');
    // The profile too: the copy last loaded, marked, with the birthday it holds.
    await back.click();
    await page.getByText('Dein Profil', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'DEIN PROFIL' })).toBeVisible();
    await expect(notCurrent).toBeVisible();
    await expect(page.getByPlaceholder('Last Name')).toHaveValue('Berger');
    await expect(page.getByText('Birthday', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await screenshot(page, 'offline-profile-not-current');
    await back.click();
    await page.getByText('Rennkalender', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'RENNKALENDER' })).toBeVisible();

    // The service is back: the screen asks again by itself and drops the mark.
    await service.restart();
    await expect(notCurrent).toHaveCount(0, { timeout: 30_000 });
    await back.click();
    await tab('Dashboard').click();
    await expect(page.getByTestId('day-row').first()).toBeVisible();
    await expect(notCurrent).toHaveCount(0);
  });
});

test('a chat message typed without the service survives a reload and is delivered once', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  await withStoppableService(browser, async (service) => {
    const { page } = await service.phone();
    await loginAs(page, ANNA);
    await expect(page.getByTestId('day-row').first()).toBeVisible();
    await workerReady(page);
    const openChat = async (): Promise<void> => {
      await page.getByRole('button', { name: 'Chat' }).click();
      await expect(page.getByTestId('chat-room')).toBeVisible();
    };
    await openChat();

    service.stop();
    const text = `Ohne Netz geschrieben ${Date.now().toString(36)}`;
    await page.getByPlaceholder('Geben Sie eine Nachricht ein').fill(text);
    await page.getByTestId('chat-send').click();
    const bubble = page.getByTestId('bubble-own').filter({ hasText: text });
    await expect(bubble.getByRole('status')).toHaveText('Wird gesendet…');

    await reloadDashboard(page);
    await openChat();
    await expect(bubble).toHaveCount(1);
    await expect(bubble.getByRole('status')).toHaveText('Wird gesendet…');
    await screenshot(page, 'offline-chat-waiting');

    await service.restart();
    await expect(bubble.getByRole('status')).toBeHidden({ timeout: 30_000 });
    await expect(bubble).toHaveCount(1);
    await expect
      .poll(async () => (await roomMessages(service.info())).filter((m) => m === text))
      .toHaveLength(1);

    // The answer of the next one is lost on the way: the resend lands on the same message.
    const lost = `${text} (2)`;
    let tries = 0;
    await page.route('**/api/chat', async (route) => {
      if (tries++ > 0) return route.fallback();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByPlaceholder('Geben Sie eine Nachricht ein').fill(lost);
    await page.getByTestId('chat-send').click();
    const second = page.getByTestId('bubble-own').filter({ hasText: lost });
    await expect(second).toHaveCount(1);
    // Kept after the lost answer, it goes out again at once.
    await expect.poll(() => tries, { timeout: 30_000 }).toBe(2);
    await expect(second.getByRole('status')).toBeHidden({ timeout: 30_000 });
    const held = await roomMessages(service.info());
    expect([held.filter((m) => m === text), held.filter((m) => m === lost)]).toEqual([[text], [lost]]);
  });
});
