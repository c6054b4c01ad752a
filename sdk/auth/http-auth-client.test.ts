/*
 * Checks the account client from the outside: what its promises settle with, what its listeners
 * hear and what stays in its storage. Most tests talk to one shared TestBackend; a small local
 * server or an address where nothing answers stands in where a broken or absent server is needed.
 * Clients come from one factory that remembers them, so that they can be closed after each test.
 * Listeners get their first report in a later microtask, so tests wait for it before they compare
 * lists of reports.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from './auth-client';
import { BAD_ANSWER_MESSAGE, UNREACHABLE_MESSAGE } from './auth-error';
import { memoryStorage, type AuthStorage } from './auth-storage';
import { HttpAuthClient, SESSION_KEY } from './http-auth-client';
import { TestBackend } from '../test/backend';
import { Reports } from './testing/recorder';

const PASSWORD = 'figure-collector-42';

let backend: TestBackend;
let clients: HttpAuthClient[] = [];
let accountCount = 0;

/** A fresh address per test, so that tests sharing the backend never meet. */
function newEmail(): string {
  accountCount += 1;
  return `collector${accountCount}@example.org`;
}

/**
 * The default address is read at each call, and `backend` is set in beforeAll, so this may be
 * called inside tests and hooks but not while the suites are being declared.
 */
function client(
  storage: AuthStorage = memoryStorage(),
  backendUrl = backend.origin,
): HttpAuthClient {
  const made = new HttpAuthClient({ backendUrl, storage });
  // A signed-in client keeps a refresh timer running, so each one is remembered here for afterEach
  // to close.
  clients.push(made);
  return made;
}

/** An account made through the backend directly, so the client under test starts signed out. */
async function existingAccount(): Promise<string> {
  const email = newEmail();
  // Checking the status here makes a failed setup show as such, not as a puzzling sign-in failure
  // later in the test.
  expect((await backend.post('auth/accounts', { email, password: PASSWORD })).status).toBe(201);
  return email;
}

/** Attaches a listener, checks that nothing came inside the call, and waits for the first report. */
async function listen(auth: HttpAuthClient): Promise<Reports> {
  const reports = new Reports();
  auth.onAuthStateChanged(reports.listener);
  // The stream queues the first report as a microtask, which cannot run before this function
  // awaits, so the list must still be empty here.
  expect(reports.values).toEqual([]);
  await reports.nth(1);
  return reports;
}

beforeAll(async () => {
  backend = await TestBackend.start();
});

afterEach(() => {
  // Closing clears the refresh timer and the storage listener but signs nobody out, so the
  // sessions themselves stay live on the backend.
  for (const made of clients) made.close();
  clients = [];
});

afterAll(async () => {
  await backend.dispose();
});

