// The racing calendar of an athlete.
import type { Selectable } from 'kysely';
import type { Kdb, Schema } from '../db/index.js';

export type RaceRow = Selectable<Schema['races']>;

/** What the race form sends: a race but its ids and times. */
export type RaceFields = Omit<RaceRow, 'id' | 'user_id' | 'created_at' | 'updated_at'>;

/** Exactly the form's fields: a request body may carry more keys than its schema names. */
function fields(r: RaceFields): RaceFields {
  const { name, first_day, last_day, distance, vertical_meters, goal, priority, arrival, departure } = r;
  return { name, first_day, last_day, distance, vertical_meters, goal, priority, arrival, departure };
}

export function racesOf(db: Kdb, userId: number): Promise<RaceRow[]> {
  return db
    .selectFrom('races')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('first_day')
    .orderBy('id')
    .execute();
}

export function addRace(db: Kdb, userId: number, race: RaceFields, now: string): Promise<RaceRow> {
  return db
    .insertInto('races')
    .values({ ...fields(race), user_id: userId, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The changed race, or undefined when the user has no race of that id. */
export function updateRace(
  db: Kdb,
  userId: number,
  raceId: number,
  race: RaceFields,
  now: string,
): Promise<RaceRow | undefined> {
  return db
    .updateTable('races')
    .set({ ...fields(race), updated_at: now })
    .where('id', '=', raceId)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

/** Whether the user had a race of that id. */
export async function deleteRace(db: Kdb, userId: number, raceId: number): Promise<boolean> {
  const res = await db
    .deleteFrom('races')
    .where('id', '=', raceId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
