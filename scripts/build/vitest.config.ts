/*
 * Runs these tests in Node child processes, allowing each 30 seconds.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['scripts/build/test/**/*.test.ts', 'scripts/test-reports/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
  },
});
