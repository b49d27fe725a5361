import { pbkdf2Sync, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Mix } from '@tavro/scrypt';
import { CheckGate } from './accounts/check_gate.js';
import { THREAD_POOL_SIZE } from './thread_pool.js';

let N = 16384;
const r = 8;
const p = 1;
const keyLen = 64;

interface Cost {
  N: number;
  r: number;
  p: number;
}

// The login rate is bound by these checks' CPU; the compiled mix does one in about half the time of
// Node's own scrypt, with the same result. A checkout installed without building it falls back.
function loadMix(): Mix | null {
  try {
    const loaded: unknown = createRequire(import.meta.url)('@tavro/scrypt');
    const mix = typeof loaded === 'object' && loaded !== null && 'mix' in loaded ? loaded.mix : null;
    return typeof mix === 'function' ? (mix as Mix) : null;
  } catch {
    return null;
  }
}
const mix = loadMix();

/** Which scrypt checks the passwords: the compiled mix, or Node's own where it was not built. */
export const passwordEngine: 'compiled' | 'node' = mix ? 'compiled' : 'node';

function nodeScrypt(password: string, salt: Buffer, len: number, cost: Cost): Promise<Buffer> {
  // what OpenSSL's scrypt works in: p blocks and N + 2 more of 128 * r bytes
  const maxmem = 128 * cost.r * (cost.N + cost.p + 2);
  return new Promise((res, rej) =>
    scrypt(password, salt, len, { ...cost, maxmem }, (err, key) => (err ? rej(err) : res(key))),
  );
}

// A check holds a pool thread for tens of milliseconds. One thread stays free of them, for the file
// reads and compression every other answer waits on, and with it a core for the event loop: a burst
// of logins then slows logins, not the whole service.
const poolThreads = Number(process.env['UV_THREADPOOL_SIZE'] || THREAD_POOL_SIZE);
/** Password checks that run at once; more wait their turn. */
export const CHECKS_AT_ONCE = Math.max(1, poolThreads - 1);
const checks = new CheckGate(CHECKS_AT_ONCE, Number.POSITIVE_INFINITY);

/** scrypt (RFC 7914): PBKDF2 here, the memory-hard mix of each of the p blocks on the thread pool. */
export async function scryptKey(
  password: string,
  salt: Buffer,
  len: number,
  cost: Cost,
  engine: 'compiled' | 'node' = passwordEngine,
): Promise<Buffer> {
  const key = await checks.run('', () => derive(password, salt, len, cost, engine));
  // the gate turns nothing away: its queue has no bound
  if (!key) throw new Error('scrypt: no check place');
  return key;
}

async function derive(
  password: string,
  salt: Buffer,
  len: number,
  cost: Cost,
  engine: 'compiled' | 'node',
): Promise<Buffer> {
  if (engine === 'node' || !mix) return nodeScrypt(password, salt, len, cost);
  if (!Number.isInteger(cost.p) || cost.p < 1 || cost.p > 16)
    throw new RangeError('scrypt: p must be 1 to 16');
  const size = 128 * cost.r;
  const blocks = pbkdf2Sync(password, salt, 1, cost.p * size, 'sha256');
  for (let i = 0; i < cost.p; i++) await mix(blocks.subarray(i * size, (i + 1) * size), cost.N, cost.r);
  const key = pbkdf2Sync(password, blocks, 1, len, 'sha256');
  blocks.fill(0);
  return key;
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
  const key = await scryptKey(password, salt, keyLen, { N, r, p });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, rr, pp] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!n || !rr || !pp || expected.length === 0) return false;
  const key = await scryptKey(password, salt, expected.length, { N: n, r: rr, p: pp });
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
