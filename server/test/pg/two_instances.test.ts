// Two service processes on one PostgreSQL database and one files folder, as behind a load balancer:
// whatever one instance wrote or counted, the other must see at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalClock } from '../../src/runtime/clock.js';
import { openDatabase } from '../../src/db/index.js';
import { makePdf } from '../../src/files/pdf.js';
import { createUser } from '../../src/demo/seed.js';
import { addDays } from '../../src/trainings/dates.js';
import { trainingStore } from '../../src/trainings/store.js';
import { TRAINER } from '../../src/accounts/users.js';
import { multipart } from '../helpers.js';
import { createDatabase, pgAdminUrl } from './databases.js';
import { buildService, startService, testService, type ServiceProcess } from '../support/service_process.js';

const admin = await pgAdminUrl();
const PASSWORD = 'Both#2026x';

interface Envelope {
  status: string;
  msg: unknown;
  data: unknown;
  token?: string;
}

let build = '';
let filesDir = '';
let a: ServiceProcess;
let b: ServiceProcess;

async function call(
  on: ServiceProcess,
  path: string,
  init: {
    method?: string;
    token?: string;
    body?: unknown;
    raw?: { payload: Buffer; headers: Record<string, string> };
  } = {},
): Promise<Envelope> {
  const headers: Record<string, string> = { ...init.raw?.headers };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: string | Uint8Array | undefined;
  if (init.raw) body = new Uint8Array(init.raw.payload);
  else if (init.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.body);
  }
  const res = await fetch(on.base + path, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body });
  return (await res.json()) as Envelope;
}

async function login(on: ServiceProcess, email: string, password: string): Promise<Envelope> {
  return call(on, '/api/login', { body: { email, password, device_token: '' } });
}

async function loginToken(on: ServiceProcess, email: string, password = PASSWORD): Promise<string> {
  const res = await login(on, email, password);
  if (res.status !== 'success' || !res.token)
    throw new Error(`login of ${email} failed: ${JSON.stringify(res)}`);
  return res.token;
}

const userId = (res: Envelope): string => String((res.data as { id: string }).id);

/** A trainer with the athlete anna (a week of planned days) and ben, an athlete on his own. */
async function seedPeople(url: string): Promise<void> {
  const layer = await openDatabase({ dataDir: tmpdir(), databaseUrl: url });
  try {
    const clock = new LocalClock();
    const db = layer.db;
    const trainer = await createUser(db, {
      email: 'trainer@example.com',
      password: PASSWORD,
      fname: 'Tom',
      type: TRAINER,
    });
    const anna = await createUser(db, {
      email: 'anna@example.com',
      password: PASSWORD,
      fname: 'Anna',
      parents: String(trainer),
    });
    await createUser(db, { email: 'ben@example.com', password: PASSWORD, fname: 'Ben' });
    const store = trainingStore({ kysely: db, dialect: layer.dialect, clock });
    for (let i = -3; i <= 3; i++) {
      await store.addDay(anna, addDays(clock.day(), i), [
        { headline: `Einheit ${i}`, minutes: 60, breaks: null, power: '200', pulse: '140', cadence: '90' },
      ]);
    }
  } finally {
    await layer.close();
  }
}

