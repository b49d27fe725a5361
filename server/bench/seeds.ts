// What the bench cases load into a fresh database before the service under test starts: athletes
// with years of training days, and accounts to log in. Runs in a process of its own (seed_main.ts),
// so that the service's memory figures are its own and not the seeding's.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { createSession } from '../src/auth.js';
import { hashPassword } from '../src/passwords.js';
import { insertUser } from '../src/seed.js';
import { addDays } from '../src/trainings/dates.js';
import { trainingStore, type PlanUnit } from '../src/trainings/store.js';
import { TRAINER } from '../src/users.js';
import { seedCloudAccounts, type CloudSeeded, type CloudSeedSpec } from './cloud_seed.js';

export const BENCH_PASSWORD = 'Bench#2026x';

export type SeedSpec =
  | { kind: 'athletes'; count: number; years: number }
  | { kind: 'accounts'; count: number }
  /** `count` trainers with one athlete each: `tokens` are the trainers' sessions. */
  | { kind: 'pairs'; count: number }
  | CloudSeedSpec;

export interface Seeded {
  /** One session token per athlete, in the order of `athletes`. */
  tokens: string[];
  /** A session of the athletes' trainer, whom no case logs in again. */
  trainerToken: string;
  /** That trainer's id. */
  trainer: number;
  athletes: number[];
  emails: string[];
  days: number;
  /** The trainers and athletes of a `cloud` seed. */
  cloud?: CloudSeeded;
}

function units(i: number): PlanUnit[] {
  const list: PlanUnit[] = [
    {
      headline: `Einheit ${i}`,
      minutes: 30 + (i % 7) * 15,
      breaks: i % 3 ? null : '3 min',
      power: '200-220',
      pulse: '140-150',
      cadence: '90',
    },
  ];
  if (i % 4 === 0)
    list.push({
      headline: 'Ausfahren',
      minutes: 15,
      breaks: null,
      power: '150',
      pulse: '120',
      cadence: '90',
    });
  return list;
}

/** Every day of `years` years up to 120 days ahead, one or two units, most past days recorded. */
async function seedDays(app: FastifyInstance, athlete: number, years: number): Promise<number> {
  const count = Math.round(years * 365.25);
  const today = app.clock.day();
  const start = addDays(today, -(count - 120));
  await app.kysely.transaction().execute(async (trx) => {
    const store = trainingStore(app).in(trx);
    for (let i = 0; i < count; i++) {
      const date = addDays(start, i);
      await store.addDay(athlete, date, units(i));
      if (date >= today) continue;
      if (i % 29 === 0) await store.report(athlete, date, i % 2 ? 'missed' : 'sick');
      else {
        const day = await store.dayWithUnits(athlete, date);
        await store.recordDay(athlete, {
          weight: `${70 + (i % 5)},${i % 10}`,
          comment: '',
          totalTime: '60',
          units: (day?.units ?? []).map((u) => ({
            row_id: u.id,
            power_watt: '210',
            max_plus: '165',
            average_power: '145',
            cadence: '91',
            rating: '2',
            breaks: '',
            time_min: '30',
          })),
        });
      }
    }
  });
  return (await trainingStore(app).listDays(athlete)).length;
}

export async function seed(app: FastifyInstance, spec: SeedSpec): Promise<Seeded> {
  // One hash for every account: scrypt per account would make seeding, not the service, the slow part.
  const hash = await hashPassword(BENCH_PASSWORD);
  const out: Seeded = { tokens: [], trainerToken: '', trainer: 0, athletes: [], emails: [], days: 0 };
  if (spec.kind === 'cloud') return { ...out, cloud: await seedCloudAccounts(app, spec, hash) };
  const trainer = await insertUser(
    app.kysely,
    { email: 'coach@bench.test', password: BENCH_PASSWORD, fname: 'Coach', type: TRAINER },
    hash,
    app.clock.stamp(),
  );
  out.trainer = trainer;
  out.trainerToken = await createSession(app.kysely, trainer);
  if (spec.kind === 'pairs') {
    for (let n = 0; n < spec.count; n++) {
      const coach = await insertUser(
        app.kysely,
        { email: `coach${n}@bench.test`, password: BENCH_PASSWORD, fname: `Coach ${n}`, type: TRAINER },
        hash,
        app.clock.stamp(),
      );
      const email = `pupil${n}@bench.test`;
      const id = await insertUser(
        app.kysely,
        { email, password: BENCH_PASSWORD, fname: `Pupil ${n}`, parents: String(coach), status: '1' },
        hash,
        app.clock.stamp(),
      );
      out.emails.push(email);
      out.athletes.push(id);
      out.tokens.push(await createSession(app.kysely, coach));
    }
    return out;
  }
  for (let n = 0; n < spec.count; n++) {
    const email = `athlete${n}@bench.test`;
    const id = await insertUser(
      app.kysely,
      { email, password: BENCH_PASSWORD, fname: `Athlete ${n}`, parents: String(trainer), status: '1' },
      hash,
      app.clock.stamp(),
    );
    out.emails.push(email);
    out.athletes.push(id);
    if (spec.kind === 'athletes') out.days = await seedDays(app, id, spec.years);
    out.tokens.push(await createSession(app.kysely, id));
  }
  if (app.dialect === 'sqlite') await sql`PRAGMA optimize`.execute(app.kysely);
  return out;
}
