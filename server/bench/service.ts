// The runner's side of a service under test: seeds a fresh database in a process of its own, then
// starts the compiled service (as `npm start` runs it) and talks to it over IPC.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serviceCommand } from '../src/start.js';
import { startService as start } from '../test/support/service_process.js';
import type { Seeded, SeedPlan } from './seeds.js';

const dist = join(import.meta.dirname, '..', 'dist', 'bench');

/** BENCH_NODE_ARGS, e.g. "--cpu-prof", replaces the service's node flags. */
const nodeArgs = process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean);

export interface Timings {
  serviceP50: number;
  serviceP99: number;
  loopDelayP99: number;
  loopDelayMax: number;
  gcMaxMs: number;
  gcTotalMs: number;
  /** CPU time of the service process since the last reset (all its threads). */
  cpuMs: number;
  /** SQLite: outer transactions committed since the last reset, and the units they held. */
  commits?: number;
  units?: number;
}

export interface Memory {
  peakRssMb: number;
  rssMb: number;
  idleRssMb: number;
  peakHeapMb: number;
}

export interface ServiceOptions {
  /** What the database holds before the service starts. */
  seed: SeedPlan;
  /** The service's PostgreSQL database; SQLite in its data folder without. */
  databaseUrl?: string;
  /** More environment of the service process. */
  env?: Record<string, string>;
}

export interface Service {
  base: string;
  /** Lines the service wrote to its output (its log) so far. */
  logLines(): number;
  /** Sets the bytes the bare route answers: those of the measured route's answer, plain and gzip. */
  setBare(body: Buffer, gzip: Buffer | null): Promise<void>;
  seeded: Seeded;
  child: ChildProcess;
  /** Clears the service's timing figures before a measured run. */
  reset(): Promise<void>;
  timings(): Promise<Timings>;
  memory(): Promise<Memory>;
  /** Stops the service once a second has passed with no request in flight, and removes its data folder; answers its memory figures. */
  stop(): Promise<Memory>;
}

function ask<T>(child: ChildProcess, message: string | object): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(message);
  });
}

/** The service's command for `entry`, as `npm start` builds it, with the bench's node flags. */
export function benchCommand(
  env: NodeJS.ProcessEnv,
  entry: string,
): { args: string[]; env: NodeJS.ProcessEnv } {
  const command = serviceCommand(env, entry);
  return nodeArgs ? { ...command, args: [...nodeArgs, entry] } : command;
}

export async function startService(options: ServiceOptions): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
  // as `npm start` sets it, on the bench's own data folder and port
  const env: NodeJS.ProcessEnv = { DEMO_SEED: '1', ...process.env, ...options.env, DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;

  const seeding = spawnSync(
    process.execPath,
    [join(dist, 'seed_main.js'), dataDir, JSON.stringify(options.seed)],
    {
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (seeding.status !== 0) throw new Error(`bench: seeding failed (${seeding.status ?? seeding.signal})`);
  const seeded = JSON.parse(seeding.stdout.trim().split('\n').at(-1) ?? '') as Seeded;

  let logLines = 0;
  const service = await start({
    entry: join(dist, 'service_main.js'),
    dataDir,
    databaseUrl: options.databaseUrl,
    env: { DEMO_SEED: process.env.DEMO_SEED ?? '1', ...options.env },
    // Its output goes to a pipe that is read, as to a terminal or a supervisor's log.
    log: { lines: () => (logLines += 1) },
    nodeArgs,
    ipc: true,
    ready: 'message',
  });
  const { child } = service;
  return {
    base: service.base,
    logLines: () => logLines,
    setBare: (body, gzip) =>
      ask<string>(
        child,
        // IPC carries JSON
        { type: 'bare', body: body.toString('base64'), gzip: gzip?.toString('base64') ?? null },
      ).then(() => undefined),
    seeded,
    child,
    reset: () => ask<string>(child, 'reset').then(() => undefined),
    timings: () => ask<Timings>(child, 'timings'),
    memory: () => ask<Memory>(child, 'memory'),
    async stop() {
      // what the service still holds once its queued work is done: freed memory handed back, or a leak
      await ask<string>(child, 'idle');
      const memory = await ask<Memory>(child, 'memory');
      const exited = new Promise((r) => child.once('exit', r));
      child.send('stop');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
      return memory;
    },
  };
}
