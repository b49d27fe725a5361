// Password checks (scrypt) run on libuv's thread pool, 4 threads unless told otherwise, which caps
// logins far below what the machine's cores could do. The pool reads UV_THREADPOOL_SIZE once, when
// first used, and the ES module loader uses it while it reads the service's modules, before any of
// their code runs: so whatever starts the service sets it in the environment of the new process
// (`serviceEnv`). Setting it here still serves a process whose pool is not yet in use.
import { availableParallelism } from 'node:os';

export const THREAD_POOL_SIZE = String(Math.min(64, Math.max(4, availableParallelism())));

/** The environment for a service process: a thread pool sized to the machine unless one is set. */
export function serviceEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return env.UV_THREADPOOL_SIZE ? env : { ...env, UV_THREADPOOL_SIZE: THREAD_POOL_SIZE };
}

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = THREAD_POOL_SIZE;
