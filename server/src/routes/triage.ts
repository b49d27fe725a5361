/*
 * Answers a trainer's overview of which athletes need attention, and records when the trainer has
 * looked at one. The list is put together from JSON texts kept per athlete: TriageCache asks for
 * the stale ones, triageData and triage work them out, and a second callback joins the parts into
 * one envelope. The finished bytes skip the schema serializer and go out gzipped or plain, as the
 * client accepts.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertSelf, assertTrainerOf, requireAuth } from '../auth.js';
import { forbidden, ok } from '../http/envelope.js';
import { langOf, tr, type MessageKey } from '../http/i18n.js';
import { Envelope, NumericId, Text } from '../http/schemas.js';
import { triage, triageWindow } from '../trainer/triage.js';
import { TriageCache } from '../trainer/triage_cache.js';
import { acceptsGzip } from './trainings.js';
import { markSeen, triageAthletes, triageData } from '../trainer/triage_store.js';
import { TRAINER } from '../accounts/users.js';

const Id = NumericId;

const Figures = Type.Object({
  planned_min: Type.Number(),
  recorded_min: Type.Number(),
  percent: Type.Union([Type.Number(), Type.Null()]),
});

/**
 * Only kind and date are sure to be there; a reader must cope with moved_to, rating and comment
 * being absent.
 */
export const TriageReason = Type.Object({
  kind: Type.Union([
    Type.Literal('missed'),
    Type.Literal('sick'),
    Type.Literal('moved'),
    Type.Literal('unrecorded'),
    Type.Literal('low_rating'),
    Type.Literal('comment'),
    Type.Literal('inactive'),
  ]),
  date: Text,
  moved_to: Type.Optional(Text),
  rating: Type.Optional(Type.Integer()),
  comment: Type.Optional(Text),
});

/**
 * The list route sends ready bytes, so this schema neither filters nor checks them at run time. A
 * change in what triage returns has to be matched here by hand.
 */
export const TriageAnswer = Type.Object({
  today: Text,
  athletes: Type.Array(
    Type.Object({
      athlete_id: Text,
      name: Text,
      seen_at: Type.Union([Text, Type.Null()]),
      active: Type.Boolean(),
      reasons: Type.Array(TriageReason),
      reason_count: Type.Integer(),
      compliance: Type.Object({ days7: Figures, days28: Figures }),
    }),
  ),
});

const TriageEnvelope = Envelope(TriageAnswer);

export default async function routes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const say = (request: FastifyRequest, key: MessageKey) =>
    tr(langOf(request.headers['accept-language']), key);
  const cache = new TriageCache();
  /** The kept bytes go out as they are: they are the schema's envelope already. */
  const sendKept = (reply: FastifyReply, body: Buffer, gzipped: boolean) => {
    // Follows the form of the bytes at hand; the header on plain bytes would make the client fail
    // to unpack them.
    if (gzipped) reply.header('content-encoding', 'gzip');
    return reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding').send(body);
  };

  r.get(
    '/api/trainer_triage/:trainer_id',
    { schema: { params: Type.Object({ trainer_id: Id }), response: { 200: TriageEnvelope } } },
    async (request, reply) => {
      const trainer = await assertSelf(requireAuth(request), request.params.trainer_id);
      if (trainer.type !== TRAINER) throw forbidden();
      // Read once and passed to the window, the cache and triage, so a request that runs over
      // midnight still works with a single day.
      const today = app.clock.day();
      const athletes = await triageAthletes(app.kysely, trainer.id);
      const msg = say(request, 'triage_found');
      const { from, to } = triageWindow(today);
      // The message is part of the key because it is written into the kept answer; without it a
      // trainer who switches language could get the text of the earlier one.
      const answer = await cache.answer(
        `${trainer.id}:${msg}`,
        today,
        athletes,
        acceptsGzip(request.headers['accept-encoding']),
        async (stale) => {
          // all of them after a start: the trainer's athletes are read as such
          const ids = stale.length < athletes.length ? stale.map((a) => a.id) : undefined;
          // With 3 stale athletes out of 20, ids names those three; with 20 out of 20 it is
          // undefined.
          const data = await triageData(app.kysely, trainer.id, stale, from, to, ids);
          const parts = triage(data, today);
          // Parts are matched to athletes by position, so triage must keep the order of stale and
          // leave nobody out.
          return new Map(stale.map((a, i) => [a.id, JSON.stringify(parts[i])]));
        },
        (parts) => {
          // the schema's envelope, with the kept parts as they are in its list
          const shape: Static<typeof TriageEnvelope> = ok(msg, { today, athletes: [] });
          // The replacement is a function because a plain string would have patterns such as $&
          // expanded, and an athlete's comment may contain them. Quotes inside the message are
          // escaped in JSON, so only the real empty list matches. Parts a and b give
          // "athletes":[a,b], and no parts leave it empty.
          return JSON.stringify(shape).replace(/"athletes":\[\]/, () => `"athletes":[${parts.join(',')}]`);
        },
      );
      return sendKept(reply, answer.body, answer.gzipped);
    },
  );

  r.post(
    '/api/trainer_triage/:trainer_id/seen/:athlete_id',
    {
      schema: {
        params: Type.Object({ trainer_id: Id, athlete_id: Id }),
        response: { 200: Envelope(Type.Object({ seen_at: Text })) },
      },
    },
    async (request) => {
      const auth = requireAuth(request);
      const trainer = await assertSelf(auth, request.params.trainer_id);
      // Both checks are needed: the one above proves the trainer id is the asker's own, this one
      // that the athlete belongs to them.
      const athlete = await assertTrainerOf(app.kysely, auth, request.params.athlete_id);
      // Taken once, so the client is shown exactly the time that is passed to the store.
      const seenAt = app.clock.stamp();
      await markSeen(app.kysely, trainer.id, athlete.id, seenAt);
      return ok(say(request, 'seen_saved'), { seen_at: seenAt });
    },
  );
}
