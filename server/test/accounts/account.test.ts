/*
 * Drives password change and account deletion over HTTP against a running server, once per storage
 * engine, and checks the outcome in places the HTTP reply does not show: sockets, mails and
 * database rows. Tests in a run share one server, one mail receiver and one fake clock that only
 * moves forward, so they stay apart by using an e-mail of their own. The usual path is to create a
 * collector, send the request with that session's access token, then sign in or refresh to see
 * which passwords and sessions still work.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collectionRecord,
  createCollector,
  noteEntry,
  openAs,
  signInAgain,
  wishListEntry,
  Writer,
  type Session,
} from '../documents/collectors';
import { allRows, tablesMentioning } from '../helpers/database-rows';
import { fakeClock } from '../helpers/fake-clock';
import { postJson } from '../helpers/http';
import { engineEnv, ENGINES, openStorageOf, startServer, type TestServer } from '../helpers/server';
import { SmtpReceiver } from '../helpers/smtp-receiver';
import type { SocketClient } from '../helpers/socket-client';
import type { Storage } from '../../src/storage/storage';

/**
 * This has to be the password `createCollector` gives its accounts: the tests pass it no password,
 * yet expect to sign in with this one.
 */
const PASSWORD = 'a shelf of figures';
const NEW_PASSWORD = 'a taller shelf of figures';
/**
 * The answer to someone who holds a valid session but mistypes the password. A failed sign-in gets
 * `wrongCredentials` instead, which does not tell whether the e-mail or the password was wrong.
 */
const wrongPassword = { error: 'wrong_password', message: 'The password is incorrect.' };
const sessionEnded = { error: 'session_ended', message: 'The session has ended. Sign in again.' };
const wrongCredentials = {
  error: 'wrong_credentials',
  message: 'The e-mail or password is incorrect.',
};

