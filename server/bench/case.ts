// What a bench case is: a module under cases/ whose default export is one case or a list of them.
// A case starts its services through the context (the runner stops them and checks their memory),
// measures its route beside the bare route of the same service, and answers figures with budgets.
import { request as httpRequest } from 'node:http';
import type { Load, LoadRequest, Measured } from './load.js';
import { saturated, steady, warmUp, RATE, CONNECTIONS } from './load.js';
import type { Service, ServiceOptions, Timings } from './service.js';

export interface Figure {
  label: string;
  value: number;
  unit: string;
  /** Budget: the figure must be at most this */
  max?: number;
  /** Budget: the figure must be at least this */
  min?: number;
  /** Why the figure could not be measured; a figure with a note always fails. */
  note?: string;
}

export interface Row extends Measured {
  run: string;
  route: string;
  service?: Timings;
}

export interface CaseReport {
  rows: Row[];
  figures: Figure[];
  /** Lines printed above the table (what was seeded, answer sizes). */
  notes?: string[];
}

export interface CaseContext {
  /** Starts a service on a fresh database; the runner stops it after the case. */
  service(options: ServiceOptions): Promise<Service>;
  /** A fresh database on the run's PostgreSQL cluster (started on first use). */
  postgres(): Promise<string>;
}

export interface BenchCase {
  name: string;
  title: string;
  /** The service's peak RSS budget in MB where the case's own differs from the runner's. */
  rssMaxMb?: number;
  /** Its RSS budget once the load is done, where the case's own differs from the runner's. */
  rssAfterMaxMb?: number;
  run(ctx: CaseContext): Promise<CaseReport>;
}

export function passes(f: Figure): boolean {
  if (f.note !== undefined || !Number.isFinite(f.value)) return false;
  return (f.max === undefined || f.value <= f.max) && (f.min === undefined || f.value >= f.min);
}

async function measured(
  service: Service,
  run: string,
  route: string,
  make: () => Promise<Measured>,
): Promise<Row> {
  await service.reset();
  const m = await make();
  return { run, route, ...m, service: await service.timings() };
}

export interface SideBySide {
  rows: Row[];
  steady: Row;
  saturated: Row;
  bare: { steady: Row; saturated: Row };
  /** The route's saturated throughput as a share of the bare route's, in per cent. */
  share: number;
}

/** One answer's bytes as they came over the wire (compressed where the service compressed them). */
export function rawAnswer(
  base: string,
  r: LoadRequest,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const url = new URL(r.path, base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: r.method ?? 'GET', headers: { ...headers, ...r.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

/**
 * Makes the bare route answer the bytes the route answers: plain, and gzip-compressed where the
 * route compresses. Answers their sizes.
 */
export async function sameBytes(
  service: Service,
  load: Omit<Load, 'base'>,
): Promise<{ plain: number; gzip: number | null }> {
  const first = load.requests(0)[0];
  if (!first) return { plain: 0, gzip: null };
  const plain = await rawAnswer(service.base, first, { ...load.headers, 'accept-encoding': 'identity' });
  const zipped = await rawAnswer(service.base, first, { ...load.headers, 'accept-encoding': 'gzip' });
  const gzip = zipped.headers['content-encoding'] === 'gzip' ? zipped.body : null;
  await service.setBare(plain.body, gzip);
  return { plain: plain.body.length, gzip: gzip?.length ?? null };
}

/**
 * The route under `load` and the bare route of the same service with the same connections, steady
 * and saturated, one after the other in this run.
 */
export async function sideBySide(
  service: Service,
  route: string,
  load: Omit<Load, 'base'>,
  /** Called before each run of the route (warm-up, steady, saturated), e.g. to reset counters. */
  onPhase: (phase: 'warm-up' | 'steady' | 'saturated') => void = () => undefined,
): Promise<SideBySide> {
  const headers = load.headers;
  await sameBytes(service, load);
  const real: Load = { ...load, base: service.base };
  const bareLoad: Load = {
    base: service.base,
    headers,
    connections: load.connections,
    requests: () => [{ path: '/api/bench_bare' }],
  };
  await warmUp(bareLoad);
  onPhase('warm-up');
  await warmUp(real);
  const pace = `${RATE * (load.connections ?? CONNECTIONS)}/s`;
  const bareSteady = await measured(service, pace, 'bare', () => steady(bareLoad));
  onPhase('steady');
  const routeSteady = await measured(service, pace, route, () => steady(real));
  const bareSaturated = await measured(service, 'saturated', 'bare', () => saturated(bareLoad));
  onPhase('saturated');
  const routeSaturated = await measured(service, 'saturated', route, () => saturated(real));
  return {
    rows: [bareSteady, routeSteady, bareSaturated, routeSaturated],
    steady: routeSteady,
    saturated: routeSaturated,
    bare: { steady: bareSteady, saturated: bareSaturated },
    share: (100 * routeSaturated.perSecond) / bareSaturated.perSecond,
  };
}

/** The figures every side-by-side case reports: no failures, and the route's own budgets. */
export function failures(rows: Row[]): Figure {
  return { label: 'failed requests', value: rows.reduce((n, r) => n + r.failed, 0), unit: '', max: 0 };
}

export const quantile = (sorted: number[], q: number): number =>
  sorted.length === 0 ? NaN : (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number);

/** What a user opening the app meanwhile saw of `/config.json`, the first request of every start. */
export interface ConfigProbe {
  /** Ends the probe and gives its latencies in ms (sorted) and how many requests failed. */
  stop(): Promise<{ sorted: number[]; failures: number }>;
}

/**
 * Asks for `/config.json` from four loops, each waiting 5 ms after an answer, until stopped: a few
 * users opening the app while the case's load runs.
 */
export function probeConfig(base: string): ConfigProbe {
  const latencies: number[] = [];
  let failures = 0;
  let running = true;
  const loop = async (): Promise<void> => {
    while (running) {
      const started = performance.now();
      const res = await fetch(`${base}/config.json`).catch(() => null);
      if (!res || res.status !== 200) failures += 1;
      await res?.arrayBuffer();
      latencies.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  const loops = Array.from({ length: 4 }, loop);
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return { sorted: [...latencies].sort((a, b) => a - b), failures };
    },
  };
}
