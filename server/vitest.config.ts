import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // the PostgreSQL project's own files (vitest.pg.config.ts)
    exclude: [...configDefaults.exclude, 'test/pg/**'],
    setupFiles: ['test/setup.ts'],
    testTimeout: 20000,
    // a file's service with its accounts is set up in one hook, which is as much work as a test
    hookTimeout: 30000,
    pool: 'forks',
  },
});
