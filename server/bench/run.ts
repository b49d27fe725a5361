// Load test of the training-days read. The service runs in a child process on loopback with an
// athlete of three years of days; autocannon holds 200 connections to it and measures the day list
// next to a bare route of the same service (same session check, tiny answer), in the same run.
//
// Two kinds of run:
// - saturated: every connection asks again as soon as it has its answer. This gives the throughput;
//   its latency is mostly queueing (200 waiting requests / throughput).
// - steady: the 200 connections ask at a fixed pace, spread over the second as phones are. This is
//   the latency the budget is about.
// Besides what the clients see, each run reports the service's own time per request (parsed request
// to last byte handed to the socket), the stalls of its event loop and its garbage collection, so a
// slow figure can be told apart from a busy machine.
// Exits non-zero when a budget fails. BENCH_SECONDS (default 10) sets each run's length,
// BENCH_RATE (default 1) the requests per connection and second of the steady runs, BENCH_NODE_ARGS
// extra flags of the service's node process (e.g. "--max-semi-space-size=2").
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { EventEmitter } from 'node:events';

interface Result {
  latency: { p50: number; p99: number; max: number };
  requests: { average: number; total: number };
  throughput: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface Options {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  connectionRate?: number;
}
type Instance = EventEmitter & PromiseLike<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as (o: Options) => Instance;

// The node flags `npm start` gives the service (scripts/start.mjs): a small young generation keeps
// the resident memory down at a negligible cost in collection pauses.
const SERVICE_NODE_ARGS = '--max-semi-space-size=2';
const CONNECTIONS = 200;
const BUDGET_P99_MS = 10;
const BUDGET_MEMORY_MB = 150;
const seconds = Number(process.env.BENCH_SECONDS ?? '10');
const perConnection = Number(process.env.BENCH_RATE ?? '1');

interface Ready {
  port: number;
  token: string;
  athlete: number;
  days: number;
}
interface Memory {
  peakRssMb: number;
  rssMb: number;
  idleRssMb: number;
  peakHeapMb: number;
}

function startService(dataDir: string): Promise<{ child: ChildProcess; ready: Ready }> {
  // BENCH_NODE_ARGS, e.g. "--cpu-prof", goes to the service's node process.
  const extra = (process.env.BENCH_NODE_ARGS ?? SERVICE_NODE_ARGS).split(' ').filter(Boolean);
  // The service runs compiled, as `npm start` runs it (npm run bench compiles it first).
  const child = spawn(
    process.execPath,
    [...extra, join(import.meta.dirname, '..', 'dist', 'bench', 'server.js'), dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      cwd: join(import.meta.dirname, '..'),
    },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench: service ended early (${code})`)));
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.once('line', (line) => resolve({ child, ready: JSON.parse(line) as Ready }));
  });
}

function ask<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(message);
  });
}

interface Timings {
  serviceP50: number;
  serviceP99: number;
  loopDelayP99: number;
  loopDelayMax: number;
  gcMaxMs: number;
  gcTotalMs: number;
}

interface Row {
  run: string;
  route: string;
  service?: Timings;
  p50: number;
  p99: number;
  max: number;
  perSecond: number;
  mbPerSecond: number;
  failed: number;
}

const failedOf = (r: Result) => r.errors + r.timeouts + r.non2xx;

async function saturated(route: string, url: string, headers: Record<string, string>): Promise<Row> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  return {
    run: 'saturated',
    route,
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    perSecond: r.requests.average,
    mbPerSecond: r.throughput.average / 1048576,
    failed: failedOf(r),
  };
}

/**
 * autocannon paces a connection by sending its requests for the second at the start of it, so one
 * instance with 200 connections sends them all at once. Groups of 10 connections started evenly
 * over the first second spread the requests as independent phones would.
 */
async function steady(route: string, url: string, headers: Record<string, string>): Promise<Row> {
  const groups = 20;
  const latencies: number[] = [];
  let bytes = 0;
  const runs: Promise<Result>[] = [];
  for (let g = 0; g < groups; g++) {
    await new Promise((r) => setTimeout(r, 1000 / groups));
    const instance = autocannon({
      url,
      connections: CONNECTIONS / groups,
      duration: seconds,
      headers,
      connectionRate: perConnection,
    });
    instance.on('response', (_client: unknown, _status: number, resBytes: number, responseTime: number) => {
      latencies.push(responseTime);
      bytes += resBytes;
    });
    runs.push(Promise.resolve(instance));
  }
  const results = await Promise.all(runs);
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    run: `${perConnection * CONNECTIONS}/s`,
    route,
    p50: round(at(0.5)),
    p99: round(at(0.99)),
    max: round(latencies.at(-1) ?? NaN),
    perSecond: latencies.length / seconds,
    mbPerSecond: bytes / seconds / 1048576,
    failed: results.reduce((n, r) => n + failedOf(r), 0),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
const { child, ready } = await startService(dataDir);
const base = `http://127.0.0.1:${ready.port}`;
const headers = { authorization: `Bearer ${ready.token}` };
const routes = {
  bare: `${base}/api/bench_bare`,
  days: `${base}/api/getdatetime/${ready.athlete}`,
};

const probe = await fetch(routes.days, { headers });
const answer = (await probe.json()) as { data: unknown[] };
console.log(
  `bench: athlete with ${ready.days} training days; the day list answers ${answer.data.length} days, ` +
    `${(Number(probe.headers.get('content-length')) / 1024).toFixed(1)} KB`,
);

// Warm up the JIT and SQLite's page cache before anything is measured.
await autocannon({ url: routes.bare, connections: 50, duration: 2, headers });
await autocannon({ url: routes.days, connections: 50, duration: 2, headers });

const rows: Row[] = [];
const measured = async (make: () => Promise<Row>) => {
  await ask(child, 'reset');
  const row = await make();
  row.service = await ask<Timings>(child, 'timings');
  rows.push(row);
};
for (const [route, url] of Object.entries(routes)) await measured(() => steady(route, url, headers));
// as a browser asks for it
await measured(() => steady('days gzip', routes.days, { ...headers, 'accept-encoding': 'gzip' }));
for (const [route, url] of Object.entries(routes)) await measured(() => saturated(route, url, headers));

const memory = await ask<Memory>(child, 'memory');
child.send('stop');
await new Promise((r) => child.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });

const num = (n: number, w: number, digits = 1) => n.toFixed(digits).padStart(w);
console.log(`\nbench: ${CONNECTIONS} connections on loopback, ${seconds} s per run`);
console.log(
  'run        route        p50 ms   p99 ms   max ms    req/s     MB/s  failed | in service p50/p99 ms, loop stall p99/max ms, GC',
);
for (const r of rows) {
  console.log(
    `${r.run.padEnd(10)} ${r.route.padEnd(10)} ${num(r.p50, 8)} ${num(r.p99, 8)} ${num(r.max, 8)} ` +
      `${num(r.perSecond, 8, 0)} ${num(r.mbPerSecond, 8)} ${String(r.failed).padStart(7)} | ` +
      `${r.service ? `${r.service.serviceP50.toFixed(2)}/${r.service.serviceP99.toFixed(2)}, ` : ''}` +
      `${r.service ? `${r.service.loopDelayP99.toFixed(1)}/${r.service.loopDelayMax.toFixed(1)}, ` : ''}` +
      `${r.service ? `gc ${r.service.gcTotalMs.toFixed(0)} ms, longest ${r.service.gcMaxMs.toFixed(1)}` : ''}`,
  );
}
console.log(
  `memory: peak RSS ${memory.peakRssMb.toFixed(0)} MB (idle after start ${memory.idleRssMb.toFixed(0)} MB, ` +
    `at the end ${memory.rssMb.toFixed(0)} MB); peak JS heap ${memory.peakHeapMb.toFixed(0)} MB`,
);

const steadyDays = rows.find((r) => r.run !== 'saturated' && r.route === 'days');
const checks = [
  {
    name: `day list p99 at ${perConnection * CONNECTIONS}/s over ${CONNECTIONS} connections <= ${BUDGET_P99_MS} ms`,
    ok: (steadyDays?.p99 ?? Infinity) <= BUDGET_P99_MS,
  },
  { name: `peak memory < ${BUDGET_MEMORY_MB} MB`, ok: memory.peakRssMb < BUDGET_MEMORY_MB },
  { name: 'no failed requests', ok: rows.every((r) => r.failed === 0) },
];
for (const c of checks) console.log(`${c.ok ? 'PASS' : 'FAIL'} ${c.name}`);
process.exit(checks.every((c) => c.ok) ? 0 : 1);
