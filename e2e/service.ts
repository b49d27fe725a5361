import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import {
  buildService as compile,
  repoRoot,
  serviceEntry,
  startService as start,
} from '../server/test/support/service_process';

export { repoRoot };

export interface RunningService {
  baseURL: string;
  port: number;
  dataDir: string;
  logFile: string;
  process: ChildProcess;
}

/**
 * The journeys run the compiled service, as `npm start` does. Each run compiles its own copy
 * (global set-up), so runs side by side never see each other's half-written files.
 */
export function buildService(): string {
  const dir = compile('dist-e2e', true);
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
export function startService(extraEnv: Record<string, string> = {}): Promise<RunningService> {
  return launch(undefined, mkdtempSync(join(tmpdir(), 'tavro-e2e-')), { DEMO_SEED: '1', ...extraEnv });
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

async function launch(
  port: number | undefined,
  dataDir: string,
  env: Record<string, string>,
): Promise<RunningService> {
  const logFile = join(dataDir, 'service.log');
  const service = await start({
    entry: serviceEntry(serviceBuild()),
    port,
    dataDir,
    // E2E_APP_DIST lets a run use a build of its own instead of the shared app/dist.
    env: { APP_DIST: process.env.E2E_APP_DIST ?? join(repoRoot, 'app/dist'), ...env },
    log: { file: logFile },
    // stopped by pid from the global tear-down, group and all
    detached: true,
  });
  return { baseURL: service.base, port: service.port, dataDir, logFile, process: service.child };
}

export function stopService(pid: number): void {
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
