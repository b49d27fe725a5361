// The trainer's planning calendar: an athlete's days by range, the units of one day, copies of days
// and weeks, and the trainer's own day templates. Only the athlete's own trainer plans the athlete's
// days (as for the import); templates are the trainer's alone.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertSelf, assertTrainerOf, requireAuth } from '../auth.js';
import { isDayText } from '../clock.js';
import { badRequest, forbidden, HttpError, ok, refusal } from '../envelope.js';
import { langOf, tr, type Lang, type MessageKey } from '../i18n.js';
import { AthleteParams, DayText, Envelope, NumericId, Plain, TrainerParams } from '../schemas.js';
import { TRAINER } from '../users.js';
import { daysBetween } from '../trainings/dates.js';
import { dayListTag, matchesTag } from '../trainings/day_list_cache.js';
import { CopyCountsItem, PlanDayItem, PlanRange, TemplateItem } from '../trainings/plan_records.js';
import {
  checkCopyRange,
  cleanUnits,
  FIRST_DAY,
  LAST_DAY,
  MAX_DAY_UNITS,
  MAX_RANGE_DAYS,
  MAX_TEMPLATE_NAME,
  type Field,
  type UnitInput,
} from '../trainings/plan_rules.js';
import { planStore } from '../trainings/plan_store.js';
import { templateStore } from '../trainings/plan_templates_store.js';
import { trainingStore } from '../trainings/store.js';
import { isCleanName } from '../text_rules.js';
import type { Kdb } from '../db/index.js';
import { applyOnce } from '../idempotency.js';

const Id = NumericId;
const Day = DayText;
const TemplateParams = Type.Object({ trainer_id: Id, template_id: Id });

// The schema bounds the shape; the limits a trainer can run into (minutes 1-1440, 200 characters)
// are checked in cleanUnits, so that the answer names the unit and the field in the trainer's language.
const Loose = Type.String({ maxLength: 2000 });
/**
 * Shared by days and templates. breaks may be null; the other texts have to be present but may be
 * empty as far as the schema goes.
 */
const UnitFields = {
  headline: Loose,
  minutes: Type.Number(),
  breaks: Type.Union([Loose, Type.Null()]),
  power: Loose,
  pulse: Loose,
  cadence: Loose,
};
/**
 * The id is optional, so one body can mix units that carry an id with units that do not.
 */
const UnitInput = Type.Object({ id: Type.Optional(Type.Integer({ minimum: 1 })), ...UnitFields });
/**
 * There is no minimum: an empty list is a valid body for a day.
 */
const DayBody = Type.Object({ units: Type.Array(UnitInput, { maxItems: MAX_DAY_UNITS }) });
/**
 * from and to bound the days to copy, and target is the day the copy starts from. Leaving dry_run
 * out means a real copy.
 */
const CopyBody = Type.Object({
  from: Day,
  to: Day,
  target: Day,
  mode: Type.Union([Type.Literal('add'), Type.Literal('replace')]),
  dry_run: Type.Optional(Type.Boolean()),
});
/**
 * Loose for the same reason as the unit texts: templateName applies the real limit and can then
 * name it in the trainer's language.
 */
const TemplateName = Type.String({ maxLength: 2000 });
/**
 * Ids are accepted, so a client can send a day's units as it has them, but the handler drops them.
 * That is why they need no minimum here.
 */
const NewTemplateBody = Type.Object({
  name: TemplateName,
  units: Type.Array(Type.Object({ id: Type.Optional(Type.Integer()), ...UnitFields }), {
    maxItems: MAX_DAY_UNITS,
  }),
});

/**
 * Typed as a Record over Field, so a field added in plan_rules without a label here fails to
 * compile.
 */
const FIELDS: Record<Field, MessageKey> = {
  headline: 'plan_field_headline',
  breaks: 'plan_field_breaks',
  power: 'plan_field_power',
  pulse: 'plan_field_pulse',
  cadence: 'plan_field_cadence',
};

