// The training-days read of one athlete with three years of days, on SQLite and on PostgreSQL.
import pg from 'pg';
import {
  failures,
  rawAnswer,
  sideBySide,
  type BenchCase,
  type CaseContext,
  type CaseReport,
  type Figure,
} from '../case.js';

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

interface Budget {
  /** p99 at the steady pace, plain and gzip. */
  p99Max: number;
  /** Saturated throughput as a share of the bare route's, plain and gzip, in per cent. */
  shareMin: number;
}

async function dayList(ctx: CaseContext, engine: 'sqlite' | 'postgres', budget: Budget): Promise<CaseReport> {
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
  const load = { headers, requests: () => [{ path }] };
  const side = await sideBySide(service, 'days', load);
  // as a browser asks for it; the bare route then answers the same compressed bytes
  const gzipHeaders = { ...headers, 'accept-encoding': 'gzip' };
  const zipped = await sideBySide(service, 'days gzip', { ...load, headers: gzipHeaders });
  const plainAnswer = await rawAnswer(service.base, { path }, { ...headers, 'accept-encoding': 'identity' });
  const gzipAnswer = await rawAnswer(service.base, { path }, gzipHeaders);
  const days = (JSON.parse(plainAnswer.body.toString('utf8')) as { data: unknown[] }).data.length;
  const rows = [...side.rows, ...zipped.rows];
  figures.push(
    { label: `day list p99 at ${side.steady.run}`, value: side.steady.p99, unit: 'ms', max: budget.p99Max },
    {
      label: `day list gzip p99 at ${zipped.steady.run}`,
      value: zipped.steady.p99,
      unit: 'ms',
      max: budget.p99Max,
    },
    { label: 'day list throughput, share of bare', value: side.share, unit: '%', min: budget.shareMin },
    {
      label: 'day list gzip throughput, share of bare',
      value: zipped.share,
      unit: '%',
      min: budget.shareMin,
      ...(gzipAnswer.headers['content-encoding'] === 'gzip' ? {} : { note: 'answered uncompressed' }),
    },
    failures(rows),
  );
  return {
    rows,
    figures,
    notes: [
      `athlete with ${service.seeded.days} training days; the day list answers ${days} days, ` +
        `${(plainAnswer.body.length / 1024).toFixed(1)} KB, gzip ${(gzipAnswer.body.length / 1024).toFixed(1)} KB`,
    ],
  };
}

export default [
  {
    name: 'days_sqlite',
    title: 'day list of one athlete with 3 years of days, SQLite',
    run: (ctx) => dayList(ctx, 'sqlite', { p99Max: 5, shareMin: 50 }),
  },
  {
    name: 'days_postgres',
    title: 'day list of one athlete with 3 years of days, PostgreSQL',
    run: (ctx) => dayList(ctx, 'postgres', { p99Max: 10, shareMin: 25 }),
  },
] satisfies BenchCase[];
