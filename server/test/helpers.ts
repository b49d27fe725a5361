import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { Mail, Mailer } from '../src/accounts/mailer.js';
import { setStatus } from '../src/accounts/users_store.js';
import { createUser, type NewUser } from '../src/demo/seed.js';
import { createDatabase, pgAdminUrl } from './pg/databases.js';

export const PASSWORD = 'Secret#2026';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The service's PostgreSQL database in the PostgreSQL project; null on SQLite. */
  databaseUrl: string | null;
  mails: Mail[];
  close(): Promise<void>;
}

/**
 * The database a test service gets: in the PostgreSQL project a fresh one on the run's cluster, else
 * null (SQLite in the service's fresh data folder).
 */
export async function testDatabaseUrl(): Promise<string | null> {
  const admin = await pgAdminUrl();
  return admin ? createDatabase(admin) : null;
}

/** A service on a fresh data folder and database, logger off, mail captured. */
export async function testApp(options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-test-'));
  const databaseUrl = options.settings?.databaseUrl ?? (await testDatabaseUrl());
  const mails: Mail[] = [];
  const mailer: Mailer = {
    async send(m) {
      mails.push(m);
    },
  };
  const app = await buildApp({
    dataDir,
    mailer,
    ...options,
    settings: { appDist: join(dataDir, 'no-dist'), ...options.settings, databaseUrl },
  });
  await app.ready();
  return {
    app,
    dataDir,
    databaseUrl,
    mails,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  id: string;
  email: string;
  token: string;
}

let n = 0;
/** Creates an account and logs it in through the API. */
export async function user(app: FastifyInstance, u: Partial<NewUser> = {}): Promise<TestUser> {
  n += 1;
  const email = u.email ?? `user${n}.${Date.now()}@example.com`;
  const password = u.password ?? PASSWORD;
  const id = await createUser(app.kysely, {
    fname: `U${n}`,
    lname: 'Test',
    ...u,
    email,
    password,
    status: '1',
  });
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email, password, device_token: '' },
  });
  const body = res.json<{ token: string; status: string }>();
  if (body.status !== 'success') throw new Error(`test: login failed ${res.body}`);
  if (u.status === '0') await setStatus(app.kysely, id, '0');
  return { id: String(id), email, token: body.token };
}

export function bearer(u: TestUser): Record<string, string> {
  return { authorization: `Bearer ${u.token}` };
}

export interface Env {
  status: string;
  msg: unknown;
  data: unknown;
  [k: string]: unknown;
}

export function env(res: LightMyRequestResponse): Env {
  return res.json<Env>();
}

/** A multipart body with text fields and at most one file, as a phone's upload sends it. */
export function multipart(
  fields: Record<string, string>,
  file?: { field: string; name: string; bytes: Buffer; type?: string },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----tavro${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${file.field}"; filename="${file.name}"\r\n` +
          `content-type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
