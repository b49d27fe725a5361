// Starts the compiled service in a process of its own, with the node flags and environment that
// every start gives it: `npm start` at the root and in server/ both come through here.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVICE_NODE_ARGS } from './runtime/runtime_flags.js';
import { serviceEnv } from './runtime/thread_pool.js';

/**
 * The node arguments and environment of a service process running `entry` (the service's own entry
 * unless the bench names its probe, which starts the service the same way).
 */
export function serviceCommand(
  env: NodeJS.ProcessEnv,
  entry = join(import.meta.dirname, 'main.js'),
): { args: string[]; env: NodeJS.ProcessEnv } {
  return { args: [...SERVICE_NODE_ARGS, entry], env: serviceEnv(env) };
}

/** Runs the service beside this file until it ends, passing on SIGINT and SIGTERM; exits with its code. */
export function runService(env: NodeJS.ProcessEnv, cwd = process.cwd()): void {
  const command = serviceCommand(env);
  const child = spawn(process.execPath, command.args, { cwd, stdio: 'inherit', env: command.env });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig));
  // A service ended by a signal (killed, out of memory) must not look like a clean stop to whatever
  // supervises this process.
  child.on('exit', (code, signal) =>
    process.exit(code ?? (signal ? 128 + (constants.signals[signal] ?? 0) : 1)),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) runService(process.env);
