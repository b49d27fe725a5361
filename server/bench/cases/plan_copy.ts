// The trainer copies 12 weeks of an athlete's plan forward, into athletes with three years of days, on
// SQLite and on PostgreSQL. Each copy replaces the target weeks, so every request removes and writes
// some hundred units in one transaction, and the athlete's day list sees them at once. Each trainer's
// phone copies into an athlete of its own.
import {
  failures,
  sideBySide,
  type BenchCase,
  type CaseContext,
  type CaseReport,
  type Figure,
} from '../case.js';
import { addDays } from '../../src/trainings/dates.js';

const ATHLETES = 10;
const SEED = { kind: 'athletes', count: ATHLETES, years: 3 } as const;
const WEEKS = 12;

/** The Monday of the week that holds `day`. */
function monday(day: string): string {
  const weekday = (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
  return addDays(day, -weekday);
}

interface CopyAnswer {
  status: string;
  msg: string;
  data: { days_changed: number; units_added: number; units_removed: number } | false;
}

async function planCopy(ctx: CaseContext, engine: 'sqlite' | 'postgres'): Promise<CaseReport> {
  const databaseUrl = engine === 'postgres' ? await ctx.postgres() : undefined;
  const service = await ctx.service({ seed: SEED, databaseUrl });
  const { athletes, trainerToken } = service.seeded;
  // recorded weeks of the past, copied over the planned weeks ahead and beyond them
  const thisWeek = monday(new Date().toISOString().slice(0, 10));
  const from = addDays(thisWeek, -20 * 7);
  const body = JSON.stringify({
    from,
    to: addDays(from, WEEKS * 7 - 1),
    target: addDays(thisWeek, 7),
    mode: 'replace',
  });
  const headers = { authorization: `Bearer ${trainerToken}`, 'content-type': 'application/json' };
  const path = (n: number) => `/api/plan/${athletes[n % athletes.length]}/copy`;

  const probe = await fetch(service.base + path(0), { method: 'POST', headers, body });
  const first = (await probe.json()) as CopyAnswer;
  let refused = first.status === 'success' ? 0 : 1;
  const side = await sideBySide(service, 'copy', {
    headers,
    connections: ATHLETES,
    requests: (n) => [
      {
        method: 'POST',
        path: path(n),
        body,
        onResponse: (status, text) => {
          if (status !== 200 || !text.includes('"status":"success"')) refused += 1;
        },
      },
    ],
  });
  const figures: Figure[] = [
    {
      label: `12-week copy p99 at ${side.steady.run}`,
      value: side.steady.p99,
      unit: 'ms',
      max: 100,
      ...(first.data && first.data.units_added > 0 ? {} : { note: `the copy answered ${first.msg}` }),
    },
    { label: 'copy throughput, share of bare', value: side.share, unit: '%' },
    { label: 'copies refused', value: refused, unit: '', max: 0 },
    failures(side.rows),
  ];
  const d = first.data;
  return {
    rows: side.rows,
    figures,
    notes: [
      `${ATHLETES} athletes with ${service.seeded.days} days each; a copy of ${WEEKS} weeks from ${from}: ` +
        (d
          ? `${d.days_changed} days, ${d.units_added} units written, ${d.units_removed} removed`
          : first.msg),
    ],
  };
}

export default [
  {
    name: 'plan_copy_sqlite',
    title: '12-week plan copy into athletes with 3 years of days, SQLite',
    run: (ctx) => planCopy(ctx, 'sqlite'),
  },
  {
    name: 'plan_copy_postgres',
    title: '12-week plan copy into athletes with 3 years of days, PostgreSQL',
    run: (ctx) => planCopy(ctx, 'postgres'),
  },
] satisfies BenchCase[];
