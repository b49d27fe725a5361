// Firebase mode end to end: the service with a service account against Google's Firestore emulator,
// firebase-tools' Authentication emulator and a loopback FCM; the app in cloud mode firebase with the
// emulator addresses it reads from /config.json. Anna and her trainer on two phones.
import type { Browser, Page, WebSocketRoute } from '@playwright/test';
import { join } from 'node:path';
import { DEMO_PROJECT } from '../server/test/support/firebase';
import { firebaseStack } from './firebase_stack';
import {
  ANNA,
  PHONE_CONTEXT,
  TRAINER,
  apiLogin,
  expect,
  loginAs,
  openDay,
  openDaysAhead,
  screenshot,
  test,
} from './fixtures';
import { repoRoot } from './service';

const stack = firebaseStack(() => join(repoRoot, 'firestore.rules'));

type Fields = Record<string, { stringValue?: string; integerValue?: string; booleanValue?: boolean }>;
/** The `users` document of an address, read past the rules as the project's owner. */
async function usersDoc(email: string): Promise<Record<string, string | number | boolean> | null> {
  const res = await fetch(
    `http://${stack.firestore.host}/v1/projects/${DEMO_PROJECT}/databases/(default)/documents/users?pageSize=100`,
    { headers: { authorization: 'Bearer owner' } },
  );
  const { documents = [] } = (await res.json()) as { documents?: Array<{ fields: Fields }> };
  const doc = documents.find((d) => d.fields['email']?.stringValue === email);
  if (!doc) return null;
  const out: Record<string, string | number | boolean> = {};
  for (const [k, v] of Object.entries(doc.fields)) {
    out[k] =
      v.stringValue ?? (v.integerValue !== undefined ? Number(v.integerValue) : (v.booleanValue ?? ''));
  }
  return out;
}

async function roomMessages(room: string): Promise<string[]> {
  const res = await fetch(
    `http://${stack.firestore.host}/v1/projects/${DEMO_PROJECT}/databases/(default)/documents/chatroom/${room}/chats?pageSize=300`,
    { headers: { authorization: 'Bearer owner' } },
  );
  const { documents = [] } = (await res.json()) as { documents?: Array<{ fields: Fields }> };
  return documents.map((d) => d.fields['message']?.stringValue ?? '');
}

/** The phones' push sockets by device token: where the FCM stand-in delivers what it accepted. */
const devices = new Map<string, WebSocketRoute>();

