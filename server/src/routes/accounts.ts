import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  assertAccess,
  assertReadUser,
  assertSelf,
  bearerToken,
  createSession,
  endSession,
  linkCloudToken,
  mayAccess,
  requireAuth,
} from '../auth.js';
import { isDayText } from '../clock.js';
import { tx } from '../db/index.js';
import { fail, ok } from '../envelope.js';
import { trFor } from '../i18n.js';
import { burnPasswordCheck, emailOk, hashPassword, passwordRuleOk, verifyPassword } from '../passwords.js';
import { ATHLETE, findUser, findUserByEmail, TRAINER, userRecord } from '../users.js';
import { PROFILE_IMAGES } from './public.js';
import { Envelope, Plain, SignedIn, Text, UserRecord } from '../schemas.js';

const StatusRecord = Type.Object({ id: Text, status: Text, user_type: Text, type: Text });

export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

const LOGIN_WINDOW_MS = 15 * 60_000;
const LOGIN_MAX_PER_ACCOUNT = 10;
const LOGIN_MAX_PER_ADDRESS = 50;

/**
 * Tells the cloud area about a changed account. The service's own cloud failing must not fail the
 * request; Firestore failing in firebase mode does, since the app's chats would not match the account.
 */
export async function syncCloudUser(app: FastifyInstance, userId: string): Promise<void> {
  try {
    await app.cloud.syncUser?.(userId);
  } catch (err) {
    app.log.error({ err }, 'cloud: user sync failed');
    if (app.settings.firebase) throw err;
  }
}

export async function cloudToken(app: FastifyInstance, userId: string): Promise<string> {
  try {
    return (await app.cloud.issueToken?.(userId)) ?? '';
  } catch (err) {
    app.log.error({ err }, 'cloud: token failed');
    if (app.settings.firebase) throw err;
    return '';
  }
}

/** Ends the user's cloud sign-ins (firebase mode); an account that could not be signed out is an error. */
export async function endCloudSignIns(app: FastifyInstance, userId: string | number): Promise<void> {
  try {
    await app.cloud.endSignIns?.(String(userId));
  } catch (err) {
    app.log.error({ err }, 'cloud: ending the sign-ins failed');
    throw err;
  }
}

/** Phone as sent by the registration: an optional "+" and 6 to 20 digits. */
export function phoneOk(phone: string): boolean {
  return /^\+?[0-9]{6,20}$/.test(phone);
}

