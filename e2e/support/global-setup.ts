import type {} from 'vitest';
import type { TestProject } from 'vitest/node';

import { startServer } from './server';
import { e2eWorkers } from './workers';

declare module 'vitest' {
  export interface ProvidedContext {
    /** One shared backend per worker, the first for worker 1. */
    baseUrls: string[];
  }
}

/** A backend for each worker; each test opens its own browser context on its worker's one. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const servers = await Promise.all(Array.from({ length: e2eWorkers() }, () => startServer()));
  project.provide(
    'baseUrls',
    servers.map((server) => server.url),
  );
  return async () => {
    await Promise.all(servers.map((server) => server.stop()));
  };
}
