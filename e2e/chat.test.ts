// Chat journeys on a service of their own: they hang on anna's and the trainer's pushes, which a login
// of the same user in another file would move to that phone.
import type { Locator, Page } from '@playwright/test';
import {
  ANNA,
  BEN,
  DEMO_PASSWORD,
  expect,
  loginAs,
  newPhone,
  openTrainerHome,
  screenshot,
  testOnOwnService as test,
  type ServiceInfo,
} from './fixtures';

/**
 * Keyed by the service's address, as a token of one service means nothing to another. It holds
 * promises, not finished tokens.
 */
const annaSignIns = new Map<string, Promise<string>>();

/** One cloud sign-in of anna per service: a login on every poll would run into the login limits. */
function annaCloudToken(service: ServiceInfo): Promise<string> {
  let token = annaSignIns.get(service.baseURL);
  if (!token) {
    token = fetch(`${service.baseURL}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: ANNA, password: DEMO_PASSWORD, device_token: '' }),
    })
      .then((r) => r.json() as Promise<{ cloud_token: string }>)
      .then((b) => b.cloud_token);
    // Stored before the answer has arrived, so a second caller in the meantime joins the same
    // login and does not start another.
    annaSignIns.set(service.baseURL, token);
  }
  return token;
}

/** Reads a cloud document the way the trainer's athlete may (here: as anna). */
async function cloudDoc(service: ServiceInfo, path: string): Promise<Record<string, unknown> | null> {
  const cloud_token = await annaCloudToken(service);
  const res = await fetch(`${service.baseURL}/cloud/doc?path=${encodeURIComponent(path)}`, {
    headers: { authorization: `Bearer ${cloud_token}` },
  });
  const body = (await res.json()) as { exists: boolean; data?: Record<string, unknown> };
  // A document that does not exist and one without data both give null. Callers read `?.status`
  // from it, which is then undefined, so their polls simply go on.
  return body.exists ? (body.data ?? null) : null;
}

/**
 * Finds the trainer's document id by way of the athlete: anna's login names her trainer in
 * `parents`, and the query turns that into the document. It logs in by itself because
 * `annaCloudToken` keeps only the token and not the user's data.
 */
async function trainerUid(service: ServiceInfo): Promise<string> {
  const login = await fetch(`${service.baseURL}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ANNA, password: DEMO_PASSWORD, device_token: '' }),
  });
  const { cloud_token, data } = (await login.json()) as { cloud_token: string; data: { parents: string } };
  // An athlete may look up only the own trainer's document.
  const query = {
    where: [
      ['user_type', '==', 'trainer'],
      ['trainer_id', '==', data.parents],
    ],
  };
  const res = await fetch(`${service.baseURL}/cloud/query`, {
    method: 'POST',
    headers: { authorization: `Bearer ${cloud_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ collection: 'users', query }),
  });
  const { docs } = (await res.json()) as { docs: Array<{ id: string }> };
  // An empty result is stopped here; otherwise the presence test would poll `users/undefined`
  // until it timed out.
  const uid = docs[0]?.id;
  if (!uid) throw new Error('e2e: no users document for the trainer');
  return uid;
}

/**
 * Needs the athlete's shell on screen, and returns once the room is visible.
 */
async function openChatTab(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Chat' }).click();
  const room = page.getByTestId('chat-room');
  await expect(room).toBeVisible();
  return room;
}

/**
 * Waits for the own bubble only, which also appears for a message still waiting to go out, so it
 * does not prove delivery. `text` must be unique in the room: a second bubble containing it would
 * make the lookup ambiguous.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Geben Sie eine Nachricht ein').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('bubble-own').filter({ hasText: text })).toBeVisible();
}

function annaRow(page: Page): Locator {
  return page.getByTestId('chat-row').filter({ hasText: 'Anna' });
}

/**
 * Imitates the page going to the background and coming back. Only `visibilityState` and the events
 * change; `document.hidden` keeps its real value, so code reading that would notice nothing.
 */
function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  // The function runs inside the browser and cannot see the test's variables, so the value is
  // handed over as `h`.
  return page.evaluate((h) => {
    // Configurable, because the test redefines the property when it shows the page again; without
    // it the second call would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
    // Coming back also brings focus to the window, so both signals are sent.
    if (!h) window.dispatchEvent(new Event('focus'));
  }, hidden);
}

// Runs two phones at once, the athlete in `page` and the trainer in `tPage`, and leaves both open
// so that each message has to arrive live on the other.
test('athlete and trainer chat with each other, and history survives reopening', async ({
  page,
  browser,
  service,
}) => {
  // Makes both texts unique to this run; the counts of exactly one further down would fail if an
  // earlier run had left the same sentence in the history.
  const stamp = Date.now().toString(36);
  const question = `Wie lange soll ich morgen fahren? ${stamp}`;
  const answer = `Zwei Stunden locker ${stamp}`;

  const trainer = await newPhone(browser, service);
  const tPage = trainer.page;
  await openTrainerHome(tPage);
  // Resolved anew at each use, so the same locator follows the row through read, unread and read
  // again.
  const row = annaRow(tPage);
  await expect(row).toBeVisible();
  // Dora's account is deactivated: still listed, with the mark the trainer's other lists show.
  const dora = tPage.getByTestId('chat-row').filter({ hasText: 'Dora' });
  await expect(dora.getByTestId('athlete-deactivated')).toHaveText('Deaktiviert');
  await expect(row.getByTestId('athlete-deactivated')).toHaveCount(0);
  // Start from a read conversation, so the highlight below comes from this message.
  if ((await row.getAttribute('data-unseen')) === 'true') {
    await row.click();
    await expect(tPage.getByTestId('chat-partner')).toContainText('Anna');
    await tPage.goBack();
  }
  // The starting point for the highlight: without it, an old unread message could pass for the new
  // one.
  await expect(row).toHaveAttribute('data-unseen', 'false');
  await screenshot(tPage, 'chat_trainer_home');

  await loginAs(page, ANNA);
  await openChatTab(page);
  await expect(page.getByTestId('chat-partner')).not.toBeEmpty();
  await send(page, question);

  // One second, as the list has to be told of the message and not find it on some later refresh.
  await expect(row).toHaveAttribute('data-unseen', 'true', { timeout: 1_000 });
  await expect(row.getByTestId('chat-row-last')).toHaveText(question);
  await screenshot(tPage, 'chat_trainer_home_unread');

  await row.click();
  await expect(tPage.getByTestId('chat-partner')).toContainText('Anna');
  const received = tPage.getByTestId('bubble-received').filter({ hasText: question });
  await expect(received).toBeVisible();
  // The athlete sees, quietly, that the trainer has opened the chat since the question.
  await expect(page.getByTestId('chat-seen')).toBeVisible();
  await screenshot(page, 'chat_athlete_seen');
  // The athlete's room is still open, so the answer must show up there without any action on that
  // phone.
  await send(tPage, answer);
  await screenshot(tPage, 'chat_trainer_room');

  const answerBubble = page.getByTestId('bubble-received').filter({ hasText: answer });
  await expect(answerBubble).toBeVisible();
  // Two digits on both sides: 09:05 passes, 9:05 does not.
  await expect(answerBubble.getByTestId('bubble-time')).toHaveText(/^\d{2}:\d{2}$/);
  await screenshot(page, 'chat_athlete_room');

  await tPage.goBack();
  // Reading the question cleared the mark, and the trainer's own answer must not set it again.
  await expect(row).toHaveAttribute('data-unseen', 'false');

  // Both rooms closed and opened again show the same conversation, once and in order.
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await openChatTab(page);
  const athleteTexts = page.getByTestId('chat-messages');
  // Exactly one: a message kept on the phone and delivered by the service as well would show up
  // here as two.
  await expect(athleteTexts.getByText(question)).toHaveCount(1);
  await expect(athleteTexts.getByText(answer)).toHaveCount(1);
  const athleteOrder = await athleteTexts.innerText();
  // Depends on the two counts above: `indexOf` gives -1 for a missing text, which would make an
  // absent question look correctly ordered.
  expect(athleteOrder.indexOf(question)).toBeLessThan(athleteOrder.indexOf(answer));

  await row.click();
  const trainerTexts = tPage.getByTestId('chat-messages');
  await expect(trainerTexts.getByText(question)).toHaveCount(1);
  await expect(trainerTexts.getByText(answer)).toHaveCount(1);
  const trainerOrder = await trainerTexts.innerText();
  expect(trainerOrder.indexOf(question)).toBeLessThan(trainerOrder.indexOf(answer));
  // This context was opened by the test itself, so the test closes it too.
  await trainer.context.close();
});

test('an athlete without a trainer sees that none is available yet', async ({ page }) => {
  await loginAs(page, BEN);
  // Taps the tab directly, since `openChatTab` would go on to wait for a room.
  await page.getByRole('button', { name: 'Chat' }).click();
  await expect(page.getByTestId('no-trainer')).toContainText(
    'No trainer available for you we will revert back once the trainer is available',
  );
  await screenshot(page, 'chat_no_trainer');
});

// The page belongs to the trainer, while the status is read with anna's token, so the test sees
// what the athlete's side is told.
test("the trainer's presence follows the page being hidden and shown, and ends Offline at logout", async ({
  page,
  service,
}) => {
  await openTrainerHome(page);
  const path = `users/${await trainerUid(service)}`;
  // Presence is written in the background after the screen appears, so the value is polled. The
  // cached sign-in keeps these repeated reads from logging in each time.
  await expect.poll(async () => (await cloudDoc(service, path))?.status).toBe('Online');
  await setPageHidden(page, true);
  await expect.poll(async () => (await cloudDoc(service, path))?.status).toBe('Offline');
  await setPageHidden(page, false);
  await expect.poll(async () => (await cloudDoc(service, path))?.status).toBe('Online');

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Willkommen zurück')).toBeVisible();
  // Written before the sign-out, so it is there once the login screen shows.
  expect((await cloudDoc(service, path))?.status).toBe('Offline');
});

// Sets two failures apart: with no answer the app keeps trying by itself, while an answer that
// says no leaves the decision to the athlete.
test('a message without the service waits and goes out by itself; a refused one on a tap', async ({
  page,
}) => {
  const text = `Kommt das an? ${Date.now().toString(36)}`;
  await loginAs(page, ANNA);
  await openChatTab(page);
  const input = page.getByPlaceholder('Geben Sie eine Nachricht ein');
  // Cuts off this one path only; the login and the rest of the chat still reach the service.
  await page.route('**/api/chat', (route) => route.abort('internetdisconnected'));
  await input.fill(text);
  await page.getByTestId('chat-send').click();
  const bubble = page.getByTestId('bubble-own').filter({ hasText: text });
  await expect(bubble.getByRole('status')).toHaveText('Wird gesendet…');
  await page.unroute('**/api/chat');
  // Kept on the phone and sent again once the service answers, without a tap.
  await expect(bubble.getByRole('status')).toBeHidden({ timeout: 20_000 });
  // Sending again has to settle the waiting bubble, not add a second one.
  await expect(bubble).toHaveCount(1);

  // Begins with the first text, so from here on `bubble` would match both messages; `second` is
  // filtered by the longer one.
  const refused = `${text} (2)`;
  await page.route('**/api/chat', (route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      body: JSON.stringify({ status: 'error', msg: 'Zu viele Versuche', data: false }),
    }),
  );
  await input.fill(refused);
  await page.getByTestId('chat-send').click();
  const second = page.getByTestId('bubble-own').filter({ hasText: refused });
  const retry = second.getByRole('button', { name: 'Nicht gesendet – tippen zum erneuten Senden' });
  await expect(retry).toBeVisible();
  // The reason shown is the `msg` from the service's answer, not a general text of the app.
  await expect(second.getByTestId('bubble-refusal')).toHaveText('Zu viele Versuche');
  await screenshot(page, 'chat_not_sent');

  await page.unroute('**/api/chat');
  // Registered before the tap so that a quick answer is not missed, and limited to successful
  // answers, so a further refusal would not satisfy it.
  const posted = page.waitForResponse((r) => r.url().endsWith('/api/chat') && r.ok());
  await retry.click();
  await posted;
  await expect(retry).toBeHidden();
  await expect(second).toHaveCount(1);
});

test('the trainer reaches the workspace from the home and logs out to the login screen', async ({ page }) => {
  await openTrainerHome(page);
  await page.getByTestId('open-workspace').click();
  await expect(page.getByRole('heading', { name: 'LIST ATHLETES' })).toBeVisible();
  // Going back must return to the trainer's home with the session intact, which the logout from
  // there then ends.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'MESSANGER' })).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Would you like to logout from the Application?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Willkommen zurück')).toBeVisible();
  // The login screen has to take the place of the home, not merely lie on top of it.
  await expect(page.getByRole('heading', { name: 'MESSANGER' })).toBeHidden();
});
