// The trainer's morning view over 50 athletes with three years of days each, on SQLite and on
// PostgreSQL.
import { failures, sideBySide, type BenchCase, type CaseContext, type CaseReport } from '../case.js';

const SEED = { kind: 'athletes', count: 50, years: 3 } as const;

/**
 * Takes one probe answer for the notes and the athlete count, then puts the same path under load.
 * The engine only decides whether a database URL is requested; the 20 ms limit on p99 is the same
 * for both.
 */
async function triage(ctx: CaseContext, engine: 'sqlite' | 'postgres'): Promise<CaseReport> {
  const databaseUrl = engine === 'postgres' ? await ctx.postgres() : undefined;
  const service = await ctx.service({ seed: SEED, databaseUrl });
  const headers = { authorization: `Bearer ${service.seeded.trainerToken}` };
  const path = `/api/trainer_triage/${service.seeded.trainer}`;
  const probe = await fetch(service.base + path, { headers });
  const answer = (await probe.json()) as { data: { athletes: { reasons: unknown[] }[] } | false };
  // The answer's data can be false instead of an object. An empty list then lets the run go on:
  // the p99 figure gets the note "answered 0 athletes" and the reasons add up to 0.
  const athletes = answer.data ? answer.data.athletes : [];
  // Every request asks for the same trainer's view, over 50 connections set here explicitly.
  const side = await sideBySide(service, 'triage', { headers, connections: 50, requests: () => [{ path }] });
  return {
    rows: side.rows,
    figures: [
      {
        label: `triage p99 at ${side.steady.run}`,
        value: side.steady.p99,
        unit: 'ms',
        max: 20,
        ...(athletes.length === SEED.count ? {} : { note: `answered ${athletes.length} athletes` }),
      },
      { label: 'triage throughput, share of bare', value: side.share, unit: '%' },
      failures(side.rows),
    ],
    notes: [
      `trainer with ${athletes.length} athletes of ${service.seeded.days} days each; ` +
        `${athletes.reduce((n, a) => n + a.reasons.length, 0)} reasons, ` +
        `${(Number(probe.headers.get('content-length')) / 1024).toFixed(1)} KB`,
    ],
  };
}

export default [
  {
    name: 'triage_sqlite',
    title: "trainer's morning view, 50 athletes with 3 years of days, SQLite",
    run: (ctx) => triage(ctx, 'sqlite'),
  },
  {
    name: 'triage_postgres',
    title: "trainer's morning view, 50 athletes with 3 years of days, PostgreSQL",
    run: (ctx) => triage(ctx, 'postgres'),
  },
] satisfies BenchCase[];
