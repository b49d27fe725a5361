// One line at start that says how the cloud parts run, and a warning for each setting a feature
// needs and lacks, so that an operator reads in the log what the app will get.
import type { FastifyInstance } from 'fastify';
import type { FirebaseSettings } from '../firebase/settings.js';

/**
 * Turns the database dialect and the firebase settings into one info line and a list of warnings.
 * cloudMode only builds the texts, which lets them be checked without an app, and logCloudMode
 * writes them to the app's log.
 */
export interface ModeReport {
  info: string;
  warnings: string[];
}

export function cloudMode(dialect: string, firebase: FirebaseSettings | null): ModeReport {
  // Without firebase settings nothing can be half configured, so local mode returns early and has
  // no warnings.
  if (!firebase) {
    return {
      info:
        dialect === 'postgres'
          ? 'cloud: local mode: the service keeps the documents, live queries and pushes; ' +
            'instances on this database share them through PostgreSQL'
          : 'cloud: local mode: the service keeps the documents, live queries and pushes; one process (SQLite)',
      warnings: [],
    };
  }
  const { firestore, auth } = firebase.emulators;
  // An emulator that is not set yields null and is filtered out. With neither set the result is an
  // empty string, which selects the "no emulators" wording below.
  const emulators = [firestore && `Firestore at ${firestore}`, auth && `Authentication at ${auth}`]
    .filter(Boolean)
    .join(', ');
  // Pushes need both settings; lacking either one, the line says "off".
  const pushesOn = firebase.client !== null && firebase.vapidKey !== null;
  const warnings: string[] = [];
  if (!firebase.client) {
    warnings.push(
      'firebase: FIREBASE_API_KEY, FIREBASE_APP_ID, FIREBASE_MESSAGING_SENDER_ID and FIREBASE_STORAGE_BUCKET ' +
        'are not set: /config.json sends the app served here no firebase settings, so it stays in local mode',
    );
  }
  if (!firebase.vapidKey) {
    warnings.push(
      'firebase: FIREBASE_VAPID_KEY is not set: the app asks FCM for no push token, so it gets no pushes through FCM',
    );
  }
  // True when exactly one emulator is set. With Firestore set and Authentication null it compares
  // false with true and warns; with both or neither it stays quiet.
  if ((firestore === null) !== (auth === null)) {
    warnings.push(
      `firebase: only the ${firestore ? 'Firestore' : 'Authentication'} emulator is set: the other ` +
        `service is project ${firebase.projectId}'s real one`,
    );
  }
  return {
    info:
      `cloud: firebase mode, project ${firebase.projectId}; ` +
      `${emulators ? `emulators: ${emulators}` : "Google's services, no emulators"}; ` +
      `pushes: ${pushesOn ? `FCM at ${firebase.fcmEndpoint}` : 'off'}`,
    warnings,
  };
}

export function logCloudMode(app: FastifyInstance): void {
  const { info, warnings } = cloudMode(app.dialect, app.settings.firebase);
  app.log.info(info);
  for (const w of warnings) app.log.warn(w);
}
