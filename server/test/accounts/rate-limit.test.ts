import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson } from '../helpers/http';
import { startServer, type TestServer } from '../helpers/server';

const limited = {
  error: 'rate_limited',
  message: 'Too many attempts. Try again in a few minutes.',
};

/** Attempts that fail, so that only the limit differs from one to the next. */
const routes: Array<[string, string, (email: string) => object]> = [
  ['sign-in', '/auth/sessions', (email) => ({ email, password: 'not the password' })],
  ['account creation', '/auth/accounts', (email) => ({ email, password: 'short' })],
  ['reset request', '/auth/password-reset', (email) => ({ email })],
];

describe('attempt limits (AUTH_RATE_LIMIT=3)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ env: { AUTH_RATE_LIMIT: '3' } });
  });
  afterAll(() => server.close());

  it.each(routes.map((r, i) => [...r, i] as const))(
    '%s: per account, from any address',
    async (_name, path, body, i) => {
      const email = `target${i}@example.com`;
      for (let n = 0; n < 3; n++) {
        const reply = await postJson(server.url, path, body(email), { from: '127.0.0.1' });
        expect(reply.status).not.toBe(429);
      }
      // Another address, and the e-mail written differently: still the same account.
      const next = await postJson(server.url, path, body(` TARGET${i}@Example.com`), {
        from: '127.0.1.1',
      });
      expect(next).toMatchObject({ status: 429, body: limited });
      const other = await postJson(server.url, path, body(`other${i}@example.com`), {
        from: '127.0.1.1',
      });
      expect(other.status).not.toBe(429);
    },
  );

  it.each(routes.map((r, i) => [...r, i] as const))(
    '%s: per client address, whatever the account',
    async (_name, path, body, i) => {
      const from = `127.0.2.${i + 1}`;
      for (let n = 0; n < 3; n++) {
        const reply = await postJson(server.url, path, body(`a${n}.${i}@example.com`), { from });
        expect(reply.status).not.toBe(429);
      }
      const next = await postJson(server.url, path, body(`fresh${i}@example.com`), { from });
      expect(next).toMatchObject({ status: 429, body: limited });
    },
  );
});

describe('attempt limits behind a balancer', () => {
  const signIn = (server: TestServer, email: string, forwardedFor: string) =>
    postJson(
      server.url,
      '/auth/sessions',
      { email, password: 'not the password' },
      { headers: { 'x-forwarded-for': forwardedFor } },
    );

  it.each([
    [
      'trusted (TRUST_PROXY)',
      { AUTH_RATE_LIMIT: '2', TRUST_PROXY: '127.0.0.1' },
      [401, 401, 429, 401],
    ],
    ['not trusted', { AUTH_RATE_LIMIT: '2' }, [401, 401, 429, 429]],
  ])(
    'counts per forwarded client address only when the balancer is %s',
    async (_, env, expected) => {
      const server = await startServer({ env });
      try {
        const statuses = [];
        for (const [n, from] of [
          '203.0.113.1',
          '203.0.113.1',
          '203.0.113.1',
          '203.0.113.2',
        ].entries()) {
          statuses.push((await signIn(server, `someone${n}@example.com`, from)).status);
        }
        expect(statuses).toEqual(expected);
      } finally {
        await server.close();
      }
    },
  );
});
