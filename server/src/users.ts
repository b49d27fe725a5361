import type { Static } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import type { Schema } from './db/index.js';
import type { UserRecord as UserRecordSchema } from './schemas.js';

export type UserRow = Selectable<Schema['users']>;

export type UserRecord = Static<typeof UserRecordSchema>;

export const TRAINER = 'Trainer';
export const ATHLETE = 'Athlete';

/** The keys every answer about an account carries, as text: never the password hash or a token. */
export function accountFields(
  u: Pick<
    UserRow,
    | 'id'
    | 'fname'
    | 'lname'
    | 'email'
    | 'phone'
    | 'type'
    | 'parents'
    | 'status'
    | 'dob'
    | 'allow_notification'
    | 'created_at'
    | 'updated_at'
  >,
) {
  return {
    id: String(u.id),
    fname: u.fname,
    lname: u.lname,
    email: u.email,
    phone: u.phone,
    parents: u.parents,
    status: u.status,
    dob: u.dob,
    user_type: u.type,
    allow_notification: u.allow_notification,
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}

/** The user as the client reads it: the profile keys and, for the login answer, `type`. */
export function userRecord(u: UserRow): UserRecord {
  return { ...accountFields(u), type: u.type, user_id: String(u.id), profile_image: u.profile_image };
}

export function fullName(u: Pick<UserRow, 'fname' | 'lname'>): string {
  return [u.fname, u.lname].filter((s) => s !== '').join(' ');
}
