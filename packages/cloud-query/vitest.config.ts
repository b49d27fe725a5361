/*
 * Runs this package's src tests in Node, named cloud-query.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'cloud-query',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
