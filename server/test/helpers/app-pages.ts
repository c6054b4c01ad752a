import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { startServer, temporaryDir, type TestServer } from './server';

/** A backend on `tree` whose built app is a bare index.html, to read the pages it makes of it. */
export function startPageServer(tree: Record<string, unknown>): Promise<TestServer> {
  const appDir = temporaryDir();
  writeFileSync(join(appDir, 'index.html'), '<html><head><title>Q</title></head><body></body>');
  return startServer({ env: { APP_DIR: appDir }, tree });
}

/** The page the backend sends a browser for `path`. */
export async function fetchPage(server: TestServer, path: string): Promise<string> {
  const reply = await fetch(server.url + path, { headers: { accept: 'text/html' } });
  expect(reply.status).toBe(200);
  return reply.text();
}
