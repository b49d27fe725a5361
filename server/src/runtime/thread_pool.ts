// The environment a service process starts with: what the runtime and the C library read once, at
// start, before any of the service's code runs.
//
// Password checks (argon2id) run on libuv's thread pool, 4 threads unless told otherwise, which caps
// logins far below what the machine's cores could do. The pool reads UV_THREADPOOL_SIZE once, when
// first used, and the ES module loader uses it while it reads the service's modules: so whatever
// starts the service sets it in the environment of the new process (`serviceEnv`). Setting it here
// still serves a process whose pool is not yet in use.
//
// Each check works in 19 MiB of its own. glibc's allocator raises its mmap threshold to the size of
// the first such block freed, and from then on keeps the blocks in per-thread arenas: after a burst
// of logins the service held some 250 MB it no longer used. A fixed threshold below the blocks maps
// and unmaps each one, so the memory goes back at once; on 4 KiB pages that costs some 16 ms of page
// faults per check (measured: +28 % CPU), on the transparent huge pages that `hugetlb=1` asks for
// some 4 ms (+6 %).
import { availableParallelism } from 'node:os';

// the node flags sit beside this module's environment, for those that import them from here
export { SERVICE_NODE_ARGS } from './runtime_flags.js';

export const THREAD_POOL_SIZE = String(Math.min(64, Math.max(4, availableParallelism())));

/** glibc's settings for the service: the password checks' blocks mapped on huge pages, and unmapped. */
export const MALLOC_TUNABLES = 'glibc.malloc.hugetlb=1:glibc.malloc.mmap_threshold=8388608';

/** The environment for a service process: thread pool and allocator settings, unless set already. */
export function serviceEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...env,
    UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || THREAD_POOL_SIZE,
    GLIBC_TUNABLES: env.GLIBC_TUNABLES || MALLOC_TUNABLES,
  };
}

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = THREAD_POOL_SIZE;
