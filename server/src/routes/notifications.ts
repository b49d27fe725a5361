import type { FastifyInstance } from 'fastify';
import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertAccess, assertSelf, assertTrainerOf, requireAuth } from '../auth.js';
import { tx, type Db } from '../db/index.js';
import { fail, forbidden, ok } from '../envelope.js';
import { trFor } from '../i18n.js';
import { fullName, TRAINER } from '../users.js';
import { IdParams } from './accounts.js';
import { AthleteNotif, Envelope, TrainerNotif } from '../schemas.js';

const PairParams = Type.Object({
  id: Type.String({ pattern: '^[0-9]{1,15}$' }),
  trainer_id: Type.String({ pattern: '^[0-9]{1,15}$' }),
});
const MessageBody = Type.Object({
  title: Type.String({ maxLength: 200 }),
  message: Type.String({ maxLength: 4000 }),
});

interface AthleteNotifRow {
  id: number;
  user_id: number;
  trainer_id: string;
  title: string;
  descr: string;
  created_at: string;
  updated_at: string;
}

interface TrainerNotifRow {
  id: number;
  trainer_id: number;
  user_id: number;
  user_name: string;
  title: string;
  msg: string;
  created_at: string;
  updated_at: string;
}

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

/** A notification from a trainer to an athlete. */
export function addAthleteNotification(
  db: Db,
  athleteId: number,
  trainerId: string,
  title: string,
  descr: string,
  at: string,
): AthleteNotifRow {
  return tx(db, () => {
    const res = db
      .prepare(
        `INSERT INTO athlete_notifications (user_id, trainer_id, title, descr, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(athleteId, trainerId, title, descr, at, at);
    return db
      .prepare('SELECT * FROM athlete_notifications WHERE id = ?')
      .get(res.lastInsertRowid) as AthleteNotifRow;
  });
}

/** A notification from an athlete to the athlete's trainer. */
export function addTrainerNotification(
  db: Db,
  trainerId: number,
  athlete: { id: number; fname: string; lname: string },
  title: string,
  msg: string,
  at: string,
): TrainerNotifRow {
  return tx(db, () => {
    const res = db
      .prepare(
        `INSERT INTO trainer_notifications (trainer_id, user_id, user_name, title, msg, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(trainerId, athlete.id, fullName(athlete), title, msg, at, at);
    return db
      .prepare('SELECT * FROM trainer_notifications WHERE id = ?')
      .get(res.lastInsertRowid) as TrainerNotifRow;
  });
}

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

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
    async (request) => {
      const athlete = await assertSelf(app.kysely, requireAuth(request), request.params.id);
      const { title, message } = request.body;
      if (athlete.parents === '0') return fail(trFor(request, 'no_trainer'));
      if (athlete.parents !== request.params.trainer_id) throw forbidden();
      if (title === '' && message === '') return fail(trFor(request, 'all_field_mandatory'));
      const n = addTrainerNotification(
        db,
        Number(athlete.parents),
        athlete,
        title,
        message,
        app.clock.stamp(),
      );
      return ok(trFor(request, 'notification_sent'), [trainerNotifRecord(n)]);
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
      if (auth.userId !== request.params.trainer_id) throw forbidden();
      const athlete = await assertTrainerOf(app.kysely, auth, request.params.id);
      const { title, message } = request.body;
      if (title === '' && message === '') return fail(trFor(request, 'all_field_mandatory'));
      const n = addAthleteNotification(db, athlete.id, auth.userId, title, message, app.clock.stamp());
      return ok(trFor(request, 'notification_sent'), [athleteNotifRecord(n)]);
    },
  );

  r.get(
    '/api/notification_user/:id',
    { schema: { params: IdParams, response: { 200: Envelope(Type.Array(AthleteNotif)) } } },
    async (request) => {
      const user = await assertAccess(app.kysely, requireAuth(request), request.params.id);
      const rows = db
        .prepare('SELECT * FROM athlete_notifications WHERE user_id = ? ORDER BY id DESC')
        .all(user.id) as AthleteNotifRow[];
      if (rows.length === 0) return ok(trFor(request, 'no_notifications'), false);
      return ok(trFor(request, 'notifications_found'), rows.map(athleteNotifRecord));
    },
  );

  r.get(
    '/api/notification_trainer/:id',
    { schema: { params: IdParams, response: { 200: Envelope(Type.Array(TrainerNotif)) } } },
    async (request) => {
      const user = await assertSelf(app.kysely, requireAuth(request), request.params.id);
      if (user.type !== TRAINER) throw forbidden();
      const rows = db
        .prepare('SELECT * FROM trainer_notifications WHERE trainer_id = ? ORDER BY id DESC')
        .all(user.id) as TrainerNotifRow[];
      if (rows.length === 0) return ok(trFor(request, 'no_notifications'), false);
      return ok(trFor(request, 'notifications_found'), rows.map(trainerNotifRecord));
    },
  );
}
