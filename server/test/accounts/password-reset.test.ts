/*
 * Follows a password reset from the request through the mailed link to the confirmed new password,
 * against a running server. The first suite delivers to a local SMTP receiver and moves a fake
 * clock to test expiry and the pause between mails; the second has no SMTP and reads the mail from
 * a file. Tests in the first suite share server and clock, so each one creates accounts under
 * e-mails of its own and takes the token from the mail, as a user would.
 */
import { simpleParser } from 'mailparser';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock } from '../helpers/fake-clock';
import { postJson } from '../helpers/http';
import { LogCapture } from '../helpers/log-capture';
import { startServer, type TestServer } from '../helpers/server';
import { SmtpReceiver } from '../helpers/smtp-receiver';

const password = 'a shelf of figures';
/**
 * One answer for a used, an expired and a made-up token, so the reply does not tell which of them
 * it was.
 */
const invalidToken = {
  error: 'invalid_reset_token',
  message: 'The reset link is not valid or has expired.',
};

/**
 * The match runs up to the next white space, so the link must not be directly followed by
 * punctuation in the text. Throwing here makes a mail without a link fail with a clear reason.
 */
function linkOf(text: string): URL {
  const match = /(http\S+\/reset-password\?token=\S+)/.exec(text);
  if (!match) throw new Error('no reset link in the mail');
  return new URL(match[1]);
}

