import { defineConfig } from 'vitest/config';

// Suites that each start a PostgreSQL cluster and service processes of their own: one file at a
// time, so that they do not slow one another down, with time for starting and stopping all that.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
