import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { findPgBin, PG_MISSING } from './server/test/pg/cluster.ts';

// The service suite runs on SQLite always and on PostgreSQL where its server is installed. CI must
// run both, so there a missing PostgreSQL fails the run instead of skipping.
const postgres = findPgBin() !== null;
if (!postgres) {
  if (process.env.CI) throw new Error(`vitest: ${PG_MISSING}`);
  console.warn(`vitest: skipping the service suite on PostgreSQL: ${PG_MISSING}`);
}

export default defineConfig({
  test: {
    // The three projects share one pool. A service test file also runs import threads, scrypt on
    // libuv's pool and PostgreSQL backends, so one fork per core starved them all.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() * 0.75)),
    projects: [
      'app/vite.config.ts',
      'server/vitest.config.ts',
      'packages/cloud-query/vitest.config.ts',
      ...(postgres ? ['server/vitest.pg.config.ts'] : []),
    ],
  },
});
