/*
 * Takes in documents a trainer uploads for an athlete and hands out links to them. The upload
 * route checks the pair, reads the multipart form to its end, validates what it collected and
 * passes the bytes to the document store with a quota. The listing route checks access, looks up
 * stored names by category and turns each into a signed, expiring address through `documentLink`,
 * so clients get links and not file contents.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertAccess, assertTrainerOf, requireAuth } from '../auth.js';
import { addDocument, documentNames } from '../documents/store.js';
import { badRequest, forbidden, ok, refusal } from '../envelope.js';
import { DOCUMENT_EXTENSIONS, DOCUMENTS, extensionOf, isBareFileName } from '../files.js';
import { trFor } from '../i18n.js';
import { TRAINER } from '../users.js';
import { signPath } from '../links.js';
import { publicOrigin } from '../origin.js';
import { Envelope, IdParams, Plain, Text } from '../schemas.js';
import { formParts } from '../multipart.js';

/** The six document categories of the trainer's upload; the athlete's screen shows the first three. */
export const CATEGORIES = [
  'name_proof',
  'consectetur',
  'adipicing',
  'sollicitudin_sapien',
  'ullamcoper',
  'pretium',
] as const;

export const DOCUMENT_LINK_LIFETIME_MS = 60 * 60_000;

const isDocumentExtension = (ext: string): boolean =>
  (DOCUMENT_EXTENSIONS as readonly string[]).includes(ext);
const isCategory = (c: string): boolean => (CATEGORIES as readonly string[]).includes(c);
/** The categories the athlete's own screen does not show: the trainer's alone. */
const TRAINER_ONLY: readonly string[] = CATEGORIES.slice(3);

/** Address of a stored document, valid for an hour; picture views and outside apps can open it. */
export function documentLink(origin: string, key: string, storedName: string, now = Date.now()): string {
  // Milliseconds since the epoch: a `now` of 1_000_000 gives 4_600_000. The same number goes into
  // the path and into the signature, so the two must not be computed apart.
  const exp = now + DOCUMENT_LINK_LIFETIME_MS;
  return `${origin}/uploads/${DOCUMENTS}/${exp}/${signPath(key, `${DOCUMENTS}/${storedName}`, exp)}/${storedName}`;
}

export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.post(
    '/api/trainer_upload_file/:id',
    { schema: { params: IdParams, response: { 200: Plain } } },
    async (request) => {
      const auth = requireAuth(request);
      // Runs before the body is read, so a caller who is not this athlete's trainer is turned away
      // without the upload being buffered.
      const athlete = await assertTrainerOf(app.kysely, auth, request.params.id);
      if (!request.isMultipart()) throw badRequest('no_file');
      let category = '';
      let file: { name: string; bytes: Buffer } | null = null;
      for await (const part of formParts(request)) {
        if (part.type === 'field') {
          if (part.fieldname === 'category' && typeof part.value === 'string') category = part.value;
          continue;
        }
        // Read even when the field is not wanted: the multipart stream does not move on to the
        // next part while a file is unconsumed.
        const bytes = await part.toBuffer();
        // The first `sendimage` file wins, while a repeated `category` field overwrites the
        // earlier one.
        if (part.fieldname === 'sendimage' && file === null) file = { name: part.filename, bytes };
      }
      // Checked only after the loop, because the form may send the category before or after the
      // file.
      if (!isCategory(category)) throw badRequest('bad_category');
      if (!file || file.bytes.length === 0) throw badRequest('no_file');
      if (!isBareFileName(file.name)) throw badRequest('bad_file_name');
      if (!isDocumentExtension(extensionOf(file.name))) throw badRequest('file_type');
      const quotaMb = app.settings.storageQuotaMb;
      const kept = await addDocument(
        app.kysely,
        app.files,
        {
          athleteId: athlete.id,
          uploadedBy: Number(auth.userId),
          category,
          originalName: file.name,
          bytes: file.bytes,
          at: app.clock.stamp(),
        },
        quotaMb * 1024 * 1024,
      );
      // The store answers null when the quota, passed in bytes (5 MB is 5_242_880), leaves no
      // room.
      if (kept === null) throw refusal('storage_full', { mb: quotaMb });
      return ok(trFor(request, 'file_uploaded'));
    },
  );

  r.post(
    '/api/get_all_files/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ name: Type.String({ maxLength: 64 }) }),
        response: { 200: Envelope(Type.Array(Text)) },
      },
    },
    async (request) => {
      const auth = requireAuth(request);
      const user = await assertAccess(app.kysely, auth, request.params.id);
      if (auth.type !== TRAINER && TRAINER_ONLY.includes(request.body.name)) {
        throw forbidden();
      }
      const names = await documentNames(app.kysely, user.id, request.body.name);
      const origin = publicOrigin(request);
      const links = names.map((name) => documentLink(origin, app.settings.linkKey, name));
      // An empty category is still a success, with an empty list and its own message.
      return ok(trFor(request, links.length > 0 ? 'files_found' : 'no_documents'), links);
    },
  );
}
