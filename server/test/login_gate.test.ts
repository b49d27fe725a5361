// The login's attempt limit: counted in the database across instances, and a stranger's guesses
// never lock the owner's own device out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { hash as argon2Hash } from '@node-rs/argon2';
import { ARGON2_COST } from '../src/accounts/passwords.js';
import { commitStats } from '../src/db/index.js';
import { env, PASSWORD, testApp, user, type TestApp, type TestUser } from './helpers.js';

const WRONG = 'Wrong#1aA';
const FAILED = 'E-Mail oder Passwort ist falsch';
const LOCKED = /^Zu viele Versuche/;

let a: TestApp;
/** A second instance on the same PostgreSQL database; on SQLite (one process per folder) the same. */
let b: TestApp;
let owner: TestUser;
beforeEach(async () => {
  a = await testApp();
  b = a.databaseUrl ? await testApp({ settings: { databaseUrl: a.databaseUrl } }) : a;
  owner = await user(a.app);
});
afterEach(async () => {
  if (b !== a) await b.close();
  await a.close();
});

const login = (
  on: TestApp,
  password: string,
  from: { address?: string; cookie?: string } = {},
): Promise<LightMyRequestResponse> =>
  on.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: from.address ?? '198.51.100.7',
    headers: from.cookie ? { cookie: from.cookie } : {},
    payload: { email: owner.email, password, device_token: '' },
  });
const msg = (res: LightMyRequestResponse) => String(env(res).msg);
/** The cookie a login answer set, as the browser sends it back. */
const cookieOf = (res: LightMyRequestResponse): string => {
  const set = res.headers['set-cookie'];
  const line = Array.isArray(set) ? set[0] : set;
  return String(line ?? '').split(';')[0] ?? '';
};

describe('a known device', () => {
  it("keeps the owner's phone in while a stranger's guesses lock out everyone else", async () => {
    const first = await login(a, PASSWORD, { address: '198.51.100.7' });
    expect(env(first).status).toBe('success');
    const phone = cookieOf(first);
    expect(phone).toMatch(/^tavro_device_[A-Za-z0-9_-]+=/);
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly/);

    for (let i = 0; i < 12; i++) await login(a, WRONG, { address: '203.0.113.9' });
    // the stranger, and any device the owner never signed in on, are held off
    expect(msg(await login(a, PASSWORD, { address: '203.0.113.9' }))).toMatch(LOCKED);
    expect(msg(await login(b, PASSWORD, { address: '198.51.100.7' }))).toMatch(LOCKED);
    // the owner's phone gets in, on either instance, from wherever it is
    expect(env(await login(a, PASSWORD, { cookie: phone, address: '192.0.2.44' })).status).toBe('success');
    expect(env(await login(b, PASSWORD, { cookie: phone })).status).toBe('success');
  });

  it('has an attempt limit of its own', async () => {
    const phone = cookieOf(await login(a, PASSWORD));
    for (let i = 0; i < 10; i++) expect(msg(await login(a, WRONG, { cookie: phone }))).toBe(FAILED);
    expect(msg(await login(a, PASSWORD, { cookie: phone }))).toMatch(LOCKED);
  });

  it.each([
    ['a made-up cookie', () => `tavro_device_x=${'A'.repeat(22)}.${'B'.repeat(43)}`],
    ['the cookie of another account', async () => cookieOf(await otherLogin())],
    [
      'a cookie whose signature was changed',
      async () => `${cookieOf(await login(a, PASSWORD)).slice(0, -3)}AAA`,
    ],
  ])('is not one with %s', async (_name, make) => {
    const cookie = await make();
    for (let i = 0; i < 10; i++) await login(a, WRONG, { address: '203.0.113.9' });
    expect(msg(await login(a, PASSWORD, { cookie }))).toMatch(LOCKED);
  });
});

async function otherLogin(): Promise<LightMyRequestResponse> {
  const other = await user(a.app);
  return a.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email: other.email, password: PASSWORD, device_token: '' },
  });
}

describe('guesses sent together', () => {
  it('are checked no more often than the limit, also split over two instances', async () => {
    // at the service's own cost a check takes long enough for the two instances' checks to overlap
    const stored = await argon2Hash(PASSWORD, { ...ARGON2_COST, algorithm: 2 });
    await a.app.kysely
      .updateTable('users')
      .set({ password_hash: stored })
      .where('id', '=', Number(owner.id))
      .execute();
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        login(i % 2 === 0 ? a : b, WRONG, { address: `203.0.113.${i + 1}` }),
      ),
    );
    const checked = answers.filter((r) => msg(r) === FAILED);
    expect(checked).toHaveLength(10);
    expect(answers.filter((r) => LOCKED.test(msg(r)))).toHaveLength(30);
    // and the account is held off for unknown devices after them
    expect(msg(await login(a, PASSWORD))).toMatch(LOCKED);
  });
});

describe('the count a correct login clears', () => {
  it('is cleared after failed attempts, and a login after none writes only its session', async (ctx) => {
    const count = async () =>
      (
        await a.app.kysely
          .selectFrom('rate_limits')
          .select('count')
          .where('key', 'like', 'login:acct:%')
          .execute()
      ).length;
    expect(env(await login(a, WRONG)).status).toBe('error');
    expect(await count()).toBe(1);
    expect(env(await login(a, PASSWORD)).status).toBe('success');
    expect(await count()).toBe(0);
    // the commits are counted where they are grouped
    const stats = commitStats(a.app.kysely);
    if (stats === undefined) {
      ctx.skip();
      return;
    }
    const before = stats.units;
    expect(env(await login(a, PASSWORD)).status).toBe('success');
    expect(stats.units - before).toBe(1);
  });
});
