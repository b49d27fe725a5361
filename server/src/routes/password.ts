import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { bearerToken, requireAuth, revokeSessions } from '../auth.js';
import { endCloudSignIns } from './accounts.js';
import { tx } from '../db/index.js';
import { fail, forbidden, ok } from '../envelope.js';
import { langOf, tr, trFor } from '../i18n.js';
import { emailOk, hashPassword, passwordRuleOk, verifyPassword } from '../passwords.js';
import { findUser, findUserByEmail } from '../users.js';
import { Plain } from '../schemas.js';

export const OTP_LIFETIME_MS = 15 * 60_000;
export const OTP_MAX_ATTEMPTS = 5;
const SEND_WINDOW_MS = 15 * 60_000;
const SEND_MAX_PER_ACCOUNT = 3;
const SEND_MAX_PER_ADDRESS = 10;
const CHECK_MAX_PER_ADDRESS = 30;

const codeHash = (salt: string, code: string): string =>
  createHash('sha256').update(`${salt}:${code}`).digest('hex');

interface OtpRow {
  id: number;
  code_hash: string;
  salt: string;
  attempts: number;
  expires_at: number;
}

export default async function passwordRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, limiter } = app;

  r.post(
    '/api/send_otp',
    {
      config: { public: true },
      schema: { body: Type.Object({ email: Type.String({ maxLength: 320 }) }), response: { 200: Plain } },
    },
    async (request) => {
      const { email } = request.body;
      if (email === '') return fail(trFor(request, 'all_field_mandatory'));
      if (!emailOk(email)) return fail(trFor(request, 'valid_email'));
      const acct = `otp:send:${email.toLowerCase()}`;
      const addr = `otp:send-ip:${request.ip}`;
      if (!limiter.allowed(acct, SEND_MAX_PER_ACCOUNT) || !limiter.allowed(addr, SEND_MAX_PER_ADDRESS))
        return fail(trFor(request, 'too_many'));
      limiter.hit(addr, SEND_WINDOW_MS);
      const user = findUserByEmail(db, email);
      if (!user) return fail(trFor(request, 'otp_unknown_email'));
      if (user.status === '0') return fail(trFor(request, 'deactivated'));
      limiter.hit(acct, SEND_WINDOW_MS);

      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      const now = Date.now();
      tx(db, () => {
        // Only the newest code counts.
        db.prepare('DELETE FROM otp_codes WHERE user_id = ?').run(user.id);
        db.prepare(
          'INSERT INTO otp_codes (user_id, code_hash, salt, attempts, created_at, expires_at) VALUES (?, ?, ?, 0, ?, ?)',
        ).run(user.id, codeHash(salt, code), salt, now, now + OTP_LIFETIME_MS);
      });
      const lang = langOf(request.headers['accept-language']);
      try {
        await app.mailer.send({
          to: user.email,
          subject: tr(lang, 'otp_mail_subject'),
          text: tr(lang, 'otp_mail_text', { code }),
        });
      } catch (err) {
        request.log.error({ err }, 'mail: sending the code failed');
        tx(db, () => db.prepare('DELETE FROM otp_codes WHERE user_id = ?').run(user.id));
        return fail(trFor(request, 'otp_mail_failed'));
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
      if (email === '' || otp === '' || npass === '' || cpass === '')
        return fail(trFor(request, 'all_field_mandatory'));
      const addr = `otp:check-ip:${request.ip}`;
      if (!limiter.allowed(addr, CHECK_MAX_PER_ADDRESS)) return fail(trFor(request, 'too_many'));
      // Checked before the code so that a typo in the new password costs no attempt.
      if (npass !== cpass) return fail(trFor(request, 'password_match'));
      if (!passwordRuleOk(npass)) return fail(trFor(request, 'password_instruction'));
      const user = findUserByEmail(db, email);
      const row = user
        ? (db.prepare('SELECT * FROM otp_codes WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(user.id) as
            OtpRow | undefined)
        : undefined;
      if (!user || !row) {
        limiter.hit(addr, SEND_WINDOW_MS);
        return fail(trFor(request, 'otp_invalid'));
      }
      if (row.expires_at <= Date.now() || row.attempts >= OTP_MAX_ATTEMPTS) {
        tx(db, () => db.prepare('DELETE FROM otp_codes WHERE id = ?').run(row.id));
        return fail(trFor(request, 'otp_expired'));
      }
      const want = Buffer.from(row.code_hash, 'hex');
      const got = Buffer.from(codeHash(row.salt, otp.trim()), 'hex');
      if (!timingSafeEqual(want, got)) {
        limiter.hit(addr, SEND_WINDOW_MS);
        tx(db, () => db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id));
        return fail(trFor(request, row.attempts + 1 >= OTP_MAX_ATTEMPTS ? 'otp_expired' : 'otp_invalid'));
      }
      const hash = await hashPassword(npass);
      tx(db, () => {
        db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
          hash,
          app.clock.stamp(),
          user.id,
        );
        db.prepare('DELETE FROM otp_codes WHERE user_id = ?').run(user.id);
      });
      // Whoever knew the old password is signed out everywhere.
      revokeSessions(db, user.id);
      await endCloudSignIns(app, user.id);
      limiter.reset(`login:acct:${user.email.toLowerCase()}`);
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
        return fail(trFor(request, 'all_field_mandatory'));
      const user = findUser(db, auth.userId);
      // Only the signed-in user's own password, named by the address the phone stored for them.
      if (!user || user.email.toLowerCase() !== b.email.toLowerCase()) throw forbidden();
      const key = `login:acct:${user.email.toLowerCase()}`;
      if (!limiter.allowed(key, 10)) return fail(trFor(request, 'too_many'));
      // Counted before the slow check, as at login, and taken back when the password was right.
      limiter.hit(key, SEND_WINDOW_MS);
      if (!(await verifyPassword(b.old_password, user.password_hash)))
        return fail(trFor(request, 'old_password_wrong'));
      limiter.release(key);
      if (b.new_password !== b.confrim_password) return fail(trFor(request, 'password_match'));
      if (!passwordRuleOk(b.new_password)) return fail(trFor(request, 'password_instruction'));
      const hash = await hashPassword(b.new_password);
      tx(db, () =>
        db
          .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
          .run(hash, app.clock.stamp(), user.id),
      );
      revokeSessions(db, user.id, bearerToken(request));
      await endCloudSignIns(app, user.id);
      return ok(trFor(request, 'password_changed'));
    },
  );
}
