// Two instances on one PostgreSQL database behind HAProxy (the recipe in deploy/), the athlete's phone
// on one instance and the trainer's on the other: chat, the chat list's highlight and last message,
// the "seen" mark and a missed day's push all arrive live across them. Then the trainer's instance is
// stopped (SIGTERM) and later the athlete's killed (SIGKILL) while messages and days are being sent:
// the phones go on through the instance that is left, and the database holds every acknowledged
// message and day once.
import type { Browser, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import {
  PIN_COOKIE,
  missingForStack,
  startClusterStack,
  type ClusterStack,
  type InstanceName,
} from './cluster_stack';
import {
  ANNA,
  DEMO_PASSWORD,
  TRAINER,
  api,
  apiLogin,
  expect,
  newPhone,
  openDay,
  openDaysAhead,
  screenshot,
  test,
  type ApiSession,
} from './fixtures';

let stack: ClusterStack;
const missing = missingForStack();

test.describe.configure({ mode: 'serial' });
// CI installs both (.ci/run): there a missing one fails instead
test.skip(missing !== null && !process.env.CI, `skipped: ${missing}`);
test.beforeAll(async () => {
  if (missing) throw new Error(`e2e: ${missing}`);
  test.setTimeout(120_000);
  stack = await startClusterStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

/** A phone whose requests HAProxy sends to `pin` while that instance is up. */
async function pinnedPhone(browser: Browser, pin: InstanceName) {
  const phone = await newPhone(browser, stack.balancer, { notifications: true });
  await phone.context.addCookies([{ name: PIN_COOKIE, value: pin, url: stack.balancer.baseURL }]);
  return phone;
}

async function login(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Willkommen zurück')).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('E-Mail').fill(email);
  await page.getByPlaceholder('Passwort').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Login success')).toBeVisible();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Geben Sie eine Nachricht ein').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('bubble-own').filter({ hasText: text })).toBeVisible();
}

/** The titles in the phone's notification tray. */
function trayTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return (reg ? await reg.getNotifications() : []).map((n) => n.title);
  });
}

/** The instances HAProxy sent a path to, for one pin. */
const routedTo = (path: string, pin: InstanceName): Set<string> =>
  new Set(
    stack
      .routed()
      .map((l) => l.split(' '))
      .filter(([, , p, cookie]) => p?.startsWith(path) && cookie === pin)
      .map(([server]) => server as string),
  );

