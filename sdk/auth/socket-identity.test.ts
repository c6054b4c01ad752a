/*
 * Runs `SocketIdentity` together with a real auth client and a test backend, and checks what the
 * server then believes about the connection. Each test gets a new backend, account, storage and
 * `HttpAuthClient`; `follow` adds a connection and the identity on it. Tokens are read back from
 * the shared `storage`, and `serverSays` asks the backend about one over a separate connection.
 * Moving `serverAhead` makes tokens lapse for the server while the client still counts them as
 * good.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SocketConnection } from '../connection/socket-connection';
import { memoryStorage, type AuthStorage } from './auth-storage';
import { HttpAuthClient, SESSION_KEY } from './http-auth-client';
import { readStoredText } from './session';
import { SocketIdentity } from './socket-identity';
import { TestBackend } from '../test/backend';

const PASSWORD = 'figure-collector-42';
const EMAIL = 'collector@example.org';

/** How far the backend's clock runs ahead of the client's; moved to expire tokens there only. */
let serverAhead: number;
let backend: TestBackend;
let storage: AuthStorage;
let auth: HttpAuthClient;
let connection: SocketConnection | undefined;
let identity: SocketIdentity | undefined;

/** Resolves with the next identity the server confirms that satisfies `wanted`. */
function confirmed(target: SocketIdentity, wanted: (email: string | null) => boolean) {
  return new Promise<string | null>((resolve) => {
    // Registering does not replay the current identity, so call this before the step that causes
    // the confirmation. For the same reason `stop` is assigned by the time the callback runs.
    const stop = target.onConfirmed((email) => {
      if (!wanted(email)) return;
      stop();
      resolve(email);
    });
  });
}

function follow(): SocketIdentity {
  connection = backend.connect();
  identity = new SocketIdentity(connection, auth);
  return identity;
}

/** Asks the server who it holds on a connection of its own, with the token given. */
async function serverSays(token: string): Promise<string | null> {
  // The separate connection leaves the identity held for the follower's connection untouched.
  const probe = backend.connect();
  try {
    const reply = await probe.request((id) => ({ t: 'auth', id, token }));
    return reply.t === 'authed' ? reply.email : null;
  } finally {
    probe.close();
  }
}

beforeEach(async () => {
  serverAhead = 0;
  // The clock reads `serverAhead` on each call, so a test can move it while the backend runs.
  backend = await TestBackend.start({}, () => Date.now() + serverAhead);
  await backend.post('auth/accounts', { email: EMAIL, password: PASSWORD });
  storage = memoryStorage();
  auth = new HttpAuthClient({ backendUrl: backend.origin, storage });
});

afterEach(async () => {
  // The identity goes first: its close removes its listeners and cancels a waiting retry before
  // the connection and auth client end.
  identity?.close();
  connection?.close();
  auth.close();
  identity = undefined;
  connection = undefined;
  await backend.dispose();
});

describe('SocketIdentity', () => {
  it('tells the server who signs in and out, as it happens', async () => {
    const follower = follow();
    expect(await confirmed(follower, () => true)).toBeNull();

    // Listening starts before the sign-in, because the server may confirm before `signIn`
    // resolves.
    const signedIn = confirmed(follower, (email) => email !== null);
    await auth.signIn(EMAIL, PASSWORD);
    expect(await signedIn).toBe(EMAIL);

    const signedOut = confirmed(follower, (email) => email === null);
    await auth.signOut();
    expect(await signedOut).toBeNull();
    expect(follower.email).toBeNull();
  });

  it('tells a new connection at once, and again after a reconnect', async () => {
    await auth.signIn(EMAIL, PASSWORD);
    const follower = follow();
    const seen: Array<string | null> = [];
    follower.onConfirmed((email) => seen.push(email));
    await expect.poll(() => seen).toEqual([EMAIL]);

    // A restarted backend holds no identity: a second confirmation comes from the token sent anew.
    await backend.restart();
    // No null appears between the two: losing the connection resets `email` to undefined without
    // calling the confirmed listeners.
    await expect.poll(() => seen).toEqual([EMAIL, EMAIL]);
  });

  it('refreshes a token the server finds expired, and sends the new one', async () => {
    await auth.signIn(EMAIL, PASSWORD);
    const before = readStoredText(storage.getItem(SESSION_KEY))!;
    // The client still takes its token for good; by the server's clock it lapsed long ago.
    serverAhead = 2 * 3_600_000;
    // Establishes the premise: the server really refuses this token, so the follower cannot
    // succeed with it.
    expect(await serverSays(before.accessToken)).toBeNull();

    const follower = follow();
    // The refusal itself is confirmed as null before the refreshed token is sent, hence the wait
    // for a non-null answer.
    expect(await confirmed(follower, (email) => email !== null)).toBe(EMAIL);
    const after = readStoredText(storage.getItem(SESSION_KEY))!;
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(await serverSays(after.accessToken)).toBe(EMAIL);
  });

  it('tells a live connection each renewed token, so its identity outlives the first one', async () => {
    await auth.signIn(EMAIL, PASSWORD);
    const follower = follow();
    expect(await confirmed(follower, (email) => email !== null)).toBe(EMAIL);
    const first = readStoredText(storage.getItem(SESSION_KEY))!;

    // The first token lapses on the server while the connection stays open; the client renews.
    serverAhead = 901_000;
    // The first confirmation has already arrived, so the same address can resolve this only
    // through a new announcement.
    const again = confirmed(follower, (email) => email === EMAIL);
    await auth.accessToken(true);
    expect(await again).toBe(EMAIL);
    const renewed = readStoredText(storage.getItem(SESSION_KEY))!;
    expect(renewed.accessToken).not.toBe(first.accessToken);
    // With the first token refused, the identity confirmed above must rest on the renewed one.
    expect(await serverSays(first.accessToken)).toBeNull();
  });

  it('signs out when the server has ended the session, and says so on the connection', async () => {
    await auth.signIn(EMAIL, PASSWORD);
    const { refreshToken } = readStoredText(storage.getItem(SESSION_KEY))!;
    // Posting directly goes past `auth`, which still holds its tokens and learns of the end
    // through the follower's refused announcement.
    await backend.post('auth/sign-out', { refreshToken });

    const follower = follow();
    await expect.poll(() => auth.currentUser).toBeNull();
    await expect.poll(() => follower.email).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });
});
