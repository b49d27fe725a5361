// Test stand-ins of firebase mode: firebase-tools' Authentication emulator (offline, on Node), a
// loopback FCM HTTP v1 endpoint with its OAuth2 token endpoint, and a service-account key file
// whose `token_uri` points there; with Google's Firestore emulator, the whole set a service in
// firebase mode runs on.
import { spawn } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, createVerify } from 'node:crypto';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFirestoreEmulator, type FirestoreEmulator } from './firestore_emulator.js';
import { endsWithThisProcess, freePort, stopGroup, untilServing } from './servers.js';
import { loadFirebaseSettings, type FirebaseSettings } from '../../src/firebase/settings.js';

const repoRoot = join(import.meta.dirname, '..', '..', '..');
const FIREBASE_CLI = join(repoRoot, 'node_modules', '.bin', 'firebase');

/** One project id for both emulators; "demo-" projects run offline. */
export const DEMO_PROJECT = 'demo-tavro';

export function findAuthEmulator(): string | null {
  return existsSync(FIREBASE_CLI) ? FIREBASE_CLI : null;
}

export interface AuthEmulator {
  host: string;
  stop(): Promise<void>;
}

/** Starts the Authentication emulator alone, on free ports (hub and logging too), in its own group. */
export async function startAuthEmulator(cli: string, projectId = DEMO_PROJECT): Promise<AuthEmulator> {
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'tavro-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(cli, ['emulators:start', '--only', 'auth', '--project', projectId], {
    cwd: dir,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
  });
  endsWithThisProcess(child);
  const host = `127.0.0.1:${port}`;
  const server = {
    url: `http://${host}/`,
    name: 'auth emulator',
    isOurs: (b: string) => b.includes('"authEmulator"'),
  };
  await untilServing(child, server, 90_000, 5000);
  return { host, stop: () => stopGroup(child, 5000) };
}

export interface FcmRequest {
  authorization: string;
  projectId: string;
  body: { message: Record<string, unknown> };
}

/** Loopback FCM HTTP v1 with its token endpoint; it checks the grant's signature as Google would. */
export interface FcmStandIn {
  url: string;
  tokenUri: string;
  /** Sends that reached the v1 endpoint with a valid access token. */
  sent: FcmRequest[];
  grants: number;
  /** Device tokens answered with UNREGISTERED. */
  unregistered: Set<string>;
  /** Answers every send with this status (e.g. 429 or 503) when set. */
  failWith: number | null;
  /** Called with each accepted send and its message name: a journey hands it to the phone. */
  onSend: ((request: FcmRequest, name: string) => void) | null;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let s = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (s += c));
    req.on('end', () => resolve(s));
    req.on('error', reject);
  });
}

function validAssertion(jwt: string, publicKeyPem: string, tokenUri: string): boolean {
  const [h, c, sig] = jwt.split('.');
  if (!h || !c || !sig) return false;
  const ok = createVerify('RSA-SHA256')
    .update(`${h}.${c}`)
    .verify(publicKeyPem, Buffer.from(sig, 'base64url'));
  const claims = JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>;
  return ok && claims['aud'] === tokenUri && typeof claims['scope'] === 'string';
}

