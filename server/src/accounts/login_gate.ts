// The login's attempt limits. Wrong passwords are counted in the database, so that every instance
// counts the same attempts: ten per account in a quarter of an hour, fifty per address. A device the
// account's owner signed in on before (it holds a signed cookie naming the account) is counted on its
// own, so that a stranger's guesses lock out strangers, never the owner's own phone.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from '../http/envelope.js';
import { burnPasswordCheck, verifyPassword } from './passwords.js';
import type { UserRow } from './users.js';
import { userByEmail } from './users_store.js';

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_MAX_PER_ACCOUNT = 10;
export const LOGIN_MAX_PER_ADDRESS = 50;
/** How long a device stays known without a login. */
const DEVICE_DAYS = 365;
const COOKIE_PREFIX = 'tavro_device_';

const normal = (email: string) => email.toLowerCase();

function mac(key: string, email: string, nonce: string): Buffer {
  return createHmac('sha256', key)
    .update(`login-device\n${normal(email)}\n${nonce}`)
    .digest();
}

/** One cookie per account, so that two accounts on one phone are both known there. */
function cookieName(key: string, email: string): string {
  const tag = createHmac('sha256', key)
    .update(`login-device-name\n${normal(email)}`)
    .digest('base64url');
  return `${COOKIE_PREFIX}${tag.slice(0, 16)}`;
}

function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/** The nonce of the account's device cookie when the request carries a genuine one, else null. */
export function knownDevice(key: string, request: FastifyRequest, email: string): string | null {
  const value = cookieValue(request, cookieName(key, email));
  const m = value === null ? null : /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(value);
  if (!m) return null;
  const [, nonce = '', sent = ''] = m;
  const expected = mac(key, email, nonce);
  const given = Buffer.from(sent, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected) ? nonce : null;
}

/** Marks the device as the owner's: the next logins from it are counted apart from strangers'. */
export function rememberDevice(
  key: string,
  request: FastifyRequest,
  reply: FastifyReply,
  email: string,
  nonce: string | null,
): void {
  const n = nonce ?? randomBytes(16).toString('base64url');
  const value = `${n}.${mac(key, email, n).toString('base64url')}`;
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${cookieName(key, email)}=${value}; Path=/api/login; Max-Age=${DEVICE_DAYS * 86_400}; HttpOnly; SameSite=Strict${secure}`,
  );
}

export interface LoginKeys {
  /** The account's counter, or the known device's own. */
  account: string;
  /** The address's counter; null for a known device, which no address locks out. */
  address: string | null;
}

export function loginKeys(request: FastifyRequest, email: string, device: string | null): LoginKeys {
  return device
    ? { account: `login:dev:${normal(email)}:${device}`, address: null }
    : { account: `login:acct:${normal(email)}`, address: `login:ip:${request.ip}` };
}

/**
 * Checks a password against the attempt limits. Only a failed check counts; the checks of one account
 * in flight on this instance are bounded, and one turned away for that is "busy", never a failure.
 * Where instances share the database (PostgreSQL), each attempt takes its place in the account's count
 * before its check, so guesses sent to several instances at once are checked no more often than the
 * limit allows; a correct one then clears the count. On SQLite the one process checks an account's
 * attempts one after the other, each reading the count when its turn comes.
 */
export async function checkLogin(
  app: FastifyInstance,
  request: FastifyRequest,
  email: string,
  password: string,
  device: string | null,
): Promise<UserRow> {
  const keys = loginKeys(request, email, device);
  const { limiter } = app;
  const shared = app.settings.databaseUrl !== null;
  // Whether the account has a count that a correct login clears; where instances share the
  // database, each attempt makes one.
  let counted = shared;
  const outcome = await app.passwordChecks.run(`login:${normal(email)}`, async () => {
    const [account, address] = await Promise.all([
      shared
        ? limiter.hit(keys.account, LOGIN_WINDOW_MS).then((n) => n <= LOGIN_MAX_PER_ACCOUNT)
        : limiter.standing(keys.account, LOGIN_MAX_PER_ACCOUNT).then((s) => {
            // read in the account's turn: no other attempt of it is checked meanwhile
            counted = s.counted;
            return s.allowed;
          }),
      keys.address === null ? true : limiter.allowed(keys.address, LOGIN_MAX_PER_ADDRESS),
    ]);
    if (!account || !address) return 'too_many' as const;
    const user = await userByEmail(app.kysely, email);
    const good = user
      ? await verifyPassword(password, user.password_hash)
      : (await burnPasswordCheck(password), false);
    if (!user || !good) {
      if (!shared) await limiter.hit(keys.account, LOGIN_WINDOW_MS);
      if (keys.address !== null) await limiter.hit(keys.address, LOGIN_WINDOW_MS);
      return 'login_failed' as const;
    }
    return user;
  });
  if (outcome === null) throw refusal('busy');
  if (typeof outcome === 'string') throw refusal(outcome);
  // Most logins follow no failed attempt: then there is no count to clear, and no write to wait for.
  if (counted) await limiter.reset(keys.account);
  return outcome;
}
