// The app in firebase mode in the browser: the cloud database is Google's Cloud Firestore
// emulator (in its own process group) with open rules, sign-in the Authentication
// emulator, the rest the reference service in firebase mode (its page policy lets the app reach the
// emulators). The production rules are tested in the service tests and the firebase-mode journey.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firebaseStack } from './firebase_stack';
import { ANNA, PHONE_CONTEXT, expect, loginAs, screenshot, test } from './fixtures';

const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if true; }
  }
}
`;

const stack = firebaseStack(() => {
  const rules = join(mkdtempSync(join(tmpdir(), 'tavro-rules-')), 'open.rules');
  writeFileSync(rules, OPEN_RULES);
  return rules;
});

async function cloudJson(path: string): Promise<string | null> {
  const res = await fetch(
    `http://${stack.firestore.host}/v1/projects/${stack.firestore.projectId}/databases/(default)/documents/${path}`,
    { headers: { authorization: 'Bearer owner' } },
  );
  if (!res.ok) return null;
  const doc = (await res.json()) as { fields?: { json?: { stringValue?: string } } };
  return doc.fields?.json?.stringValue ?? null;
}

test('the chat history comes from the cloud database and a sent message is written back', async ({
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const fromCloud = `Aus der Wolke ${stamp}`;
  await stack.firestore.write(`firestore_save/${ANNA}`, {
    email_id: ANNA,
    json: JSON.stringify([{ message: fromCloud, current_user: false, message_time: '09:00' }]),
  });

  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: stack.running.baseURL });
  const page = await context.newPage();
  await loginAs(page, ANNA);
  await page.getByRole('button', { name: 'Chat' }).click();
  await expect(page.getByTestId('chat-room')).toBeVisible();
  await expect(page.getByTestId('bubble-received').filter({ hasText: fromCloud })).toBeVisible();

  const sent = `Zurück in die Wolke ${stamp}`;
  await page.getByPlaceholder('Geben Sie eine Nachricht ein').fill(sent);
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('bubble-own').filter({ hasText: sent })).toBeVisible();
  await expect.poll(() => cloudJson(`firestore_save/${ANNA}`), { timeout: 15_000 }).toContain(sent);
  await screenshot(page, 'cloud_firebase_chat');
  await context.close();
});
