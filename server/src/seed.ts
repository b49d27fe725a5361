import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { LocalClock } from './clock.js';
import { insertAccount } from './accounts/users_store.js';
import { isUniqueViolation, type Kdb } from './db/index.js';
import { claimMetaKey, metaValue } from './meta_store.js';
import { hashPassword } from './passwords.js';
import { seedAthleteData } from './demo_data.js';
import { seedTrainings } from './trainings/seed.js';
import { trainingStore } from './trainings/store.js';
import { ATHLETE, TRAINER } from './users.js';

export interface NewUser {
  email: string;
  password: string;
  fname: string;
  lname?: string;
  /** "Trainer" or "Athlete" (the default). */
  type?: string;
  /** "1" active (the default), "0" deactivated. */
  status?: string;
  /** The trainer's id as text; "0" (the default) for none. */
  parents?: string;
  phone?: string;
  dob?: string;
  profileImage?: string;
}

/** Inserts an account whose password is already hashed, stamped `now`. */
export function insertUser(db: Kdb, u: NewUser, passwordHash: string, now: string): Promise<number> {
  return insertAccount(
    db,
    {
      fname: u.fname,
      lname: u.lname ?? '',
      email: u.email,
      phone: u.phone ?? '+436641234567',
      dob: u.dob ?? '1990-01-01',
      passwordHash,
      type: u.type ?? ATHLETE,
      status: u.status ?? '1',
      parents: u.parents ?? '0',
      profileImage: u.profileImage ?? '',
      allowNotification: '1',
      deviceToken: null,
    },
    now,
  );
}

/** Creates an account as registration would and returns its id. For seeds and test fixtures. */
export async function createUser(db: Kdb, u: NewUser, clock = new LocalClock()): Promise<number> {
  const hash = await hashPassword(u.password);
  return insertUser(db, u, hash, clock.stamp());
}

export interface DemoUsers {
  trainer: number;
  anna: number;
  ben: number;
  dora: number;
}

/** Another area's demo data, found by file so that this module does not depend on it being there. */
async function optionalSeed(
  file: string,
  exportName: string,
): Promise<((app: FastifyInstance, users: DemoUsers) => unknown) | null> {
  // The compiled service carries the same module as .js.
  const path = [file, file.replace(/\.ts$/, '.js')].map((f) => join(import.meta.dirname, f)).find(existsSync);
  if (!path) return null;
  const mod: unknown = await import(pathToFileURL(path).href);
  const fn =
    typeof mod === 'object' && mod !== null ? (mod as Record<string, unknown>)[exportName] : undefined;
  return typeof fn === 'function' ? (fn as (app: FastifyInstance, users: DemoUsers) => unknown) : null;
}

/** The demo accounts and their data, once per data folder. */
export async function seedDemo(app: FastifyInstance): Promise<DemoUsers | null> {
  if ((await metaValue(app.kysely, 'demo_seeded')) !== null) return null;
  const password = app.settings.demoPassword;
  const hashes = await Promise.all([0, 1, 2, 3].map(() => hashPassword(password)));
  const h = (i: number): string => hashes[i] ?? '';
  const now = app.clock.stamp();
  // One transaction: a start that fails half-way leaves no half-made demo behind.
  // Claimed first: of two instances seeding one database at once, the second waits on the key and backs off.
  let users: DemoUsers;
  try {
    users = await app.kysely.transaction().execute(async (db) => {
      await claimMetaKey(db, 'demo_seeded', new Date().toISOString());
      const trainer = await insertUser(
        db,
        {
          email: 'trainer@example.com',
          password,
          fname: 'Tom',
          lname: 'Trainer',
          type: TRAINER,
          phone: '+436641111111',
          dob: '1980-04-12',
        },
        h(0),
        now,
      );
      const anna = await insertUser(
        db,
        {
          email: 'anna@example.com',
          password,
          fname: 'Anna',
          lname: 'Berger',
          parents: String(trainer),
          phone: '+436642222222',
          dob: '1994-07-21',
        },
        h(1),
        now,
      );
      const ben = await insertUser(
        db,
        {
          email: 'ben@example.com',
          password,
          fname: 'Ben',
          lname: 'Huber',
          phone: '+436643333333',
          dob: '1991-02-03',
        },
        h(2),
        now,
      );
      const dora = await insertUser(
        db,
        {
          email: 'dora@example.com',
          password,
          fname: 'Dora',
          lname: 'Maier',
          status: '0',
          parents: String(trainer),
          phone: '+436644444444',
          dob: '1988-11-30',
        },
        h(3),
        now,
      );
      const ids = { trainer, anna, ben, dora };
      await seedAthleteData(app, db, ids);
      await seedTrainings(trainingStore(app).in(db), anna, app.clock.day());
      return ids;
    });
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
  for (const id of Object.values(users)) await app.cloud.syncUser?.(String(id));
  const seedCloud = await optionalSeed('cloud/seed.ts', 'seedCloud');
  if (seedCloud) await seedCloud(app, users);
  app.log.info('seed: demo accounts created');
  return users;
}
