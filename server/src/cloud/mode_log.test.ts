/*
 * Checks the start-up report for both databases in local mode and for firebase mode with complete
 * and incomplete settings. Each table row gives a name, a dialect, the settings, a pattern for the
 * info line and one pattern per expected warning, in order. cloudMode is a plain function of
 * dialect and settings, so no app is started.
 */
import { describe, expect, it } from 'vitest';
import type { FirebaseSettings } from '../firebase/settings.js';
import { cloudMode } from './mode_log.js';

const client = {
  apiKey: 'k',
  appId: 'app',
  messagingSenderId: '1',
  projectId: 'demo-tavro',
  storageBucket: 'b',
};
/**
 * Complete settings by default. The overrides are spread last, so a row names only what it
 * changes, and an explicit null replaces the default.
 */
const firebase = (over: Partial<FirebaseSettings> = {}): FirebaseSettings => ({
  credentialsFile: '/srv/key.json',
  projectId: 'demo-tavro',
  client,
  vapidKey: 'vapid',
  fcmEndpoint: 'https://fcm.example.test',
  emulators: { firestore: null, auth: null },
  ...over,
});

describe('the start-up line of the cloud mode', () => {
  it.each([
    ['SQLite, local', 'sqlite', null, /local mode.*one process \(SQLite\)/, []],
    ['PostgreSQL, local', 'postgres', null, /local mode.*share them through PostgreSQL/, []],
    [
      'firebase with everything set',
      'postgres',
      firebase(),
      /^cloud: firebase mode, project demo-tavro; Google's services, no emulators; pushes: FCM at https:\/\/fcm\.example\.test$/,
      [],
    ],
    [
      'firebase on both emulators',
      'sqlite',
      firebase({ emulators: { firestore: '127.0.0.1:8085', auth: '127.0.0.1:9099' } }),
      /emulators: Firestore at 127\.0\.0\.1:8085, Authentication at 127\.0\.0\.1:9099/,
      [],
    ],
    [
      'firebase without the web push key',
      'sqlite',
      firebase({ vapidKey: null }),
      /pushes: off$/,
      [/FIREBASE_VAPID_KEY is not set/],
    ],
    [
      'firebase without the client settings',
      'sqlite',
      firebase({ client: null }),
      /pushes: off$/,
      [/FIREBASE_API_KEY.*stays in local mode/],
    ],
    [
      'firebase on one emulator only',
      'sqlite',
      firebase({ emulators: { firestore: '127.0.0.1:8085', auth: null } }),
      /emulators: Firestore at 127\.0\.0\.1:8085;/,
      [/only the Firestore emulator is set.*project demo-tavro's real one/],
    ],
  ] as const)('%s', (_name, dialect, settings, info, warnings) => {
    const report = cloudMode(dialect, settings);
    expect(report.info).toMatch(info);
    // The loop below walks only the expected patterns, so without this count an additional warning
    // would pass unnoticed.
    expect(report.warnings).toHaveLength(warnings.length);
    warnings.forEach((w, i) => expect(report.warnings[i]).toMatch(w));
  });
});
