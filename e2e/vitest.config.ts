import { resolve } from 'node:path';

import { defineConfig } from 'vitest/config';

import { e2eWorkers } from './support/workers';

export default defineConfig({
  test: {
    root: resolve(import.meta.dirname, '..'),
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    // Files in parallel workers, each with a backend of its own (see global-setup) and a Chromium.
    fileParallelism: true,
    maxWorkers: e2eWorkers(),
    pool: 'forks',
    // A browser test that fails is tried once more; one that passes only then is named in the
    // test command's closing lines, so its flakiness is seen and mended rather than hidden.
    retry: 1,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
