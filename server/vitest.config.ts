import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    // Some tests start the real service process; a loaded machine needs time for that.
    testTimeout: 30_000,
  },
});