describe('the signed-in-user stream', () => {
  type Step = (auth: HttpAuthClient, email: string) => Promise<unknown>;
  const signIn: Step = (auth, email) => auth.signIn(email, PASSWORD);
  // Turns an expected rejection into a step that resolves, so the loop below can go on to compare
  // the reports. A step that unexpectedly succeeds makes the test fail.
  const failing =
    (step: Step): Step =>
    (auth, email) =>
      expect(step(auth, email)).rejects.toMatchObject({ name: 'AuthError' });

  // Each row gives the steps to run and the full list of reports they must cause. The lists begin
  // with null because the listener is attached before the first step, while nobody is signed in.
  // Two sign-ins with the same address give two equal entries, since a sign-in reports without
  // comparing it to the previous state.
  it.each<[string, Step[], (email: string) => Array<AuthUser | null>]>([
    ['nobody at start', [], () => [null]],
    ['a sign-in', [signIn], (email) => [null, { email }]],
    [
      'an account creation, signed in at once',
      [(auth) => auth.createAccount(' New.Collector@Example.ORG ', PASSWORD)],
      () => [null, { email: 'new.collector@example.org' }],
    ],
    ['a sign-out', [signIn, (auth) => auth.signOut()], (email) => [null, { email }, null]],
    [
      'each of two sign-ins',
      [signIn, signIn, (auth) => auth.signOut()],
      (email) => [null, { email }, { email }, null],
    ],
    [
      'a wrong password: nothing',
      [failing((auth, email) => auth.signIn(email, 'not-it-at-all'))],
      () => [null],
    ],
    [
      'an unknown account: nothing',
      [failing((auth) => auth.signIn('nobody@example.org', PASSWORD))],
      () => [null],
    ],
    [
      'a taken address: nothing',
      [failing((auth, email) => auth.createAccount(email, PASSWORD))],
      () => [null],
    ],
    [
      'a reset request: nothing',
      [(auth, email) => auth.sendPasswordResetEmail(email)],
      () => [null],
    ],
  ])('reports %s', async (_name, steps, expected) => {
    // The account exists before any step runs: sign-ins need it, and the taken-address row needs
    // something to collide with.
    const email = await existingAccount();
    const auth = client();
    const reports = await listen(auth);
    for (const step of steps) await step(auth, email);
    // A late listener is the marker: once it has its first report, every earlier one is in.
    await listen(auth);
    expect(reports.values).toEqual(expected(email));
  });

  it('gives a listener attached long after the last change the current state, later', async () => {
    const email = await existingAccount();
    const auth = client();
    await auth.signIn(email, PASSWORD);
    // The pause puts the sign-in's own report well behind, so the single value below can only come
    // from attaching, not from the change itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const late = await listen(auth);
    expect(late.values).toEqual([{ email }]);
    expect(auth.currentUser).toEqual({ email });
  });

  it('reports to every listener when one of them throws, and stops after detaching', async () => {
    const email = await existingAccount();
    const auth = client();
    // Attached first on purpose: reports go out in attachment order, so the later listeners hear
    // anything only if the stream catches this error.
    auth.onAuthStateChanged(() => {
      throw new Error('a broken screen');
    });
    const kept = new Reports();
    const detached = new Reports();
    auth.onAuthStateChanged(kept.listener);
    const detach = auth.onAuthStateChanged(detached.listener);
    // Detaching before the first report would cancel it and leave `detached` empty. Its microtask
    // was queued before this await, so by the next line it has received its null.
    await kept.nth(1);
    detach();
    await auth.signIn(email, PASSWORD);
    expect(await kept.nth(2)).toEqual({ email });
    expect(detached.values).toEqual([null]);
  });
});

