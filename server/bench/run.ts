// `npm run bench`: runs every case under cases/ (or those named on the command line), each beside the
// bare route of its own service in this run, prints each figure beside its budget and exits non-zero
// when one is missed. BENCH_SECONDS (default 10) sets each measured run's length, BENCH_RATE
// (default 1) the requests per connection and second of the steady runs, BENCH_NODE_ARGS the node
// flags of the service process (e.g. "--cpu-prof").
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findPgBin, PG_MISSING, startCluster, type Cluster } from '../test/pg/cluster.js';
import { createDatabase } from '../test/pg/databases.js';
import { passes, type BenchCase, type CaseContext, type CaseReport, type Figure, type Row } from './case.js';
import { CONNECTIONS, SECONDS } from './load.js';
import { startService, type Service } from './service.js';

/**
 * The service's resident memory through every case that sets no budget of its own, and what it may
 * still hold once a case's load is done, a second has passed with no request in flight and garbage
 * is collected: more is a leak, or memory the allocator keeps.
 */
const BUDGET_RSS_MB = 150;

async function loadCases(): Promise<BenchCase[]> {
  const dir = join(import.meta.dirname, 'cases');
  const files = readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !/\.(test|d)\.ts$/.test(f))
    .sort();
  const cases: BenchCase[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: BenchCase | BenchCase[] };
    if (!mod.default) throw new Error(`bench: cases/${f} has no default export`);
    cases.push(...(Array.isArray(mod.default) ? mod.default : [mod.default]));
  }
  return cases;
}

let cluster: Cluster | null = null;
// also on Ctrl-C or a crash: a cluster left running would keep its port and folder
process.on('exit', () => cluster?.remove());
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => process.exit(130));
const context = (services: Service[]): CaseContext => ({
  async service(options) {
    const s = await startService(options);
    services.push(s);
    return s;
  },
  async postgres() {
    if (!findPgBin()) throw new Error(PG_MISSING);
    cluster ??= await startCluster({ maxConnections: 400 });
    return createDatabase(cluster.url(), 'template0');
  },
});

