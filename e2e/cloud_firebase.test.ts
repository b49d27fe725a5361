// The app in firebase mode in the browser: the cloud database is Google's Cloud Firestore
// emulator (started here in its own process group), the rest is the reference service. The
// emulator runs with open rules: the production rules need the Authentication emulator, which is
// not installed; they are tested on their own in the service tests.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../server/src/cloud/firestore_emulator';
import { ANNA, PHONE_CONTEXT, expect, loginAs, screenshot, test } from './fixtures';
import { startService, stopService, type RunningService } from './service';

const script = findFirestoreEmulator();
const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if true; }
  }
}
`;

let running: RunningService;
let emulator: FirestoreEmulator;

test.describe.configure({ mode: 'serial' });
test.skip(
  !script,
  'the Cloud Firestore emulator (google-cloud-cli-firestore-emulator, on Java) is not installed',
);

test.beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-rules-'));
  const rules = join(dir, 'open.rules');
  writeFileSync(rules, OPEN_RULES);
  emulator = await startFirestoreEmulator(script as string, rules);
  running = await startService();
});
test.afterAll(async () => {
  if (running?.process.pid) stopService(running.process.pid);
  await emulator?.stop();
});

async function cloudJson(path: string): Promise<string | null> {
  const res = await fetch(
    `http://${emulator.host}/v1/projects/${emulator.projectId}/databases/(default)/documents/${path}`,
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
  await emulator.write(`firestore_save/${ANNA}`, {
    email_id: ANNA,
    json: JSON.stringify([{ message: fromCloud, current_user: false, message_time: '09:00' }]),
  });

  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: running.baseURL });
  await context.route('**/config.json', async (route) => {
    const res = await route.fetch();
    const config = (await res.json()) as Record<string, unknown>;
    config['cloud'] = {
      mode: 'firebase',
      apiKey: 'test-api-key-for-the-emulator-000000000',
      appId: '1:1:web:1',
      messagingSenderId: '1',
      projectId: emulator.projectId,
      storageBucket: `${emulator.projectId}.appspot.com`,
      // Sign-in has no emulator here; a closed local port keeps it from leaving the machine.
      emulators: { firestore: emulator.host, auth: '127.0.0.1:9' },
    };
    await route.fulfill({ response: res, json: config });
  });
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
