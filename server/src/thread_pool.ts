// Password checks (scrypt) run on libuv's thread pool, 4 threads unless told otherwise, which caps
// logins far below what the machine's cores could do. The pool reads its size when first used, so this
// module is imported before any other by whatever starts the service.
import { availableParallelism } from 'node:os';

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(64, Math.max(4, availableParallelism())));
}