describe.each(ENGINES)('owning the account on %s', (engine) => {
  const clock = fakeClock();
  let smtp: SmtpReceiver;
  let server: TestServer;
  /** Where other devices listen: another instance on PostgreSQL, the same server on SQLite. */
  let other: TestServer;
  // A storage handle of the test's own on the server's database, used to add share links and to
  // look up accounts and documents without going through HTTP.
  let peek: Storage;
  const sockets: SocketClient[] = [];
  let collectors = 0;
  /** Each collector signs in from an address of its own, so throttles do not meet. */
  const addressOf = new Map<string, string>();

  // The mail receiver starts first because its URL goes into `env`. That `env` is built once and
  // given to both servers, so on PostgreSQL the two instances work on the same database. The high
  // AUTH_RATE_LIMIT leaves failed passwords as the reason for a 429, and these are allowed twice
  // before a wait.
  beforeAll(async () => {
    smtp = await SmtpReceiver.start();
    const env = {
      ...(await engineEnv(engine)),
      SMTP_URL: smtp.url,
      MAIL_FROM: 'QORV Collection <no-reply@qorv.test>',
      AUTH_RATE_LIMIT: '1000',
      SIGN_IN_FREE_FAILURES: '2',
    };
    server = await startServer({ env, now: clock.now });
    other = engine === 'PostgreSQL' ? await startServer({ env, now: clock.now }) : server;
    peek = await openStorageOf(server);
  });
  // The optional calls let the cleanup run even when `beforeAll` failed halfway. On SQLite `other`
  // is the same object as `server`, and the comparison keeps it from being closed twice.
  afterAll(async () => {
    sockets.forEach((socket) => socket.close());
    await peek?.close();
    if (other !== server) await other?.close();
    await server?.close();
    await smtp?.close();
  });

  // The counter moves only when no name is passed, since a default value is evaluated only then.
  // The map's size is read before the entry is added, so the first collector gets the address
  // ending in .1 and the second .2.
  async function collector(name = `owner${++collectors}`) {
    const email = `${name}@example.com`;
    addressOf.set(email, `127.0.20.${addressOf.size + 1}`);
    return { email, session: await createCollector(server, email) };
  }
  const post = (path: string, body: unknown, email: string) =>
    postJson(server.url, path, body, { from: addressOf.get(email) });
  const changePassword = (email: string, session: Session, current: string, next: string) =>
    post(
      '/auth/password',
      { accessToken: session.accessToken, currentPassword: current, newPassword: next },
      email,
    );
  const deleteAccount = (email: string, session: Session, password: string) =>
    post('/auth/account/delete', { accessToken: session.accessToken, password }, email);
  // Returns the raw reply rather than a session, so a test can look at refusals as well.
  const signIn = (email: string, password: string) =>
    post('/auth/sessions', { email, password }, email);

  /** A socket on `other` listening to the collector's notes; its listen's request id. */
  async function listening(email: string, session: Session) {
    // Opening the socket on `other` means that on PostgreSQL the end of a session has to travel
    // from the instance that handled the request to the one holding the listen.
    const socket = await openAs(other, session);
    sockets.push(socket);
    const reply = await socket.request({
      t: 'doc.listen',
      id: 7,
      collection: 'notas',
      docId: email,
    });
    // Waiting for the snapshot makes sure the listen is running before the test ends its session.
    expect(reply).toMatchObject({ t: 'doc.snapshot' });
    return socket;
  }
  // An ended listen shows as a `doc.error` carrying the listen's request id, 7. Other messages on
  // the socket do not match.
  const listenEnded = (socket: SocketClient) =>
    socket.next((m) => 'id' in m && m.id === 7 && m.t === 'doc.error');

  it('changes the password and ends every other session, on every instance', async () => {
    const { email, session: here } = await collector();
    // A second session of the same account: `here` makes the change, `elsewhere` has to lose its
    // access.
    const elsewhere = await signInAgain(server, email);
    const socket = await listening(email, elsewhere);

    const reply = await changePassword(email, here, PASSWORD, NEW_PASSWORD);
    expect(reply).toMatchObject({ status: 200, body: { status: 'changed' } });

    expect(await listenEnded(socket)).toMatchObject({ code: 'unauthenticated' });
    const refreshed = await postJson(server.url, '/auth/refresh', {
      refreshToken: elsewhere.refreshToken,
    });
    expect(refreshed).toMatchObject({ status: 401, body: sessionEnded });
    // The device that changed it stays signed in.
    const kept = await postJson(server.url, '/auth/refresh', { refreshToken: here.refreshToken });
    expect(kept.status).toBe(200);
    expect((await signIn(email, PASSWORD)).body).toEqual(wrongCredentials);
    expect((await signIn(email, NEW_PASSWORD)).status).toBe(200);
  });

  it.each([
    // [case, the body's changes, status, answer]
    ['a wrong current password', { currentPassword: 'not it at all' }, 401, wrongPassword],
    [
      'a too short new password',
      { newPassword: 'short' },
      400,
      { error: 'weak_password', message: 'The password must have at least 8 characters.' },
    ],
    [
      'a common new password',
      { newPassword: 'password123' },
      400,
      { error: 'weak_password', message: 'This password is too common. Choose another one.' },
    ],
    ['an access token that is no token', { accessToken: 'forged' }, 401, sessionEnded],
    ['no current password', { currentPassword: undefined }, 400, { error: 'bad_request' }],
  ])('refuses a change with %s and keeps the password', async (_, change, status, answer) => {
    const { email, session } = await collector();
    // Every row starts from a request that would succeed and overrides one field, so the refusal
    // has one cause. An undefined value has no JSON form, so that row sends a body without the
    // field.
    const reply = await post(
      '/auth/password',
      {
        accessToken: session.accessToken,
        currentPassword: PASSWORD,
        newPassword: NEW_PASSWORD,
        ...change,
      },
      email,
    );
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject(answer);
    // Signing in also shows that a single failure stays within the two free ones: after one wrong
    // password the right one is still accepted at once.
    expect((await signIn(email, PASSWORD)).status).toBe(200);
  });

  it.each([
    ['changing the password', 'change'],
    ['deleting the account', 'delete'],
  ] as const)(
    'counts wrong passwords when %s as failed sign-ins, and throttles them',
    async (_, what) => {
      const { email, session } = await collector();
      const attempt = (password: string) =>
        what === 'change'
          ? changePassword(email, session, password, NEW_PASSWORD)
          : deleteAccount(email, session, password);
      // These two failures use up SIGN_IN_FREE_FAILURES and are still answered as wrong passwords,
      // not as throttled.
      for (let n = 0; n < 2; n++) expect((await attempt('not it at all')).status).toBe(401);
      // The third waits, whether it asks again here or tries to sign in, even with the password.
      for (const reply of [await attempt(PASSWORD), await signIn(email, PASSWORD)]) {
        expect(reply).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
      }
      // One second on the fake clock ends the wait, and the two throttled requests have not made
      // it longer. The successful attempt comes last because in the delete case the account is
      // gone afterwards.
      clock.advance(1000);
      expect((await attempt(PASSWORD)).status).toBe(200);
    },
  );

  it('deletes the account with everything it held, ends its listens and mails it', async () => {
    const email = 'ada@example.com';
    addressOf.set(email, '127.0.21.1');
    const session = await createCollector(server, email);
    const second = await signInAgain(server, email);
    // The neighbour's e-mail ends with the whole of the deleted one, so a deletion matching on
    // part of the text would take these rows too. The row search has to tell the two apart as
    // well.
    const { email: neighbour, session: theirs } = await collector('lada');
    const writes: [Session, string][] = [
      [session, email],
      [theirs, neighbour],
    ];
    for (const [owner, address] of writes) {
      const writer = new Writer(await openAs(server, owner));
      sockets.push(writer.socket);
      // Three records per owner, which is the `user_document: 3` expected for the neighbour later.
      // The added record's id is padded to 20 characters: "ada@" and "Record" make 10, then ten x
      // follow.
      const records = [
        ['set', 'favoritos', address, { listFavoritos: [wishListEntry(1)] }],
        ['set', 'notas', address, { listNotas: [noteEntry('1')] }],
        [
          'add',
          'Usuario',
          `${address.slice(0, 4)}Record`.padEnd(20, 'x'),
          collectionRecord(address),
        ],
      ] as const;
      for (const [op, collection, docId, data] of records) {
        expect(await writer.write(op, collection, docId, data)).toMatchObject({ t: 'doc.ack' });
      }
    }
    const account = (await peek.findAccount(email))!;
    await peek.createShare(account.id, { kind: 'wishlist' }, 'aShareTokenOfAda', clock.now());
    const theirAccount = (await peek.findAccount(neighbour))!;
    await peek.createShare(theirAccount.id, { kind: 'wishlist' }, 'aShareTokenOfLada', clock.now());
    expect(await post('/auth/password-reset', { email }, email)).toMatchObject({ status: 202 });
    // Takes the reset mail out of the receiver, so the next mail for this address is the notice of
    // deletion.
    await smtp.next(email);
    // Failures leave counters under the e-mail; the neighbour's must stay.
    for (const who of [email, neighbour]) await signIn(who, 'not it at all');
    const socket = await listening(email, second);

    // `decodeJwt` reads the claims without checking the signature, which is enough to learn the
    // `sid` of each session. The two sign-ins give two values to search for.
    const families = [session, second].map((s) => decodeJwt(s.accessToken)['sid'] as string);
    const needles = [email, 'aShareTokenOfAda', ...families];
    // Searching before the deletion proves that the needles can be found. Without it, the empty
    // result afterwards could come from a search that never matches.
    const before = tablesMentioning(await allRows(server), needles);
    expect(Object.keys(before)).toEqual(
      expect.arrayContaining(['account', 'user_document', 'document_client', 'session_family']),
    );
    expect(before['attempt_counter']).toBeGreaterThan(0);

    expect(await deleteAccount(email, session, PASSWORD)).toMatchObject({
      status: 200,
      body: { status: 'deleted' },
    });

    const rows = await allRows(server);
    expect(tablesMentioning(rows, needles)).toEqual({});
    // Looking up by account id catches rows that belong to the account but contain none of the
    // needles.
    for (const table of ['share_link', 'reset_token', 'session_family']) {
      expect(
        rows[table]!.filter((row) => (row as { account_id: number }).account_id === account.id),
      ).toEqual([]);
    }
    // The refresh tokens went with their families; the neighbour's rows stay, counters too.
    expect(rows['refresh_token']!.length).toBeGreaterThan(0);
    // Other tables may mention the neighbour too, as `toMatchObject` ignores extra keys. The
    // listed counts would drop if the deletion reached beyond its own account.
    expect(tablesMentioning(rows, [neighbour, 'aShareTokenOfLada'])).toMatchObject({
      account: 1,
      user_document: 3,
      document_client: 1,
      share_link: 1,
      attempt_counter: expect.any(Number),
    });

    expect(await listenEnded(socket)).toMatchObject({ code: 'unauthenticated' });
    const mail = await smtp.next(email);
    expect(mail.subject).toBe('Your QORV Collection account was deleted');
    expect(mail.text).toContain('has been deleted');
    expect((await signIn(email, PASSWORD)).body).toEqual(wrongCredentials);
    expect(
      (await postJson(server.url, '/auth/refresh', { refreshToken: second.refreshToken })).body,
    ).toEqual(sessionEnded);
    // The address is free again, for an account that starts empty.
    const again = await createCollector(server, email);
    expect(again.accessToken).toEqual(expect.any(String));
    // Documents are stored under the e-mail, so a leftover would turn up in the new account with
    // the same address.
    expect(await peek.readDocument('favoritos', email)).toBeUndefined();
  });

  it.each([
    ['a wrong password', { password: 'not it at all' }, 401, wrongPassword],
    ['an access token that is no token', { accessToken: 'forged' }, 401, sessionEnded],
    ['no password', { password: undefined }, 400, { error: 'bad_request' }],
  ])('refuses a deletion with %s and keeps the account', async (_, change, status, answer) => {
    const { email, session } = await collector();
    const reply = await post(
      '/auth/account/delete',
      { accessToken: session.accessToken, password: PASSWORD, ...change },
      email,
    );
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject(answer);
    expect((await signIn(email, PASSWORD)).status).toBe(200);
    // A refused deletion must not send the notice that the account was deleted.
    expect(smtp.count(email)).toBe(0);
  });
});
