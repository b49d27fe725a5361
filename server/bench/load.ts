// Load shapes the cases measure with: saturated, on autocannon (every connection asks again as soon
// as it has its answer: the throughput, whose latency is mostly queueing), and steady, in a worker
// thread of its own (a fixed pace spread over each second as phones are: the latency the budgets
// are about).
import { createRequire } from 'node:module';
import type { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { SteadyAnswer, SteadyJob, SteadyResult } from './steady_worker.js';
import { withSteal, type CpuShares } from './cpu_steal.js';

interface Result {
  latency: { p50: number; p99: number; max: number };
  requests: { average: number; total: number };
  throughput: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

/** One request of a connection's round; autocannon hands each answer's body to `onResponse`. */
export interface LoadRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  onResponse?: (status: number, body: string) => void;
}

interface Client {
  setRequests(requests: LoadRequest[]): void;
}

interface Options {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  connectionRate?: number;
  requests?: LoadRequest[];
  setupClient?: (client: Client) => void;
}
type Instance = EventEmitter & PromiseLike<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as (o: Options) => Instance;

// compiled with the service by `npm run bench`, so that the worker runs on node alone
const STEADY_WORKER = join(import.meta.dirname, '..', 'dist', 'bench', 'steady_worker.js');

export const CONNECTIONS = 200;
/** Seconds of each measured run (BENCH_SECONDS). */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? '10');
/** Requests per connection and second of the steady runs (BENCH_RATE). */
export const RATE = Number(process.env.BENCH_RATE ?? '1');

export interface Load {
  /** Origin of the service, e.g. http://127.0.0.1:1234 */
  base: string;
  headers?: Record<string, string>;
  /**
   * The requests of connection `n`, asked in turn; with several, each connection starts at another
   * place of its round so that the connections do not all ask for the same thing at once.
   */
  requests: (n: number) => LoadRequest[];
  connections?: number;
  seconds?: number;
}

export interface Measured {
  p50: number;
  p99: number;
  max: number;
  perSecond: number;
  mbPerSecond: number;
  failed: number;
  /** Steady runs: how late the generator's timer sent, at p99 (its own share of the latencies). */
  lateP99?: number;
  /** The share of the machine's CPU time the host took away during the run, in %. */
  stealPct?: number;
  /** The machine's busy share and the load generator's own during the run (cpu_steal.ts). */
  cpu?: CpuShares;
}

const cpuOf = ({ result: _result, ...shares }: { result: unknown } & CpuShares) => ({
  ...(shares.stealPct === undefined ? {} : { stealPct: shares.stealPct }),
  cpu: shares,
});

const failedOf = (r: Result) => r.errors + r.timeouts + r.non2xx;

function rotated<T>(list: T[], by: number): T[] {
  const k = list.length ? by % list.length : 0;
  return [...list.slice(k), ...list.slice(0, k)];
}

function options(load: Load, connections: number, offset: number): Options {
  let n = offset;
  return {
    url: load.base,
    connections,
    duration: load.seconds ?? SECONDS,
    headers: load.headers,
    requests: load.requests(offset),
    setupClient: (client) => {
      const requests = load.requests(n);
      client.setRequests(rotated(requests, n));
      n += 1;
    },
  };
}

export async function saturated(load: Load): Promise<Measured> {
  const run = await withSteal(() => autocannon(options(load, load.connections ?? CONNECTIONS, 0)));
  const r = run.result;
  return {
    ...cpuOf(run),
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    perSecond: r.requests.average,
    mbPerSecond: r.throughput.average / 1048576,
    failed: failedOf(r),
  };
}

/**
 * The steady load as phones send it: each connection on its own socket and at its own offset within
 * the second (autocannon's pacing sends a connection's requests at the start of its second, and every
 * connection of an instance at the same moment). It runs in a worker thread whose loop does nothing
 * else, so the latencies are the service's and the loopback's, not the runner's.
 */
export async function steady(load: Load, perConnection = RATE): Promise<Measured> {
  const connections = load.connections ?? CONNECTIONS;
  const seconds = load.seconds ?? SECONDS;
  const rounds = Array.from({ length: connections }, (_, n) => rotated(load.requests(n), n));
  const job: SteadyJob = {
    base: load.base,
    seconds,
    rate: perConnection,
    rounds: rounds.map((round) =>
      round.map((r) => ({
        method: r.method ?? 'GET',
        path: r.path,
        headers: { ...load.headers, ...r.headers },
        body: r.body,
        wantsBody: r.onResponse !== undefined,
      })),
    ),
  };
  const worker = new Worker(STEADY_WORKER, { workerData: job });
  const run = await withSteal(
    () =>
      new Promise<SteadyResult>((resolve, reject) => {
        worker.on('message', (m: SteadyAnswer | SteadyResult) => {
          if (m.type === 'done') resolve(m);
          else rounds[m.connection]?.[m.index]?.onResponse?.(m.status, m.body);
        });
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`bench: the steady load ended early (${code})`)));
      }),
  );
  await worker.terminate();
  const result = run.result;
  const latencies = [...result.latencies].sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    p50: round(at(0.5)),
    p99: round(at(0.99)),
    max: round(latencies.at(-1) ?? NaN),
    perSecond: latencies.length / seconds,
    mbPerSecond: result.bytes / seconds / 1048576,
    failed: result.failed,
    lateP99: round(result.lateP99),
    ...cpuOf(run),
  };
}

/** A short unmeasured run that warms the JIT and the database's caches. */
export async function warmUp(load: Load): Promise<void> {
  await autocannon({ ...options(load, 50, 0), duration: 2 });
}