describe('failures', () => {
  // A wrong password and an unknown account must give the same message, so the answer does not
  // tell whether an address has an account. In the reset rows, undefined vanishes in
  // JSON.stringify and the body sent is {}, while the empty address is sent as an empty string;
  // both must be refused alike.
  it.each<[string, (auth: HttpAuthClient, email: string) => Promise<unknown>, string]>([
    [
      'a wrong password',
      (auth, email) => auth.signIn(email, 'not-it-at-all'),
      'The e-mail or password is incorrect.',
    ],
    [
      'an unknown account',
      (auth) => auth.signIn('nobody@example.org', PASSWORD),
      'The e-mail or password is incorrect.',
    ],
    [
      'a taken address',
      (auth, email) => auth.createAccount(email, PASSWORD),
      'An account with this e-mail already exists.',
    ],
    [
      'a short password',
      (auth) => auth.createAccount(newEmail(), 'short'),
      'The password must have at least 8 characters.',
    ],
    [
      'a common password',
      (auth) => auth.createAccount(newEmail(), 'password123'),
      'This password is too common. Choose another one.',
    ],
    [
      'an address that is none',
      (auth) => auth.signIn('not-an-address', PASSWORD),
      'The e-mail address is not valid.',
    ],
    [
      'a reset without an address',
      (auth) => auth.sendPasswordResetEmail(undefined as unknown as string),
      'The e-mail address is not valid.',
    ],
    [
      'a reset with an empty address',
      (auth) => auth.sendPasswordResetEmail(''),
      'The e-mail address is not valid.',
    ],
  ])("carry the backend's message for %s and change nothing", async (_name, step, message) => {
    const email = await existingAccount();
    const storage = memoryStorage();
    const auth = client(storage);
    await expect(step(auth, email)).rejects.toMatchObject({ name: 'AuthError', message });
    expect(auth.currentUser).toBeNull();
    // Memory alone is not enough to check: a session left in the storage would sign in the next
    // client created on it.
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('says the server cannot be reached when nothing answers', async () => {
    // Listening on port 0 yields a free port, and closing the server again leaves that port with
    // nothing behind it, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const auth = client(memoryStorage(), `http://127.0.0.1:${port}/`);
    await expect(auth.signIn(newEmail(), PASSWORD)).rejects.toMatchObject({
      code: 'network',
      message: UNREACHABLE_MESSAGE,
    });
  });

  describe('answers that are not what the backend sends', () => {
    let peer: Server;
    // The server reads this at each request, so a test must set it before it calls the client.
    let answer: { status: number; body: string };

    beforeAll(async () => {
      peer = createServer((_request, response) => {
        response.writeHead(answer.status, { 'content-type': 'application/json' });
        response.end(answer.body);
      });
      await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    });

    afterAll(async () => {
      await new Promise((resolve) => peer.close(resolve));
    });

    // Complete except for the user, so that each row built on it can spoil one thing. The last row
    // is a full session sent with 201: a sign-in accepts 200 alone, so the body is read as a
    // refusal, and having no error or message it becomes a bad answer.
    const session = {
      accessToken: 'a.b.c',
      accessExpiresAt: Date.now() + 60_000,
      refreshToken: 'r',
    };
    it.each([
      ['text that is not JSON', 200, 'Welcome!'],
      ['an empty body', 200, ''],
      ['a session without its user', 200, JSON.stringify(session)],
      ['an e-mail that is not text', 200, JSON.stringify({ ...session, user: { email: 7 } })],
      [
        'an expiry given as text',
        200,
        JSON.stringify({ ...session, user: { email: 'a@b.c' }, accessExpiresAt: '1' }),
      ],
      [
        'an empty refresh token',
        200,
        JSON.stringify({ ...session, user: { email: 'a@b.c' }, refreshToken: '' }),
      ],
      ['a refusal without a message', 401, JSON.stringify({ error: 'wrong_credentials' })],
      ["a proxy's error page", 502, '<html>Bad Gateway</html>'],
      ['the wrong success status', 201, JSON.stringify({ ...session, user: { email: 'a@b.c' } })],
    ])('refuse %s plainly and change nothing', async (_name, status, body) => {
      answer = { status, body };
      const storage = memoryStorage();
      const auth = client(storage, `http://127.0.0.1:${(peer.address() as AddressInfo).port}/`);
      const reports = await listen(auth);
      await expect(auth.signIn('a@b.c', PASSWORD)).rejects.toMatchObject({
        code: 'bad_answer',
        message: BAD_ANSWER_MESSAGE,
      });
      await listen(auth);
      expect(reports.values).toEqual([null]);
      expect(storage.getItem(SESSION_KEY)).toBeNull();
    });

    // The code "suspended" is not among those the client knows, so it is mapped to "internal",
    // while the message passes through because it is not blank and has at most 500 characters.
    it("keeps a refusal's message from a newer backend, with an unknown code", async () => {
      answer = {
        status: 403,
        body: JSON.stringify({ error: 'suspended', message: 'Account suspended.' }),
      };
      const auth = client(
        memoryStorage(),
        `http://127.0.0.1:${(peer.address() as AddressInfo).port}/`,
      );
      await expect(auth.signIn('a@b.c', PASSWORD)).rejects.toMatchObject({
        code: 'internal',
        message: 'Account suspended.',
      });
    });
  });
});

describe('the kept session', () => {
  it('survives a reload: a new client on the same storage is signed in at once', async () => {
    const email = await existingAccount();
    const storage = memoryStorage();
    const before = client(storage);
    await before.signIn(email, PASSWORD);
    const token = await before.accessToken();
    before.close();

    const after = client(storage);
    // Read before any await: the constructor loads the stored session itself, so the user is known
    // as soon as the client exists.
    expect(after.currentUser).toEqual({ email });
    expect((await listen(after)).values).toEqual([{ email }]);
    // The same token as before shows that the reload used the stored one and did not spend the
    // refresh token.
    expect(await after.accessToken()).toBe(token);
  });

  // The rows fail at different depths: broken JSON, an unknown layout number, a missing field, and
  // valid JSON that is not an object.
  it.each([
    ['text that is not JSON', '{"v":1,'],
    ['another layout', JSON.stringify({ v: 99, email: 'a@b.c' })],
    [
      'a session without its refresh token',
      JSON.stringify({ v: 1, email: 'a@b.c', accessToken: 't', accessExpiresAt: 1 }),
    ],
    ['a number', '42'],
  ])('drops a stored entry that is %s and starts signed out', async (_name, text) => {
    const storage = memoryStorage();
    storage.setItem(SESSION_KEY, text);
    const auth = client(storage);
    expect((await listen(auth)).values).toEqual([null]);
    // The unreadable entry is removed as well as ignored, so the next start does not meet it
    // again.
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('is ended on the server by a sign-out: its refresh token no longer works', async () => {
    const email = await existingAccount();
    const storage = memoryStorage();
    const auth = client(storage);
    await auth.signIn(email, PASSWORD);
    // Taken from the storage before the sign-out, which removes the entry and with it the only
    // copy this test could read.
    const { refreshToken } = JSON.parse(storage.getItem(SESSION_KEY)!) as { refreshToken: string };
    await auth.signOut();

    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(await auth.accessToken()).toBeNull();
    expect(await backend.post('auth/refresh', { refreshToken })).toMatchObject({
      status: 401,
      body: { error: 'session_ended' },
    });
  });

  it('is ended on this device by a sign-out while the server is out of reach', async () => {
    const email = await existingAccount();
    const storage = memoryStorage();
    await client(storage).signIn(email, PASSWORD);
    // The same device after a reload, with the server gone.
    const offline = client(storage, 'http://127.0.0.1:9/');
    const reports = await listen(offline);
    // The request fails, yet signOut resolves: the client swallows that failure and ends the
    // session locally.
    await offline.signOut();
    expect(reports.values).toEqual([{ email }, null]);
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('ends the session it replaces when another account signs in', async () => {
    const [first, second] = [await existingAccount(), await existingAccount()];
    const auth = client();
    await auth.signIn(first, PASSWORD);
    // Must be fetched before the second sign-in, after which the client hands out the new
    // session's token.
    const replaced = await auth.accessToken();
    await auth.signIn(second, PASSWORD);
    expect(auth.currentUser).toEqual({ email: second });

    // The socket tells whether a session is live without using up its refresh token.
    const connection = backend.connect();
    try {
      // The client ends the replaced session in the background and signIn does not wait for it, so
      // the old token may still work for a moment; the poll repeats the request until it is
      // refused.
      await expect
        .poll(async () => {
          const reply = await connection.request((id) => ({ t: 'auth', id, token: replaced }));
          return reply.t === 'error' ? reply.code : reply.t;
        })
        .toBe('unauthenticated');
    } finally {
      connection.close();
    }
  });
});

describe('owning the account', () => {
  it('changes the password: this device stays signed in, another one is signed out', async () => {
    const email = await existingAccount();
    const here = client();
    // A storage of its own makes this client a second device. On a shared storage the second
    // sign-in would replace the first client's session instead of standing beside it.
    const otherStorage = memoryStorage();
    const there = client(otherStorage);
    await here.signIn(email, PASSWORD);
    await there.signIn(email, PASSWORD);
    const reports = await listen(there);

    await here.changePassword(PASSWORD, 'a brand new shelf');
    // The forced refresh makes the server confirm that this session survived; without it the
    // client could simply return the token it already holds.
    expect(await here.accessToken(true)).toEqual(expect.any(String));
    // The other device learns it at its next refresh.
    expect(await there.accessToken(true)).toBeNull();
    expect(reports.values).toEqual([{ email }, null]);
    expect((await backend.post('auth/sessions', { email, password: PASSWORD })).status).toBe(401);
  });

  it('refuses a wrong current password with the server message, and stays signed in', async () => {
    const email = await existingAccount();
    const auth = client();
    await auth.signIn(email, PASSWORD);
    await expect(
      auth.changePassword('not the password', 'a brand new shelf'),
    ).rejects.toMatchObject({ code: 'wrong_password', message: 'The password is incorrect.' });
    // The account is deleted only on a "deleted" answer, so a refusal must leave the client's
    // session untouched as well.
    await expect(auth.deleteAccount('not the password')).rejects.toMatchObject({
      code: 'wrong_password',
    });
    expect(auth.currentUser).toEqual({ email });
  });

  it('deletes the account and signs out here', async () => {
    const email = await existingAccount();
    const storage = memoryStorage();
    const auth = client(storage);
    await auth.signIn(email, PASSWORD);
    const reports = await listen(auth);
    await auth.deleteAccount(PASSWORD);
    expect(reports.values).toEqual([{ email }, null]);
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    // A deleted account is refused with the same code as wrong credentials, so the address looks
    // like one that was never registered.
    expect(await backend.post('auth/sessions', { email, password: PASSWORD })).toMatchObject({
      status: 401,
      body: { error: 'wrong_credentials' },
    });
  });

  it('refuses both when nobody is signed in, asking nothing of the server', async () => {
    // The code proves that no request was made: with nothing answering at this address, an attempt
    // would reject with "network" instead of "session_ended".
    const auth = client(memoryStorage(), 'http://127.0.0.1:9/');
    for (const call of [() => auth.changePassword('a', 'b'), () => auth.deleteAccount('a')]) {
      await expect(call()).rejects.toMatchObject({ code: 'session_ended' });
    }
  });
});
