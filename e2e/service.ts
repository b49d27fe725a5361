import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../server/test/support/servers';
import { SERVICE_NODE_ARGS, serviceEnv } from '../server/src/thread_pool';

export interface RunningService {
  baseURL: string;
  port: number;
  dataDir: string;
  logFile: string;
  process: ChildProcess;
}

export const repoRoot = resolve(import.meta.dirname, '..');

/**
 * The journeys run the compiled service, as `npm start` does. Each run compiles its own copy
 * (global set-up), so runs side by side never see each other's half-written files.
 */
export function buildService(): string {
  const dir = join(repoRoot, 'server', 'dist-e2e', `run-${process.pid}-${Date.now()}`);
  execFileSync(process.execPath, [join(repoRoot, 'server', 'scripts', 'build.mjs'), dir], {
    stdio: 'inherit',
  });
  process.env.E2E_SERVICE_BUILD = dir;
  return dir;
}

// E2E_STATE_FILE keeps runs of several people in one tree apart.
export const stateFile =
  process.env.E2E_STATE_FILE ?? join(import.meta.dirname, '.artifacts', 'service.json');

/** The copy the global set-up compiled (workers find it in the run's state file). */
function serviceBuild(): string {
  if (process.env.E2E_SERVICE_BUILD) return process.env.E2E_SERVICE_BUILD;
  try {
    const { build } = JSON.parse(readFileSync(stateFile, 'utf8')) as { build?: string };
    if (build && existsSync(build)) return build;
  } catch {
    // no run state yet: compile a copy
  }
  return buildService();
}

/** Starts the real service (built app, demo data) on a free port with a fresh data folder. */
export async function startService(extraEnv: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-e2e-'));
  return launch(port, dataDir, { DEMO_SEED: '1', ...extraEnv });
}

/**
 * The same service again after it was stopped: same port (the pages keep their address), same
 * data folder and log, the compiled build as at the first start.
 */
export function restartService(
  old: RunningService,
  extraEnv: Record<string, string> = {},
): Promise<RunningService> {
  return launch(old.port, old.dataDir, { DEMO_SEED: '0', ...extraEnv });
}

async function launch(port: number, dataDir: string, env: Record<string, string>): Promise<RunningService> {
  const logFile = join(dataDir, 'service.log');
  const out = openSync(logFile, 'a');
  const child = spawn(process.execPath, [...SERVICE_NODE_ARGS, join(serviceBuild(), 'src', 'main.js')], {
    cwd: repoRoot,
    // Thread pool and allocator as `npm start` sets them: the service's own module reads them too late.
    env: serviceEnv({
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      // E2E_APP_DIST lets a run use a build of its own instead of the shared app/dist.
      APP_DIST: process.env.E2E_APP_DIST ?? join(repoRoot, 'app/dist'),
      ...env,
    }),
    stdio: ['ignore', out, out],
    detached: true,
  });
  const baseURL = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`e2e: service exited early:\n${readFileSync(logFile, 'utf8')}`);
    }
    try {
      const res = await fetch(`${baseURL}/config.json`);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline)
      throw new Error(`e2e: service did not start:\n${readFileSync(logFile, 'utf8')}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return { baseURL, port, dataDir, logFile, process: child };
}

export function stopService(pid: number): void {
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
