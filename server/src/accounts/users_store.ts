// The accounts: look-ups by id and e-mail, and every change to a `users` row.
import { sql } from 'kysely';
import { atomically, dialectOf, type Kdb } from '../db/index.js';
import type { UserRow } from '../users.js';

/** An id from a path or a body: digits only, within a safe integer; else null (no such user). */
export function userIdOf(id: string | number): number | null {
  const n = typeof id === 'number' ? id : /^\d{1,15}$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

export async function userById(db: Kdb, id: string | number): Promise<UserRow | undefined> {
  const n = userIdOf(id);
  if (n === null) return undefined;
  return db.selectFrom('users').selectAll().where('id', '=', n).executeTakeFirst();
}

/** The account of an e-mail address, whatever its case (the SQLite column compares without case). */
export async function userByEmail(db: Kdb, email: string): Promise<UserRow | undefined> {
  const q = db.selectFrom('users').selectAll();
  return (
    dialectOf(db) === 'postgres'
      ? q.where(sql<string>`lower(email)`, '=', email.toLowerCase())
      : q.where('email', '=', email)
  ).executeTakeFirst();
}

export interface NewAccount {
  fname: string;
  lname: string;
  email: string;
  phone: string;
  dob: string;
  passwordHash: string;
  type: string;
  status: string;
  parents: string;
  profileImage: string;
  allowNotification: string;
  deviceToken: string | null;
}

/** Inserts an account stamped `now`; answers its id. Refused by the schema when the address is taken. */
export async function insertAccount(db: Kdb, a: NewAccount, now: string): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      fname: a.fname,
      lname: a.lname,
      email: a.email,
      phone: a.phone,
      dob: a.dob,
      password_hash: a.passwordHash,
      type: a.type,
      status: a.status,
      parents: a.parents,
      profile_image: a.profileImage,
      allow_notification: a.allowNotification,
      device_token: a.deviceToken,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface ProfileFields {
  fname: string;
  lname: string;
  email: string;
  phone: string;
  dob: string;
}

export async function updateProfile(db: Kdb, id: number, f: ProfileFields, now: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ fname: f.fname, lname: f.lname, email: f.email, phone: f.phone, dob: f.dob, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export async function setProfileImage(db: Kdb, id: number, name: string, now: string): Promise<void> {
  await db.updateTable('users').set({ profile_image: name, updated_at: now }).where('id', '=', id).execute();
}

export async function setPasswordHash(db: Kdb, id: number, hash: string, now: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash, updated_at: now }).where('id', '=', id).execute();
}

/**
 * Replaces a hash that was just checked with one of today's algorithm, unless the password changed
 * meanwhile. The account's `updated_at` stays: nothing the user sees changed.
 */
export async function upgradePasswordHash(db: Kdb, id: number, checked: string, hash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: hash })
    .where('id', '=', id)
    .where('password_hash', '=', checked)
    .execute();
}

export async function setDeviceToken(db: Kdb, id: number, token: string): Promise<void> {
  await db.updateTable('users').set({ device_token: token }).where('id', '=', id).execute();
}

/** Clears a device token from every account that holds it; answers those accounts' ids. */
export async function clearDeviceToken(db: Kdb, token: string): Promise<number[]> {
  const rows = await db
    .updateTable('users')
    .set({ device_token: null })
    .where('device_token', '=', token)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** Takes the device token from the account. */
export async function dropDeviceTokenOf(db: Kdb, id: number): Promise<void> {
  await db.updateTable('users').set({ device_token: null }).where('id', '=', id).execute();
}

/** Takes a device token from every account but `ownerId`; answers the ids of those that held it. */
export async function takeDeviceToken(db: Kdb, token: string, ownerId: number): Promise<number[]> {
  const others = await db
    .selectFrom('users')
    .select('id')
    .where('device_token', '=', token)
    .where('id', '<>', ownerId)
    .execute();
  if (others.length === 0) return [];
  await db
    .updateTable('users')
    .set({ device_token: null })
    .where('device_token', '=', token)
    .where('id', '<>', ownerId)
    .execute();
  return others.map((o) => o.id);
}

/** The account when it is an athlete of the trainer `trainerId`. */
export async function athleteOf(db: Kdb, trainerId: string, athleteId: number) {
  return db
    .selectFrom('users')
    .select('id')
    .where('id', '=', athleteId)
    .where('parents', '=', trainerId)
    .executeTakeFirst();
}

/** The account's names, for texts that name it. */
export async function namesOf(db: Kdb, id: number) {
  return db.selectFrom('users').select(['fname', 'lname']).where('id', '=', id).executeTakeFirstOrThrow();
}

export async function setStatus(db: Kdb, id: number, status: string): Promise<void> {
  await db.updateTable('users').set({ status }).where('id', '=', id).execute();
}

/** The ids of a trainer's athletes. */
export async function athleteIdsOf(db: Kdb, trainerId: number): Promise<number[]> {
  const rows = await db.selectFrom('users').select('id').where('parents', '=', String(trainerId)).execute();
  return rows.map((r) => r.id);
}

/**
 * Deletes an account; its rows in other tables go with it by cascade. A trainer's athletes stay,
 * without a trainer. Answers the stored names of the account's documents, for the caller to remove.
 */
export async function deleteAccount(db: Kdb, id: number, now: string): Promise<string[]> {
  return atomically(db, async (trx) => {
    const files = await trx.selectFrom('files').select('stored_name').where('user_id', '=', id).execute();
    await trx
      .updateTable('users')
      .set({ parents: '0', updated_at: now })
      .where('parents', '=', String(id))
      .execute();
    await trx.deleteFrom('users').where('id', '=', id).execute();
    return files.map((f) => f.stored_name);
  });
}

/** The accounts that hold a push device token (normally one). */
export async function deviceOwners(db: Kdb, deviceToken: string) {
  return db
    .selectFrom('users')
    .select(['id', 'type', 'parents', 'status'])
    .where('device_token', '=', deviceToken)
    .execute();
}
