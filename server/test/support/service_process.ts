// The compiled service in a process of its own, for everything that needs a real one: the service
// tests that want several instances or a real exit, the browser journeys and the bench. The command
// and environment are `serviceCommand`'s, the one `npm start` runs, so what runs here is what ships.
import { execFileSync, spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { serviceCommand } from '../../src/start.js';
import { freePort } from './servers.js';

/** Where `npm start` runs the service from. */
export const repoRoot = join(import.meta.dirname, '..', '..', '..');
const server = join(repoRoot, 'server');

/**
 * Compiles the service into a folder of its own under `server/<under>/` (inside the tree, so that its
 * packages resolve); answers the folder, which the caller removes when done. Runs side by side never
 * see each other's half-written files.
 */
export function buildService(under = 'dist-test', show = false): string {
  const root = join(server, under);
  mkdirSync(root, { recursive: true });
  const dir = join(root, `run-${process.pid}-${Date.now()}`);
  execFileSync(process.execPath, [join(server, 'scripts', 'build.mjs'), dir], {
    stdio: show ? 'inherit' : 'ignore',
  });
  return dir;
}

/** The service's own entry in a build. */
export const serviceEntry = (build: string): string => join(build, 'src', 'main.js');

/**
 * Where the service's output goes: kept in memory, appended to a file (it outlives this process's
 * reading), or its stdout handed over line by line with stderr passed on to ours.
 */
export type ServiceLog = 'capture' | { file: string } | { lines: (line: string) => void };

export interface ServiceOptions {
  /** The compiled entry: `serviceEntry(build)`, or a probe that starts the service the same way. */
  entry: string;
  /** A free loopback port unless given. */
  port?: number;
  /** A fresh folder (removed by `stop`) unless given; a given one is left as it is. */
  dataDir?: string;
  /** The service's PostgreSQL database; SQLite in its data folder without, whatever this process has. */
  databaseUrl?: string;
  /** More settings of the service. */
  env?: Record<string, string>;
  /** Whether the service sees this process's environment (default) or only PATH besides its settings. */
  inherit?: boolean;
  log?: ServiceLog;
  /** Replaces the service's node flags (a profiler's, say). */
  nodeArgs?: string[];
  /** An IPC channel to the process (the bench's probe talks over it). */
  ipc?: boolean;
  /** A process group of its own, so that a stop by pid ends whatever it started too. */
  detached?: boolean;
  /** When it counts as up: `/livez` answers (default), or its first IPC message came. */
  ready?: 'live' | 'message';
}

export interface ServiceProcess {
  base: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** What the service wrote so far (captured, or its log file); empty when lines are handed over. */
  output(): string;
  /** Ends it with SIGTERM and waits for the exit; removes the data folder if this module made it. */
  stop(): Promise<void>;
}

async function spawnService(options: ServiceOptions): Promise<ServiceProcess> {
  const port = options.port ?? (await freePort());
  const ownData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tavro-service-'));
  const env: NodeJS.ProcessEnv =
    options.inherit === false ? { PATH: process.env.PATH ?? '' } : { ...process.env };
  delete env.DATABASE_URL;
  Object.assign(env, options.env, { PORT: String(port), DATA_DIR: dataDir });
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  const command = serviceCommand(env, options.entry);
  const args = options.nodeArgs ? [...options.nodeArgs, options.entry] : command.args;

  const log = options.log ?? 'capture';
  let captured = '';
  let fd: number | undefined;
  let stdio: StdioOptions;
  if (log === 'capture') stdio = ['ignore', 'pipe', 'pipe'];
  else if ('file' in log) {
    fd = openSync(log.file, 'a');
    stdio = ['ignore', fd, fd];
  } else stdio = ['ignore', 'pipe', 'inherit'];
  if (options.ipc) stdio = [...stdio, 'ipc'];

  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: command.env,
    stdio,
    detached: options.detached ?? false,
  });
  if (fd !== undefined) closeSync(fd);
  if (log === 'capture') {
    child.stdout?.on('data', (d: Buffer) => (captured += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (captured += d.toString()));
  } else if ('lines' in log && child.stdout) createInterface({ input: child.stdout }).on('line', log.lines);

  return {
    base: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    child,
    output: () => (log === 'capture' ? captured : 'file' in log ? readFileSync(log.file, 'utf8') : ''),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        if (options.detached && child.pid) process.kill(-child.pid, 'SIGTERM');
        else child.kill('SIGTERM');
        await exited;
      }
      if (ownData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const START_MS = 60_000;

/** Starts the service and resolves once it is up; throws with its output when it ends or hangs first. */
export async function startService(options: ServiceOptions): Promise<ServiceProcess> {
  const service = await spawnService(options);
  const { child } = service;
  const failed = (why: string): Error => new Error(`service ${why}:\n${service.output()}`);
  if (options.ready === 'message') {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(failed('did not start'));
        void service.stop();
      }, START_MS);
      child.once('exit', (code) => reject(failed(`ended at start (${code})`)));
      child.once('message', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  } else {
    const deadline = Date.now() + START_MS;
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null)
        throw failed(`ended at start (${child.exitCode ?? child.signalCode})`);
      try {
        if ((await fetch(`${service.base}/livez`)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        await service.stop();
        throw failed('did not start');
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  child.removeAllListeners('exit');
  return service;
}

export interface ProcessResult {
  code: number | null;
  output: string;
}

/** Runs the service until it exits by itself (a start that must fail); answers its code and output. */
export async function runServiceToExit(options: ServiceOptions): Promise<ProcessResult> {
  const service = await spawnService(options);
  const timer = setTimeout(() => service.child.kill('SIGKILL'), START_MS);
  const code = await new Promise<number | null>((r) => service.child.once('exit', r));
  clearTimeout(timer);
  await service.stop();
  return { code, output: service.output() };
}

/**
 * A build's service as the service tests run it: none of this process's settings, no app to serve,
 * no demo data unless `env` asks for it.
 */
export function testService(build: string, options: Partial<ServiceOptions> = {}): ServiceOptions {
  return {
    entry: serviceEntry(build),
    inherit: false,
    ...options,
    env: { APP_DIST: join(build, 'no-app'), DEMO_SEED: '0', ...options.env },
  };
}
