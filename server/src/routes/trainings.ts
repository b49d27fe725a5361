import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertAccess, requireAuth } from '../auth.js';
import { badRequest, ok, refusal } from '../envelope.js';
import { isDayText } from '../clock.js';
import { monthBounds } from '../trainings/dates.js';
import { langOf, tr, type MessageKey } from '../i18n.js';
import { isCleanMessage } from '../text_rules.js';
import { applyOnce } from '../idempotency.js';
import {
  DaySummaryItem,
  DayUnitItem,
  TrainingDateItem,
  daySummaryItem,
  dayUnitItem,
  trainingDateItem,
} from '../trainings/records.js';
import { DayText, Envelope, Plain, Text, UserParams } from '../schemas.js';
import { trainingStore } from '../trainings/store.js';
import { DayListCache, dayListTag, matchesTag } from '../trainings/day_list_cache.js';

// Routes use full paths ("/api/..."); the session hook in auth.ts already guards every /api path.
// Each route checks with assertAccess that the asker is the athlete or the athlete's trainer.

const Day = DayText;
const Value = Type.String({ maxLength: 100 });

// Refusals of input that passed the schema but is no calendar day (2024-02-30) answer 400.
const DayList = { 200: Envelope(Type.Array(TrainingDateItem)), 400: Plain };
// The whole list, answered with 304 while the client's copy is current.
const AllDays = { 200: Envelope(Type.Array(TrainingDateItem)), 304: Type.Null() };
// The day's summary travels in msg; a refusal's msg is its text.
const DayDetail = {
  200: Envelope(Type.Array(DayUnitItem), Type.Union([Type.Array(DaySummaryItem), Text])),
  400: Plain,
};
const Done = { 200: Plain, 400: Plain };

const RatingBody = Type.Object({
  Weight: Type.String({ maxLength: 20 }),
  comment: Type.String({ maxLength: 2000 }),
  Trainings_time_min: Type.String({ maxLength: 20 }),
  data: Type.Array(
    Type.Object({
      power_watt: Value,
      max_plus: Value,
      average_power: Value,
      cadence: Value,
      rating: Value,
      breaks: Value,
      time_min: Value,
      row_id: Type.Union([Type.String({ pattern: '^[0-9]{1,15}$' }), Type.Integer({ minimum: 1 })]),
    }),
    { maxItems: 100 },
  ),
});

