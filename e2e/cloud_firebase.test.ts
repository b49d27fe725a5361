// The app in firebase mode in the browser: the cloud database is Google's Cloud Firestore
// emulator (started here in its own process group) with open rules, sign-in the Authentication
// emulator, the rest the reference service in firebase mode (its page policy lets the app reach the
// emulators). The production rules are tested in the service tests and the firebase-mode journey.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../server/src/cloud/firestore_emulator';
import {
  DEMO_PROJECT,
  findAuthEmulator,
  makeServiceAccount,
  startAuthEmulator,
  type AuthEmulator,
} from '../server/src/firebase/test_firebase';
import { ANNA, PHONE_CONTEXT, expect, loginAs, screenshot, test } from './fixtures';
import { startService, stopService, type RunningService } from './service';

const script = findFirestoreEmulator();
const authCli = findAuthEmulator();
const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if true; }
  }
}
`;

let running: RunningService;
let emulator: FirestoreEmulator;
let auth: AuthEmulator;

// CI runs these journeys: a missing emulator there is a broken machine, not a reason to skip.
if (process.env.CI && (!script || !authCli))
  throw new Error('e2e: firebase mode needs the Firestore emulator and firebase-tools in CI');
test.describe.configure({ mode: 'serial' });
test.skip(
  !script || !authCli,
  'the Cloud Firestore emulator (google-cloud-cli-firestore-emulator, on Java) or firebase-tools is not installed',
);

test.beforeAll(async () => {
  test.setTimeout(150_000);
  const dir = mkdtempSync(join(tmpdir(), 'tavro-rules-'));
  const rules = join(dir, 'open.rules');
  writeFileSync(rules, OPEN_RULES);
  [emulator, auth] = await Promise.all([
    startFirestoreEmulator(script as string, rules, DEMO_PROJECT),
    startAuthEmulator(authCli as string),
  ]);
  running = await startService({
    FIREBASE_CREDENTIALS: makeServiceAccount(DEMO_PROJECT).file,
    FIREBASE_API_KEY: 'test-api-key-for-the-emulator-000000000',
    FIREBASE_APP_ID: '1:1:web:1',
    FIREBASE_MESSAGING_SENDER_ID: '1',
    FIREBASE_STORAGE_BUCKET: `${DEMO_PROJECT}.appspot.com`,
    // No push leaves the machine: nothing listens there.
    FCM_ENDPOINT: 'http://127.0.0.1:9',
    FIRESTORE_EMULATOR_HOST: emulator.host,
    FIREBASE_AUTH_EMULATOR_HOST: auth.host,
  });
});
test.afterAll(async () => {
  if (running?.process.pid) stopService(running.process.pid);
  await Promise.all([emulator?.stop(), auth?.stop()]);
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
