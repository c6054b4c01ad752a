import { simpleParser } from 'mailparser';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock } from '../helpers/fake-clock';
import { postJson, type JsonReply } from '../helpers/http';
import { startServer, type TestServer } from '../helpers/server';
import { SmtpReceiver } from '../helpers/smtp-receiver';

/**
 * The wait in words varies, so a pattern stands for the message. Matched with `toMatchObject`,
 * which lets the body hold `retryAfter` besides.
 */
const limited = {
  error: 'rate_limited',
  message: expect.stringMatching(
    /^Too many attempts\. Try again in \d+ (seconds?|minutes?|hours)\.$/,
  ),
};

/** What a sign-in from a new address meets while the account's ceiling holds it. */
const held = {
  error: 'rate_limited',
  message: 'Too many attempts on this account: use "Forgot your Password?"',
};

/** A refusal whose `Retry-After` says the same wait as its body, within `max` seconds. */
function expectRetryAfter(reply: JsonReply, max: number, body: object = limited): number {
  expect(reply).toMatchObject({ status: 429, body });
  const seconds = Number(reply.headers['retry-after']);
  expect(seconds).toBe((reply.body as { retryAfter: number }).retryAfter);
  expect(seconds).toBeGreaterThanOrEqual(1);
  expect(seconds).toBeLessThanOrEqual(max);
  return seconds;
}

/** Attempts that fail, so that only the limit differs from one to the next. */
const routes: Array<[string, string, (email: string) => object]> = [
  ['account creation', '/auth/accounts', (email) => ({ email, password: 'short' })],
  ['reset request', '/auth/password-reset', (email) => ({ email })],
];

describe('attempt limits (AUTH_RATE_LIMIT=3)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ env: { AUTH_RATE_LIMIT: '3' } });
  });
  afterAll(() => server.close());

  it('account creation: per account, from any address', async () => {
    const [, path, body] = routes[0]!;
    const email = 'target@example.com';
    for (let n = 0; n < 3; n++) {
      const reply = await postJson(server.url, path, body(email), { from: '127.0.0.1' });
      expect(reply.status).not.toBe(429);
    }
    // Another address, and the e-mail written differently: still the same account.
    const next = await postJson(server.url, path, body(' TARGET@Example.com'), {
      from: '127.0.1.1',
    });
    expectRetryAfter(next, 600);
    const other = await postJson(server.url, path, body('other@example.com'), {
      from: '127.0.1.1',
    });
    expect(other.status).not.toBe(429);
  });

  it.each(routes.map((r, i) => [...r, i] as const))(
    '%s: per client address, whatever the account',
    async (_name, path, body, i) => {
      // Each e-mail below is used once, so no account comes near its limit and the fourth request
      // can only be refused for its address.
      const from = `127.0.2.${i + 1}`;
      for (let n = 0; n < 3; n++) {
        const reply = await postJson(server.url, path, body(`a${n}.${i}@example.com`), { from });
        expect(reply.status).not.toBe(429);
      }
      const next = await postJson(server.url, path, body(`fresh${i}@example.com`), { from });
      expectRetryAfter(next, 600);
    },
  );
});

describe('reset requests for an account from elsewhere (AUTH_RATE_LIMIT=3)', () => {
  const clock = fakeClock();
  let smtp: SmtpReceiver;
  let server: TestServer;
  beforeAll(async () => {
    smtp = await SmtpReceiver.start();
    server = await startServer({
      now: clock.now,
      env: { AUTH_RATE_LIMIT: '3', SMTP_URL: smtp.url, MAIL_FROM: 'QORV <no-reply@qorv.test>' },
    });
  });
  afterAll(async () => {
    await server.close();
    await smtp.close();
  });
  const ask = (email: string, from: string) =>
    postJson(server.url, '/auth/password-reset', { email }, { from });
  const tokenOf = (text: string | undefined) =>
    /reset-password\?token=([A-Za-z0-9_-]+)/.exec(text ?? '')![1]!;

  it('never refuse the owner their own, nor tell whether the account exists', async () => {
    const owner = 'nell@example.com';
    const home = '127.0.30.1';
    const made = await postJson(
      server.url,
      '/auth/accounts',
      { email: owner, password: 'a shelf of figures' },
      { from: home },
    );
    expect(made.status).toBe(201);
    // Ten addresses each asking past their limit, for the owner's address and for one nobody has.
    const flood = async (email: string, block: number) => {
      const statuses: number[] = [];
      for (let a = 1; a <= 10; a++) {
        for (let n = 0; n < 4; n++) statuses.push((await ask(email, `127.0.${block}.${a}`)).status);
      }
      return statuses;
    };
    const floodOfOwner = await flood(owner, 31);
    expect(floodOfOwner).toEqual(Array.from({ length: 10 }, () => [202, 202, 202, 429]).flat());
    expect(await flood('nobody@example.com', 32)).toEqual(floodOfOwner);
    await server.app.accounts.settled();
    // The owner got one mail of all that, and its link works.
    const flooded = await smtp.next(owner);
    expect(smtp.count(owner)).toBe(0);
    const check = await postJson(server.url, '/auth/password-reset/check', {
      token: tokenOf(flooded.text),
    });
    expect(check.status).toBe(200);

    // The owner's own request is answered as any other; within the minute no second mail.
    expect((await ask(owner, home)).status).toBe(202);
    await server.app.accounts.settled();
    expect(smtp.count(owner)).toBe(0);
    // A minute on, while the flood goes on, the owner's next request brings a mail of its own.
    clock.advance(61_000);
    expect((await flood(owner, 33)).filter((status) => status === 429)).toHaveLength(10);
    clock.advance(61_000);
    expect((await ask(owner, home)).status).toBe(202);
    await server.app.accounts.settled();
    const mails = [await smtp.next(owner), await smtp.next(owner)];
    const changed = await postJson(server.url, '/auth/password-reset/confirm', {
      token: tokenOf(mails[1]!.text),
      password: 'a shelf of new figures',
    });
    expect(changed.status).toBe(200);
  });
});

