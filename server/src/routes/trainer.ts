/*
 * Serves the trainer's list of athletes, the last recorded training, the import of a plan from an
 * uploaded file and the export of trainings as a spreadsheet. Export takes two steps: link_excel
 * builds the workbook, stores it and answers a signed address, and the /exports route later checks
 * that address and sends the file. Imports share one ImportRunner, which lives as long as the app
 * instance. Handlers under /api settle who is asking before they read or write training data.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertAccess, assertSelf, assertTrainerOf, requireAuth } from '../auth.js';
import { forbidden, HttpError, ok } from '../envelope.js';
import { publicOrigin } from '../origin.js';
import { AthleteParams, Envelope, Plain, Text, TrainerParams } from '../schemas.js';
import { athletesOf } from '../trainer/store.js';
import { accountFields, fullName, TRAINER } from '../users.js';
import { checkExportLink, storeExport } from '../trainings/export_links.js';
import { parseExportRange } from '../trainings/export_request.js';
import { langOf, tr, type Lang, type MessageKey } from '../i18n.js';
import { ImportResult, LastTrainingItem, lastTrainingItem } from '../trainings/records.js';
import { trainingStore } from '../trainings/store.js';
import { formParts } from '../multipart.js';
import { IMPORT_RETRY_AFTER_S, ImportRunner } from '../trainings/import_runner.js';

// Routes use full paths ("/api/..."); the session hook in auth.ts already guards every /api path.

// The spreadsheet modules are loaded on first use: they weigh more than the rest of the service's
// training area and most processes never read or write a spreadsheet.
const isYes = (v: string | undefined): boolean => v === '1' || v === 'true';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// The trainer's screen decodes `password` and `token` and requires both: the schema writes them
// empty, and an answer that filled them would be refused (500) rather than sent. Columns it does not
// name (the hash, the device token) are left out of the answer.
const Blank = Type.Literal('', { default: '' });
export const AssignedAthlete = Type.Object({
  id: Text,
  fname: Text,
  lname: Text,
  email: Text,
  phone: Text,
  password: Type.Optional(Blank),
  user_type: Text,
  parents: Text,
  status: Text,
  dob: Text,
  token: Type.Optional(Blank),
  allow_notification: Text,
  created_at: Text,
  updated_at: Text,
});

/**
 * One shape serves the success and the refusals listed in the upload route, so an outcome's body
 * can be sent unchanged under any of those statuses.
 */
const ImportAnswer = Envelope(ImportResult);

