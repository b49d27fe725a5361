// The set-up of the firebase-mode journeys: Google's Firestore emulator with the file's rules,
// firebase-tools' Authentication emulator, a loopback FCM HTTP v1 and the service in firebase mode
// on all three; the app reads the emulator addresses from /config.json.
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
  startFcmStandIn,
  type AuthEmulator,
  type FcmStandIn,
} from '../server/src/firebase/test_firebase';
import { test } from './fixtures';
import { startService, stopService, type RunningService } from './service';

export interface FirebaseStack {
  running: RunningService;
  firestore: FirestoreEmulator;
  auth: AuthEmulator;
  fcm: FcmStandIn;
}

/**
 * Starts the stack before the file's first journey and stops it after its last; the returned
 * object is filled in by then. The file's journeys run in order on it. Where an emulator is not
 * installed they are skipped, except in CI, where that is a broken machine.
 */
export function firebaseStack(rulesFile: () => string): FirebaseStack {
  const firestoreScript = findFirestoreEmulator();
  const authCli = findAuthEmulator();
  if (process.env.CI && (!firestoreScript || !authCli))
    throw new Error('e2e: firebase mode needs the Firestore emulator and firebase-tools in CI');
  test.describe.configure({ mode: 'serial' });
  test.skip(
    !firestoreScript || !authCli,
    'the Cloud Firestore emulator (google-cloud-cli-firestore-emulator, on Java) or firebase-tools is not installed',
  );

  const stack = {} as FirebaseStack;
  test.beforeAll(async () => {
    test.setTimeout(150_000);
    const key = makeServiceAccount(DEMO_PROJECT);
    [stack.firestore, stack.auth, stack.fcm] = await Promise.all([
      startFirestoreEmulator(firestoreScript as string, rulesFile(), DEMO_PROJECT),
      startAuthEmulator(authCli as string),
      startFcmStandIn(key.publicKey),
    ]);
    key.pointAt(stack.fcm.tokenUri);
    stack.running = await startService({
      FIREBASE_CREDENTIALS: key.file,
      FIREBASE_API_KEY: 'test-api-key-for-the-emulators',
      FIREBASE_APP_ID: '1:1:web:1',
      FIREBASE_MESSAGING_SENDER_ID: '1',
      FIREBASE_STORAGE_BUCKET: `${DEMO_PROJECT}.appspot.com`,
      FCM_ENDPOINT: stack.fcm.url,
      FIRESTORE_EMULATOR_HOST: stack.firestore.host,
      FIREBASE_AUTH_EMULATOR_HOST: stack.auth.host,
    });
  });
  test.afterAll(async () => {
    if (stack.running?.process.pid) stopService(stack.running.process.pid);
    await Promise.all([stack.firestore?.stop(), stack.auth?.stop(), stack.fcm?.close()]);
  });
  return stack;
}
