import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { insertAccount } from '../src/accounts/users_store.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { env, PASSWORD, testApp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => {
  await t.close();
});

const login = (app: TestApp['app'], email: string, password: string) =>
  app.inject({ method: 'POST', url: '/api/login', payload: { email, password, device_token: '' } });

let sharedHash: Promise<string> | null = null;
/** Accounts with the test password; one hash for all, so that the logins, not the set-up, cost. */
async function accounts(app: TestApp['app'], n: number, tag: string): Promise<string[]> {
  sharedHash ??= hashPassword(PASSWORD);
  const passwordHash = await sharedHash;
  const emails = Array.from({ length: n }, (_, i) => `${tag}${i}@example.com`);
  for (const email of emails) {
    await insertAccount(
      app.kysely,
      {
        fname: 'C',
        lname: '',
        email,
        phone: '+436641234567',
        dob: '1990-01-01',
        passwordHash,
        type: 'Athlete',
        status: '1',
        parents: '0',
        profileImage: '',
        allowNotification: '0',
        deviceToken: null,
      },
      '2026-01-01 10:00:00',
    );
  }
  return emails;
}

describe('login capacity', () => {
  it('lets correct logins sent together pass: one account many times, many accounts from one address', async () => {
    t = await testApp();
    const [one = ''] = await accounts(t.app, 1, 'same');
    const same = await Promise.all(Array.from({ length: 15 }, () => login(t.app, one, PASSWORD)));
    expect(same.map((r) => env(r).status)).toEqual(Array(15).fill('success'));

    const club = await accounts(t.app, 80, 'club');
    const many = await Promise.all(club.map((email) => login(t.app, email, PASSWORD)));
    expect(many.filter((r) => env(r).status !== 'success').map((r) => env(r).msg)).toEqual([]);
  }, 60_000);

  it('counts only failed checks: correct logins leave the wrong-password allowance whole', async () => {
    t = await testApp();
    const [email = ''] = await accounts(t.app, 1, 'count');
    for (let i = 0; i < 12; i++) expect(env(await login(t.app, email, PASSWORD)).status).toBe('success');
    for (let i = 0; i < 9; i++)
      expect(env(await login(t.app, email, 'Wrong#1aA')).msg).toBe('E-Mail oder Passwort ist falsch');
    // Nine failures, one short of the limit: the owner still gets in, which clears the count.
    expect(env(await login(t.app, email, PASSWORD)).status).toBe('success');
    for (let i = 0; i < 10; i++) await login(t.app, email, 'Wrong#1aA');
    const locked = env(await login(t.app, email, PASSWORD));
    expect(locked.status).toBe('error');
    expect(String(locked.msg)).toMatch(/^Zu viele Versuche/);
  });

  it('shares the attempt count between two instances on one database', async () => {
    t = await testApp();
    const [email = ''] = await accounts(t.app, 1, 'shared');
    const other = await buildApp({
      dataDir: t.dataDir,
      settings: { appDist: t.dataDir, databaseUrl: t.databaseUrl },
    });
    try {
      for (let i = 0; i < 5; i++) await login(t.app, email, 'Wrong#1aA');
      for (let i = 0; i < 5; i++) await login(other, email, 'Wrong#1aA');
      expect(String(env(await login(t.app, email, PASSWORD)).msg)).toMatch(/^Zu viele Versuche/);
      expect(String(env(await login(other, email, PASSWORD)).msg)).toMatch(/^Zu viele Versuche/);
    } finally {
      await other.close();
    }
  });
});
