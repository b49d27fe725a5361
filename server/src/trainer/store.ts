// What the trainer's workspace reads beyond the training area.
import { sql } from 'kysely';
import type { Kdb } from '../db/index.js';

/** The columns the trainer's athlete list shows; nothing secret is read. */
export interface AssignedAthleteRow {
  id: number;
  fname: string;
  lname: string;
  email: string;
  phone: string;
  type: string;
  parents: string;
  status: string;
  dob: string;
  allow_notification: string;
  created_at: string;
  updated_at: string;
}

/** The trainer's athletes by name, case aside. */
export function athletesOf(db: Kdb, trainerId: number): Promise<AssignedAthleteRow[]> {
  return db
    .selectFrom('users')
    .select([
      'id',
      'fname',
      'lname',
      'email',
      'phone',
      'type',
      'parents',
      'status',
      'dob',
      'allow_notification',
      'created_at',
      'updated_at',
    ])
    .where('parents', '=', String(trainerId))
    .orderBy(sql`lower(fname)`)
    .orderBy(sql`lower(lname)`)
    .orderBy('id')
    .execute();
}
