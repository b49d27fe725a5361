// The live-query bench's data: trainers with their athletes, each account with its cloud uid and
// `users` document as the service writes them, inserted in bulk (a sign-in per account would make
// seeding, not the service, the slow part).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createSession } from '../src/auth.js';
import { cloudOf } from '../src/cloud/index.js';
import { ATHLETE, TRAINER } from '../src/accounts/users.js';

/**
 * Sizes of the seed. Accounts come to trainers * (1 + athletesPerTrainer), so 2 trainers with 100
 * athletes each make 202. The signedIn counts are cut with slice, so a count above what exists
 * signs in just those there are.
 */
export interface CloudSeedPlan {
  kind: 'cloud';
  trainers: number;
  athletesPerTrainer: number;
  /** Signed in already, as after a login: the first trainers, and the first athletes of each. */
  signedIn: { trainers: number; athletesPerTrainer: number };
}

/**
 * Ids are the numeric database ids turned into strings. For a trainer, trainerId equals its own
 * id.
 */
export interface SignedIn {
  id: string;
  trainerId: string;
  session: string;
  cloud: string;
  uid: string;
}

export interface CloudSeeded {
  trainerEmails: string[];
  /** athleteEmails[t] are trainer t's athletes. */
  athleteEmails: string[][];
  /** The signed-in trainers, each with their signed-in athletes. */
  signedIn: Array<{ trainer: SignedIn; athletes: SignedIn[] }>;
}

/**
 * People per transaction for the uid and document inserts. The inserts into users are not split by
 * it: one statement holds the trainers, and one per trainer holds that trainer's athletes.
 */
const BATCH = 500;

/**
 * 21 bytes divide evenly into base64 groups of three, giving 28 characters.
 */
const newUid = (): string => randomBytes(21).toString('base64url');

/**
 * Trainers go in first because each athlete's parents column needs the trainer's generated id.
 * Sign-ins come last, once the uid rows are committed. Every account shares the one passwordHash,
 * so no hashing happens per account.
 */
export async function seedCloudAccounts(
  app: FastifyInstance,
  plan: CloudSeedPlan,
  passwordHash: string,
): Promise<CloudSeeded> {
  const db = app.kysely;
  const stamp = app.clock.stamp();
  const out: CloudSeeded = { trainerEmails: [], athleteEmails: [], signedIn: [] };
  const account = (email: string, fname: string, type: string, parents: string) => ({
    fname,
    lname: 'Bench',
    email,
    password_hash: passwordHash,
    type,
    status: '1',
    parents,
    created_at: stamp,
    updated_at: stamp,
  });
  const trainers = await db
    .insertInto('users')
    .values(
      Array.from({ length: plan.trainers }, (_, t) =>
        account(`trainer${t}@bench.test`, `Trainer ${t}`, TRAINER, '0'),
      ),
    )
    .returning(['id', 'email'])
    .execute();
  const people: Array<{ id: number; email: string; fname: string; trainerId: number }> = [];
  const athletesOf: number[][] = [];
  // Index t ties a returned row to the name it was inserted with, so this relies on rows coming
  // back in insertion order. Athletes avoid that by returning fname themselves.
  for (const [t, trainer] of trainers.entries()) {
    out.trainerEmails.push(trainer.email);
    // A trainer is its own trainerId here; the document insert below tells trainers from athletes
    // by that equality.
    people.push({ id: trainer.id, email: trainer.email, fname: `Trainer ${t}`, trainerId: trainer.id });
    const rows = Array.from({ length: plan.athletesPerTrainer }, (_, a) =>
      account(`athlete${t}.${a}@bench.test`, `Athlete ${t}.${a}`, ATHLETE, String(trainer.id)),
    );
    const athletes = await db.insertInto('users').values(rows).returning(['id', 'email', 'fname']).execute();
    out.athleteEmails.push(athletes.map((a) => a.email));
    athletesOf.push(athletes.map((a) => a.id));
    for (const a of athletes) people.push({ ...a, trainerId: trainer.id });
  }
  const now = Date.now();
  for (let i = 0; i < people.length; i += BATCH) {
    // The uid is drawn once per person, before the transaction, so that both tables carry the same
    // one. With 1,200 people the batches hold 500, 500 and 200.
    const batch = people.slice(i, i + BATCH).map((p) => ({ ...p, uid: newUid() }));
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('cloud_uids')
        .values(batch.map((p) => ({ user_id: p.id, uid: p.uid })))
        .execute();
      // Each document's timestamp lies one second before the previous person's, across batches
      // too: i = 500 and n = 3 gives 503 seconds before now.
      await trx
        .insertInto('cloud_documents')
        .values(
          batch.map((p, n) => ({
            collection: 'users',
            doc_id: p.uid,
            updated_at: now,
            data: JSON.stringify({
              uid: p.uid,
              email: p.email,
              name: p.fname,
              lname: 'Bench',
              trainer_id: String(p.trainerId),
              user_type: p.id === p.trainerId ? 'trainer' : 'athlete',
              auth_token: '',
              status: 'Offline',
              timestamp: now - (i + n) * 1000,
              user_id: String(p.id),
            }),
          })),
        )
        .execute();
    });
  }
  // A session and its cloud sign-in as a login makes them, without the password check's memory.
  const { identity } = cloudOf(app);
  const signIn = async (id: number, trainerId: number): Promise<SignedIn> => {
    const cloud = await identity.issueToken(String(id));
    const session = await createSession(db, id, cloud);
    return { id: String(id), trainerId: String(trainerId), session, cloud, uid: await identity.uidOf(id) };
  };
  // Slicing from the start keeps t in step with athletesOf, which was filled in the same trainer
  // order.
  for (const [t, trainer] of trainers.slice(0, plan.signedIn.trainers).entries()) {
    const athletes: SignedIn[] = [];
    for (const a of (athletesOf[t] ?? []).slice(0, plan.signedIn.athletesPerTrainer))
      athletes.push(await signIn(a, trainer.id));
    out.signedIn.push({ trainer: await signIn(trainer.id, trainer.id), athletes });
  }
  return out;
}
