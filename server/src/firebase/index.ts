// Firebase mode of the service: cloud sign-in with Firebase custom tokens, the service's cloud
// writes in Firestore, pushes over FCM HTTP v1. Built when the settings name a service account.
import type { FastifyInstance } from 'fastify';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import type { CloudDocs } from '../cloud/docs.js';
import type { PushSender } from '../push/sender.js';
import { userById } from '../accounts/users_store.js';
import { userIdOfUid } from '../cloud/identity_store.js';
import { TRAINER } from '../users.js';
import { AccessTokens } from './access_token.js';
import { FcmSender } from './fcm.js';
import { firestoreDocs } from './firestore_docs.js';
import { readServiceAccount, type FirebaseSettings } from './settings.js';

export interface FirebaseMode {
  docs: CloudDocs;
  sender: PushSender;
  /** A custom token for the cloud uid, with the account's role, trainer id and e-mail as claims. */
  customToken(userId: string, uid: string): Promise<string>;
  /**
   * The uid of the Auth record with the account's e-mail, for an account this database has no uid
   * of (it was replaced while the project kept its users); null where there is none to take over.
   */
  earlierUid(userId: number): Promise<string | null>;
  /** Ends the account's cloud sign-ins: its refresh tokens stop working. */
  endSignIns(uid: string): Promise<void>;
  /** Deletes the account's Auth record, so that its address is free for a new account. */
  removeSignIn(uid: string): Promise<void>;
}

const code = (err: unknown): unknown => (err as { code?: unknown }).code;

let appCount = 0;

/** Claims of the cloud sign-in, signed by the service. */
export function signInClaims(user: {
  id: number;
  type: string;
  parents: string;
  email: string;
}): Record<string, string> {
  const trainer = user.type === TRAINER;
  return {
    role: trainer ? 'trainer' : 'athlete',
    // As in the `users` documents: a trainer's own id, an athlete's trainer ("0": none).
    trainer_id: trainer ? String(user.id) : user.parents,
    // The rules know a person's chat copies by this, never by the sign-in's own e-mail, which its
    // holder can change.
    account_email: user.email,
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
  /**
   * Only a record the service made for that address is taken over (its claim names it, or it is from
   * before the service set claims); its earlier sign-ins end.
   */
  async function earlierUid(userId: number): Promise<string | null> {
    const user = await userById(app.kysely, userId);
    if (!user) return null;
    let found;
    try {
      found = await auth.getUserByEmail(user.email);
    } catch (err) {
      if (code(err) === 'auth/user-not-found') return null;
      throw err;
    }
    const claimed = found.customClaims?.['account_email'];
    if (claimed !== undefined && claimed !== user.email) return null;
    if ((await userIdOfUid(app.kysely, found.uid)) !== null) return null;
    await auth.revokeRefreshTokens(found.uid);
    app.log.info('firebase: an account takes over the Auth record of its e-mail');
    return found.uid;
  }

  /** The Auth record carries the account's e-mail and, as a claim only the service sets, the same. */
  async function keepRecord(uid: string, email: string): Promise<void> {
    let record;
    try {
      record = await auth.getUser(uid);
    } catch (err) {
      if (code(err) !== 'auth/user-not-found') throw err;
      record = await auth.createUser({ uid });
    }
    if (record.email !== email) {
      try {
        await auth.updateUser(uid, { email });
      } catch (err) {
        // Another record holds the address (one whose holder set it there): the rules go by the
        // claim, so the sign-in works without it.
        if (code(err) !== 'auth/email-already-exists') throw err;
        app.log.warn('firebase: another Auth record holds the account e-mail; signing in without it');
      }
    }
    if (record.customClaims?.['account_email'] !== email)
      await auth.setCustomUserClaims(uid, { account_email: email });
  }

  return {
    docs: firestoreDocs(firestore, app.kysely),
    sender,
    async customToken(userId, uid) {
      const user = await userById(app.kysely, userId);
      if (!user) throw new Error(`firebase: no account ${userId}`);
      await keepRecord(uid, user.email);
      return auth.createCustomToken(uid, signInClaims(user));
    },
    earlierUid,
    async removeSignIn(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (err) {
        if (code(err) !== 'auth/user-not-found') throw err;
      }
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