const num = (n: number, w: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-').padStart(w);

function printRows(rows: Row[]): void {
  if (rows.length === 0) return;
  console.log(
    '  run        route          p50 ms   p99 ms   max ms    req/s     MB/s  failed | in service p50/p99 ms, loop stall p99/max ms, GC',
  );
  for (const r of rows) {
    const s = r.service;
    console.log(
      `  ${r.run.padEnd(10)} ${r.route.padEnd(12)} ${num(r.p50, 8)} ${num(r.p99, 8)} ${num(r.max, 8)} ` +
        `${num(r.perSecond, 8, 0)} ${num(r.mbPerSecond, 8)} ${String(r.failed).padStart(7)} | ` +
        (s
          ? `${s.serviceP50.toFixed(2)}/${s.serviceP99.toFixed(2)}, ${s.loopDelayP99.toFixed(1)}/` +
            `${s.loopDelayMax.toFixed(1)}, gc ${s.gcTotalMs.toFixed(0)} ms, longest ${s.gcMaxMs.toFixed(1)}`
          : '') +
        (s?.commits ? `, ${s.commits} commits of ${((s.units ?? 0) / s.commits).toFixed(1)} units` : '') +
        (r.lateP99 !== undefined ? `; sent late p99 ${r.lateP99.toFixed(1)} ms` : '') +
        (r.stealPct !== undefined ? `; host steal ${r.stealPct.toFixed(1)} %` : '') +
        (othersPct(r) !== undefined ? `; others ${(othersPct(r) as number).toFixed(0)} %` : ''),
    );
  }
}

/**
 * The machine's CPU that neither the service nor the load generator used during a run, in % of all
 * cores: other processes (a database server of the case's own among them). A busy neighbour shows
 * here, where steal shows the host's.
 */
function othersPct(r: Row): number | undefined {
  const cpu = r.cpu;
  if (cpu?.busyPct === undefined || !r.service) return undefined;
  const servicePct = (100 * r.service.cpuMs) / (cpu.wallMs * availableParallelism());
  return Math.max(0, cpu.busyPct - cpu.runnerPct - servicePct);
}

function budgetText(f: Figure): string {
  const parts = [];
  const round = (n: number) => Number(n.toFixed(1));
  if (f.max !== undefined) parts.push(`<= ${round(f.max)}`);
  if (f.min !== undefined) parts.push(`>= ${round(f.min)}`);
  return parts.length ? `budget ${parts.join(' and ')} ${f.unit}`.trimEnd() : 'no budget';
}

const wanted = process.argv.slice(2);
const all = await loadCases();
const unknown = wanted.filter((w) => !all.some((c) => c.name === w));
if (unknown.length) {
  console.error(`bench: no case named ${unknown.join(', ')}; cases: ${all.map((c) => c.name).join(', ')}`);
  process.exit(2);
}
const cases = wanted.length ? all.filter((c) => wanted.includes(c.name)) : all;
console.log(
  `bench: ${cases.length} cases, ${CONNECTIONS} connections on loopback, ${SECONDS} s per measured run`,
);

/**
 * On a virtual machine the host may take a large share of the cores (steal) for a while; a run in such
 * a spell measures the neighbours, not the service. A case that misses a budget while the host took
 * more than this in one of its runs is printed as disturbed and measured again, at most twice; a
 * miss on an undisturbed run, or on the last attempt, counts.
 */
const DISTURBED_STEAL_PCT = 15;
const ATTEMPTS = 3;

/** Runs the case and adds the memory figures of each service it started. */
async function measure(c: BenchCase): Promise<CaseReport> {
  const services: Service[] = [];
  let report: CaseReport;
  try {
    report = await c.run(context(services));
  } catch (err) {
    report = {
      rows: [],
      figures: [{ label: 'ran', value: NaN, unit: '', note: String((err as Error).message ?? err) }],
    };
  }
  for (const [i, s] of services.entries()) {
    const memory = await s.stop().catch(() => null);
    const which = services.length > 1 ? ` (service ${i + 1})` : '';
    report.figures.push(
      ...(memory
        ? [
            {
              label: `service peak RSS${which}`,
              value: memory.peakRssMb,
              unit: 'MB',
              max: c.rssMaxMb ?? BUDGET_RSS_MB,
            },
            {
              label: `service RSS after the load${which}`,
              value: memory.rssMb,
              unit: 'MB',
              max: c.rssAfterMaxMb ?? BUDGET_RSS_MB,
            },
          ]
        : [{ label: `service peak RSS${which}`, value: NaN, unit: 'MB', note: 'service did not answer' }]),
    );
    if (memory)
      report.notes = [
        ...(report.notes ?? []),
        `memory${which}: peak RSS ${memory.peakRssMb.toFixed(0)} MB (after start ${memory.idleRssMb.toFixed(0)} MB, ` +
          `after the load ${memory.rssMb.toFixed(0)} MB); peak JS heap ${memory.peakHeapMb.toFixed(0)} MB`,
      ];
  }
  return report;
}

const hasBudget = (f: Figure) => f.max !== undefined || f.min !== undefined || f.note !== undefined;

function printReport(report: CaseReport, mark: string): void {
  printRows(report.rows);
  for (const line of report.notes ?? []) console.log(`  ${line}`);
  for (const f of report.figures) {
    const verdict = hasBudget(f) ? (passes(f) ? 'PASS' : mark) : '    ';
    const value = `${num(f.value, 9, 1)} ${f.unit}`.padEnd(13);
    console.log(`  ${verdict} ${f.label.padEnd(46)} ${value} ${f.note ? `(${f.note})` : budgetText(f)}`);
  }
}

const verdicts: { name: string; figure: Figure }[] = [];
/** How disturbed each case's counted attempt was, for the closing summary. */
const disturbance: { name: string; steal: number; others: number; attempts: number }[] = [];
const benchStarted = performance.now();
for (const c of cases) {
  console.log(`\n== ${c.name}: ${c.title}`);
  for (let attempt = 1; ; attempt++) {
    const report = await measure(c);
    const steal = Math.max(0, ...report.rows.map((r) => r.stealPct ?? 0));
    const others = Math.max(0, ...report.rows.map((r) => othersPct(r) ?? 0));
    const anyMiss = report.figures.some((f) => hasBudget(f) && !passes(f));
    if (anyMiss && steal > DISTURBED_STEAL_PCT && attempt < ATTEMPTS) {
      printReport(report, 'MISS');
      console.log(
        `  disturbed: the host took ${steal.toFixed(1)} % of the CPU time in a run (over ${DISTURBED_STEAL_PCT} %); ` +
          `measuring again (attempt ${attempt + 1} of ${ATTEMPTS})`,
      );
      continue;
    }
    printReport(report, 'FAIL');
    if (report.rows.length) disturbance.push({ name: c.name, steal, others, attempts: attempt });
    verdicts.push(...report.figures.filter(hasBudget).map((figure) => ({ name: c.name, figure })));
    break;
  }
}
const missed = verdicts.filter((v) => !passes(v.figure));
if (disturbance.length) {
  const worst = (key: 'steal' | 'others') =>
    disturbance.reduce((a, b) => (b[key] > a[key] ? b : a), disturbance[0] as (typeof disturbance)[0]);
  const again = disturbance.filter((d) => d.attempts > 1);
  console.log(
    `\nbench: disturbance: host steal at most ${worst('steal').steal.toFixed(1)} % (${worst('steal').name}), ` +
      `other processes at most ${worst('others').others.toFixed(0)} % of the cores (${worst('others').name}); ` +
      (again.length
        ? `measured again: ${again.map((d) => `${d.name} ×${d.attempts}`).join(', ')}`
        : 'none measured again') +
      `; ${((performance.now() - benchStarted) / 60_000).toFixed(1)} min`,
  );
}
console.log(
  `\nbench: ${verdicts.length - missed.length} of ${verdicts.length} budgets met` +
    (missed.length ? `; missed: ${missed.map((m) => `${m.name}: ${m.figure.label}`).join('; ')}` : ''),
);
process.exit(missed.length ? 1 : 0);
