/*
 * Carries short messages between an athlete and their trainer and lists what each has received.
 * Both sending routes follow the same path: check who is calling and that the two belong together,
 * check the text, spend the sender's quota, store the row, and answer with the stored row as a
 * record. The athlete's message runs through applyOnce with its quota and insert on the database
 * handed in, while the trainer's writes directly on the app's connection. The listing routes map
 * stored rows through the same record functions.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertAccess, assertSelf, assertTrainerOf, requireAuth } from '../auth.js';
import {
  addAthleteNotification,
  addTrainerNotification,
  athleteNotifications,
  trainerNotifications,
  type AthleteNotifRow,
  type TrainerNotifRow,
} from '../notifications/store.js';
import { badRequest, forbidden, HttpError, ok, refusal } from '../envelope.js';
import { isCleanMessage, isCleanName } from '../text_rules.js';
import type { Kdb } from '../db/index.js';
import { QUOTAS, withinQuota } from '../write_quota.js';
import { trFor } from '../i18n.js';
import { fullName, TRAINER } from '../users.js';
import { applyOnce } from '../idempotency.js';
import { AthleteNotif, Envelope, IdParams, TrainerNotif } from '../schemas.js';

/**
 * Fifteen digits keep an id below 2^53 (9007199254740991), so Number() on it stays exact.
 */
const PairParams = Type.Object({
  id: Type.String({ pattern: '^[0-9]{1,15}$' }),
  trainer_id: Type.String({ pattern: '^[0-9]{1,15}$' }),
});
/**
 * Empty strings pass the schema; the handlers refuse a message only when title and text are both
 * empty.
 */
const MessageBody = Type.Object({
  title: Type.String({ maxLength: 200 }),
  message: Type.String({ maxLength: 4000 }),
});

/**
 * Numeric ids become text for the answer. trainer_id passes through as it is, since the trainer's
 * route hands it to the store as text already.
 */
export function athleteNotifRecord(n: AthleteNotifRow): Static<typeof AthleteNotif> {
  return {
    id: String(n.id),
    user_id: String(n.user_id),
    trainer_id: n.trainer_id,
    title: n.title,
    descr: n.descr,
    created_at: n.created_at,
    updated_at: n.updated_at,
  };
}

/**
 * Here trainer_id is converted as well, because the athlete's route stores it as a number.
 */
export function trainerNotifRecord(n: TrainerNotifRow): Static<typeof TrainerNotif> {
  return {
    id: String(n.id),
    user_id: String(n.user_id),
    trainer_id: String(n.trainer_id),
    user_name: n.user_name,
    title: n.title,
    msg: n.msg,
    created_at: n.created_at,
    updated_at: n.updated_at,
  };
}

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  // Counted with the write where there is one (a refused write leaves no count behind).
  const notificationQuota = async (userId: string | number, db?: Kdb): Promise<void> => {
    // The key holds the sender's id, so athletes and trainers each use up their own allowance
    // whoever they write to.
    if (!(await withinQuota(app, `notify:${userId}`, QUOTAS.notificationsPerUser, db)))
      throw new HttpError(429, 'too_many');
  };

  // The athlete tells the own trainer (missed day, sick, moved, recorded).
  r.post(
    '/api/get_single_trainer/:id/:trainer_id',
    {
      schema: {
        params: PairParams,
        body: MessageBody,
        response: { 200: Envelope(Type.Array(TrainerNotif)) },
      },
    },
    async (request, reply) => {
      const athlete = await assertSelf(requireAuth(request), request.params.id);
      const { title, message } = request.body;
      // Must come before the comparison below: '0' stands for no trainer and also fits the id
      // pattern, so a request for trainer 0 would otherwise match and be stored.
      if (athlete.parents === '0') throw refusal('no_trainer');
      // Both sides are text, so a padded id such as 007 does not match 7.
      if (athlete.parents !== request.params.trainer_id) throw forbidden();
      if (title === '' && message === '') throw refusal('all_field_mandatory');
      if (!isCleanName(title) || !isCleanMessage(message)) throw badRequest('bad_message_characters');
      return applyOnce(app, request, reply, async (db) => {
        // Throws before the insert, so a sender over the quota stores nothing.
        await notificationQuota(athlete.id, db);
        const n = await addTrainerNotification(db, {
          trainerId: Number(athlete.parents),
          athleteId: athlete.id,
          athleteName: fullName(athlete),
          title,
          msg: message,
          at: app.clock.stamp(),
        });
        return ok(trFor(request, 'notification_sent'), [trainerNotifRecord(n)]);
      });
    },
  );

  // The trainer tells an assigned athlete (new training data).
  r.post(
    '/api/get_single_athletics/:id/:trainer_id',
    {
      schema: {
        params: PairParams,
        body: MessageBody,
        response: { 200: Envelope(Type.Array(AthleteNotif)) },
      },
    },
    async (request) => {
      const auth = requireAuth(request);
      // The trainer in the path has to be the caller; assertTrainerOf then ties that caller to the
      // athlete.
      if (auth.userId !== request.params.trainer_id) throw forbidden();
      const athlete = await assertTrainerOf(app.kysely, auth, request.params.id);
      const { title, message } = request.body;
      if (title === '' && message === '') throw refusal('all_field_mandatory');
      if (!isCleanName(title) || !isCleanMessage(message)) throw badRequest('bad_message_characters');
      // Spent after all the checks, so a message refused for its content costs the trainer
      // nothing.
      await notificationQuota(auth.userId);
      const n = await addAthleteNotification(app.kysely, {
        athleteId: athlete.id,
        trainerId: auth.userId,
        title,
        descr: message,
        at: app.clock.stamp(),
      });
      return ok(trFor(request, 'notification_sent'), [athleteNotifRecord(n)]);
    },
  );

  r.get(
    '/api/notification_user/:id',
    { schema: { params: IdParams, response: { 200: Envelope(Type.Array(AthleteNotif)) } } },
    async (request) => {
      // The list belongs to the user assertAccess returns, who need not be the caller: a trainer
      // can have access to an athlete.
      const user = await assertAccess(app.kysely, requireAuth(request), request.params.id);
      const rows = await athleteNotifications(app.kysely, user.id);
      // No rows answer false as the data, with a message of its own, rather than an empty list.
      if (rows.length === 0) return ok(trFor(request, 'no_notifications'), false);
      return ok(trFor(request, 'notifications_found'), rows.map(athleteNotifRecord));
    },
  );

  r.get(
    '/api/notification_trainer/:id',
    { schema: { params: IdParams, response: { 200: Envelope(Type.Array(TrainerNotif)) } } },
    async (request) => {
      const user = await assertSelf(requireAuth(request), request.params.id);
      // assertSelf lets an athlete through for their own id, so the account type has to be checked
      // separately.
      if (user.type !== TRAINER) throw forbidden();
      const rows = await trainerNotifications(app.kysely, user.id);
      if (rows.length === 0) return ok(trFor(request, 'no_notifications'), false);
      return ok(trFor(request, 'notifications_found'), rows.map(trainerNotifRecord));
    },
  );
}
