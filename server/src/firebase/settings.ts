// Settings of firebase mode. The service account's key file stays on the service; only the five
// client settings (public by design: every installed app carries them) and the web push key reach
// the app through /config.json.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The parts of a service-account key file the service uses. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

export interface FirebaseClientSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface FirebaseSettings {
  credentialsFile: string;
  projectId: string;
  /** Null: /config.json names no firebase settings (an app served elsewhere has its own config.json). */
  client: FirebaseClientSettings | null;
  /** Web push key of the app's FCM registration; null keeps the app on the local relay. */
  vapidKey: string | null;
  /** Base address of FCM HTTP v1 (a loopback stand-in in tests). */
  fcmEndpoint: string;
  /** Emulator addresses (host:port), handed to the app too so that both use the same ones. */
  emulators: { firestore: string | null; auth: string | null };
}

export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
export const FCM_ENDPOINT = 'https://fcm.googleapis.com';

/** Reads and checks a service-account key file; the error is one line that names the fault. */
export function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new Error(`service-account key file ${file} cannot be read (${code})`, { cause: err });
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error(`service-account key file ${file} is not JSON`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new Error(`service-account key file ${file} is not a JSON object`);
  const o = raw as Record<string, unknown>;
  const text_ = (k: string): string => {
    const v = o[k];
    if (typeof v !== 'string' || v.trim() === '')
      throw new Error(`service-account key file ${file} has no "${k}"`);
    return v;
  };
  if (o['type'] !== 'service_account')
    throw new Error(`service-account key file ${file} is not of type "service_account"`);
  const privateKey = text_('private_key');
  try {
    createPrivateKey(privateKey);
  } catch {
    throw new Error(`service-account key file ${file} has a "private_key" that is no PEM private key`);
  }
  const tokenUri = o['token_uri'] === undefined ? GOOGLE_TOKEN_URI : text_('token_uri');
  if (!/^https?:\/\//.test(tokenUri))
    throw new Error(`service-account key file ${file} has a "token_uri" that is no http(s) address`);
  return { projectId: text_('project_id'), clientEmail: text_('client_email'), privateKey, tokenUri };
}

const HOST_PORT = /^[A-Za-z0-9.-]+:[0-9]{1,5}$/;

/**
 * Firebase mode from the environment: on when a key file is named (GOOGLE_APPLICATION_CREDENTIALS or
 * FIREBASE_CREDENTIALS), off otherwise. Problems are added to `problems`, as the other settings do.
 */
export function loadFirebaseSettings(
  get: (name: string) => string | undefined,
  problems: string[],
): FirebaseSettings | null {
  const credentialsFile = get('FIREBASE_CREDENTIALS') || get('GOOGLE_APPLICATION_CREDENTIALS');
  const clientNames = [
    'FIREBASE_API_KEY',
    'FIREBASE_APP_ID',
    'FIREBASE_MESSAGING_SENDER_ID',
    'FIREBASE_STORAGE_BUCKET',
  ] as const;
  if (!credentialsFile) {
    const stray = [...clientNames, 'FIREBASE_PROJECT_ID', 'FIREBASE_VAPID_KEY'].filter((n) => get(n));
    if (stray.length > 0)
      problems.push(`${stray.join(', ')} need FIREBASE_CREDENTIALS (the service-account key file)`);
    return null;
  }
  let account: ServiceAccount;
  try {
    account = readServiceAccount(credentialsFile);
  } catch (err) {
    problems.push((err as Error).message);
    return null;
  }
  const projectId = get('FIREBASE_PROJECT_ID') || account.projectId;
  const given = clientNames.map((n) => get(n) ?? '');
  let client: FirebaseClientSettings | null = null;
  if (given.every((v) => v !== '')) {
    const [apiKey, appId, messagingSenderId, storageBucket] = given as [string, string, string, string];
    client = { apiKey, appId, messagingSenderId, projectId, storageBucket };
  } else if (given.some((v) => v !== '')) {
    problems.push(`the app's firebase settings come together: ${clientNames.join(', ')}`);
  }
  const vapidKey = get('FIREBASE_VAPID_KEY') || null;
  const fcmEndpoint = (get('FCM_ENDPOINT') || FCM_ENDPOINT).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(fcmEndpoint)) problems.push(`FCM_ENDPOINT must be an http(s) address`);
  const emulator = (name: string): string | null => {
    const v = get(name);
    if (!v) return null;
    if (!HOST_PORT.test(v)) problems.push(`${name} must be host:port, got "${v}"`);
    return v;
  };
  return {
    credentialsFile,
    projectId,
    client,
    vapidKey,
    fcmEndpoint,
    emulators: {
      firestore: emulator('FIRESTORE_EMULATOR_HOST'),
      auth: emulator('FIREBASE_AUTH_EMULATOR_HOST'),
    },
  };
}
