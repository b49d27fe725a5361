// Firebase settings: the key file checked at start, one clear line per fault; the app's settings in
// /config.json without anything of the service account.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadSettings } from '../config.js';
import { testApp } from '../../test/helpers.js';
import { makeServiceAccount } from '../../test/support/firebase.js';

const dir = mkdtempSync(join(tmpdir(), 'tavro-fb-settings-'));
function file(name: string, content: string): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}
const good = makeServiceAccount('demo-settings');
const goodJson = JSON.parse(readFileSync(good.file, 'utf8')) as Record<string, unknown>;
const variant = (name: string, change: Record<string, unknown>): string =>
  file(name, JSON.stringify({ ...goodJson, ...change }));

function problemsOf(env: NodeJS.ProcessEnv): string[] {
  try {
    loadSettings(env);
    return [];
  } catch (err) {
    if (err instanceof ConfigError) return err.problems;
    throw err;
  }
}

const CLIENT = {
  FIREBASE_API_KEY: 'AIza-test',
  FIREBASE_APP_ID: '1:2:web:3',
  FIREBASE_MESSAGING_SENDER_ID: '2',
  FIREBASE_STORAGE_BUCKET: 'demo-settings.appspot.com',
};

/** What the app reads of CLIENT (and the key file's project) in /config.json. */
const CLIENT_CONFIG = {
  mode: 'firebase',
  apiKey: 'AIza-test',
  appId: '1:2:web:3',
  messagingSenderId: '2',
  projectId: 'demo-settings',
  storageBucket: 'demo-settings.appspot.com',
};

describe('firebase settings', () => {
  it('leave the service as it is without a key file', () => {
    expect(loadSettings({}).firebase).toBeNull();
  });

  it('read the key file named by either setting, the project id from the file unless set', () => {
    const a = loadSettings({ GOOGLE_APPLICATION_CREDENTIALS: good.file }).firebase;
    expect(a).toMatchObject({ credentialsFile: good.file, projectId: 'demo-settings', client: null });
    const b = loadSettings({ FIREBASE_CREDENTIALS: good.file, FIREBASE_PROJECT_ID: 'other', ...CLIENT });
    expect(b.firebase?.client).toEqual({
      apiKey: 'AIza-test',
      appId: '1:2:web:3',
      messagingSenderId: '2',
      projectId: 'other',
      storageBucket: 'demo-settings.appspot.com',
    });
  });

  it.each([
    ['a missing file', join(dir, 'absent.json'), 'cannot be read (ENOENT)'],
    ['no JSON', file('bad.json', '{"type": "service_account",'), 'is not JSON'],
    ['a list', file('list.json', '[]'), 'is not a JSON object'],
    ['another type', variant('user.json', { type: 'authorized_user' }), 'is not of type "service_account"'],
    ['no private key', variant('nokey.json', { private_key: undefined }), 'has no "private_key"'],
    [
      'a broken key',
      variant('broken.json', { private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n' }),
      'no PEM private key',
    ],
    ['no client e-mail', variant('nomail.json', { client_email: '' }), 'has no "client_email"'],
    ['no project', variant('noproj.json', { project_id: undefined }), 'has no "project_id"'],
    [
      'a token address that is no URL',
      variant('uri.json', { token_uri: 'file:///etc/passwd' }),
      '"token_uri"',
    ],
  ])('refuse a key file with %s in one line', (_what, path, text) => {
    const problems = problemsOf({ FIREBASE_CREDENTIALS: path });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(text);
    expect(problems[0]).not.toContain('\n');
    expect(problems[0]).not.toContain('BEGIN');
  });

  it.each([
    ['client settings without a key file', { FIREBASE_API_KEY: 'x' }, 'need FIREBASE_CREDENTIALS'],
    [
      'only some client settings',
      { FIREBASE_CREDENTIALS: good.file, FIREBASE_API_KEY: 'x' },
      'come together',
    ],
    [
      'an emulator address that is no host:port',
      { FIREBASE_CREDENTIALS: good.file, FIRESTORE_EMULATOR_HOST: 'http://x' },
      'host:port',
    ],
  ])('refuse %s', (_what, env, text) => {
    expect(problemsOf(env).join('\n')).toContain(text);
  });

  it('hand the app its five settings and the web push key, and nothing of the service account', async () => {
    const settings = loadSettings({
      FIREBASE_CREDENTIALS: good.file,
      FIREBASE_VAPID_KEY: 'BPush',
      ...CLIENT,
    });
    const t = await testApp({ settings: { firebase: settings.firebase } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/config.json' });
      const config = res.json<Record<string, unknown>>();
      expect(config['cloud']).toEqual(CLIENT_CONFIG);
      expect(config['push']).toEqual({ mode: 'fcm', vapidKey: 'BPush' });
      for (const secret of ['private_key', 'PRIVATE KEY', String(goodJson['client_email']), good.file])
        expect(res.body).not.toContain(secret);
    } finally {
      await t.close();
    }
  });

  it('hand the app the emulator addresses when the service uses emulators', async () => {
    const settings = loadSettings({
      FIREBASE_CREDENTIALS: good.file,
      FIRESTORE_EMULATOR_HOST: '127.0.0.1:8181',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9199',
      ...CLIENT,
    });
    const t = await testApp({ settings: { firebase: settings.firebase, pushServerKey: 'k'.repeat(152) } });
    try {
      const config = (await t.app.inject({ method: 'GET', url: '/config.json' })).json<unknown>();
      expect(config).toEqual({
        backendBaseUrl: '',
        cloud: {
          ...CLIENT_CONFIG,
          emulators: { firestore: '127.0.0.1:8181', auth: 'http://127.0.0.1:9199' },
        },
        push: { mode: 'local' },
        pushSendUrl: expect.stringMatching(/^http:\/\/.+\/fcm\/send$/),
        pushServerKey: 'k'.repeat(152),
        placeholderPictureUrl: expect.stringMatching(/^http:\/\/.+\/uploads\/placeholder\.png$/),
      });
    } finally {
      await t.close();
    }
  });
});

describe('the service start with a broken key file', () => {
  it('stops with one line that names the file and the fault, and exit code 2', () => {
    const tsx = join(import.meta.dirname, '..', '..', '..', 'node_modules', '.bin', 'tsx');
    const main = join(import.meta.dirname, '..', 'main.ts');
    const broken = file('start.json', '{"type": "service_account", "private_key": "x"');
    const run = spawnSync(tsx, [main], {
      env: { ...process.env, FIREBASE_CREDENTIALS: broken, DATA_DIR: join(dir, 'data'), PORT: '1' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toBe(
      `config: invalid settings: service-account key file ${broken} is not JSON`,
    );
  }, 40_000);
});