/** Retries a write until it is acknowledged, with the same key each time, as the app's outbox does. */
async function untilAcknowledged(write: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await write().catch(() => false))) {
    if (Date.now() > deadline) throw new Error('e2e: a write was not acknowledged within 30 s');
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('chat, highlight, seen mark and pushes cross instances; a stop and a crash lose nothing', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const stamp = Date.now().toString(36);
  const trainer = await pinnedPhone(browser, 'b');
  const athlete = await pinnedPhone(browser, 'a');
  const tPage = trainer.page;
  const page = athlete.page;

  await login(tPage, TRAINER);
  await tPage.goto('/');
  await expect(tPage.getByRole('heading', { name: 'MESSANGER' })).toBeVisible({ timeout: 15_000 });
  const row = tPage.getByTestId('chat-row').filter({ hasText: 'Anna' });
  await expect(row).toBeVisible();
  // from a read conversation, so that the highlight below comes from the new message
  if ((await row.getAttribute('data-unseen')) === 'true') {
    await row.click();
    await expect(tPage.getByTestId('chat-partner')).toContainText('Anna');
    await tPage.goBack();
  }
  await expect(row).toHaveAttribute('data-unseen', 'false');
  await login(page, ANNA);
  await expect(page.getByTestId('athlete-name')).toHaveText('Anna Berger');
  // each phone's live socket and push socket went to its own instance
  expect(routedTo('/cloud/live', 'b')).toEqual(new Set(['b']));
  expect(routedTo('/push/ws', 'b')).toEqual(new Set(['b']));

  await test.step('chat both ways, the highlight, last message and seen mark arrive live', async () => {
    const question = `Über zwei Instanzen? ${stamp}`;
    await page.getByRole('button', { name: 'Chat' }).click();
    await expect(page.getByTestId('chat-room')).toBeVisible();
    await send(page, question);
    expect(routedTo('/cloud/live', 'a')).toEqual(new Set(['a']));
    // live, not the chat list's re-read every 5 s
    await expect(row).toHaveAttribute('data-unseen', 'true', { timeout: 2_000 });
    await expect(row.getByTestId('chat-row-last')).toHaveText(question, { timeout: 2_000 });
    await screenshot(tPage, 'cluster_trainer_unread');
    await row.click();
    await expect(tPage.getByTestId('bubble-received').filter({ hasText: question })).toBeVisible();
    await expect(page.getByTestId('chat-seen')).toBeVisible();
    const answer = `Ja, live ${stamp}`;
    await send(tPage, answer);
    await expect(page.getByTestId('bubble-received').filter({ hasText: answer })).toBeVisible();
    await screenshot(page, 'cluster_athlete_room');
    await tPage.goBack();
    await expect(row).toHaveAttribute('data-unseen', 'false');
  });

  const anna = await apiLogin(stack.balancer, ANNA);
  const [missDay, ...laterDays] = await openDaysAhead(stack.balancer, anna);
  expect(laterDays.length, 'anna has open days ahead').toBeGreaterThanOrEqual(3);

  await test.step("a missed day's push from the athlete's instance reaches the trainer's app", async () => {
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await openDay(page, missDay as string);
    await page.getByRole('button', { name: 'Miss', exact: true }).click();
    await expect(page.getByText('Das Training wurde als verpasst gemeldet')).toBeVisible();
    await expect.poll(() => trayTitles(tPage)).toEqual(['Training verpasst']);
    expect(routedTo('/fcm/send', 'a')).toEqual(new Set(['a']));
    await page.getByRole('button', { name: 'back' }).click();
  });

  await test.step("SIGTERM to the trainer's instance: it exits 0 and the trainer's app goes on", async () => {
    expect(await stack.terminate('b')).toBe(0);
    const text = `Nach dem Stopp ${stamp}`;
    await page.getByRole('button', { name: 'Chat' }).click();
    await send(page, text);
    await expect(row.getByTestId('chat-row-last')).toHaveText(text, { timeout: 10_000 });
    await row.click();
    const reply = `Angekommen ${stamp}`;
    await send(tPage, reply);
    await expect(page.getByTestId('bubble-received').filter({ hasText: reply })).toBeVisible();
    await tPage.goBack();
    await stack.restart('b');
  });

  await test.step("SIGKILL to the athlete's instance under traffic: every acknowledged write once", async () => {
    const annaId = String(anna.user['id']);
    const trainerId = String(anna.user['parents']);
    const acked: string[] = [];
    const days: string[] = [];
    const session: ApiSession = anna;
    const chatLoop = (async () => {
      // paced within the chat's limit of 60 messages a minute per sender
      for (let i = 0; i < 30; i++) {
        const id = `kill-${stamp}-${i}`;
        await untilAcknowledged(async () => {
          const res = await api(stack.balancer, session, 'POST', '/api/chat', {
            to_user_id: trainerId,
            from_user_id: annaId,
            chat_message: `Last ${i} ${stamp}`,
            message_id: id,
          });
          return res.status === 200 && (res.json as { status?: string }).status === 'success';
        });
        acked.push(id);
        await new Promise((r) => setTimeout(r, 150));
      }
    })();
    const dayLoop = (async () => {
      for (const day of laterDays.slice(0, 3)) {
        const key = randomUUID();
        await untilAcknowledged(async () => {
          const res = await fetch(`${stack.balancer.baseURL}/api/update_null/${annaId}`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${session.token}`,
              'content-type': 'application/json',
              'idempotency-key': key,
            },
            body: JSON.stringify({ null_date: day }),
          });
          return res.ok && ((await res.json()) as { status?: string }).status === 'success';
        });
        days.push(day);
        await new Promise((r) => setTimeout(r, 300));
      }
    })();
    await expect.poll(() => acked.length).toBeGreaterThan(5);
    await stack.kill('a');
    // the athlete's app, on the killed instance, goes on through the other
    const text = `Nach dem Absturz ${stamp}`;
    await send(page, text);
    await dayLoop;
    await chatLoop;
    await expect(row.getByTestId('chat-row-last')).toHaveText(`Last 29 ${stamp}`);
    await row.click();
    const bubble = tPage.getByTestId('bubble-received').filter({ hasText: text });
    await expect(bubble).toHaveCount(1, { timeout: 15_000 });
    await screenshot(tPage, 'cluster_trainer_after_crash');

    const room = await stack.query<{ doc_id: string }>(
      `SELECT doc_id FROM cloud_documents WHERE collection LIKE 'chatroom/%/chats' AND doc_id LIKE $1`,
      [`${annaId}-kill-${stamp}-%`],
    );
    const stored = room.map((r) => r.doc_id.slice(annaId.length + 1)).sort();
    expect(stored).toEqual([...acked].sort());
    const uiCopies = await stack.query<{ n: string }>(
      `SELECT count(*) AS n FROM cloud_documents WHERE collection LIKE 'chatroom/%/chats' AND data LIKE $1`,
      [`%${text}%`],
    );
    expect(Number(uiCopies[0]?.n)).toBe(1);
    const dayRows = await stack.query<{ dates: string; state: string }>(
      'SELECT dates, state FROM training_days WHERE user_id = $1 AND dates = ANY($2) ORDER BY dates',
      [Number(annaId), days],
    );
    expect(dayRows).toEqual([...days].sort().map((d) => ({ dates: d, state: 'missed' })));
  });

  await trainer.context.close();
  await athlete.context.close();
});
