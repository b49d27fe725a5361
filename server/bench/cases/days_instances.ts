// Day-list throughput through two instances on one PostgreSQL database against one instance alone,
// with the bare route of the same instances beside it: each instance gets half the connections of
// the two-instance runs, all of them in the one-instance runs, saturated, in this run by turns.
import { createRequire } from 'node:module';
import type { BenchCase, CaseContext, CaseReport, Row } from '../case.js';
import { CONNECTIONS, SECONDS, warmUp } from '../load.js';
import type { Service } from '../service.js';

interface Result {
  latency: { p50: number; p99: number; max: number };
  requests: { average: number };
  throughput: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
// Worker threads of autocannon's own: one runner thread would be the limit before two instances are.
const autocannon = createRequire(import.meta.url)('autocannon') as (o: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  workers: number;
}) => PromiseLike<Result>;

const SEED = { kind: 'athletes', count: 1, years: 3 } as const;

async function saturate(
  services: Service[],
  path: string,
  headers: Record<string, string>,
): Promise<Omit<Row, 'run' | 'route'>> {
  const results = await Promise.all(
    services.map((s) =>
      autocannon({
        url: s.base + path,
        connections: CONNECTIONS / services.length,
        duration: SECONDS,
        headers,
        workers: 2,
      }),
    ),
  );
  const sum = (f: (r: Result) => number) => results.reduce((n, r) => n + f(r), 0);
  return {
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    max: Math.max(...results.map((r) => r.latency.max)),
    perSecond: sum((r) => r.requests.average),
    mbPerSecond: sum((r) => r.throughput.average) / 1048576,
    failed: sum((r) => r.errors + r.timeouts + r.non2xx),
  };
}

async function twoInstances(ctx: CaseContext): Promise<CaseReport> {
  const databaseUrl = await ctx.postgres();
  const a = await ctx.service({ seed: SEED, databaseUrl });
  const b = await ctx.service({ seed: { kind: 'none' }, databaseUrl });
  const headers = { authorization: `Bearer ${a.seeded.tokens[0]}` };
  const path = `/api/getdatetime/${a.seeded.athletes[0]}`;
  for (const s of [a, b]) await warmUp({ base: s.base, headers, requests: () => [{ path }] });

  const rows: Row[] = [];
  const measure = async (run: string, route: string, services: Service[], p: string) => {
    await Promise.all(services.map((s) => s.reset()));
    const m = await saturate(services, p, headers);
    rows.push({ run, route, ...m, service: await services[0]!.timings() });
    return m.perSecond;
  };
  // Two rounds, one and two instances taking turns; the best of each counts, so that a neighbour's burst
  // of work during one run does not decide the factor.
  const best = { bareOne: 0, daysOne: 0, bareTwo: 0, daysTwo: 0 };
  for (let round = 1; round <= 2; round++) {
    const run = `round ${round}`;
    best.bareOne = Math.max(best.bareOne, await measure(run, 'bare, A', [a], '/api/bench_bare'));
    best.daysOne = Math.max(best.daysOne, await measure(run, 'days, A', [a], path));
    best.bareTwo = Math.max(best.bareTwo, await measure(run, 'bare, A+B', [a, b], '/api/bench_bare'));
    best.daysTwo = Math.max(best.daysTwo, await measure(run, 'days, A+B', [a, b], path));
  }
  const { bareOne, daysOne, bareTwo, daysTwo } = best;
  return {
    rows,
    figures: [
      { label: 'day list through two instances, times one', value: daysTwo / daysOne, unit: 'x', min: 1.7 },
      { label: 'bare route through two instances, times one', value: bareTwo / bareOne, unit: 'x' },
      { label: 'failed requests', value: rows.reduce((n, r) => n + r.failed, 0), unit: '', max: 0 },
    ],
    notes: [`athlete with ${a.seeded.days} training days; ${CONNECTIONS} connections in each run`],
  };
}

export default [
  {
    name: 'days_instances',
    title: 'day list through two instances against one, PostgreSQL',
    run: twoInstances,
  },
] satisfies BenchCase[];