describe('sign-in throttling', () => {
  const PASSWORD = 'the right password';
  const clock = fakeClock();
  let server: TestServer;
  beforeAll(async () => {
    // Three different limits, so that the point where a refusal starts tells them apart: 3
    // failures of one account from one address, 6 from one address over many accounts, 8 of one
    // account over many addresses.
    server = await startServer({
      env: { SIGN_IN_FREE_FAILURES: '3', AUTH_RATE_LIMIT: '6', SIGN_IN_ACCOUNT_CEILING: '8' },
      now: clock.now,
    });
  });
  afterAll(() => server.close());

  let accounts = 0;
  // The number is raised and used for both e-mail and address before the first `await`, so calls
  // running side by side still get different ones.
  async function account(): Promise<string> {
    const email = `owner${++accounts}@example.com`;
    const made = await postJson(
      server.url,
      '/auth/accounts',
      { email, password: PASSWORD },
      // Account creation has a limit of its own per address.
      { from: `127.0.10.${accounts}` },
    );
    expect(made.status).toBe(201);
    return email;
  }
  // Left without a password, a call is a failed attempt.
  const signIn = (email: string, from: string, password = 'not the password') =>
    postJson(server.url, '/auth/sessions', { email, password }, { from });

  // The wait doubles with each failure from the third on: 1, 2, 4, then 8 s. What has passed is
  // taken off and the rest rounded up: after 3 failures and 999 ms, 1 ms is left and reported as 1
  // s; after 6 failures and 1000 ms, 8 - 1 = 7 s.
  it.each([
    // [failures of this account from 127.0.3.1 before, wait after the last, Retry-After]
    [3, 0, 1, 1],
    [3, 999, 1, 2],
    [4, 0, 2, 3],
    [5, 0, 4, 4],
    [6, 1000, 7, 5],
  ])(
    'after %i failures from one address and %i ms, the next waits %i s there and nowhere else',
    async (failures, elapsed, retryAfter, n) => {
      const [attacker, home] = [`127.0.3.${n}`, `127.0.13.${n}`];
      const email = await account();
      for (let n = 0; n < failures; n++) {
        const reply = await signIn(email, attacker);
        expect(reply.status).toBe(401);
        // A minute is longer than the waits reached within the loop, at most 4 s before the sixth
        // attempt, so each failure is answered with 401 and not 429.
        clock.advance(60_000);
      }
      // Takes back the minute added after the last failure, leaving the clock exactly `elapsed` ms
      // past it.
      clock.advance(-60_000 + elapsed);
      // Refused before the password is looked at: the right one is refused too.
      const refused = await signIn(email, attacker, PASSWORD);
      expect(expectRetryAfter(refused, 900)).toBe(retryAfter);
      // The owner at home is not slowed by failures elsewhere.
      expect((await signIn(email, home, PASSWORD)).status).toBe(200);
      // Waiting just the stated time has to be enough, so the refused attempt must not have
      // lengthened the wait.
      clock.advance(retryAfter * 1000);
      expect((await signIn(email, attacker, PASSWORD)).status).toBe(200);
      // A success forgets the account's failures from there.
      expect((await signIn(email, attacker)).status).toBe(401);
    },
  );

  it('lets the free failures through, and forgets them a day after the last', async () => {
    const email = await account();
    for (let n = 0; n < 3; n++) expect((await signIn(email, '127.0.4.1')).status).toBe(401);
    expect((await signIn(email, '127.0.4.1')).status).toBe(429);
    // The clock stood still since the third failure, so this is exactly a day later. The refused
    // attempt in between does not stop the count from starting afresh.
    clock.advance(24 * 60 * 60 * 1000);
    for (let n = 0; n < 3; n++) expect((await signIn(email, '127.0.4.1')).status).toBe(401);
  });

  it('slows one address that tries many accounts', async () => {
    // Six accounts use up AUTH_RATE_LIMIT with one failure each; the seventh stays without
    // failures.
    const emails = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(() => account()));
    for (const email of emails.slice(0, 6)) {
      expect((await signIn(email, '127.0.5.1')).status).toBe(401);
    }
    // Right password and an account with no failures: only the address can be the cause.
    expectRetryAfter(await signIn(emails[6], '127.0.5.1', PASSWORD), 1);
    expect((await signIn(emails[6], '127.0.5.2', PASSWORD)).status).toBe(200);
  });

  it('holds an account under a spread attack for new addresses only, until the owner signs in', async () => {
    const email = await account();
    expect((await signIn(email, '127.0.6.1', PASSWORD)).status).toBe(200);
    // One failure from each of many addresses: none of them is slowed on its own.
    for (let n = 1; n <= 8; n++) {
      expect((await signIn(email, `127.0.7.${n}`)).status).toBe(401);
    }
    const refused = await signIn(email, '127.0.8.1', PASSWORD);
    expect(expectRetryAfter(refused, 24 * 60 * 60, held)).toBe(24 * 60 * 60);
    expect((await signIn(email, '127.0.7.9')).body).toEqual(expect.objectContaining(held));
    // The owner's own address still gets in, and that ends the hold.
    expect((await signIn(email, '127.0.6.1', PASSWORD)).status).toBe(200);
    expect((await signIn(email, '127.0.8.1', PASSWORD)).status).toBe(200);
  });

  it('lets the owner of a held account reset the password from a new address, which lifts the hold', async () => {
    const email = await account();
    for (let n = 1; n <= 8; n++) {
      expect((await signIn(email, `127.0.17.${n}`)).status).toBe(401);
    }
    expect((await signIn(email, '127.0.18.1', PASSWORD)).body).toEqual(
      expect.objectContaining(held),
    );
    // The reset request is not held back by the ceiling.
    const asked = await postJson(
      server.url,
      '/auth/password-reset',
      { email },
      { from: '127.0.18.1' },
    );
    expect(asked.status).toBe(202);
    await server.app.accounts.settled();
    const outbox = join(server.dataDir, 'outbox');
    const [file] = readdirSync(outbox);
    const mail = await simpleParser(readFileSync(join(outbox, file!)));
    expect(mail.to).toMatchObject({ value: [{ address: email }] });
    const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail.text ?? '')![1];
    const newPassword = 'a shelf of new figures';
    const changed = await postJson(
      server.url,
      '/auth/password-reset/confirm',
      { token, password: newPassword },
      { from: '127.0.18.1' },
    );
    expect(changed.status).toBe(200);
    expect((await signIn(email, '127.0.18.1', newPassword)).status).toBe(200);
    // Every other new address is let in again too.
    expect((await signIn(email, '127.0.18.2', newPassword)).status).toBe(200);
  });

  it('throttles a burst sent at once like the same attempts one after another', async () => {
    const email = await account();
    // If attempts read the count before earlier ones had raised it, more than three would get
    // through to a 401.
    const replies = await Promise.all(Array.from({ length: 8 }, () => signIn(email, '127.0.9.1')));
    // Sorted, because which three of the eight are let through is not fixed.
    expect(replies.map((r) => r.status).sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
  });
});

