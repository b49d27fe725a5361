/*
 * Updates a user's personal data and profile picture, for the owner or for someone assertAccess
 * lets in. Both routes check access first, then the input, then write the row, and then pass the
 * change on through syncCloudUser, which must come after the write. The data route answers with
 * the row read again from the database, the picture route with the new file name.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertAccess, requireAuth } from '../auth.js';
import { isDayText } from '../clock.js';
import { setProfileImage, updateProfile, userById, userByEmail } from '../accounts/users_store.js';
import { badRequest, forbidden, HttpError, ok } from '../envelope.js';
import { isBareFileName, pictureKind } from '../files.js';
import { trFor, type MessageKey } from '../i18n.js';
import { isCleanName } from '../text_rules.js';
import { emailOk } from '../passwords.js';
import { userRecord } from '../users.js';
import { phoneOk, syncCloudUser } from './accounts.js';
import { PROFILE_IMAGES } from '../files.js';
import { Envelope, IdParams, Text, UserRecord } from '../schemas.js';
import { formParts } from '../multipart.js';

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.kysely;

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
      const user = await assertAccess(db, auth, request.params.id);
      const b = request.body;
      // The e-mail signs the account in and receives its reset codes: a trainer who could change an
      // athlete's would take the account over. Only its owner changes it.
      if (auth.userId !== String(user.id) && b.email.toLowerCase() !== user.email.toLowerCase())
        throw forbidden();
      // The profile screen reads msg.message, on success and on refusal alike.
      const refuse = (key: MessageKey) => new HttpError(200, key, {}, true);
      // The last name is missing from this list and may be empty. Refusals from here on go out
      // with status 200; the access errors above keep their own status.
      if (b.fname === '' || b.email === '' || b.phone === '' || b.dob === '')
        throw refuse('all_field_mandatory');
      if (!isCleanName(b.fname) || !isCleanName(b.lname)) throw refuse('bad_characters');
      if (!emailOk(b.email)) throw refuse('valid_email');
      if (!phoneOk(b.phone)) throw refuse('valid_mobile');
      // The text comparison relies on isDayText having passed first. Today is accepted, a later
      // day is not.
      if (!isDayText(b.dob) || b.dob > app.clock.day()) throw refuse('valid_date');
      const taken = await userByEmail(db, b.email);
      // Finding the user's own row is normal: it happens whenever the form is saved with the
      // address unchanged.
      if (taken && taken.id !== user.id) throw refuse('email_exist');
      await updateProfile(db, user.id, b, app.clock.stamp());
      await syncCloudUser(app, String(user.id));
      // Read again so that the answer shows what was stored and not what was sent; a row that is
      // gone by then gives false.
      const fresh = await userById(db, user.id);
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
      const user = await assertAccess(db, requireAuth(request), request.params.id);
      if (!request.isMultipart()) throw badRequest('no_file');
      let bytes: Buffer | null = null;
      for await (const part of formParts(request)) {
        // Other form fields are skipped, not refused.
        if (part.type !== 'file') continue;
        // One file is allowed. An empty file name passes, but a name that is given must be a bare
        // one, without a path.
        if (bytes !== null || (part.filename !== '' && !isBareFileName(part.filename))) {
          // The refused part is still read to its end, so its data is not left waiting in the
          // upload stream.
          await part.toBuffer();
          // A second file says bad_request even if its name is bad as well.
          throw badRequest(bytes !== null ? 'bad_request' : 'bad_file_name');
        }
        bytes = await part.toBuffer();
      }
      // null means no file part came at all, length 0 that it was empty.
      if (!bytes || bytes.length === 0) throw badRequest('no_file');
      // The bytes decide the type: camera pictures often come with no useful name.
      const ext = pictureKind(bytes);
      if (!ext) throw badRequest('picture_type');
      // The order matters: save the new file, point the row to it, then remove the old one. If a
      // step fails, the row still names a file that has not been removed; the worst left behind is
      // a spare file.
      const name = app.files.save(PROFILE_IMAGES, bytes, ext);
      const old = user.profile_image;
      await setProfileImage(db, user.id, name, app.clock.stamp());
      if (old) app.files.remove(PROFILE_IMAGES, old);
      await syncCloudUser(app, String(user.id));
      return ok(trFor(request, 'picture_updated'), [{ profile_image: name }]);
    },
  );
}
