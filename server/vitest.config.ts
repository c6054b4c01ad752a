/*
 * Runs the server tests under Node in forked processes, after two global setups have prepared the
 * run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    globalSetup: [
      'server/test/helpers/temporary-root.ts',
      'server/test/helpers/postgres-cluster.ts',
    ],
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