describe.skipIf(!admin)('two instances on one database', () => {
  beforeAll(async () => {
    build = buildService();
    filesDir = mkdtempSync(join(tmpdir(), 'tavro-files-'));
    const url = await createDatabase(admin as string);
    await seedPeople(url);
    const options = testService(build, { databaseUrl: url, env: { FILES_DIR: filesDir } });
    [a, b] = await Promise.all([startService(options), startService(options)]);
  }, 90_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    rmSync(build, { recursive: true, force: true });
    rmSync(filesDir, { recursive: true, force: true });
  });

  it('accepts on B a login made on A', async () => {
    const res = await login(a, 'anna@example.com', PASSWORD);
    expect(res.status).toBe('success');
    const onB = await call(b, `/api/users/${userId(res)}`, { token: res.token });
    expect(onB).toMatchObject({ status: 'success', data: [{ email: 'anna@example.com' }] });
    // and an ended session is ended on both
    expect((await call(b, '/api/logout', { token: res.token, body: {} })).status).toBe('success');
    const after = await fetch(`${a.base}/api/users/${userId(res)}`, {
      headers: { authorization: `Bearer ${res.token}` },
    });
    expect(after.status).toBe(401);
  });

  it('verifies on B a one-time code requested on A', async () => {
    expect((await call(a, '/api/send_otp', { body: { email: 'ben@example.com' } })).status).toBe('success');
    const codeIn = (log: string) => /otp: (\d{6}) is the code for ben@example\.com/.exec(log)?.[1];
    // the log line may reach us a moment after the answer
    await expect.poll(() => codeIn(a.output()), { timeout: 5000 }).toMatch(/^\d{6}$/);
    const code = codeIn(a.output());
    const fresh = 'Fresh#2027x';
    const reset = await call(b, '/api/chnge_pass', {
      body: { email: 'ben@example.com', otp: code, npass: fresh, cpass: fresh },
    });
    expect(reset.status).toBe('success');
    expect((await login(a, 'ben@example.com', fresh)).status).toBe('success');
  });

  it('serves through B a document uploaded through A, by the link A signed', async () => {
    const trainer = await loginToken(a, 'trainer@example.com');
    const anna = await login(a, 'anna@example.com', PASSWORD);
    const pdf = makePdf('Zwei Instanzen', ['Hochgeladen auf A']);
    const upload = await call(a, `/api/trainer_upload_file/${userId(anna)}`, {
      token: trainer,
      raw: multipart(
        { category: 'name_proof' },
        { field: 'sendimage', name: 'nachweis.pdf', bytes: pdf, type: 'application/pdf' },
      ),
    });
    expect(upload.status).toBe('success');
    const listed = await call(a, `/api/get_all_files/${userId(anna)}`, {
      token: anna.token,
      body: { name: 'name_proof' },
    });
    const links = listed.data as string[];
    expect(links.length).toBeGreaterThan(0);
    const onB = await fetch(b.base + new URL(links[links.length - 1] as string).pathname);
    expect(onB.status).toBe(200);
    expect(Buffer.from(await onB.arrayBuffer()).equals(pdf)).toBe(true);
  });

  it('counts failed logins made on both instances against one limit', async () => {
    const email = `limit.${Date.now()}@example.com`;
    const password = 'Limit#2026x';
    const made = await call(a, '/api/registration', {
      body: {
        fname: 'Lena',
        lname: 'Limit',
        email,
        password,
        cpassword: password,
        phone: '+436641234567',
        dob: '1995-05-05',
        allownotification: '1',
        divece_token: null,
      },
    });
    expect(made.status).toBe('success');
    // ten failures allowed per account: five on each instance
    for (let i = 0; i < 5; i++) {
      expect((await login(a, email, 'Wrong#2026x')).status).toBe('error');
      expect((await login(b, email, 'Wrong#2026x')).status).toBe('error');
    }
    // one process alone has seen only five: only a shared count refuses the right password now
    for (const on of [a, b]) {
      const res = await login(on, email, password);
      expect(res).toMatchObject({
        status: 'error',
        msg: 'Zu viele Versuche. Bitte warten Sie einige Minuten.',
      });
    }
  });

  it('reads back on B at once a training day recorded on A, also in a day list B had answered before', async () => {
    const anna = await login(a, 'anna@example.com', PASSWORD);
    const id = userId(anna);
    const token = anna.token as string;
    type Item = { dates: string; a_weight: string; is_update: string };
    const before = (await call(b, `/api/getdatetime/${id}`, { token })).data as Item[];
    const open = before.find((d) => d.is_update === '0');
    expect(open, 'an unrecorded day').toBeDefined();
    const date = (open as Item).dates;
    const day = await call(b, `/api/monthlyOverViewDate/${id}`, { token, body: { first_date: date } });
    const units = day.data as { id: string }[];
    const recorded = await call(a, `/api/daily_rating_update/${id}`, {
      token,
      body: {
        Weight: '71,5',
        comment: 'auf A erfasst',
        Trainings_time_min: '55',
        data: units.map((u) => ({
          row_id: u.id,
          power_watt: '210',
          max_plus: '160',
          average_power: '150',
          cadence: '90',
          rating: '3',
          breaks: '',
          time_min: '55',
        })),
      },
    });
    expect(recorded.status).toBe('success');
    const after = (await call(b, `/api/getdatetime/${id}`, { token })).data as Item[];
    expect(after.find((d) => d.dates === date)).toMatchObject({ a_weight: '71,5', is_update: '1' });
    const again = await call(b, `/api/monthlyOverViewDate/${id}`, { token, body: { first_date: date } });
    expect(again.msg).toMatchObject([{ a_weight: '71,5', a_comment: 'auf A erfasst' }]);
  });
});
