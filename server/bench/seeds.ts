// What the bench cases load into a fresh database before the service under test starts: athletes
// with years of training days, and accounts to log in. Runs in a process of its own (seed_main.ts),
// so that the service's memory figures are its own and not the seeding's.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { createSession } from '../src/auth.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { insertUser } from '../src/demo/seed.js';
import { addDays } from '../src/trainings/dates.js';
import { trainingStore, unitRows, type PlanUnit } from '../src/trainings/store.js';
import { TRAINER } from '../src/accounts/users.js';
import { seedCloudAccounts, type CloudSeeded, type CloudSeedPlan } from './cloud_seed.js';

export const BENCH_PASSWORD = 'Bench#2026x';

export type SeedPlan =
  | { kind: 'athletes'; count: number; years: number }
  | { kind: 'accounts'; count: number }
  /** `count` trainers with one athlete each: `tokens` are the trainers' sessions. */
  | { kind: 'pairs'; count: number }
  /** Nothing: a further instance on the database that another one's seed filled. */
  | { kind: 'none' }
  | CloudSeedPlan;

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

function unitsOf(i: number): PlanUnit[] {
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

const CHUNK = 400;
const RECORDED = {
  a_power_watt: '210',
  a_max_plus: '165',
  a_average_power: '145',
  a_candence: '91',
  a_rating: '2',
  a_breaks: '',
  a_trainings_time_min: '30',
};
const NOT_RECORDED: typeof RECORDED = Object.fromEntries(
  Object.keys(RECORDED).map((k) => [k, '']),
) as typeof RECORDED;

function chunks<T>(list: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Every day of `years` years up to 120 days ahead, one or two units, most past days recorded. Written
 * as the stores would leave them, in multi-row inserts: one statement per row would make seeding
 * 100 athletes on PostgreSQL take many minutes of round trips.
 */
async function seedDays(app: FastifyInstance, athlete: number, years: number): Promise<number> {
  const count = Math.round(years * 365.25);
  const today = app.clock.day();
  const start = addDays(today, -(count - 120));
  const now = app.clock.stamp();
  const days = Array.from({ length: count }, (_, i) => {
    const date = addDays(start, i);
    const past = date < today;
    const state = !past ? 'planned' : i % 29 === 0 ? (i % 2 ? 'missed' : 'sick') : 'recorded';
    return { i, date, state };
  });
  await app.kysely.transaction().execute(async (trx) => {
    for (const part of chunks(days)) {
      const rows = await trx
        .insertInto('training_days')
        .values(
          part.map((d) => ({
            user_id: athlete,
            dates: d.date,
            state: d.state,
            created_at: now,
            updated_at: now,
            // every row names the same columns: a multi-row insert on SQLite has no DEFAULT
            a_weight: d.state === 'recorded' ? `${70 + (d.i % 5)},${d.i % 10}` : '',
            a_comment: '',
            a_trainingstime: d.state === 'recorded' ? '60' : '',
          })),
        )
        .returning(['id', 'dates'])
        .execute();
      const ids = new Map(rows.map((r) => [r.dates, Number(r.id)]));
      const units = part.flatMap((d) =>
        unitRows(ids.get(d.date) as number, athlete, unitsOf(d.i), now).map((row) => ({
          ...row,
          ...(d.state === 'recorded' ? RECORDED : NOT_RECORDED),
        })),
      );
      for (const u of chunks(units)) await trx.insertInto('training_units').values(u).execute();
    }
  });
  return (await trainingStore(app).listDays(athlete)).length;
}

export async function seed(app: FastifyInstance, plan: SeedPlan): Promise<Seeded> {
  if (plan.kind === 'none')
    return { tokens: [], trainerToken: '', trainer: 0, athletes: [], emails: [], days: 0 };
  // One hash for every account: scrypt per account would make seeding, not the service, the slow part.
  const hash = await hashPassword(BENCH_PASSWORD);
  const out: Seeded = { tokens: [], trainerToken: '', trainer: 0, athletes: [], emails: [], days: 0 };
  if (plan.kind === 'cloud') return { ...out, cloud: await seedCloudAccounts(app, plan, hash) };
  const trainer = await insertUser(
    app.kysely,
    { email: 'coach@bench.test', password: BENCH_PASSWORD, fname: 'Coach', type: TRAINER },
    hash,
    app.clock.stamp(),
  );
  out.trainer = trainer;
  out.trainerToken = await createSession(app.kysely, trainer);
  if (plan.kind === 'pairs') {
    for (let n = 0; n < plan.count; n++) {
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
  for (let n = 0; n < plan.count; n++) {
    const email = `athlete${n}@bench.test`;
    const id = await insertUser(
      app.kysely,
      { email, password: BENCH_PASSWORD, fname: `Athlete ${n}`, parents: String(trainer), status: '1' },
      hash,
      app.clock.stamp(),
    );
    out.emails.push(email);
    out.athletes.push(id);
    if (plan.kind === 'athletes') out.days = await seedDays(app, id, plan.years);
    out.tokens.push(await createSession(app.kysely, id));
  }
  if (app.dialect === 'sqlite') await sql`PRAGMA optimize`.execute(app.kysely);
  // as autovacuum leaves a loaded database within a minute: the planner's statistics, dead row
  // versions of the revision counters gone, pages marked all-visible for index-only scans
  else await sql`VACUUM ANALYZE`.execute(app.kysely);
  return out;
}