export default async function routes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const store = trainingStore(app);
  // Created once per registration and not per request, so all uploads go through the same runner;
  // the onClose hook below shuts it down with the app.
  const imports = new ImportRunner();
  app.addHook('onClose', async () => imports.close());

  const lang = (request: FastifyRequest): Lang => langOf(request.headers['accept-language']);
  const say = (request: FastifyRequest, key: MessageKey, params?: Record<string, string | number>) =>
    tr(lang(request), key, params);

  r.get(
    '/api/trainer_athletics/:trainer_id',
    { schema: { params: TrainerParams, response: { 200: Envelope(Type.Array(AssignedAthlete)) } } },
    async (request) => {
      const trainer = await assertSelf(requireAuth(request), request.params.trainer_id);
      // assertSelf only ties the address to the asker's own account. An athlete asking with their
      // own id gets past it and is stopped here.
      if (trainer.type !== TRAINER) throw forbidden();
      const athletes = await athletesOf(app.kysely, trainer.id);
      return ok(say(request, 'athletes_found'), athletes.map(accountFields));
    },
  );

  r.get(
    '/api/get_maxDateTime/:athlete_id',
    { schema: { params: AthleteParams, response: { 200: Envelope(Type.Array(LastTrainingItem)) } } },
    async (request) => {
      const athlete = await assertAccess(app.kysely, requireAuth(request), request.params.athlete_id);
      const last = await store.latestRecorded(athlete.id);
      // With nothing recorded, data is false and not an empty list; the client has to expect both
      // forms.
      if (!last) return ok(say(request, 'no_last'), false);
      // One item per unit of the last day: a day with three units gives three items, each built
      // with the same day.
      return ok(
        say(request, 'last_found'),
        last.units.map((u) => lastTrainingItem(last.day, u)),
      );
    },
  );

  r.post(
    '/api/upload_file/:athlete_id',
    {
      schema: {
        params: AthleteParams,
        querystring: Type.Object({ dry_run: Type.Optional(Type.String({ maxLength: 5 })) }),
        response: {
          200: ImportAnswer,
          400: ImportAnswer,
          413: ImportAnswer,
          429: ImportAnswer,
          503: ImportAnswer,
        },
      },
    },
    async (request, reply) => {
      const auth = requireAuth(request);
      // Stricter than the assertAccess used for reading and exporting: an athlete may not import a
      // plan into their own account.
      const athlete = await assertTrainerOf(app.kysely, auth, request.params.athlete_id);
      const missing = () => new HttpError(400, 'file_missing');
      if (!request.isMultipart()) throw missing();
      // The preview may be asked for in the address or as a form field beside the file.
      let dryRun = isYes(request.query.dry_run);
      // Stays null until a file part named sendfile arrives, which is how an upload without a file
      // is noticed after the loop.
      let file: { bytes: Buffer; name: string } | null = null;
      for await (const part of formParts(request)) {
        if (part.type === 'field') {
          // A yes from either place wins and is never taken back: dry_run=1 in the address with
          // dry_run=0 in the form is still a preview.
          if (part.fieldname === 'dry_run') dryRun ||= isYes(String(part.value));
        } else if (part.fieldname === 'sendfile' && !file) {
          // The part is read to its end here, because the parser moves on to the next part only
          // once this one is consumed. Only the first sendfile counts.
          file = { bytes: await part.toBuffer(), name: part.filename };
        } else {
          // Files that are not wanted must still be drained; an unread stream would hold up the
          // parser and the loop would never finish.
          part.file.resume();
        }
      }
      if (!file) throw missing();
      // The connection closing before the answer is sent: the client is gone, its file is not read.
      const gone = new AbortController();
      reply.raw.once('close', () => {
        // The close event also fires after a complete answer, so writableFinished tells a normal
        // end from a client that left early.
        if (!reply.raw.writableFinished) gone.abort();
      });
      const { importPlan } = await import('../trainings/plan_import.js');
      // Parsing is handed in as a callback, which binds the asker's id and the abort signal to the
      // shared runner. The id is the trainer's, while the plan is written for athlete.id.
      const outcome = await importPlan(
        store,
        athlete.id,
        file.bytes,
        file.name,
        lang(request),
        dryRun,
        (b, n, l) => imports.parse(auth.userId, b, n, l, gone.signal),
      );
      // Only these two statuses invite another try later. The header has to be set before send.
      if (outcome.status === 429 || outcome.status === 503)
        reply.header('retry-after', String(IMPORT_RETRY_AFTER_S));
      return reply.code(outcome.status).send(outcome.body);
    },
  );

  r.post(
    '/api/link_excel/:athlete_id',
    // The link is the whole plain-text body, as the phone opens it.
    { schema: { params: AthleteParams, response: { 200: Type.String(), 400: Plain } } },
    async (request, reply) => {
      const athlete = await assertAccess(app.kysely, requireAuth(request), request.params.athlete_id);
      const range = parseExportRange(request.body);
      const { buildExportWorkbook } = await import('../trainings/xlsx_export.js');
      // The moment is read once, so createdAt and createdLocal in the workbook describe the same
      // instant.
      const createdAt = app.clock.now();
      const bytes = await buildExportWorkbook({
        athleteName: fullName(athlete),
        from: range.from,
        to: range.to,
        days: await store.daysBetween(athlete.id, range.from, range.to),
        lang: lang(request),
        createdAt,
        createdLocal: app.clock.stamp(createdAt),
      });
      // storeExport answers a path, and the public origin is put before it to form a full address.
      // The download route checks with the same root and linkKey, so both calls must be changed
      // together.
      const path = storeExport(app.files.root, app.settings.linkKey, range, bytes);
      return reply.type('text/plain; charset=utf-8').send(`${publicOrigin(request)}${path}`);
    },
  );

  // This path lies outside /api and the handler asks for no session, so the link alone decides
  // whether the file is given out.
  r.get(
    '/exports/:exp/:sig/:name',
    {
      schema: {
        params: Type.Object({
          exp: Type.String({ maxLength: 16 }),
          sig: Type.String({ maxLength: 64 }),
          name: Type.String({ maxLength: 80 }),
        }),
        // 200 is the file itself
        response: { 403: Plain },
      },
    },
    async (request, reply) => {
      const link = checkExportLink(app.files.root, app.settings.linkKey, request.params);
      // The file name is used only after the link has passed. A refused link and a file that is no
      // longer there get the same 403.
      if (!link.ok || !existsSync(join(link.dir, link.name))) {
        throw new HttpError(403, 'link_invalid');
      }
      return reply
        .type(XLSX_TYPE)
        .header('cache-control', 'private, no-store')
        .header('content-disposition', `attachment; filename="${link.downloadName}"`)
        .sendFile(link.name, link.dir);
    },
  );
}
