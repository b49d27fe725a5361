// Notifications: from a trainer to an athlete, and from an athlete to the athlete's trainer.
import type { Selectable } from 'kysely';
import type { Kdb, Schema } from '../db/index.js';

/**
 * The row as a select returns it, derived from the schema, so a column change there reaches
 * callers at compile time.
 */
export type AthleteNotifRow = Selectable<Schema['athlete_notifications']>;
export type TrainerNotifRow = Selectable<Schema['trainer_notifications']>;

/**
 * `trainerId` is a string here but a number in addTrainerNotification.
 */
export function addAthleteNotification(
  db: Kdb,
  n: { athleteId: number; trainerId: string; title: string; descr: string; at: string },
): Promise<AthleteNotifRow> {
  // One `at` fills both timestamps, so they start equal; the promise rejects if the insert returns
  // no row.
  return db
    .insertInto('athlete_notifications')
    .values({
      user_id: n.athleteId,
      trainer_id: n.trainerId,
      title: n.title,
      descr: n.descr,
      created_at: n.at,
      updated_at: n.at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function addTrainerNotification(
  db: Kdb,
  n: { trainerId: number; athleteId: number; athleteName: string; title: string; msg: string; at: string },
): Promise<TrainerNotifRow> {
  // The athlete's name is stored in the row itself, so trainerNotifications returns it without a
  // join.
  return db
    .insertInto('trainer_notifications')
    .values({
      trainer_id: n.trainerId,
      user_id: n.athleteId,
      user_name: n.athleteName,
      title: n.title,
      msg: n.msg,
      created_at: n.at,
      updated_at: n.at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Newest first. */
export function athleteNotifications(db: Kdb, athleteId: number): Promise<AthleteNotifRow[]> {
  // Sorted by id, so the `at` a caller passed does not affect the order; no rows gives an empty
  // array.
  return db
    .selectFrom('athlete_notifications')
    .selectAll()
    .where('user_id', '=', athleteId)
    .orderBy('id', 'desc')
    .execute();
}

/** Newest first. */
export function trainerNotifications(db: Kdb, trainerId: number): Promise<TrainerNotifRow[]> {
  // Filters on the recipient; `user_id` in this table is the athlete. No limit is set, so every
  // matching row is loaded.
  return db
    .selectFrom('trainer_notifications')
    .selectAll()
    .where('trainer_id', '=', trainerId)
    .orderBy('id', 'desc')
    .execute();
}
