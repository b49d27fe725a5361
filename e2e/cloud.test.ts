// Cloud journeys on a service of their own (the demo pair anna and her trainer are used by other
// files too, and a login moves a user's pushes to the phone that logged in last).
import type { Browser, Page } from '@playwright/test';
import {
  ANNA,
  TRAINER,
  expect,
  loginAs,
  newPhone,
  openTrainerHome,
  screenshot,
  sendChat,
  testOnOwnService as test,
  type ServiceInfo,
} from './fixtures';

const TITLE = 'Message From Tavro Training';

let svc: ServiceInfo;

test.describe.configure({ mode: 'serial' });

// The file's own service (one per worker), handed to the helpers below.
test.beforeEach(({ service }) => {
  svc = service;
});

const phone = (browser: Browser) => newPhone(browser, svc, { notifications: true });

/** What the phone's notification tray holds for the app. */
function tray(page: Page): Promise<Array<{ title: string; body: string; tag: string }>> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    const list = reg ? await reg.getNotifications() : [];
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

const chat = (fromEmail: string, toEmail: string, text: string) => sendChat(svc, fromEmail, toEmail, text);

test('a chat message reaches the open app of the other side as a notification and on the live chat list', async ({
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const trainer = await phone(browser);
  const athlete = await phone(browser);

  await openTrainerHome(trainer.page);
  const annaRow = trainer.page.getByTestId('chat-row').filter({ hasText: 'Anna' });
  await expect(annaRow).toBeVisible();
  await loginAs(athlete.page, ANNA);

  // Athlete -> trainer: the trainer's open app shows it, and the list's last line follows live.
  const first = `Bin gerade fertig ${stamp}`;
  await chat(ANNA, TRAINER, first);
  await expect.poll(() => tray(trainer.page)).toEqual([{ title: TITLE, body: first, tag: 'tavro-training' }]);
  await expect(annaRow.getByTestId('chat-row-last')).toHaveText(first);

  // A second message replaces the first notification.
  const second = `Puls war niedrig ${stamp}`;
  await chat(ANNA, TRAINER, second);
  await expect
    .poll(() => tray(trainer.page))
    .toEqual([{ title: TITLE, body: second, tag: 'tavro-training' }]);
  await expect(annaRow.getByTestId('chat-row-last')).toHaveText(second);
  await screenshot(trainer.page, 'cloud_trainer_live_list');

  // Trainer -> athlete.
  const reply = `Sehr gut, morgen Ruhetag ${stamp}`;
  await chat(TRAINER, ANNA, reply);
  await expect.poll(() => tray(athlete.page)).toEqual([{ title: TITLE, body: reply, tag: 'tavro-training' }]);
  expect(await tray(trainer.page)).toEqual([{ title: TITLE, body: second, tag: 'tavro-training' }]);

  await trainer.context.close();
  await athlete.context.close();
});

test('a push sent while the app was closed is shown when it is opened again', async ({ browser }) => {
  const athlete = await phone(browser);
  await loginAs(athlete.page, ANNA);
  await athlete.page.close();

  const text = `Während du weg warst ${Date.now().toString(36)}`;
  await chat(TRAINER, ANNA, text);

  const page = await athlete.context.newPage();
  await page.goto('/');
  await expect
    .poll(() => tray(page), { timeout: 15_000 })
    .toEqual([{ title: TITLE, body: text, tag: 'tavro-training' }]);
  await athlete.context.close();
});
