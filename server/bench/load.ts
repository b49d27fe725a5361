// Load shapes the cases measure with, on autocannon: saturated (every connection asks again as soon
// as it has its answer: the throughput, whose latency is mostly queueing) and steady (a fixed pace
// spread over each second as phones are: the latency the budgets are about).
import { createRequire } from 'node:module';
import type { EventEmitter } from 'node:events';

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
}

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
  const r = await autocannon(options(load, load.connections ?? CONNECTIONS, 0));
  return {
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
export async function steady(load: Load, perConnection = RATE): Promise<Measured> {
  const connections = load.connections ?? CONNECTIONS;
  const seconds = load.seconds ?? SECONDS;
  const groups = Math.max(1, Math.floor(connections / 10));
  const latencies: number[] = [];
  let bytes = 0;
  const runs: Promise<Result>[] = [];
  for (let g = 0; g < groups; g++) {
    await new Promise((r) => setTimeout(r, 1000 / groups));
    const instance = autocannon({
      ...options(load, connections / groups, (g * connections) / groups),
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
    p50: round(at(0.5)),
    p99: round(at(0.99)),
    max: round(latencies.at(-1) ?? NaN),
    perSecond: latencies.length / seconds,
    mbPerSecond: bytes / seconds / 1048576,
    failed: results.reduce((n, r) => n + failedOf(r), 0),
  };
}

/** A short unmeasured run that warms the JIT and the database's caches. */
export async function warmUp(load: Load): Promise<void> {
  await autocannon({ ...options(load, 50, 0), duration: 2 });
}
