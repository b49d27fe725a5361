/*
 * Changes passwords in two ways: by a six-digit code sent by mail, for someone who is signed out,
 * and by the old password, for someone who is signed in. The first takes two calls: send_otp
 * stores a salted hash of a new code and mails the code, then chnge_pass spends an attempt on it
 * and compares. Both ways end alike: the new hash and the revoking of sessions go through one
 * transaction, and the cloud sign-ins are ended after it. The login:acct limiter key is shared
 * with the login, so failures here and there add up.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { bearerToken, requireAuth, revokeSessions } from '../auth.js';
import { deleteCode, deleteCodes, latestCode, replaceCode, takeAttempt } from '../accounts/otp_store.js';
import { setPasswordHash, userById, userByEmail } from '../accounts/users_store.js';
import { endCloudSignIns } from './accounts.js';
import { atomically } from '../db/index.js';
import { forbidden, ok, refusal } from '../http/envelope.js';
import { langOf, tr, trFor } from '../http/i18n.js';
import { emailOk, hashPassword, passwordRuleOk, verifyPassword } from '../accounts/passwords.js';
import { Plain } from '../http/schemas.js';

export const OTP_LIFETIME_MS = 15 * 60_000;
export const OTP_MAX_ATTEMPTS = 5;
/**
 * Also the window for wrong codes and wrong old passwords, not just for sending.
 */
const SEND_WINDOW_MS = 15 * 60_000;
const SEND_MAX_PER_ACCOUNT = 3;
const SEND_MAX_PER_ADDRESS = 10;
const CHECK_MAX_PER_ADDRESS = 30;
const CHANGE_MAX_FAILURES = 10;

/**
 * Storing and checking must build the same text. With salt ab and code 004217 the hash is taken
 * over ab:004217, so the leading zeros count.
 */
const codeHash = (salt: string, code: string): string =>
  createHash('sha256').update(`${salt}:${code}`).digest('hex');