/**
 * The stores are made once, when the routes are registered. Reads use them directly; writes go
 * through in(db), which ties the store to the connection that once hands in.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const plans = planStore(app);
  const templates = templateStore(app);
  const trainings = trainingStore(app);

  const lang = (request: FastifyRequest): Lang => langOf(request.headers['accept-language']);
  const say = (request: FastifyRequest, key: MessageKey, params?: Record<string, string | number>) =>
    tr(lang(request), key, params);
  /** The units as stored; a refusal names the unit's field in the asker's language. */
  const clean = <T extends UnitInput>(request: FastifyRequest, units: T[]) =>
    cleanUnits(units, (field) => say(request, FIELDS[field]));
  /**
   * Runs a write on the service's database. Every write of these routes goes through here with the
   * database handed in, so that the write and the claim of its idempotency key share a transaction.
   */
  const once = (request: FastifyRequest, reply: FastifyReply, write: (db: Kdb) => Promise<unknown>) =>
    applyOnce(app, request, reply, write);
  // Guard and lookup in one: the plan routes call it first, and the numeric id it returns is the
  // one the stores work with, so no store is reached without the trainer check.
  const athlete = async (request: FastifyRequest, athleteId: string): Promise<number> =>
    (await assertTrainerOf(app.kysely, requireAuth(request), athleteId)).id;
  // The counterpart for templates. Being oneself is not enough, since an athlete also passes
  // assertSelf for their own id.
  const trainer = async (request: FastifyRequest, trainerId: string): Promise<number> => {
    const self = await assertSelf(requireAuth(request), trainerId);
    if (self.type !== TRAINER) throw forbidden();
    return self.id;
  };
  const day = (text: string): string => {
    // Has to come before the range check: comparing days as text follows the calendar only when
    // both are well-formed days.
    if (!isDayText(text)) throw badRequest('bad_date', { value: text });
    if (text < FIRST_DAY || text > LAST_DAY) {
      throw badRequest('plan_date_range', { first: FIRST_DAY, last: LAST_DAY });
    }
    return text;
  };
  /** The range's days once they are real days in order, at most 26 weeks apart; else 400. */
  const range = (fromText: string, toText: string): { from: string; to: string } => {
    const from = day(fromText);
    const to = day(toText);
    // The difference is 0 for a single day, which is allowed, and negative when the order is
    // reversed. 26 weeks are 182 days: a difference of 181 passes and covers 182 days with both
    // ends counted, while 182 is refused.
    const length = daysBetween(from, to);
    if (length < 0) throw badRequest('plan_range_order');
    if (length >= MAX_RANGE_DAYS) throw badRequest('plan_range_long', { weeks: MAX_RANGE_DAYS / 7 });
    return { from, to };
  };

  r.get(
    '/api/plan/:athlete_id',
    {
      schema: {
        params: AthleteParams,
        querystring: Type.Object({ from: Day, to: Day }),
        response: { 200: Envelope(PlanRange), 304: Type.Null(), 400: Plain },
      },
    },
    async (request, reply) => {
      const id = await athlete(request, request.params.athlete_id);
      const { from, to } = range(request.query.from, request.query.to);
      // read before the days, so that an answer is never older than its tag
      const [rev, epoch] = await Promise.all([trainings.revision(id), trainings.epoch()]);
      // The language is in the tag because the answer carries a translated message. The range is
      // not, since from and to are in the address and a tag holds for one address.
      const tag = dayListTag(`plan.${epoch}`, rev, lang(request));
      reply.header('etag', tag).header('cache-control', 'private, no-cache');
      // The tag is already on the reply, so the 304 carries it too. The days are not loaded on
      // this path.
      if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send(null);
      return ok(say(request, 'plan_found'), { from, to, days: await plans.days(id, from, to) });
    },
  );

  r.put(
    '/api/plan/:athlete_id/day/:date',
    {
      schema: {
        params: Type.Object({ athlete_id: Id, date: Day }),
        body: DayBody,
        response: { 200: Envelope(PlanDayItem), 400: Plain },
      },
    },
    async (request, reply) => {
      const id = await athlete(request, request.params.athlete_id);
      const date = day(request.params.date);
      // Cleaned before once, so a refused unit neither starts a write nor claims the idempotency
      // key.
      const units = clean(request, request.body.units);
      return once(request, reply, async (db) => {
        // Using plans without in(db) would save outside the transaction that holds the key, and a
        // failure could then leave one without the other.
        const saved = await plans.in(db).saveDay(id, date, units);
        // null means that no day is left after saving, which is a success with a message of its
        // own and false in place of the day.
        if (saved === null) return ok(say(request, 'plan_day_removed'), false);
        return ok(say(request, 'plan_saved'), saved);
      });
    },
  );

  r.post(
    '/api/plan/:athlete_id/copy',
    {
      schema: {
        params: AthleteParams,
        body: CopyBody,
        response: { 200: Envelope(CopyCountsItem), 400: Plain },
      },
    },
    async (request, reply) => {
      const id = await athlete(request, request.params.athlete_id);
      const { mode, dry_run } = request.body;
      // from and to are checked as a pair, but target only as a single day; the request as a whole
      // is left to checkCopyRange.
      const req = { ...range(request.body.from, request.body.to), target: day(request.body.target), mode };
      // Its result is not used, so it can object only by throwing, and that happens before any
      // write begins.
      checkCopyRange(req);
      return once(request, reply, async (db) => {
        // A preview takes the same path as a real copy and gets its counts from the same method,
        // so its figures come from the code that does the copying. A missing dry_run becomes
        // false.
        const counts = await plans.in(db).copy(id, req, dry_run === true);
        const text = dry_run
          ? say(request, 'plan_copy_preview', { days: counts.days_changed, units: counts.units_added })
          : say(request, 'plan_copied', { days: counts.days_changed, units: counts.units_added });
        return ok(text, counts);
      });
    },
  );

  /** The trimmed name, or the refusal of an empty, long or garbled one. */
  const templateName = (request: FastifyRequest, raw: string): string => {
    // Trimmed before measuring, so blanks alone count as empty and blanks at the ends do not use
    // up the length.
    const name = raw.trim();
    if (name === '' || name.length > MAX_TEMPLATE_NAME) {
      throw refusal('template_name_missing', { max: MAX_TEMPLATE_NAME });
    }
    if (!isCleanName(name)) throw refusal('bad_characters');
    return name;
  };
  // Shared by create and rename, so a client reads the same message and shape after either.
  const templateAnswer = (request: FastifyRequest, template: TemplateItem) =>
    ok(say(request, 'template_saved'), template);
  const TemplateAnswer = { 200: Envelope(TemplateItem), 404: Plain };

  r.get(
    '/api/plan_templates/:trainer_id',
    { schema: { params: TrainerParams, response: { 200: Envelope(Type.Array(TemplateItem)) } } },
    async (request) => {
      const id = await trainer(request, request.params.trainer_id);
      return ok(say(request, 'templates_found'), await templates.list(id));
    },
  );

  r.post(
    '/api/plan_templates/:trainer_id',
    { schema: { params: TrainerParams, body: NewTemplateBody, response: TemplateAnswer } },
    async (request, reply) => {
      const id = await trainer(request, request.params.trainer_id);
      const name = templateName(request, request.body.name);
      // A day may be saved with no units, but a template may not; the schema allows an empty list,
      // so it is refused here.
      if (request.body.units.length === 0) throw refusal('template_no_units');
      // a template is a plan of its own: the ids of the day it was taken from mean nothing here
      const units = clean(
        request,
        request.body.units.map(({ id: _id, ...u }) => u),
      );
      // The name and units are fixed by now; only the insert runs inside the transaction.
      return once(request, reply, async (db) =>
        templateAnswer(request, await templates.in(db).create(id, name, units)),
      );
    },
  );

  r.put(
    '/api/plan_templates/:trainer_id/:template_id',
    {
      schema: {
        params: TemplateParams,
        body: Type.Object({ name: TemplateName }),
        response: TemplateAnswer,
      },
    },
    async (request, reply) => {
      const id = await trainer(request, request.params.trainer_id);
      const name = templateName(request, request.body.name);
      // The trainer's id goes along with the template's, because nothing before this has checked
      // whose template the path names. Only the name is sent, so the units are not part of this
      // call.
      return once(request, reply, async (db) =>
        templateAnswer(request, await templates.in(db).rename(id, Number(request.params.template_id), name)),
      );
    },
  );

  r.delete(
    '/api/plan_templates/:trainer_id/:template_id',
    { schema: { params: TemplateParams, response: { 200: Plain, 404: Plain } } },
    async (request, reply) => {
      const id = await trainer(request, request.params.trainer_id);
      return once(request, reply, async (db) => {
        // A template that was not removed is answered by throwing, so the write ends as a failure
        // and not as a kept answer.
        if (!(await templates.in(db).remove(id, Number(request.params.template_id)))) {
          throw new HttpError(404, 'template_not_found');
        }
        return ok(say(request, 'template_deleted'), false);
      });
    },
  );
}
