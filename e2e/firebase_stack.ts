// The set-up of the firebase-mode journeys: Google's Firestore emulator with the file's rules,
// firebase-tools' Authentication emulator, a loopback FCM HTTP v1 and the service in firebase mode
// on all three; the app reads the emulator addresses from /config.json.
import { findFirestoreEmulator } from '../server/test/support/firestore_emulator';
import {
  emulatorEnv,
  findAuthEmulator,
  startFirebaseEmulators,
  stopFirebaseEmulators,
  type FirebaseEmulators,
} from '../server/test/support/firebase';
import { test } from './fixtures';
import { startService, stopService, type RunningService } from './service';

export interface FirebaseStack extends FirebaseEmulators {
  running: RunningService;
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
    Object.assign(
      stack,
      await startFirebaseEmulators(firestoreScript as string, authCli as string, rulesFile()),
    );
    stack.running = await startService(emulatorEnv(stack));
  });
  test.afterAll(async () => {
    if (stack.running?.process.pid) stopService(stack.running.process.pid);
    await stopFirebaseEmulators(stack);
  });
  return stack;
}
