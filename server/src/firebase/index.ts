// Firebase mode of the service: cloud sign-in with Firebase custom tokens, the service's cloud
// writes in Firestore, pushes over FCM HTTP v1. Built when the settings name a service account.
import type { FastifyInstance } from 'fastify';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import type { CloudDocs } from '../cloud/docs.js';
import type { PushSender } from '../push/sender.js';
import { userById } from '../accounts/users_store.js';
import { TRAINER } from '../users.js';
import { AccessTokens } from './access_token.js';
import { FcmSender } from './fcm.js';
import { firestoreDocs } from './firestore_docs.js';
import { readServiceAccount, type FirebaseSettings } from './settings.js';

export interface FirebaseMode {
  docs: CloudDocs;
  sender: PushSender;
  /** A custom token for the cloud uid, with the account's role and trainer id as claims. */
  customToken(userId: string, uid: string): Promise<string>;
  /** Ends the account's cloud sign-ins: its refresh tokens stop working. */
  endSignIns(uid: string): Promise<void>;
}

let appCount = 0;

/** Claims of the cloud sign-in, signed by the service. */
export function signInClaims(user: { id: number; type: string; parents: string }): Record<string, string> {
  const trainer = user.type === TRAINER;
  return {
    role: trainer ? 'trainer' : 'athlete',
    // As in the `users` documents: a trainer's own id, an athlete's trainer ("0": none).
    trainer_id: trainer ? String(user.id) : user.parents,
  };
}

export function startFirebaseMode(
  app: FastifyInstance,
  settings: FirebaseSettings,
  /** Clears a device token nobody receives on any more (FCM said so). */
  dropDeviceToken: (token: string) => Promise<void>,
): FirebaseMode {
  const account = readServiceAccount(settings.credentialsFile);
  // firebase-admin's Authentication client finds its emulator only through the environment.
  if (settings.emulators.auth) process.env['FIREBASE_AUTH_EMULATOR_HOST'] = settings.emulators.auth;
  const fbApp = initializeApp(
    { credential: cert(settings.credentialsFile), projectId: settings.projectId },
    `tavro-${++appCount}`,
  );
  app.addHook('onClose', async () => {
    await deleteApp(fbApp);
  });
  const firestore = getFirestore(fbApp);
  if (settings.emulators.firestore) firestore.settings({ host: settings.emulators.firestore, ssl: false });
  const auth = getAuth(fbApp);
  const sender = new FcmSender(
    settings.projectId,
    settings.fcmEndpoint,
    new AccessTokens(account),
    app.log,
    dropDeviceToken,
  );
  return {
    docs: firestoreDocs(firestore, app.kysely),
    sender,
    async customToken(userId, uid) {
      const user = await userById(app.kysely, userId);
      if (!user) throw new Error(`firebase: no account ${userId}`);
      // The rules know a person by the e-mail of the sign-in, which Firebase takes from the user
      // record (a custom token cannot carry it): so the record gets the account's address first.
      try {
        await auth.updateUser(uid, { email: user.email });
      } catch (err) {
        if ((err as { code?: unknown }).code !== 'auth/user-not-found') throw err;
        await auth.createUser({ uid, email: user.email });
      }
      return auth.createCustomToken(uid, signInClaims(user));
    },
    async endSignIns(uid) {
      try {
        await auth.revokeRefreshTokens(uid);
      } catch (err) {
        // Someone who never signed in to the cloud has nothing to end.
        if ((err as { code?: unknown }).code !== 'auth/user-not-found') throw err;
      }
    },
  };
}
