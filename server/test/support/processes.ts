// The compiled service as separate processes, for the tests that need more than one instance or a
// real exit: compiled once per test file into server/dist-test/ (inside the tree, so that its
// packages resolve), started on free loopback ports, stopped at the end.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_NODE_ARGS } from '../../src/thread_pool.js';
import { freePort } from './servers.js';

const server = join(import.meta.dirname, '..', '..');

/** Compiles the service into a folder of its own; answers the folder (remove it when done). */
export function buildService(): string {
  const root = join(server, 'dist-test');
  mkdirSync(root, { recursive: true });
  const dir = join(root, `run-${process.pid}-${Date.now()}`);
  execFileSync(process.execPath, [join(server, 'scripts', 'build.mjs'), dir], { stdio: 'ignore' });
  return dir;
}

export interface ServiceProcess {
  base: string;
  child: ChildProcess;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface ProcessResult {
  code: number | null;
  output: string;
}

function spawnService(
  build: string,
  env: Record<string, string>,
): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, [...SERVICE_NODE_ARGS, join(build, 'src', 'main.js')], {
    env: { PATH: process.env.PATH ?? '', APP_DIST: join(build, 'no-app'), DEMO_SEED: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  return { child, output: () => out };
}

/** Starts the service and resolves once it listens; `env` are its settings (DATABASE_URL, FILES_DIR …). */
export async function startServiceProcess(
  build: string,
  env: Record<string, string>,
): Promise<ServiceProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-instance-'));
  const { child, output } = spawnService(build, { DATA_DIR: dataDir, ...env, PORT: String(port) });
  const base = `http://127.0.0.1:${port}`;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output()}`)), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service ended at start (${code}):\n${output()}`));
    });
    const check = (): void => {
      if (output().includes(`Tavro Training: ${base}`)) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve();
      } else setTimeout(check, 50);
    };
    check();
  });
  return {
    base,
    child,
    output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs the service until it exits by itself (a start that must fail); answers its code and output. */
export async function runServiceToExit(build: string, env: Record<string, string>): Promise<ProcessResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-instance-'));
  const { child, output } = spawnService(build, {
    DATA_DIR: dataDir,
    PORT: String(await freePort()),
    ...env,
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  const code = await new Promise<number | null>((r) => child.once('exit', r));
  clearTimeout(timer);
  rmSync(dataDir, { recursive: true, force: true });
  return { code, output: output() };
}
