// Password hashes: argon2id through @node-rs/argon2 for every new one; the scrypt hashes of earlier
// versions are still checked (with Node's own scrypt) and replaced by argon2id at the next login.
import { scrypt, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';
import type * as Argon2 from '@node-rs/argon2';
import { CheckGate } from './check_gate.js';
import { THREAD_POOL_SIZE } from '../runtime/thread_pool.js';

interface Argon2Cost {
  /** KiB */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's first setting for argon2id: 19 MiB, two passes, one lane. */
export const ARGON2_COST: Argon2Cost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };
/** What the test suites hash with: the same algorithm at a cost a loaded machine hashes thousands of. */
const TEST_ARGON2_COST: Argon2Cost = { memoryCost: 1024, timeCost: 1, parallelism: 1 };
// The declared enum is not importable as a value; 2 is argon2id.
const ARGON2ID = 2 as Argon2.Algorithm;

// Loaded at the first hash or check: the native library takes some 4 MB resident from the moment it
// loads, which a service at rest between logins has no use for.
const load = createRequire(import.meta.url);
let argon2Lib: typeof Argon2 | null = null;
const argon2 = (): typeof Argon2 => (argon2Lib ??= load('@node-rs/argon2') as typeof Argon2);

let current: Argon2Cost = ARGON2_COST;
/**
 * The only costs a stored hash may name, so that a check never allocates or spends what a stored text
 * asks for: the service's own, and the lower ones its test suites write (a database those seeded may
 * be served by a compiled service). A hash at a cost other than today's is replaced at its next login.
 */
const accepted: { argon2: Argon2Cost[]; scrypt: ScryptCost[] } = {
  argon2: [ARGON2_COST, TEST_ARGON2_COST],
  // what the earlier versions of the service and of its test suites wrote
  scrypt: [
    { N: 16384, r: 8, p: 1 },
    { N: 1024, r: 8, p: 1 },
  ],
};

/**
 * Test suites hash thousands of passwords; at the full cost that alone takes minutes of CPU on a
 * loaded machine. Each stored hash carries its own cost, so checks work the same either way.
 */
export function lowerHashCostForTests(): void {
  current = TEST_ARGON2_COST;
}

// A check holds a pool thread for some milliseconds and 19 MiB. One thread stays free of them, for
// the file reads and compression every other answer waits on, and with it a core for the event loop:
// a burst of logins then slows logins, not the whole service.
const poolThreads = Number(process.env['UV_THREADPOOL_SIZE'] || THREAD_POOL_SIZE);
/** Password checks that run at once; more wait their turn. */
export const CHECKS_AT_ONCE = Math.max(1, poolThreads - 1);
const checks = new CheckGate(CHECKS_AT_ONCE, Number.POSITIVE_INFINITY);

async function gated<T>(fn: () => Promise<T>): Promise<T> {
  const out = await checks.run('', fn);
  // the gate turns nothing away: its queue has no bound
  if (out === null) throw new Error('passwords: no check place');
  return out;
}

const sameCost = (a: Argon2Cost, b: Argon2Cost) =>
  a.memoryCost === b.memoryCost && a.timeCost === b.timeCost && a.parallelism === b.parallelism;
const sameScrypt = (a: ScryptCost, b: ScryptCost) => a.N === b.N && a.r === b.r && a.p === b.p;

/** A PHC string "$argon2id$v=19$m=…,t=…,p=…$salt$hash". */
export async function hashPassword(password: string): Promise<string> {
  return gated(() => argon2().hash(password, { ...current, algorithm: ARGON2ID }));
}

type Stored =
  | { kind: 'argon2'; text: string; cost: Argon2Cost }
  | { kind: 'scrypt'; cost: ScryptCost; salt: Buffer; expected: Buffer }
  | null;

/** The stored hash when it is one we write, at a cost of the accepted list; else null. */
function parse(stored: string): Stored {
  if (stored.startsWith('$argon2id$')) {
    try {
      const o = argon2().parseOptions(stored);
      const cost = { memoryCost: o.memoryCost, timeCost: o.timeCost, parallelism: o.parallelism };
      return accepted.argon2.some((c) => sameCost(c, cost)) ? { kind: 'argon2', text: stored, cost } : null;
    } catch {
      return null;
    }
  }
  // "scrypt$N$r$p$salt$hash", salt and hash base64
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const cost = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  if (!accepted.scrypt.some((c) => sameScrypt(c, cost))) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || expected.length < 16 || expected.length > 128) return null;
  return { kind: 'scrypt', cost, salt, expected };
}

function nodeScrypt(password: string, salt: Buffer, len: number, cost: ScryptCost): Promise<Buffer> {
  // what OpenSSL's scrypt works in: p blocks and N + 2 more of 128 * r bytes
  const maxmem = 128 * cost.r * (cost.N + cost.p + 2);
  return new Promise((res, rej) =>
    scrypt(password, salt, len, { ...cost, maxmem }, (err, key) => (err ? rej(err) : res(key))),
  );
}

/**
 * True when `password` matches the stored hash. A hash of a form or cost we do not write answers
 * false, whatever it holds.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const s = parse(stored);
  if (s === null) return false;
  if (s.kind === 'argon2') return gated(() => argon2().verify(s.text, password));
  const key = await gated(() => nodeScrypt(password, s.salt, s.expected.length, s.cost));
  return timingSafeEqual(key, s.expected);
}

/** True for a hash that should be written again with today's algorithm and cost (after a good check). */
export function needsRehash(stored: string): boolean {
  const s = parse(stored);
  return s === null || s.kind !== 'argon2' || !sameCost(s.cost, current);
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