function loginKeys(request: FastifyRequest, email: string): { account: string; address: string } {
  return { account: `login:acct:${email.toLowerCase()}`, address: `login:ip:${request.ip}` };
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, limiter } = app;

  r.post(
    '/api/login',
    {
      config: { public: true },
      schema: {
        response: { 200: SignedIn },
        body: Type.Object({
          email: Type.String({ maxLength: 320 }),
          password: Type.String({ maxLength: 1024 }),
          device_token: Type.Optional(Type.Union([Type.String({ maxLength: 4096 }), Type.Null()])),
        }),
      },
    },
    async (request) => {
      const { email, password, device_token } = request.body;
      if (email === '' || password === '') return fail(trFor(request, 'all_field_mandatory'));
      const keys = loginKeys(request, email);
      if (
        !limiter.allowed(keys.account, LOGIN_MAX_PER_ACCOUNT) ||
        !limiter.allowed(keys.address, LOGIN_MAX_PER_ADDRESS)
      ) {
        return fail(trFor(request, 'too_many'));
      }
      // Counted before the slow check: guesses sent all at once must not all pass the limit together.
      limiter.hit(keys.account, LOGIN_WINDOW_MS);
      limiter.hit(keys.address, LOGIN_WINDOW_MS);
      const user = findUserByEmail(db, email);
      const good = user
        ? await verifyPassword(password, user.password_hash)
        : (await burnPasswordCheck(password), false);
      if (!user || !good) return fail(trFor(request, 'login_failed'));
      limiter.reset(keys.account);
      limiter.release(keys.address);
      if (user.status === '0') return fail(trFor(request, 'deactivated'));
      if (typeof device_token === 'string' && device_token !== '') {
        tx(db, () => db.prepare('UPDATE users SET device_token = ? WHERE id = ?').run(device_token, user.id));
      }
      const token = createSession(db, user.id);
      await syncCloudUser(app, String(user.id));
      const cloud = await cloudToken(app, String(user.id));
      linkCloudToken(db, token, cloud);
      return { ...ok(trFor(request, 'login_success'), userRecord(user)), token, cloud_token: cloud };
    },
  );

  r.post(
    '/api/registration',
    {
      config: { public: true },
      schema: {
        response: { 200: SignedIn },
        body: Type.Object({
          fname: Type.String({ maxLength: 100 }),
          lname: Type.String({ maxLength: 100 }),
          email: Type.String({ maxLength: 320 }),
          password: Type.String({ maxLength: 1024 }),
          cpassword: Type.String({ maxLength: 1024 }),
          phone: Type.String({ maxLength: 32 }),
          dob: Type.String({ maxLength: 10 }),
          allownotification: Type.Optional(Type.String({ maxLength: 8 })),
          divece_token: Type.Optional(Type.Union([Type.String({ maxLength: 4096 }), Type.Null()])),
        }),
      },
    },
    async (request) => {
      const b = request.body;
      if ([b.fname, b.email, b.password, b.cpassword, b.phone, b.dob].some((v) => v === ''))
        return fail(trFor(request, 'all_field_mandatory'));
      if (!emailOk(b.email)) return fail(trFor(request, 'valid_email'));
      if (!passwordRuleOk(b.password)) return fail(trFor(request, 'password_instruction'));
      if (b.password !== b.cpassword) return fail(trFor(request, 'password_match'));
      if (!phoneOk(b.phone)) return fail(trFor(request, 'valid_mobile'));
      if (!isDayText(b.dob) || b.dob > app.clock.day()) return fail(trFor(request, 'valid_date'));
      if (findUserByEmail(db, b.email)) return fail(trFor(request, 'email_exist'));
      const hash = await hashPassword(b.password);
      const now = app.clock.stamp();
      const id = tx(db, () => {
        // Checked again inside the transaction: two registrations may race for one address.
        if (findUserByEmail(db, b.email)) return null;
        const res = db
          .prepare(
            `INSERT INTO users (fname, lname, email, phone, dob, password_hash, type, status, parents,
               allow_notification, device_token, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, '1', '0', ?, ?, ?, ?)`,
          )
          .run(
            b.fname,
            b.lname,
            b.email,
            b.phone,
            b.dob,
            hash,
            ATHLETE,
            b.allownotification ?? '0',
            b.divece_token ?? null,
            now,
            now,
          );
        return Number(res.lastInsertRowid);
      });
      if (id === null) return fail(trFor(request, 'email_exist'));
      const user = findUser(db, id);
      if (!user) throw new Error('registration: user vanished');
      const token = createSession(db, id);
      await syncCloudUser(app, String(id));
      const cloud = await cloudToken(app, String(id));
      linkCloudToken(db, token, cloud);
      return { ...ok(trFor(request, 'registered'), userRecord(user)), token, cloud_token: cloud };
    },
  );

  // Ends the session of this phone on the service too, so that a token copied before the logout opens
  // nothing afterwards. Allowed for a deactivated account, whose phone signs out as well.
  r.post(
    '/api/logout',
    { config: { allowDeactivated: true }, schema: { response: { 200: Plain } } },
    async (request) => {
      const auth = requireAuth(request);
      endSession(db, bearerToken(request));
      await endCloudSignIns(app, auth.userId);
      return ok(trFor(request, 'ok'));
    },
  );

  r.get(
    '/api/users/:id',
    { schema: { params: IdParams, response: { 200: Envelope(Type.Array(UserRecord)) } } },
    async (request) => {
      const auth = requireAuth(request);
      const user = assertReadUser(db, auth, request.params.id);
      const record = userRecord(user);
      // An athlete sees the own trainer's name and contact, not the birthday.
      if (!mayAccess(db, auth, request.params.id)) record.dob = '';
      return ok(trFor(request, 'profile_found'), [record]);
    },
  );

  r.get(
    '/api/status/type/:id',
    {
      config: { allowDeactivated: true },
      schema: { params: IdParams, response: { 200: Envelope(Type.Array(StatusRecord)) } },
    },
    async (request) => {
      const user = assertAccess(db, requireAuth(request), request.params.id);
      return ok(trFor(request, 'ok'), [
        { id: String(user.id), status: user.status, user_type: user.type, type: user.type },
      ]);
    },
  );

  r.get(
    '/api/delete_account/:id',
    { schema: { params: IdParams, response: { 200: Plain } } },
    async (request) => {
      const user = assertSelf(db, requireAuth(request), request.params.id);
      const files = db.prepare('SELECT stored_name FROM files WHERE user_id = ?').all(user.id) as {
        stored_name: string;
      }[];
      await endCloudSignIns(app, user.id);
      const athletes =
        user.type === TRAINER
          ? (db.prepare('SELECT id FROM users WHERE parents = ?').all(String(user.id)) as { id: number }[])
          : [];
      tx(db, () => {
        // A trainer's athletes stay, without a trainer.
        if (user.type === TRAINER)
          db.prepare(`UPDATE users SET parents = '0', updated_at = ? WHERE parents = ?`).run(
            app.clock.stamp(),
            String(user.id),
          );
        db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
      });
      for (const f of files) app.files.remove('documents', f.stored_name);
      if (user.profile_image) app.files.remove(PROFILE_IMAGES, user.profile_image);
      await syncCloudUser(app, String(user.id));
      for (const a of athletes) await syncCloudUser(app, String(a.id));
      return ok(trFor(request, 'account_deleted'));
    },
  );
}