/** Whether the client takes gzip; browsers always do, and the day list is the largest answer. */
export function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return coding.trim() === 'gzip' && (q === undefined || Number(q.slice(2)) > 0);
  });
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const store = trainingStore(app);
  const cache = new DayListCache();

  const lang = (request: FastifyRequest) => langOf(request.headers['accept-language']);
  const say = (request: FastifyRequest, key: MessageKey, params?: Record<string, string>) =>
    tr(lang(request), key, params);
  /** The athlete whose days these are, as a number, once the asker may touch them. */
  const athlete = async (request: FastifyRequest, userId: string): Promise<number> => {
    await assertAccess(app.kysely, requireAuth(request), userId);
    return Number(userId);
  };
  /** Day texts that match the pattern but are no calendar day (2024-02-30) are refused as bad input. */
  const badDay = (...days: string[]) => days.find((d) => !isDayText(d));

  /** The prepared bytes go out as they are: they are the schema's envelope already. */
  const sendPrepared = (reply: FastifyReply, body: Buffer, gzipped: boolean) => {
    if (gzipped) reply.header('content-encoding', 'gzip');
    return reply.type('application/json; charset=utf-8').send(body);
  };

  r.get(
    '/api/getdatetime/:user_id',
    { schema: { params: UserParams, response: AllDays }, config: { revisionOf: 'user_id' } },
    async (request, reply) => {
      const language = lang(request);
      // The revision is read before the days, so a kept answer is never older than its tag; with
      // the session, in the same read, so that the athlete's own list costs one; a refusal still
      // answers nothing of it.
      const [id, rev, epoch] = await Promise.all([
        athlete(request, request.params.user_id),
        request.trainingRevision ?? store.revision(Number(request.params.user_id)),
        store.epoch(),
      ]);
      const tag = dayListTag(epoch, rev, language);
      // The client asks at every drawing; its browser revalidates and gets 304 while nothing changed.
      reply
        .header('etag', tag)
        .header('cache-control', 'private, no-cache')
        .header('vary', 'accept-encoding');
      if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send(null);
      const answer = await cache.answer(
        id,
        language,
        rev,
        acceptsGzip(request.headers['accept-encoding']),
        async () => {
          const data = await store.dayListJson(id);
          if (data === '[]') return JSON.stringify(ok(say(request, 'no_days'), false));
          return `{"status":"success","msg":${JSON.stringify(say(request, 'days_found'))},"data":${data}}`;
        },
      );
      return sendPrepared(reply, answer.body, answer.gzipped);
    },
  );

  r.post(
    '/api/getalldate/:user_id',
    { schema: { params: UserParams, body: Type.Object({ user_date: Day }), response: DayList } },
    async (request) => {
      const id = await athlete(request, request.params.user_id);
      const { user_date } = request.body;
      if (badDay(user_date)) throw badRequest('bad_date', { value: user_date });
      const { first, last } = monthBounds(user_date);
      const days = await store.listDaysBetween(id, first, last);
      if (days.length === 0) return ok(say(request, 'no_days'), false);
      return ok(say(request, 'days_found'), days.map(trainingDateItem));
    },
  );

  r.post(
    '/api/monthlyOverViewDate/:user_id',
    { schema: { params: UserParams, body: Type.Object({ first_date: Day }), response: DayDetail } },
    async (request) => {
      const id = await athlete(request, request.params.user_id);
      const { first_date } = request.body;
      if (badDay(first_date)) throw badRequest('bad_date', { value: first_date });
      const found = await store.dayWithUnits(id, first_date);
      if (!found) throw refusal('no_day', { date: first_date });
      return {
        status: 'success' as const,
        msg: [daySummaryItem(found.day)],
        data: found.units.map((u) => dayUnitItem(found.day, u)),
      };
    },
  );

  r.post(
    '/api/move_date/:user_id',
    {
      schema: {
        params: UserParams,
        body: Type.Object({ real_date: Day, change_date: Day }),
        response: Done,
      },
    },
    async (request, reply) => {
      const id = await athlete(request, request.params.user_id);
      const { real_date, change_date } = request.body;
      const bad = badDay(real_date, change_date);
      if (bad) throw badRequest('bad_date', { value: bad });
      return applyOnce(app, request, reply, async (db) => {
        await store.in(db).moveDay(id, real_date, change_date);
        return ok(say(request, 'moved', { date: change_date }), false);
      });
    },
  );

  const report = (path: string, field: 'null_date' | 'ill_date', state: 'missed' | 'sick') => {
    r.post(
      path,
      { schema: { params: UserParams, body: Type.Object({ [field]: Day }), response: Done } },
      async (request, reply) => {
        const id = await athlete(request, request.params.user_id);
        const date = (request.body as Record<string, string>)[field] as string;
        if (badDay(date)) throw badRequest('bad_date', { value: date });
        return applyOnce(app, request, reply, async (db) => {
          await store.in(db).report(id, date, state);
          return ok(say(request, state), false);
        });
      },
    );
  };
  report('/api/update_null/:user_id', 'null_date', 'missed');
  report('/api/update_illness/:user_id', 'ill_date', 'sick');

  r.post(
    '/api/daily_rating_update/:user_id',
    { schema: { params: UserParams, body: RatingBody, response: Done } },
    async (request, reply) => {
      const id = await athlete(request, request.params.user_id);
      const body = request.body;
      if (!isCleanMessage(body.comment)) throw refusal('bad_message_characters');
      return applyOnce(app, request, reply, async (db) => {
        await store.in(db).recordDay(id, {
          weight: body.Weight,
          comment: body.comment,
          totalTime: body.Trainings_time_min,
          units: body.data.map((u) => ({ ...u, row_id: Number(u.row_id) })),
        });
        return ok(say(request, 'saved'), false);
      });
    },
  );
}
