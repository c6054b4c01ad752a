/*
 * Posts unacceptable bodies to the account routes of a running server and checks that each gets a
 * 400 with the expected error. The tests share one server, started before the first and closed
 * after the last, so an account stored by one test would still be there for the next. The table
 * pairs each body with its exact reply, and the last test then creates an account with the address
 * that refused requests had used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson } from '../helpers/http';
import { startServer, type TestServer } from '../helpers/server';

const badRequest = { error: 'bad_request', message: 'The request is not valid.' };
const invalidEmail = { error: 'invalid_email', message: 'The e-mail address is not valid.' };
const tooShort = {
  error: 'weak_password',
  message: 'The password must have at least 8 characters.',
};
const tooLong = {
  error: 'weak_password',
  message: 'The password must have at most 128 characters.',
};
const tooCommon = {
  error: 'weak_password',
  message: 'This password is too common. Choose another one.',
};

/**
 * Shared by many refused rows and by the closing 201 check, so no test before that check may
 * register it.
 */
const email = 'collector@example.com';
const good = 'figures on the shelf';
/**
 * 288 letters plus the 12 characters of the domain part make 300: refused as an invalid address,
 * whereas the 2000-character one gets the general bad request.
 */
const longEmail = `${'a'.repeat(288)}@example.com`;

describe('account routes refuse bad input', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The tests send 35 requests to this one server, 30 from the table and 5 after it, so the
    // limit must leave room for them all.
    server = await startServer({ env: { AUTH_RATE_LIMIT: '1000' } });
  });
  afterAll(() => server.close());

  // Columns are a label, the route, the body and the expected reply; the title prints the first
  // three. Size decides between two replies: a password of 129 characters, one over the maximum,
  // gets the specific message, but one of 10,000 gets the general one.
  it.each<[string, string, unknown, object]>([
    ['create', '/auth/accounts', { password: good }, invalidEmail],
    ['create', '/auth/accounts', { email: '', password: good }, invalidEmail],
    ['create', '/auth/accounts', { email: 'not an address', password: good }, invalidEmail],
    ['create', '/auth/accounts', { email: 'a@b', password: good }, invalidEmail],
    ['create', '/auth/accounts', { email: longEmail, password: good }, invalidEmail],
    ['create', '/auth/accounts', { email: 'x'.repeat(2000), password: good }, badRequest],
    ['create', '/auth/accounts', { email }, badRequest],
    ['create', '/auth/accounts', { email: 42, password: good }, badRequest],
    ['create', '/auth/accounts', { email, password: ['a'] }, badRequest],
    ['create', '/auth/accounts', { email, password: 'p'.repeat(10_000) }, badRequest],
    ['create', '/auth/accounts', { email, password: good, admin: true }, badRequest],
    ['create', '/auth/accounts', [email, good], badRequest],
    ['create', '/auth/accounts', 'null', badRequest],
    ['create', '/auth/accounts', '{"email":', badRequest],
    ['create', '/auth/accounts', { email, password: 'short' }, tooShort],
    ['create', '/auth/accounts', { email, password: 'p'.repeat(129) }, tooLong],
    ['create', '/auth/accounts', { email, password: 'Password123' }, tooCommon],
    ['sign in', '/auth/sessions', { email: 'nobody', password: good }, invalidEmail],
    ['sign in', '/auth/sessions', { email, password: 'p'.repeat(10_000) }, badRequest],
    ['sign in', '/auth/sessions', { email, password: good, remember: 1 }, badRequest],
    ['refresh', '/auth/refresh', {}, badRequest],
    ['refresh', '/auth/refresh', { refreshToken: 7 }, badRequest],
    ['refresh', '/auth/refresh', { refreshToken: 't'.repeat(300) }, badRequest],
    ['sign out', '/auth/sign-out', { refreshToken: '' }, badRequest],
    ['reset', '/auth/password-reset', {}, invalidEmail],
    ['reset', '/auth/password-reset', { email: longEmail }, invalidEmail],
    ['reset', '/auth/password-reset', { email, extra: 'x' }, badRequest],
    ['confirm', '/auth/password-reset/confirm', { token: 'abc' }, badRequest],
    ['confirm', '/auth/password-reset/confirm', { token: 1, password: good }, badRequest],
    [
      'confirm',
      '/auth/password-reset/confirm',
      { token: 'abc', password: 'p'.repeat(10_000) },
      badRequest,
    ],
  ])('%s %j refuses %j', async (_name, path, body, expected) => {
    const reply = await postJson(server.url, path, body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(expected);
  });

  it('refuses a body that is not JSON', async () => {
    const reply = await postJson(server.url, '/auth/sessions', 'email=a', {
      contentType: 'application/x-www-form-urlencoded',
    });
    // Unlike `toEqual` above, this tolerates additional fields in the reply.
    expect(reply).toMatchObject({ status: 400, body: badRequest });
  });

  it('stores nothing for a refused account', async () => {
    // One password for each kind of refusal: too short, oversized for the request, and too common.
    for (const password of ['short', 'p'.repeat(10_000), 'Password123']) {
      expect((await postJson(server.url, '/auth/accounts', { email, password })).status).toBe(400);
    }
    // Same address as the refused attempts, so the 201 is evidence only as long as a taken address
    // is answered differently.
    expect((await postJson(server.url, '/auth/accounts', { email, password: good })).status).toBe(
      201,
    );
  });
});