describe('password reset by mail', () => {
  const clock = fakeClock();
  const logs = new LogCapture();
  let smtp: SmtpReceiver;
  let server: TestServer;
  const post = (path: string, body: unknown) => postJson(server.url, path, body);

  // The refresh token is returned so that a test can check later whether the session from before
  // the reset still works.
  const createAccount = async (email: string) => {
    const reply = await post('/auth/accounts', { email, password });
    expect(reply.status).toBe(201);
    return reply.body as { refreshToken: string };
  };

  /** Asks for a reset and takes the link from the mail that arrives. */
  const requestLink = async (email: string) => {
    expect(await post('/auth/password-reset', { email })).toMatchObject({ status: 202 });
    return linkOf((await smtp.next(email)).text ?? '');
  };

  beforeAll(async () => {
    smtp = await SmtpReceiver.start();
    // The ceiling of 2 lets two failed sign-ins put an account on hold. Logging at info level
    // gives the checks for leaked secrets more lines to search than warnings and errors alone.
    server = await startServer({
      now: clock.now,
      logStream: logs,
      env: {
        SMTP_URL: smtp.url,
        MAIL_FROM: 'QORV Collection <no-reply@qorv.test>',
        AUTH_RATE_LIMIT: '1000',
        SIGN_IN_ACCOUNT_CEILING: '2',
        LOG_LEVEL: 'info',
      },
    });
  });
  // The server goes first, so the receiver is still there while it shuts down.
  afterAll(async () => {
    await server.close();
    await smtp.close();
  });

  it('mails a link to our page; the new password works, the old one and old sessions do not', async () => {
    const old = await createAccount('mira@example.com');
    // Spaces and capitals around the address still lead to the account created in lower case, and
    // the mail goes to that form.
    expect(await post('/auth/password-reset', { email: ' Mira@Example.com ' })).toEqual(
      expect.objectContaining({ status: 202, body: { status: 'sent' } }),
    );
    const mail = await smtp.next('mira@example.com');
    expect(mail.subject).toBe('Reset your QORV Collection password');
    expect(mail.from?.value).toEqual([{ name: 'QORV Collection', address: 'no-reply@qorv.test' }]);
    const link = linkOf(mail.text ?? '');
    // The HTML part has to carry the same link as the text part. With a single query parameter
    // there is no ampersand to escape, so the two can be compared as they are.
    expect(mail.html).toContain(`href="${link.href}"`);
    expect(link.origin + link.pathname).toBe('http://localhost:8100/reset-password');

    // Only the path and query of the mailed link are used, so the request reaches the server under
    // test whatever origin the mail names.
    const page = await fetch(`${server.url}${link.pathname}${link.search}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await page.text();
    expect(html).toContain('<form id="reset-form"');
    // The page leads back to the app, which the same origin serves.
    expect(html).toMatch(/<a id="back-to-app" href="\/">Back to QORV Collection<\/a>/);
    // The policy above allows scripts from the page's own origin, so the form's code is served as
    // a separate file, which has to exist and call the confirm route.
    const script = await fetch(`${server.url}/reset-password/reset-password.js`);
    expect(await script.text()).toContain('/auth/password-reset/confirm');

    const token = link.searchParams.get('token')!;
    const changed = await post('/auth/password-reset/confirm', {
      token,
      password: 'a new shelf of figures',
    });
    expect(changed).toMatchObject({ status: 200, body: { status: 'changed' } });
    // It does not sign in by itself.
    expect(changed.body).not.toHaveProperty('accessToken');

    const signIn = (pw: string) =>
      post('/auth/sessions', { email: 'mira@example.com', password: pw });
    expect((await signIn(password)).status).toBe(401);
    expect((await signIn('a new shelf of figures')).status).toBe(200);
    // The session opened before the reset has ended too, not just the old password.
    expect((await post('/auth/refresh', { refreshToken: old.refreshToken })).status).toBe(401);

    // Nothing secret reached the log, not even through the page's address.
    expect(logs.text).not.toContain(token);
    expect(logs.text).not.toContain(password);
  });

  it('ends the hold a spread attack put on the account', async () => {
    const email = 'tove@example.com';
    await createAccount(email);
    const signIn = (pw: string, from: string) =>
      postJson(server.url, '/auth/sessions', { email, password: pw }, { from });
    // Each address fails only once, so neither stands out by itself. Together they make two
    // failures on the account, which is its ceiling.
    for (const from of ['127.0.20.1', '127.0.20.2']) {
      expect((await signIn('not the password', from)).status).toBe(401);
    }
    // The owner on an address never used before is held back, right password or not.
    expect((await signIn(password, '127.0.20.3')).status).toBe(429);

    const token = (await requestLink(email)).searchParams.get('token')!;
    const newPassword = 'a shelf of other figures';
    // Confirming lifts the hold. The clock is not moved in this test, so the sign-in below, from
    // the address that was just refused, cannot succeed through waiting.
    const changed = await post('/auth/password-reset/confirm', { token, password: newPassword });
    expect(changed.status).toBe(200);
    expect((await signIn(newPassword, '127.0.20.3')).status).toBe(200);
  });

  it('uses a reset token once', async () => {
    await createAccount('leo@example.com');
    const token = (await requestLink('leo@example.com')).searchParams.get('token')!;
    const confirm = (pw: string) => post('/auth/password-reset/confirm', { token, password: pw });
    const check = () => post('/auth/password-reset/check', { token });
    // Checking, as the page does on opening, leaves the token usable.
    expect(await check()).toMatchObject({ status: 200, body: { status: 'valid' } });
    expect(await check()).toMatchObject({ status: 200, body: { status: 'valid' } });
    // A successful confirm spends the token, and from then on both the check and a second confirm
    // refuse it.
    expect((await confirm('first new password')).status).toBe(200);
    expect(await check()).toMatchObject({ status: 400, body: invalidToken });
    expect(await confirm('second new password')).toMatchObject({ status: 400, body: invalidToken });
  });

  // The token in the unknown-field row has the 43 characters of a real one, so the extra field is
  // what sets it apart. The last row is one character over the limit of 256.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a number', { token: 5 }],
    ['an unknown field', { token: 'A'.repeat(43), extra: 1 }],
    ['a token over 256 characters', { token: 'A'.repeat(257) }],
  ])('refuses a check with %s', async (_what, body) => {
    expect((await post('/auth/password-reset/check', body)).status).toBe(400);
  });

  it('refuses a token an hour old, and a made-up one', async () => {
    await createAccount('ada@example.com');
    const token = (await requestLink('ada@example.com')).searchParams.get('token')!;
    // Exactly 3,600,000 ms after the request the token is already refused, so the limit itself
    // counts as expired. The clock stays advanced for the tests that follow, which is harmless
    // because they request their own tokens afterwards.
    clock.advance(60 * 60 * 1000);
    for (const t of [token, 'A'.repeat(43)]) {
      expect(await post('/auth/password-reset/check', { token: t })).toMatchObject({
        status: 400,
        body: invalidToken,
      });
      // The new password has exactly 8 characters, enough to pass the length rule, which leaves
      // the token as the reason for the refusal.
      const reply = await post('/auth/password-reset/confirm', { token: t, password: 'new one!' });
      expect(reply).toMatchObject({ status: 400, body: invalidToken });
    }
  });

  it('checks the new password like a new account', async () => {
    await createAccount('kai@example.com');
    const token = (await requestLink('kai@example.com')).searchParams.get('token')!;
    // A refused password does not spend the token: the same one works below with a longer
    // password, so a user can correct the form without asking for a new mail.
    const reply = await post('/auth/password-reset/confirm', { token, password: 'short' });
    expect(reply).toMatchObject({ status: 400, body: { error: 'weak_password' } });
    expect(
      (await post('/auth/password-reset/confirm', { token, password: 'long enough' })).status,
    ).toBe(200);
  });

  it('answers an existing and an unknown e-mail alike', async () => {
    await createAccount('ivy@example.com');
    const known = await post('/auth/password-reset', { email: 'ivy@example.com' });
    const unknown = await post('/auth/password-reset', { email: 'nobody@example.com' });
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
    // Only the header names are compared, since values such as the date may differ between two
    // replies.
    expect(Object.keys(unknown.headers).sort()).toEqual(Object.keys(known.headers).sort());
    await smtp.next('ivy@example.com');
    expect(smtp.count('nobody@example.com')).toBe(0);
  });

  it('sends at most one mail a minute per account', async () => {
    await createAccount('zoe@example.com');
    await createAccount('sam@example.com');
    await requestLink('zoe@example.com');
    // The reply is still 202 although no second mail goes out, so the caller cannot see the limit.
    expect((await post('/auth/password-reset', { email: 'zoe@example.com' })).status).toBe(202);
    // Requests are handled in order: once sam's mail is here, a second one to zoe would be too.
    await requestLink('sam@example.com');
    // `requestLink` has already taken the first mail out of the receiver, so zero means that no
    // second one came.
    expect(smtp.count('zoe@example.com')).toBe(0);

    // One second past the minute, a request sends mail again; `requestLink` fails if none arrives.
    clock.advance(61_000);
    await requestLink('zoe@example.com');
  });
});

// Needs a server of its own because mail delivery is set through the environment at start: without
// SMTP_URL mails become files.
describe('password reset without SMTP', () => {
  const logs = new LogCapture();
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ logStream: logs, env: { LOG_LEVEL: 'info' } });
  });
  afterAll(() => server.close());

  it('writes the mail into DATA_DIR/outbox and logs the file, not the link', async () => {
    const email = 'mira@example.com';
    expect((await postJson(server.url, '/auth/accounts', { email, password })).status).toBe(201);
    await postJson(server.url, '/auth/password-reset', { email });
    await postJson(server.url, '/auth/password-reset', { email: 'nobody@example.com' });
    // The folder is read after the app has closed, so work still under way for the two requests
    // does not change the count.
    await server.app.close();

    const outbox = join(server.dataDir, 'outbox');
    const files = readdirSync(outbox);
    // Two requests leave one file: the unknown address gets no mail here either.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[0-9a-f-]{36}\.eml$/);
    const mail = await simpleParser(readFileSync(join(outbox, files[0])));
    expect(mail.subject).toBe('Reset your QORV Collection password');
    expect(mail.to).toMatchObject({ value: [{ address: email }] });
    const token = linkOf(mail.text ?? '').searchParams.get('token')!;
    // The token is 43 characters that need no escaping in a URL, so it reads the same in the link
    // and in a request body.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const line = logs.entries().find((entry) => entry['msg'] === 'mail written to the outbox');
    expect(line?.['file']).toBe(join(outbox, files[0]));
    expect(logs.text).not.toContain(token);
    // This catches a logged link even if its token was cut or masked. The request path has the two
    // words the other way round, so ordinary request lines do not match.
    expect(logs.text).not.toContain('reset-password?');
  });
});
