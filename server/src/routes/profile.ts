import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertAccess, requireAuth } from '../auth.js';
import { isDayText } from '../clock.js';
import { tx } from '../db/index.js';
import { badRequest, fail, forbidden, ok } from '../envelope.js';
import { isBareFileName, pictureKind } from '../files.js';
import { trFor, type MessageKey } from '../i18n.js';
import { emailOk } from '../passwords.js';
import { findUser, findUserByEmail, userRecord } from '../users.js';
import { IdParams, phoneOk, syncCloudUser } from './accounts.js';
import { PROFILE_IMAGES } from './public.js';
import { Envelope, Text, UserRecord } from '../schemas.js';
import { formParts } from '../multipart.js';

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  r.put(
    '/api/user_update/:id',
    {
      schema: {
        params: IdParams,
        response: { 200: Envelope(Type.Array(UserRecord), Type.Object({ message: Text })) },
        body: Type.Object({
          fname: Type.String({ maxLength: 100 }),
          lname: Type.String({ maxLength: 100 }),
          email: Type.String({ maxLength: 320 }),
          phone: Type.String({ maxLength: 32 }),
          dob: Type.String({ maxLength: 10 }),
          // Sent empty by the profile screen; a password changes only through the password routes.
          password: Type.Optional(Type.String({ maxLength: 1024 })),
        }),
      },
    },
    async (request) => {
      const auth = requireAuth(request);
      const user = assertAccess(db, auth, request.params.id);
      const b = request.body;
      // The e-mail signs the account in and receives its reset codes: a trainer who could change an
      // athlete's would take the account over. Only its owner changes it.
      if (auth.userId !== String(user.id) && b.email.toLowerCase() !== user.email.toLowerCase())
        throw forbidden();
      // The profile screen reads msg.message, on success and on refusal alike.
      const refuse = (key: MessageKey) => fail({ message: trFor(request, key) });
      if (b.fname === '' || b.email === '' || b.phone === '' || b.dob === '')
        return refuse('all_field_mandatory');
      if (!emailOk(b.email)) return refuse('valid_email');
      if (!phoneOk(b.phone)) return refuse('valid_mobile');
      if (!isDayText(b.dob) || b.dob > app.clock.day()) return refuse('valid_date');
      const taken = findUserByEmail(db, b.email);
      if (taken && taken.id !== user.id) return refuse('email_exist');
      tx(db, () =>
        db
          .prepare(
            'UPDATE users SET fname = ?, lname = ?, email = ?, phone = ?, dob = ?, updated_at = ? WHERE id = ?',
          )
          .run(b.fname, b.lname, b.email, b.phone, b.dob, app.clock.stamp(), user.id),
      );
      await syncCloudUser(app, String(user.id));
      const fresh = findUser(db, user.id);
      return ok({ message: trFor(request, 'profile_updated') }, fresh ? [userRecord(fresh)] : false);
    },
  );

  r.post(
    '/api/profile_file/:id',
    {
      schema: {
        params: IdParams,
        response: { 200: Envelope(Type.Array(Type.Object({ profile_image: Text }))) },
      },
    },
    async (request) => {
      const user = assertAccess(db, requireAuth(request), request.params.id);
      if (!request.isMultipart()) throw badRequest('no_file');
      let bytes: Buffer | null = null;
      for await (const part of formParts(request)) {
        if (part.type !== 'file') continue;
        if (bytes !== null || (part.filename !== '' && !isBareFileName(part.filename))) {
          await part.toBuffer();
          throw badRequest(bytes !== null ? 'bad_request' : 'bad_file_name');
        }
        bytes = await part.toBuffer();
      }
      if (!bytes || bytes.length === 0) throw badRequest('no_file');
      // The bytes decide the type: camera pictures often come with no useful name.
      const ext = pictureKind(bytes);
      if (!ext) throw badRequest('picture_type');
      const name = app.files.save(PROFILE_IMAGES, bytes, ext);
      const old = user.profile_image;
      tx(db, () =>
        db
          .prepare('UPDATE users SET profile_image = ?, updated_at = ? WHERE id = ?')
          .run(name, app.clock.stamp(), user.id),
      );
      if (old) app.files.remove(PROFILE_IMAGES, old);
      await syncCloudUser(app, String(user.id));
      return ok(trFor(request, 'picture_updated'), [{ profile_image: name }]);
    },
  );
}
