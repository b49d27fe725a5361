import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

let N = 16384;
const r = 8;
const p = 1;
const keyLen = 64;

function scryptAsync(password: string, salt: Buffer, len: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((res, rej) =>
    scrypt(password, salt, len, opts, (err, key) => (err ? rej(err) : res(key))),
  );
}

/**
 * Test suites hash thousands of passwords; at the full cost that alone takes minutes of CPU on a
 * loaded machine. Each stored hash carries its own cost, so checks work the same either way.
 */
export function lowerHashCostForTests(): void {
  N = 1024;
}

/** "scrypt$N$r$p$salt$hash", salt and hash base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, keyLen, { N, r, p });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, rr, pp] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!n || !rr || !pp || expected.length === 0) return false;
  const key = await scryptAsync(password, salt, expected.length, {
    N: n,
    r: rr,
    p: pp,
    maxmem: 256 * n * rr,
  });
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | null = null;
/** Spends the time of one check, so an unknown e-mail answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('not-a-real-password');
  await verifyPassword(password, await dummyHash);
}

/** At least 8 characters with a capital, a small letter, a digit and one of ! @ # $ & * ~. */
export function passwordRuleOk(password: string): boolean {
  return /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#$&*~]).{8,}$/.test(password);
}

const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function emailOk(email: string): boolean {
  return emailPattern.test(email);
}
