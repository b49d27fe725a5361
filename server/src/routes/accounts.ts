import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  assertAccess,
  assertReadUser,
  assertSelf,
  bearerToken,
  createSession,
  endSession,
  mayAccess,
  requireAuth,
} from '../auth.js';
import {
  athleteIdsOf,
  deleteAccount,
  insertAccount,
  setDeviceToken,
  upgradePasswordHash,
  userById,
  userByEmail,
} from '../accounts/users_store.js';
import { isDayText } from '../runtime/clock.js';
import { atomically, isUniqueViolation } from '../db/index.js';
import { ok, refusal } from '../http/envelope.js';
import { trFor } from '../http/i18n.js';
import { isCleanName } from '../http/text_rules.js';
import { QUOTAS, withinQuota } from '../limits/write_quota.js';
import { emailOk, hashPassword, needsRehash, passwordRuleOk } from '../accounts/passwords.js';
import { checkLogin, knownDevice, rememberDevice } from '../accounts/login_gate.js';
import { ATHLETE, TRAINER, userRecord, type UserRow } from '../accounts/users.js';
import { PROFILE_IMAGES } from '../files/files.js';
import { mayTakeDevice } from '../push/relay.js';
import { Envelope, IdParams, Plain, SignedIn, Text, UserRecord } from '../http/schemas.js';

/**
 * `user_type` and `type` carry the same value; the status route fills both from `user.type`.
 */
const StatusRecord = Type.Object({ id: Text, status: Text, user_type: Text, type: Text });

/**
 * Tells the cloud area about a changed account. The service's own cloud failing must not fail the
 * request; Firestore failing in firebase mode does, since the app's chats would not match the account.
 */
export async function syncCloudUser(app: FastifyInstance, userId: string, user?: UserRow): Promise<void> {
  try {
    await app.cloud.syncUser?.(userId, user);
  } catch (err) {
    app.log.error({ err }, 'cloud: user sync failed');
    if (app.settings.firebase) throw err;
  }
}

export async function cloudToken(app: FastifyInstance, userId: string): Promise<string> {
  // An empty string means "no cloud token". It comes back when the cloud issues none and, outside
  // firebase mode, when issuing failed.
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
  // Spaces and dashes are not accepted: "+491701234567" passes, "0170 1234567" does not. The
  // anchors make the whole text count, not a part of it.
  return /^\+?[0-9]{6,20}$/.test(phone);
}

/** An older hash (scrypt, or a lower cost) becomes today's at the first login that proves the password. */
async function upgradeHash(app: FastifyInstance, user: UserRow, password: string): Promise<void> {
  try {
    await upgradePasswordHash(app.kysely, user.id, user.password_hash, await hashPassword(password));
  } catch (err) {
    // The login itself is good; the next one tries again.
    app.log.error({ err }, 'password: rehashing failed');
  }
}

/** A new session and cloud sign-in for the account, as the login and registration answers carry them. */
/** `fresh`: `user` is the account as it is now stored (nothing of it changed since it was read). */
async function signIn(
  app: FastifyInstance,
  user: UserRow,
  fresh = false,
): Promise<{ token: string; cloud_token: string }> {
  await syncCloudUser(app, String(user.id), fresh ? user : undefined);
  const issue = app.cloud.issueToken;
  // The local cloud's token and the session land in one commit: one fsync per login instead of two.
  // Firestore's token is a remote call and stays outside any transaction.
  if (!app.settings.firebase && issue) {
    try {
      return await atomically(app.kysely, async (trx) => {
        const cloud = await issue(String(user.id), trx, fresh ? user : undefined);
        return { token: await createSession(trx, user.id, cloud), cloud_token: cloud };
      });
    } catch (err) {
      // The service's own cloud failing must not fail the login: the session comes without it.
      app.log.error({ err }, 'cloud: token failed');
      return { token: await createSession(app.kysely, user.id, ''), cloud_token: '' };
    }
  }
  const cloud = await cloudToken(app, String(user.id));
  const token = await createSession(app.kysely, user.id, cloud);
  return { token, cloud_token: cloud };
}

/**
 * Node types a header as text, a list or undefined; anything but a single text counts as no
 * secret.
 */
