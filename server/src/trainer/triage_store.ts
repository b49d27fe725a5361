// What the trainer's morning view reads: the trainer's athletes with the trainer's "seen" marks, and
// their training days around today, in three indexed reads whatever the number of athletes.
import type { Kdb } from '../db/index.js';

export interface SeenAthleteRow {
  id: number;
  fname: string;
  lname: string;
  seen_at: string | null;
  /** The athlete's training revision: moves with every change of their days. */
  rev: number | null;
  /** '1' active, '0' deactivated */
  status: string;
}

export interface WindowDayRow {
  id: number;
  user_id: number;
  dates: string;
  state: string;
  moved_to: string | null;
  planned_min: number;
  a_comment: string;
  updated_at: string;
}

export interface RecordedUnitRow {
  day_id: number;
  a_trainings_time_min: string;
  a_rating: string;
}

export interface TriageData {
  athletes: SeenAthleteRow[];
  days: WindowDayRow[];
  units: RecordedUnitRow[];
}

/** The trainer's athletes with the trainer's marks and their revisions: what labels a kept answer. */
export function triageAthletes(db: Kdb, trainerId: number): Promise<SeenAthleteRow[]> {
  return db
    .selectFrom('users')
    .leftJoin('trainer_seen', (j) =>
      j.onRef('trainer_seen.athlete_id', '=', 'users.id').on('trainer_seen.trainer_id', '=', trainerId),
    )
    .leftJoin('training_revisions', 'training_revisions.user_id', 'users.id')
    .select([
      'users.id',
      'users.fname',
      'users.lname',
      'trainer_seen.seen_at',
      'training_revisions.rev',
      'users.status',
    ])
    .where('users.parents', '=', String(trainerId))
    .orderBy('users.id')
    .execute();
}

/**
 * The athletes' days dated from `from` to `to` (inclusive) and the units of the recorded ones: of
 * all the trainer's athletes, or of those listed (those whose part of the view changed).
 */
export async function triageData(
  db: Kdb,
  trainerId: number,
  athletes: SeenAthleteRow[],
  from: string,
  to: string,
  only?: readonly number[],
): Promise<TriageData> {
  const trainer = String(trainerId);
  if (athletes.length === 0 || only?.length === 0) return { athletes, days: [], units: [] };
  // two independent reads: on a database server they travel together
  const daysRead = db
    .selectFrom('training_days as d')
    .innerJoin('users', 'users.id', 'd.user_id')
    .$if(only !== undefined, (q) => q.where('d.user_id', 'in', only ?? []))
    .select([
      'd.id',
      'd.user_id',
      'd.dates',
      'd.state',
      'd.moved_to',
      'd.planned_min',
      'd.a_comment',
      'd.updated_at',
    ])
    .where('users.parents', '=', trainer)
    .where('d.dates', '>=', from)
    .where('d.dates', '<=', to)
    .execute();
  const unitsRead = db
    .selectFrom('training_units as u')
    .innerJoin('training_days as d', 'd.id', 'u.day_id')
    .innerJoin('users', 'users.id', 'd.user_id')
    .$if(only !== undefined, (q) => q.where('d.user_id', 'in', only ?? []))
    .select(['u.day_id', 'u.a_trainings_time_min', 'u.a_rating'])
    .where('users.parents', '=', trainer)
    .where('d.state', '=', 'recorded')
    .where('d.dates', '>=', from)
    .where('d.dates', '<=', to)
    .execute();
  const [days, units] = await Promise.all([daysRead, unitsRead]);
  return { athletes, days, units };
}

/** Marks the athlete as seen by the trainer at the local date-time `at`. */
export async function markSeen(db: Kdb, trainerId: number, athleteId: number, at: string): Promise<void> {
  await db
    .insertInto('trainer_seen')
    .values({ trainer_id: trainerId, athlete_id: athleteId, seen_at: at })
    .onConflict((oc) => oc.columns(['trainer_id', 'athlete_id']).doUpdateSet({ seen_at: at }))
    .execute();
}