/**
 * A phone of the app. Its push transport is the service's socket, watched here so that the FCM
 * stand-in can hand each accepted push to the device the token belongs to, as FCM would.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: stack.running.baseURL });
  await context.routeWebSocket(/\/push\/ws$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      const msg = JSON.parse(String(m)) as { type?: string; token?: string };
      if (msg.type === 'hello' && msg.token) devices.set(msg.token, ws);
      server.send(m);
    });
    server.onMessage((m) => ws.send(m));
  });
  return context.newPage();
}

function deliverThroughFcm(): void {
  stack.fcm.onSend = (request, name) => {
    const m = request.body.message;
    const device = devices.get(String(m['token']));
    device?.send(
      JSON.stringify({
        type: 'push',
        message: {
          messageId: name,
          data: m['data'],
          ...(m['notification'] ? { notification: m['notification'] } : {}),
        },
      }),
    );
  };
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Geben Sie eine Nachricht ein').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('bubble-own').filter({ hasText: text })).toBeVisible();
}

test('anna and her trainer chat over Firestore, presence and unread show, a missed day reaches the trainer', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  deliverThroughFcm();
  const stamp = Date.now().toString(36);
  const question = `Wie viele Intervalle? ${stamp}`;
  const answer = `Vier mal acht Minuten ${stamp}`;

  const config = (await (await fetch(`${stack.running.baseURL}/config.json`)).json()) as {
    cloud: Record<string, unknown>;
  };
  expect(config.cloud).toMatchObject({ mode: 'firebase', projectId: DEMO_PROJECT });

  const t = await phone(browser);
  await loginAs(t, TRAINER);
  await t.goto('/');
  await expect(t.getByRole('heading', { name: 'MESSANGER' })).toBeVisible({ timeout: 20_000 });
  const row = t.getByTestId('chat-row').filter({ hasText: 'Anna' });
  await expect(row).toBeVisible();
  // The mark comes from the service's athlete list, not from the Firestore documents.
  const dora = t.getByTestId('chat-row').filter({ hasText: 'Dora' });
  await expect(dora.getByTestId('athlete-deactivated')).toHaveText('Deaktiviert');
  await expect(row.getByTestId('athlete-deactivated')).toHaveCount(0);
  // Presence: the trainer's open app is Online in Firestore.
  await expect.poll(async () => (await usersDoc(TRAINER))?.['status'], { timeout: 15_000 }).toBe('Online');
  if ((await row.getAttribute('data-unseen')) === 'true') {
    await row.click();
    await expect(t.getByTestId('chat-partner')).toContainText('Anna');
    await t.goBack();
  }
  await expect(row).toHaveAttribute('data-unseen', 'false');

  const a = await phone(browser);
  await loginAs(a, ANNA);
  await a.getByRole('button', { name: 'Chat' }).click();
  await expect(a.getByTestId('chat-room')).toBeVisible();
  await send(a, question);

  // The trainer's list highlights anna's chat with the new message, live from Firestore.
  await expect(row).toHaveAttribute('data-unseen', 'true');
  await expect(row.getByTestId('chat-row-last')).toHaveText(question);
  await screenshot(t, 'firebase_trainer_home_unread');

  await row.click();
  await expect(t.getByTestId('bubble-received').filter({ hasText: question })).toBeVisible();
  await send(t, answer);
  await expect(a.getByTestId('bubble-received').filter({ hasText: answer })).toBeVisible();
  await screenshot(a, 'firebase_athlete_room');
  await t.goBack();
  await expect(row).toHaveAttribute('data-unseen', 'false');

  // Both messages in the room of the two uids, the athlete's document in the documented layout.
  const annaDoc = await usersDoc(ANNA);
  const trainerDoc = await usersDoc(TRAINER);
  expect(annaDoc).toMatchObject({
    user_type: 'athlete',
    email: ANNA,
    seen: true,
    status: expect.any(String),
  });
  expect(trainerDoc).toMatchObject({ user_type: 'trainer', trainer_id: annaDoc?.['trainer_id'] });
  const [tu, au] = [String(trainerDoc?.['uid']), String(annaDoc?.['uid'])];
  const room = tu.charAt(0).toLowerCase() >= au.charAt(0).toLowerCase() ? `${tu}${au}` : `${au}${tu}`;
  await expect.poll(() => roomMessages(room)).toEqual(expect.arrayContaining([question, answer]));
  // Each chat message went to the partner's device over FCM HTTP v1.
  const pushed = stack.fcm.sent.map((r) => (r.body.message['data'] as Record<string, string>)['message']);
  expect(pushed).toEqual(expect.arrayContaining([question, answer]));

  // A missed day: the app's push goes over FCM to the trainer's phone, the report to the list.
  const service = { baseURL: stack.running.baseURL, dataDir: '', logFile: '', readLog: () => '' };
  const [day] = await openDaysAhead(service, await apiLogin(service, ANNA));
  if (!day) throw new Error('e2e: anna has no open day ahead');
  await a.getByRole('button', { name: 'Dashboard' }).click();
  await openDay(a, day);
  const sentBefore = stack.fcm.sent.length;
  await a.getByRole('button', { name: 'Miss', exact: true }).click();
  await expect(a.getByText('Das Training wurde als verpasst gemeldet')).toBeVisible();
  await expect
    .poll(() =>
      stack.fcm.sent.slice(sentBefore).map((r) => [r.body.message['token'], r.body.message['notification']]),
    )
    .toEqual([
      [trainerDoc?.['auth_token'], { title: 'Training verpasst', body: 'Heute fehlt mir mein Training' }],
    ]);
  await t.goto('/notificationtrainer');
  await expect(t.getByRole('heading', { name: 'NOTIFICATION' })).toBeVisible({ timeout: 15_000 });
  const note = t.getByRole('listitem').filter({ hasText: 'Training verpasst' }).first();
  await expect(note).toContainText('Anna Berger');
  await expect(note).toContainText('Heute fehlt mir mein Training');
  await screenshot(t, 'firebase_trainer_notifications');

  await t.context().close();
  await a.context().close();
});