describe('attempt limits behind a balancer', () => {
  const signIn = (server: TestServer, email: string, forwardedFor: string) =>
    postJson(
      server.url,
      '/auth/sessions',
      { email, password: 'not the password' },
      { headers: { 'x-forwarded-for': forwardedFor } },
    );

  // Failed sign-ins from one address, whatever the account, are slowed after AUTH_RATE_LIMIT.
  it.each([
    [
      'trusted (TRUST_PROXY)',
      { AUTH_RATE_LIMIT: '2', TRUST_PROXY: '127.0.0.1' },
      [401, 401, 429, 401],
    ],
    ['not trusted', { AUTH_RATE_LIMIT: '2' }, [401, 401, 429, 429]],
    [
      'trusted by its range',
      { AUTH_RATE_LIMIT: '2', TRUST_PROXY: '10.1.2.3, 127.0.0.0/8' },
      [401, 401, 429, 401],
    ],
    // Anyone else who sends the header is counted by its own address.
    [
      'another address than the sender',
      { AUTH_RATE_LIMIT: '2', TRUST_PROXY: '127.0.0.5' },
      [401, 401, 429, 429],
    ],
  ])(
    'counts per forwarded client address only when the balancer is %s',
    async (_, env, expected) => {
      const server = await startServer({ env, now: fakeClock().now });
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
