// The training-days read of one athlete with three years of days, on SQLite and on PostgreSQL.
import pg from 'pg';
import {
  failures,
  sideBySide,
  type BenchCase,
  type CaseContext,
  type CaseReport,
  type Figure,
} from '../case.js';
import { steady } from '../load.js';

const SEED = { kind: 'athletes', count: 1, years: 3 } as const;

/** Whether the seeded accounts are in the PostgreSQL database (and not in a SQLite file beside it). */
async function usersIn(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const r = await client.query<{ n: string }>(
      `SELECT count(*) AS n FROM information_schema.tables WHERE table_name = 'users'`,
    );
    // PostgreSQL's client returns count(*) as a string because it is a bigint, hence the Number()
    // calls. Looking for the table first keeps the second query from throwing where no users table
    // exists; a missing table and an empty one both come out as 0.
    if (Number(r.rows[0]?.n) === 0) return 0;
    return Number((await client.query<{ n: string }>('SELECT count(*) AS n FROM users')).rows[0]?.n);
  } finally {
    await client.end();
  }
}

/**
 * Runs the same steps against either engine. Only 'postgres' asks ctx for a database URL; with
 * SQLite databaseUrl stays undefined and the usersIn check is skipped.
 */
async function dayList(ctx: CaseContext, engine: 'sqlite' | 'postgres', p99Max: number): Promise<CaseReport> {
  const databaseUrl = engine === 'postgres' ? await ctx.postgres() : undefined;
  const service = await ctx.service({ seed: SEED, databaseUrl });
  const figures: Figure[] = [];
  if (databaseUrl) {
    const n = await usersIn(databaseUrl);
    if (n === 0)
      figures.push({ label: 'data on PostgreSQL', value: 0, unit: '', note: 'the service wrote none there' });
  }
  const headers = { authorization: `Bearer ${service.seeded.tokens[0]}` };
  const path = `/api/getdatetime/${service.seeded.athletes[0]}`;
  // A single request ahead of the load: its body and content-length header supply the day count
  // and size in the notes.
  const probe = await fetch(service.base + path, { headers });
  const answer = (await probe.json()) as { data: unknown[] };
  const load = { headers, requests: () => [{ path }] };
  const side = await sideBySide(service, 'days', load);
  // Stands between the two loads because service.timings() is read after the gzip run, for that
  // run's own row.
  await service.reset();
  // as a browser asks for it
  const gzip = await steady({
    ...load,
    base: service.base,
    headers: { ...headers, 'accept-encoding': 'gzip' },
  });
  const rows = [
    ...side.rows,
    { run: side.steady.run, route: 'days gzip', ...gzip, service: await service.timings() },
  ];
  // p99Max applies to the steady run from sideBySide; the gzip latencies appear only in rows,
  // though failures(rows) receives them too. The 30 % floor on throughput holds for SQLite alone,
  // as the spread adds no min for PostgreSQL.
  figures.push(
    { label: `day list p99 at ${side.steady.run}`, value: side.steady.p99, unit: 'ms', max: p99Max },
    {
      label: 'day list throughput, share of bare',
      value: side.share,
      unit: '%',
      ...(engine === 'sqlite' ? { min: 30 } : {}),
    },
    failures(rows),
  );
  return {
    rows,
    figures,
    notes: [
      `athlete with ${service.seeded.days} training days; the day list answers ${answer.data.length} days, ` +
        `${(Number(probe.headers.get('content-length')) / 1024).toFixed(1)} KB`,
    ],
  };
}

export default [
  {
    name: 'days_sqlite',
    title: 'day list of one athlete with 3 years of days, SQLite',
    run: (ctx) => dayList(ctx, 'sqlite', 10),
  },
  {
    name: 'days_postgres',
    title: 'day list of one athlete with 3 years of days, PostgreSQL',
    run: (ctx) => dayList(ctx, 'postgres', 20),
  },
] satisfies BenchCase[];