export default async function passwordRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { limiter } = app;
  const db = app.kysely;

  r.post(
    '/api/send_otp',
    {
      config: { public: true },
      schema: { body: Type.Object({ email: Type.String({ maxLength: 320 }) }), response: { 200: Plain } },
    },
    async (request) => {
      const { email } = request.body;
      if (email === '') throw refusal('all_field_mandatory');
      if (!emailOk(email)) throw refusal('valid_email');
      const acct = `otp:send:${email.toLowerCase()}`;
      const addr = `otp:send-ip:${request.ip}`;
      // Nothing is counted by this check; the hits follow below, each at its own point.
      if (
        !(await limiter.allowed(acct, SEND_MAX_PER_ACCOUNT)) ||
        !(await limiter.allowed(addr, SEND_MAX_PER_ADDRESS))
      )
        throw refusal('too_many');
      // Counted before the lookup, so that asking for unknown addresses uses up the limit too.
      await limiter.hit(addr, SEND_WINDOW_MS);
      const user = await userByEmail(db, email);
      if (!user) throw refusal('otp_unknown_email');
      if (user.status === '0') throw refusal('deactivated');
      // Counted only once the account is known to exist and be active.
      await limiter.hit(acct, SEND_WINDOW_MS);

      // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into 000042, so a code
      // has six digits in any case.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      const now = Date.now();
      // Only the newest code counts.
      await replaceCode(db, user.id, { hash: codeHash(salt, code), salt }, now, now + OTP_LIFETIME_MS);
      const lang = langOf(request.headers['accept-language']);
      // The code is stored before the mail goes out. If sending fails it is deleted again, so no
      // code stays valid that its owner never received; the limiter hits remain.
      try {
        await app.mailer.send({
          to: user.email,
          subject: tr(lang, 'otp_mail_subject'),
          text: tr(lang, 'otp_mail_text', { code }),
        });
      } catch (err) {
        request.log.error({ err }, 'mail: sending the code failed');
        await deleteCodes(db, user.id);
        throw refusal('otp_mail_failed');
      }
      if (!app.settings.smtpUrl)
        app.log.warn(`otp: ${code} is the code for ${user.email} (demo: no mail sent)`);
      return ok(trFor(request, 'otp_sent'));
    },
  );

  r.post(
    '/api/chnge_pass',
    {
      config: { public: true },
      schema: {
        response: { 200: Plain },
        body: Type.Object({
          email: Type.String({ maxLength: 320 }),
          otp: Type.String({ maxLength: 32 }),
          npass: Type.String({ maxLength: 1024 }),
          cpass: Type.String({ maxLength: 1024 }),
        }),
      },
    },
    async (request) => {
      const { email, otp, npass, cpass } = request.body;
      if (email === '' || otp === '' || npass === '' || cpass === '') throw refusal('all_field_mandatory');
      const addr = `otp:check-ip:${request.ip}`;
      if (!(await limiter.allowed(addr, CHECK_MAX_PER_ADDRESS))) throw refusal('too_many');
      // Checked before the code so that a typo in the new password costs no attempt.
      if (npass !== cpass) throw refusal('password_match');
      if (!passwordRuleOk(npass)) throw refusal('password_instruction');
      const user = await userByEmail(db, email);
      const row = user ? await latestCode(db, user.id) : undefined;
      // An unknown address and an account without a code get the same answer as a wrong code.
      if (!user || !row) {
        await limiter.hit(addr, SEND_WINDOW_MS);
        throw refusal('otp_invalid');
      }
      // The attempt is taken before the comparison, so parallel guesses cannot share one. null
      // means that the code has run out of time or of attempts; the row is then removed.
      const used = row.expires_at > Date.now() ? await takeAttempt(db, row.id, OTP_MAX_ATTEMPTS) : null;
      if (used === null) {
        await deleteCode(db, row.id);
        throw refusal('otp_expired');
      }
      const want = Buffer.from(row.code_hash, 'hex');
      // Trimmed because a pasted code may bring spaces along. timingSafeEqual throws on unequal
      // lengths; SHA-256 makes this side 32 bytes, as codeHash did for the stored one.
      const got = Buffer.from(codeHash(row.salt, otp.trim()), 'hex');
      if (!timingSafeEqual(want, got)) {
        await limiter.hit(addr, SEND_WINDOW_MS);
        // With a limit of 5, a wrong code at counts 1 to 4 says otp_invalid; at 5 it says
        // otp_expired, since no further try can succeed and a new code is needed.
        throw refusal(used >= OTP_MAX_ATTEMPTS ? 'otp_expired' : 'otp_invalid');
      }
      // Hashed outside the transaction because it is slow on purpose and would hold the
      // transaction open.
      const hash = await hashPassword(npass);
      await atomically(db, async (trx) => {
        await setPasswordHash(trx, user.id, hash, app.clock.stamp());
        await deleteCodes(trx, user.id);
        // Whoever knew the old password is signed out everywhere.
        await revokeSessions(trx, user.id);
      });
      await endCloudSignIns(app, user.id);
      // Clears failed logins, so that someone who locked the account by guessing can sign in with
      // the new password at once.
      await limiter.reset(`login:acct:${user.email.toLowerCase()}`);
      return ok(trFor(request, 'password_changed'));
    },
  );

  r.put(
    '/api/change_password',
    {
      schema: {
        response: { 200: Plain },
        body: Type.Object({
          email: Type.String({ maxLength: 320 }),
          old_password: Type.String({ maxLength: 1024 }),
          new_password: Type.String({ maxLength: 1024 }),
          confrim_password: Type.String({ maxLength: 1024 }),
        }),
      },
    },
    async (request) => {
      const auth = requireAuth(request);
      const b = request.body;
      if (b.email === '' || b.old_password === '' || b.new_password === '' || b.confrim_password === '')
        throw refusal('all_field_mandatory');
      const user = await userById(db, auth.userId);
      // Only the signed-in user's own password, named by the address the phone stored for them.
      if (!user || user.email.toLowerCase() !== b.email.toLowerCase()) throw forbidden();
      const key = `login:acct:${user.email.toLowerCase()}`;
      // Wrong old passwords count toward the account's login limit; the check is bounded as at login.
      const outcome = await app.passwordChecks.run(key, async () => {
        // Checked inside run, directly before the password is verified, so that the limit is read
        // when this check's turn comes and not when the request arrived.
        if (!(await limiter.allowed(key, CHANGE_MAX_FAILURES))) return 'too_many' as const;
        if (await verifyPassword(b.old_password, user.password_hash)) return 'ok' as const;
        await limiter.hit(key, SEND_WINDOW_MS);
        return 'old_password_wrong' as const;
      });
      // null means the check gave no verdict, so the caller hears busy and not that the password
      // was wrong.
      if (outcome === null) throw refusal('busy');
      // The other outcomes are message keys themselves and are passed on as they are.
      if (outcome !== 'ok') throw refusal(outcome);
      // Comes after the old password, so a mismatch in the new one is reported only to someone who
      // knew the old.
      if (b.new_password !== b.confrim_password) throw refusal('password_match');
      if (!passwordRuleOk(b.new_password)) throw refusal('password_instruction');
      const hash = await hashPassword(b.new_password);
      await atomically(db, async (trx) => {
        await setPasswordHash(trx, user.id, hash, app.clock.stamp());
        // Unlike the reset, whose caller has no session, this hands over the token of the current
        // request.
        await revokeSessions(trx, user.id, bearerToken(request));
      });
      await endCloudSignIns(app, user.id);
      return ok(trFor(request, 'password_changed'));
    },
  );
}
