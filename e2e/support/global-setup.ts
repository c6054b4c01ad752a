import type {} from 'vitest';
import type { TestProject } from 'vitest/node';

import { startServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** One backend for the whole run; every test opens its own browser context on it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startServer();
  project.provide('baseUrl', server.url);
  return () => server.stop();
}
