// The service's entry. Password checks (scrypt) run on libuv's thread pool, 4 threads unless told
// otherwise; the pool reads its size when first used, so it is set here, before any other module loads.
import { availableParallelism } from 'node:os';

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(64, Math.max(4, availableParallelism())));
}
await import('./serve.js');