const deviceSecret = (request: FastifyRequest): string | undefined => {
  const v = request.headers['x-tavro-device-secret'];
  return typeof v === 'string' ? v : undefined;
};

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.kysely;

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
    async (request, reply) => {
      const { email, password, device_token } = request.body;
      if (email === '' || password === '') throw refusal('all_field_mandatory');
      const device = knownDevice(app.settings.linkKey, request, email);
      const user = await checkLogin(app, request, email, password, device);
      if (needsRehash(user.password_hash)) await upgradeHash(app, user, password);
      if (user.status === '0') throw refusal('deactivated');
      rememberDevice(app.settings.linkKey, request, reply, email, device);
      const takesDevice = typeof device_token === 'string' && device_token !== '';
      if (takesDevice) {
        if (await mayTakeDevice(db, device_token, deviceSecret(request)))
          await setDeviceToken(db, user.id, device_token);
        else request.log.info('push: a login named a device without its secret; the device stays as it was');
      }
      // the row read for the check, unless the device token just changed it
      const signedIn = await signIn(app, user, !takesDevice);
      return { ...ok(trFor(request, 'login_success'), userRecord(user)), ...signedIn };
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
        throw refusal('all_field_mandatory');
      if (!isCleanName(b.fname) || !isCleanName(b.lname)) throw refusal('bad_characters');
      if (!emailOk(b.email)) throw refusal('valid_email');
      if (!passwordRuleOk(b.password)) throw refusal('password_instruction');
      if (b.password !== b.cpassword) throw refusal('password_match');
      if (!phoneOk(b.phone)) throw refusal('valid_mobile');
      if (!isDayText(b.dob) || b.dob > app.clock.day()) throw refusal('valid_date');
      if (await userByEmail(db, b.email)) throw refusal('email_exist');
      if (!(await withinQuota(app, `register:ip:${request.ip}`, QUOTAS.registrationsPerAddress)))
        throw refusal('too_many');
      const hash = await hashPassword(b.password);
      const now = app.clock.stamp();
      let id: number;
      try {
        // Two registrations may race for one address: the schema's unique address decides.
        id = await insertAccount(
          db,
          {
            fname: b.fname,
            lname: b.lname,
            email: b.email,
            phone: b.phone,
            dob: b.dob,
            passwordHash: hash,
            type: ATHLETE,
            status: '1',
            parents: '0',
            profileImage: '',
            allowNotification: b.allownotification ?? '0',
            deviceToken:
              b.divece_token && (await mayTakeDevice(db, b.divece_token, deviceSecret(request)))
                ? b.divece_token
                : null,
          },
          now,
        );
      } catch (err) {
        if (isUniqueViolation(err)) throw refusal('email_exist');
        throw err;
      }
      const user = await userById(db, id);
      if (!user) throw new Error('registration: user vanished');
      const signedIn = await signIn(app, user);
      return { ...ok(trFor(request, 'registered'), userRecord(user)), ...signedIn };
    },
  );

  // Ends the session of this phone on the service too, so that a token copied before the logout opens
  // nothing afterwards. Allowed for a deactivated account, whose phone signs out as well.
  r.post(
    '/api/logout',
    { config: { allowDeactivated: true }, schema: { response: { 200: Plain } } },
    async (request) => {
      const auth = requireAuth(request);
      await endSession(db, bearerToken(request));
      await endCloudSignIns(app, auth.userId);
      return ok(trFor(request, 'ok'));
    },
  );

  r.get(
    '/api/users/:id',
    { schema: { params: IdParams, response: { 200: Envelope(Type.Array(UserRecord)) } } },
    async (request) => {
      const auth = requireAuth(request);
      const user = await assertReadUser(db, auth, request.params.id);
      const record = userRecord(user);
      // An athlete sees the own trainer's name and contact, not the birthday.
      if (!(await mayAccess(db, auth, request.params.id))) record.dob = '';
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
      const user = await assertAccess(db, requireAuth(request), request.params.id);
      return ok(trFor(request, 'ok'), [
        { id: String(user.id), status: user.status, user_type: user.type, type: user.type },
      ]);
    },
  );

  r.get(
    '/api/delete_account/:id',
    { schema: { params: IdParams, response: { 200: Plain } } },
    async (request) => {
      const user = await assertSelf(requireAuth(request), request.params.id);
      await endCloudSignIns(app, user.id);
      await app.cloud.removeAccount?.(String(user.id));
      const athletes = user.type === TRAINER ? await athleteIdsOf(db, user.id) : [];
      const files = await deleteAccount(db, user.id, app.clock.stamp());
      for (const f of files) app.files.remove('documents', f);
      if (user.profile_image) app.files.remove(PROFILE_IMAGES, user.profile_image);
      await syncCloudUser(app, String(user.id));
      for (const a of athletes) await syncCloudUser(app, String(a));
      return ok(trFor(request, 'account_deleted'));
    },
  );
}