export async function startFcmStandIn(publicKeyPem: string): Promise<FcmStandIn> {
  const accessToken = `ya29.stand-in-${Date.now()}`;
  let base = '';
  const state: FcmStandIn = {
    url: '',
    tokenUri: '',
    sent: [],
    grants: 0,
    unregistered: new Set(),
    failWith: null,
    onSend: null,
    close: async () => undefined,
  };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const answer = (status: number, json: unknown): void => {
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
      };
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(body);
        if (!validAssertion(form.get('assertion') ?? '', publicKeyPem, `${base}/token`))
          return answer(400, { error: 'invalid_grant' });
        state.grants++;
        return answer(200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
      }
      const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
      if (req.method !== 'POST' || !m) return answer(404, { error: { status: 'NOT_FOUND' } });
      if (req.headers.authorization !== `Bearer ${accessToken}`)
        return answer(401, { error: { status: 'UNAUTHENTICATED' } });
      if (state.failWith !== null) return answer(state.failWith, { error: { status: 'UNAVAILABLE' } });
      const parsed = JSON.parse(body) as FcmRequest['body'];
      const token = parsed.message['token'];
      if (typeof token === 'string' && state.unregistered.has(token)) {
        return answer(404, {
          error: {
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        });
      }
      const accepted = { authorization: req.headers.authorization, projectId: m[1] as string, body: parsed };
      state.sent.push(accepted);
      const name = `projects/${m[1]}/messages/${state.sent.length}`;
      state.onSend?.(accepted, name);
      return answer(200, { name });
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  state.url = base;
  state.tokenUri = `${base}/token`;
  state.close = () => new Promise((resolve) => server.close(() => resolve()));
  return state;
}

export interface KeyFile {
  file: string;
  publicKey: string;
}

/** A service-account key file of a fresh RSA key, its `token_uri` set later by `pointAt`. */
export function makeServiceAccount(projectId = DEMO_PROJECT): KeyFile & { pointAt(tokenUri: string): void } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const file = join(mkdtempSync(join(tmpdir(), 'tavro-sa-')), 'service-account.json');
  const write = (tokenUri: string): void =>
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: projectId,
        private_key_id: 'test',
        private_key: pem,
        client_email: `tavro-service@${projectId}.iam.gserviceaccount.com`,
        token_uri: tokenUri,
      }),
      { mode: 0o600 },
    );
  write('http://127.0.0.1:9/token');
  const publicKey = createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
  return { file, publicKey, pointAt: write };
}

/** The Firestore and Auth emulators and the FCM stand-in, with a key file whose tokens come from it. */
export interface FirebaseEmulators {
  firestore: FirestoreEmulator;
  auth: AuthEmulator;
  fcm: FcmStandIn;
  keyFile: string;
}

/** Starts all three at once; where one fails to start, those that did are stopped again. */
export async function startFirebaseEmulators(
  firestoreScript: string,
  authCli: string,
  rulesFile: string,
): Promise<FirebaseEmulators> {
  const key = makeServiceAccount(DEMO_PROJECT);
  const started = await Promise.allSettled([
    startFirestoreEmulator(firestoreScript, rulesFile, DEMO_PROJECT),
    startAuthEmulator(authCli),
    startFcmStandIn(key.publicKey),
  ]);
  const [firestore, auth, fcm] = started;
  if (firestore.status === 'rejected' || auth.status === 'rejected' || fcm.status === 'rejected') {
    await stopFirebaseEmulators({
      firestore: firestore.status === 'fulfilled' ? firestore.value : undefined,
      auth: auth.status === 'fulfilled' ? auth.value : undefined,
      fcm: fcm.status === 'fulfilled' ? fcm.value : undefined,
    });
    const failed = started.find((r) => r.status === 'rejected');
    throw failed?.reason;
  }
  key.pointAt(fcm.value.tokenUri);
  return { firestore: firestore.value, auth: auth.value, fcm: fcm.value, keyFile: key.file };
}

/** Stops whichever of them are there (a set-up that failed half way leaves some undefined). */
export async function stopFirebaseEmulators(emulators: Partial<FirebaseEmulators>): Promise<void> {
  await Promise.all([emulators.firestore?.stop(), emulators.auth?.stop(), emulators.fcm?.close()]);
}

/** The environment of a service in firebase mode on the emulators, with the app's client settings. */
export function emulatorEnv(emulators: FirebaseEmulators): Record<string, string> {
  return {
    FIREBASE_CREDENTIALS: emulators.keyFile,
    FIREBASE_API_KEY: 'test-api-key-for-the-emulators',
    FIREBASE_APP_ID: '1:1:web:1',
    FIREBASE_MESSAGING_SENDER_ID: '1',
    FIREBASE_STORAGE_BUCKET: `${DEMO_PROJECT}.appspot.com`,
    FCM_ENDPOINT: emulators.fcm.url,
    FIRESTORE_EMULATOR_HOST: emulators.firestore.host,
    FIREBASE_AUTH_EMULATOR_HOST: emulators.auth.host,
  };
}

/** The same settings as the service reads them from that environment, for a service in this process. */
export function emulatorSettings(emulators: FirebaseEmulators): FirebaseSettings {
  const env = emulatorEnv(emulators);
  const problems: string[] = [];
  const settings = loadFirebaseSettings((name) => env[name], problems);
  if (!settings || problems.length > 0)
    throw new Error(`emulator settings refused: ${problems.join('; ') || 'firebase mode off'}`);
  return settings;
}
