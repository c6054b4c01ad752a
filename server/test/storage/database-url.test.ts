import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../helpers/cli';
import { testServerUrl } from '../helpers/postgres';
import { temporaryDir } from '../helpers/server';

const SECRET = 'a-password-nobody-may-read';

/** Starts the backend as an operator would; what it printed and how it ended. */
function start(env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string; stdout: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server/src/main.ts')],
      {
        cwd: ROOT,
        timeout: 30_000,
        env: { ...process.env, PORT: '0', DATA_DIR: temporaryDir(), LOG_LEVEL: 'silent', ...env },
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const withPassword = (url: string, password: string) => {
  const u = new URL(url);
  u.password = password;
  return u.toString();
};

describe('a DATABASE_URL that cannot be used', () => {
  it.each([
    ['malformed', async () => `mysql://root:${SECRET}@localhost/qorv`, /must be a postgres:\/\//],
    [
      'unreachable',
      async () => `postgres://qorv:${SECRET}@127.0.0.1:${await closedPort()}/qorv`,
      /cannot use postgres:\/\/qorv@127\.0\.0\.1:\d+\/qorv: .*ECONNREFUSED/,
    ],
    [
      'refusing the password',
      async () => withPassword(testServerUrl(), SECRET),
      /cannot use postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres: password authentication failed/,
    ],
  ])(
    '(%s) stops the start with a message naming it, without the password',
    async (_, url, reason) => {
      const { code, stderr } = await start({
        DATABASE_URL: await url(),
        AUTH_SECRET: 'a key shared by every instance, long enough',
      });
      expect(code).toBe(1);
      expect(stderr).toMatch(/^Bad setting DATABASE_URL: /);
      expect(stderr).toMatch(reason);
      expect(stderr).not.toContain(SECRET);
      expect(stderr).not.toMatch(/\n\s+at /);
    },
  );

  it('needs AUTH_SECRET beside it, so that every instance signs with one key', async () => {
    const { code, stderr } = await start({ DATABASE_URL: testServerUrl() });
    expect(code).toBe(1);
    expect(stderr.trim()).toBe('Bad setting AUTH_SECRET: must be set when DATABASE_URL is');
  });
});
