import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['scripts/phone/test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 60_000,
    // The phone build and two syncs of both native projects.
    hookTimeout: 600_000,
  },
});
