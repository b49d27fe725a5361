// The dashboard's day list as a club uses it: 100 athletes with three years of days each, every
// connection asking for the next athlete in turn, so that no single warm answer serves the load.
import { failures, sideBySide, type BenchCase, type CaseContext, type CaseReport } from '../case.js';

const ATHLETES = 100;

async function rotation(ctx: CaseContext, engine: 'sqlite' | 'postgres'): Promise<CaseReport> {
  const databaseUrl = engine === 'postgres' ? await ctx.postgres() : undefined;
  const service = await ctx.service({ seed: { kind: 'athletes', count: ATHLETES, years: 3 }, databaseUrl });
  const { tokens, athletes } = service.seeded;
  const round = athletes.map((id, i) => ({
    path: `/api/getdatetime/${id}`,
    headers: { authorization: `Bearer ${tokens[i]}` },
  }));
  const side = await sideBySide(service, 'days', {
    headers: { authorization: `Bearer ${tokens[0]}` },
    requests: () => round,
  });
  return {
    rows: side.rows,
    notes: [`${athletes.length} athletes with ${service.seeded.days} training days each`],
    figures: [
      { label: `day list p99 at ${side.steady.run}`, value: side.steady.p99, unit: 'ms', max: 20 },
      {
        label: 'day list throughput, share of bare',
        value: side.share,
        unit: '%',
        ...(engine === 'sqlite' ? { min: 30 } : {}),
      },
      failures(side.rows),
    ],
  };
}

export default [
  {
    name: 'rotation',
    title: `day lists of ${ATHLETES} athletes with 3 years of days in rotation, SQLite`,
    run: (ctx) => rotation(ctx, 'sqlite'),
  },
  {
    name: 'rotation_postgres',
    title: `day lists of ${ATHLETES} athletes with 3 years of days in rotation, PostgreSQL`,
    run: (ctx) => rotation(ctx, 'postgres'),
  },
] satisfies BenchCase[];
