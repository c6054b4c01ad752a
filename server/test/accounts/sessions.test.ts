/*
 * Follows accounts and their sessions over HTTP, from creation and sign-in through refreshing to
 * sign-out. A refresh swaps the refresh token for a new one while the session id, `sid`, stays;
 * the tokens descending from one sign-in form a family that is revoked together. The cases share
 * one server, one account and one fake clock, and those that spend or revoke refresh tokens sign
 * in anew, so ending one session leaves the others alone.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFRESH_GRACE_MS } from '../../src/accounts/accounts';
import { fakeClock } from '../helpers/fake-clock';
import { postJson } from '../helpers/http';
import { startServer, type TestServer } from '../helpers/server';

interface Session {
  user: { email: string };
  accessToken: string;
  accessExpiresAt: number;
  accessLifetimeMs: number;
  refreshToken: string;
}

/**
 * A rotated, a revoked, a signed-out and an unknown refresh token all get this same answer.
 */
const sessionEnded = { error: 'session_ended', message: 'The session has ended. Sign in again.' };
const wrongCredentials = {
  error: 'wrong_credentials',
  message: 'The e-mail or password is incorrect.',
};
const password = 'a shelf of figures';

describe('accounts and sessions', () => {
  let server: TestServer;
  let session: Session;
  const clock = fakeClock();
  const post = (path: string, body: unknown) => postJson(server.url, path, body);

  beforeAll(async () => {
    // The high limit leaves room for the many sign-ins from one address; the 600 seconds come back
    // below as the distance between `iat` and `exp`.
    server = await startServer({
      env: { AUTH_RATE_LIMIT: '1000', ACCESS_TOKEN_SECONDS: '600' },
      now: clock.now,
    });
    // Written with spaces and capitals on purpose: the cases below expect the account under its
    // normalised e-mail.
    const created = await post('/auth/accounts', { email: '  Mira@Example.COM ', password });
    expect(created.status).toBe(201);
    session = created.body as Session;
  });
  afterAll(() => server.close());

  it('signs a new account in at once, under its trimmed lower-cased e-mail', () => {
    expect(session.user).toEqual({ email: 'mira@example.com' });
    expect(session.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only reads the claims; `decodeJwt` does not verify the signature.
    const claims = decodeJwt(session.accessToken);
    expect(claims.sub).toBe('mira@example.com');
    expect(typeof claims['sid']).toBe('string');
    // JWT times are in seconds, while the reply gives milliseconds.
    expect(session.accessExpiresAt).toBe(claims.exp! * 1000);
    expect(claims.exp! - claims.iat!).toBe(600);
    // Up to a second short of the lifetime: the token's expiry is in whole seconds.
    expect(session.accessLifetimeMs).toBeGreaterThan(599_000);
    expect(session.accessLifetimeMs).toBeLessThanOrEqual(600_000);
  });

  it('refuses a second account for the same e-mail, whatever its case', async () => {
    const reply = await post('/auth/accounts', { email: 'MIRA@example.com', password });
    expect(reply).toMatchObject({
      status: 409,
      body: { error: 'email_taken', message: 'An account with this e-mail already exists.' },
    });
  });

  // `%j` prints the e-mail as JSON, so the spaces and the tab show in the test's name.
  it.each(['mira@example.com', ' MIRA@EXAMPLE.COM\t'])('signs in as %j', async (email) => {
    const reply = await post('/auth/sessions', { email, password });
    expect(reply.status).toBe(200);
    expect((reply.body as Session).user).toEqual({ email: 'mira@example.com' });
  });

  it('answers a wrong password and an unknown account alike', async () => {
    const wrong = await post('/auth/sessions', { email: 'mira@example.com', password: 'nope' });
    const unknown = await post('/auth/sessions', { email: 'nobody@example.com', password });
    for (const reply of [wrong, unknown]) {
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual(wrongCredentials);
    }
    // A header present in only one of the replies would also tell whether the account exists.
    expect(Object.keys(wrong.headers).sort()).toEqual(Object.keys(unknown.headers).sort());
  });

  it('rotates the refresh token on every use', async () => {
    const first = (await post('/auth/sessions', { email: 'mira@example.com', password }))
      .body as Session;
    const second = await post('/auth/refresh', { refreshToken: first.refreshToken });
    expect(second.status).toBe(200);
    const next = second.body as Session;
    expect(next.user).toEqual({ email: 'mira@example.com' });
    expect(next.refreshToken).not.toBe(first.refreshToken);
    // The session stays the same through a refresh; only its tokens change.
    expect(decodeJwt(next.accessToken)['sid']).toBe(decodeJwt(first.accessToken)['sid']);

    const third = await post('/auth/refresh', { refreshToken: next.refreshToken });
    expect(third.status).toBe(200);
  });

  it('revokes the whole family when a rotated token comes back', async () => {
    const first = (await post('/auth/sessions', { email: 'mira@example.com', password }))
      .body as Session;
    const next = (await post('/auth/refresh', { refreshToken: first.refreshToken }))
      .body as Session;

    // At exactly REFRESH_GRACE_MS the grace is over; the next case stops one millisecond earlier
    // and is still served.
    clock.advance(REFRESH_GRACE_MS);
    expect(await post('/auth/refresh', { refreshToken: first.refreshToken })).toMatchObject({
      status: 401,
      body: sessionEnded,
    });
    // The newer token of the same family is dead too: one of its holders was not the collector.
    expect(await post('/auth/refresh', { refreshToken: next.refreshToken })).toMatchObject({
      status: 401,
      body: sessionEnded,
    });
  });

  it('answers a refresh whose answer was lost with the same session, once', async () => {
    const first = (await post('/auth/sessions', { email: 'mira@example.com', password }))
      .body as Session;
    const lost = (await post('/auth/refresh', { refreshToken: first.refreshToken }))
      .body as Session;
    // The last millisecond in which the rotated token is still accepted.
    clock.advance(REFRESH_GRACE_MS - 1);

    const again = await post('/auth/refresh', { refreshToken: first.refreshToken });
    expect(again.status).toBe(200);
    const next = again.body as Session;
    expect(decodeJwt(next.accessToken)['sid']).toBe(decodeJwt(first.accessToken)['sid']);
    // The repeated refresh issues another token and does not hand out the lost one again.
    expect(next.refreshToken).not.toBe(lost.refreshToken);
    // Has to come before the lost token is sent, as that one ends the session for this token as
    // well.
    expect((await post('/auth/refresh', { refreshToken: next.refreshToken })).status).toBe(200);
    // The answer that was lost holds a token nobody should have: it ends the session.
    expect(await post('/auth/refresh', { refreshToken: lost.refreshToken })).toMatchObject({
      status: 401,
      body: sessionEnded,
    });
  });

  it('signs out by revoking the family, and answers 204 for any token', async () => {
    const mine = (await post('/auth/sessions', { email: 'mira@example.com', password }))
      .body as Session;
    // A second sign-in to the same account starts a family of its own, so signing out of the first
    // must not end it.
    const other = (await post('/auth/sessions', { email: 'mira@example.com', password }))
      .body as Session;
    const out = await post('/auth/sign-out', { refreshToken: mine.refreshToken });
    expect(out).toMatchObject({ status: 204, body: undefined });
    expect(await post('/auth/refresh', { refreshToken: mine.refreshToken })).toMatchObject({
      status: 401,
      body: sessionEnded,
    });
    expect((await post('/auth/refresh', { refreshToken: other.refreshToken })).status).toBe(200);
    // The same 204 as for a real token, so signing out does not tell whether a token was ever
    // issued.
    expect((await post('/auth/sign-out', { refreshToken: 'never-issued' })).status).toBe(204);
  });

  it('refuses an unknown refresh token', async () => {
    // Has the length of a real token, so it is refused for being unknown and not for its shape.
    expect(await post('/auth/refresh', { refreshToken: 'A'.repeat(43) })).toMatchObject({
      status: 401,
      body: sessionEnded,
    });
  });
});
