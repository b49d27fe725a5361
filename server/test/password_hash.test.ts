/*
 * Checks how passwords are hashed and verified, first on the functions alone, then through the
 * login route. New hashes are argon2id, stored scrypt hashes still verify but are reported as due
 * for replacement, and hashes with parameters out of bounds are answered with false. The login
 * suite plants an older hash in the database and follows the column across a wrong login and two
 * correct ones.
 */
import { scryptSync } from 'node:crypto';
import { hash as argon2Hash } from '@node-rs/argon2';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ARGON2_COST, hashPassword, needsRehash, verifyPassword } from '../src/accounts/passwords.js';
import { createUser } from '../src/demo/seed.js';
import { env, testApp, type TestApp } from './helpers.js';

/**
 * Joins the fields with `$`, salt and key in base64, so the vector below begins with
 * `scrypt$16384$8$1$`.
 */
const scryptText = (N: number, r: number, p: number, salt: Buffer, key: Buffer) =>
  `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;

// RFC 7914, section 12: what the earlier versions of the service stored, at the cost they used
const RFC_VECTOR = scryptText(
  16384,
  8,
  1,
  Buffer.from('SodiumChloride'),
  Buffer.from(
    '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2d5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887',
    'hex',
  ),
);

describe('password hashes', () => {
  it('writes argon2id, and checks it', async () => {
    const stored = await hashPassword('Secret#2026');
    // Memory and passes are left open because hashPassword need not run at ARGON2_COST here; the
    // login suite treats that cost as a different one.
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=\d+,t=\d+,p=1\$/);
    expect(await verifyPassword('Secret#2026', stored)).toBe(true);
    expect(await verifyPassword('Secret#2027', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(false);
  });

  it("checks argon2id at the service's own cost (19 MiB, two passes) and keeps it", async () => {
    // Algorithm 2 is argon2id in this library. Memory is counted in KiB, so 19 MiB is 19 * 1024 =
    // 19456.
    const stored = await argon2Hash('Secret#2026', { ...ARGON2_COST, algorithm: 2 });
    expect(stored).toContain('$m=19456,t=2,p=1$');
    expect(await verifyPassword('Secret#2026', stored)).toBe(true);
  });

  it('checks the scrypt hashes of earlier versions, and asks for them to be replaced', async () => {
    expect(await verifyPassword('pleaseletmein', RFC_VECTOR)).toBe(true);
    expect(await verifyPassword('pleaseletmeout', RFC_VECTOR)).toBe(false);
    expect(needsRehash(RFC_VECTOR)).toBe(true);
  });

  const salt = Buffer.from('0123456789abcdef');
  // Scrypt needs about 128 * N * r bytes: 16 MiB for N=16384 and r=8. The N=2 row holds the
  // correct key for `pw`, so there a false can come from nothing but the cost check.
  it.each([
    // would allocate 16 GiB
    ['scrypt with N=2^24, r=8', scryptText(2 ** 24, 8, 1, salt, Buffer.alloc(64, 1))],
    // a valid scrypt, far too cheap to trust
    ['scrypt with N=2', scryptText(2, 8, 1, salt, scryptSync('pw', salt, 64, { N: 2, r: 8, p: 1 }))],
    // no power of two: node:crypto throws for it
    ['scrypt with N=10000', scryptText(10000, 8, 1, salt, Buffer.alloc(64, 1))],
    ['scrypt with p=16', scryptText(16384, 8, 16, salt, Buffer.alloc(64, 1))],
    ['scrypt without a salt', scryptText(16384, 8, 1, Buffer.alloc(0), Buffer.alloc(64, 1))],
    [
      'argon2id with 4 GiB',
      '$argon2id$v=19$m=4194304,t=2,p=1$MDEyMzQ1Njc4OWFiY2RlZg$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    ],
    [
      'argon2id with 1000 passes',
      '$argon2id$v=19$m=19456,t=1000,p=1$MDEyMzQ1Njc4OWFiY2RlZg$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    ],
    [
      'argon2i',
      '$argon2i$v=19$m=19456,t=2,p=1$MDEyMzQ1Njc4OWFiY2RlZg$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    ],
    ['argon2id that is cut off', '$argon2id$v=19$m=19456,t=2'],
    ['no hash at all', 'pw'],
  ])('answers false for %s, without throwing', async (_name, stored) => {
    // A rejected promise fails here too, so a throw does not pass for a refusal.
    await expect(verifyPassword('pw', stored)).resolves.toBe(false);
  });
});

describe('rehashing at login', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(async () => {
    await t.close();
  });

  const login = async (email: string, password: string) =>
    env(
      await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email, password, device_token: '' },
      }),
    );
  // Reads the column directly, since the login answer is checked for its status alone.
  const storedHash = async (id: number) =>
    (
      await t.app.kysely
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).password_hash;

  // The second entry makes the hash when the test runs; it may return a string or a promise, as
  // the caller awaits it.
  it.each([
    ['a scrypt hash', () => RFC_VECTOR, 'pleaseletmein'],
    [
      'argon2id at another accepted cost',
      () => argon2Hash('Secret#2026', { ...ARGON2_COST, algorithm: 2 }),
      'Secret#2026',
    ],
  ])('replaces %s with argon2id at the first correct login, and only then', async (_name, make, password) => {
    const id = await createUser(t.app.kysely, {
      email: 'old@example.com',
      password: 'unused',
      fname: 'Olga',
    });
    const old = await make();
    // Overwrites the hash createUser stored, so the account looks like one saved under the older
    // format or cost.
    await t.app.kysely.updateTable('users').set({ password_hash: old }).where('id', '=', id).execute();

    expect((await login('old@example.com', 'Wrong#2026')).status).toBe('error');
    // A failed login must leave the stored text exactly as it was.
    expect(await storedHash(id)).toBe(old);

    expect((await login('old@example.com', password)).status).toBe('success');
    const upgraded = await storedHash(id);
    expect(upgraded).toMatch(/^\$argon2id\$/);
    expect(upgraded).not.toBe(old);
    expect(needsRehash(upgraded)).toBe(false);
    // the same password goes on working, with the new hash
    expect((await login('old@example.com', password)).status).toBe('success');
    // Argon2 salts are random, so an unchanged text proves that the second login did not hash
    // again.
    expect(await storedHash(id)).toBe(upgraded);
  });
});
