/*
 * Drives `HttpAuthClient` against a started test backend, with a clock the tests move by hand. A
 * typical test signs in, lets `clock.runNext()` fire the planned refresh, then polls with `until`,
 * because the timer callback returns before the server has answered. What the client persisted is
 * read from its storage; the server's view is checked by posting straight to the backend. The
 * second group puts two clients on one shared storage, as two tabs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, type AuthStorage } from './auth-storage';
import { HttpAuthClient, SESSION_KEY, type HttpAuthClientOptions } from './http-auth-client';
import { readStoredText, type Session } from './session';
import { TestBackend } from '../test/backend';
import { SharedStorage, TestLocks } from './testing/browser-tabs';
import { Reports, until } from './testing/recorder';
import { TestClock } from './testing/test-clock';

const PASSWORD = 'figure-collector-42';
const EMAIL = 'collector@example.org';
/** The backend's default access token lifetime. */
const ACCESS_MS = 900_000;

let clock: TestClock;
let backend: TestBackend;
let clients: HttpAuthClient[];

/**
 * Records the client in `clients` so that `afterEach` can close it. `extra` is spread last and
 * wins over the defaults here.
 */
function client(storage: AuthStorage, extra: Partial<HttpAuthClientOptions> = {}): HttpAuthClient {
  const made = new HttpAuthClient({
    backendUrl: backend.origin,
    storage,
    clock,
    retryBackoff: { initialMs: 1000, maxMs: 4000 },
    ...extra,
  });
  clients.push(made);
  return made;
}

function stored(storage: AuthStorage): Session | undefined {
  return readStoredText(storage.getItem(SESSION_KEY));
}

/**
 * Asks the backend directly, past the client. A success spends the token while the client still
 * holds it, so the tests call this only as their last step.
 */
async function refreshWorks(refreshToken: string): Promise<boolean> {
  return (await backend.post('auth/refresh', { refreshToken })).status === 200;
}

beforeEach(async () => {
  clock = new TestClock();
  clients = [];
  // The backend keeps the client's time, so that moving it on expires tokens on both sides.
  backend = await TestBackend.start({}, clock.now);
  await backend.post('auth/accounts', { email: EMAIL, password: PASSWORD });
});

afterEach(async () => {
  for (const made of clients) made.close();
  await backend.dispose();
});

describe('refreshing the session', () => {
  it('replaces the access token a minute before it expires, and stores the new refresh token', async () => {
    const storage = memoryStorage();
    const auth = client(storage);
    await auth.signIn(EMAIL, PASSWORD);
    const first = stored(storage)!;
    // Planned a minute ahead (give or take the milliseconds the test itself took).
    const lead = first.accessExpiresAt - clock.nextDue!;
    // With 900 000 ms left the lead is min(60 000, 225 000) = 60 000, so the timer is set 840 000
    // ms ahead.
    expect(lead).toBeGreaterThan(59_000);
    expect(lead).toBeLessThanOrEqual(60_000);

    clock.runNext();
    await until(() => stored(storage)?.refreshToken !== first.refreshToken);

    const second = stored(storage)!;
    expect(second.accessToken).not.toBe(first.accessToken);
    expect(second.accessExpiresAt).toBeGreaterThan(first.accessExpiresAt);
    expect(await auth.accessToken()).toBe(second.accessToken);
    // Rotation: the old refresh token is spent. Coming back within seconds it stands for one
    // lost answer, once; the next time it ends the session.
    expect(await refreshWorks(first.refreshToken)).toBe(true);
    expect(await refreshWorks(first.refreshToken)).toBe(false);
  });

  it('keeps working across many refreshes, each rotating the refresh token', async () => {
    const storage = memoryStorage();
    const auth = client(storage);
    const reports = new Reports();
    auth.onAuthStateChanged(reports.listener);
    await auth.signIn(EMAIL, PASSWORD);
    const seen = new Set([stored(storage)!.refreshToken]);
    for (let round = 0; round < 8; round += 1) {
      const before = stored(storage)!.refreshToken;
      // The client stores the new session and plans the next timer in one synchronous step, so
      // once the new token shows in the storage the next round has a timer to run.
      clock.runNext();
      await until(() => stored(storage)?.refreshToken !== before);
      seen.add(stored(storage)!.refreshToken);
    }
    // The sign-in's token plus eight rotations; a repeated token would make the set smaller.
    expect(seen.size).toBe(9);
    expect(auth.currentUser).toEqual({ email: EMAIL });
    // A refresh is no sign-in: the listener heard only of the one sign-in.
    expect(reports.values).toEqual([null, { email: EMAIL }]);
    expect(await refreshWorks(stored(storage)!.refreshToken)).toBe(true);
  });

  it('refreshes on demand a token found expired, as after a night with the app closed', async () => {
    const storage = memoryStorage();
    await client(storage).signIn(EMAIL, PASSWORD);
    const before = stored(storage)!;
    // Closing cancels the timer but leaves the stored entry, which the next client starts from.
    clients[0].close();
    clock.jump(ACCESS_MS + 3_600_000);

    const auth = client(storage);
    // The new client's own timer is 5000 ms away, the floor for an expired token. This call does
    // not wait for it: it sees the expiry and refreshes at once.
    const token = await auth.accessToken();
    expect(token).not.toBe(before.accessToken);
    expect(token).toBe(stored(storage)!.accessToken);
    expect(stored(storage)!.accessExpiresAt).toBeGreaterThan(clock.now());
  });

  it.each([
    ['ahead of', 1],
    ['behind', -1],
  ])(
    "plans the refresh by this device's clock when it runs a token's lifetime and more %s the server's",
    async (_how, sign) => {
      await backend.dispose();
      // 4 500 000 ms either way. Were the expiry taken from the server's time, a device that far
      // ahead would see a new token as long expired and refresh every 5 seconds, and one behind
      // would wait 5 340 000 ms instead of 840 000.
      const off = sign * (ACCESS_MS + 3_600_000);
      backend = await TestBackend.start({}, () => clock.now() - off);
      await backend.post('auth/accounts', { email: EMAIL, password: PASSWORD });
      const storage = memoryStorage();
      const auth = client(storage);
      await auth.signIn(EMAIL, PASSWORD);
      const first = stored(storage)!;
      // About a minute before the token's end as this device counts it: not at once, not never.
      const wait = clock.nextDue! - clock.now();
      expect(wait).toBeGreaterThan(ACCESS_MS - 61_000);
      expect(wait).toBeLessThanOrEqual(ACCESS_MS - 59_000);

      clock.runNext();
      await until(() => stored(storage)!.accessToken !== first.accessToken);
      await until(() => clock.nextDue !== undefined);
      expect(clock.nextDue! - clock.now()).toBeGreaterThan(ACCESS_MS - 61_000);
      expect(await auth.accessToken()).toBe(stored(storage)!.accessToken);
    },
  );

  it('signs out here when the server has ended the session', async () => {
    const storage = memoryStorage();
    const auth = client(storage);
    const reports = new Reports();
    auth.onAuthStateChanged(reports.listener);
    await auth.signIn(EMAIL, PASSWORD);
    // Ended elsewhere, as a password change or a sign-out on another device would.
    await backend.post('auth/sign-out', { refreshToken: stored(storage)!.refreshToken });

    clock.runNext();
    // The third report follows the null on attaching and the sign-in. The refresh is refused with
    // `session_ended`, the storage still holds the same session, and so the client ends it and
    // clears the entry.
    expect(await reports.nth(3)).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(clock.nextDue).toBeUndefined();
  });

  it('keeps the session while the server is out of reach, and refreshes once it is back', async () => {
    const storage = memoryStorage();
    const auth = client(storage);
    await auth.signIn(EMAIL, PASSWORD);
    const first = stored(storage)!;
    await backend.stop();

    clock.runNext();
    const dueAt = clock.now();
    // The retry is planned only after the request has failed; until then no timer is pending.
    await until(() => clock.nextDue !== undefined);
    // Tried again after a backoff, not at once.
    expect(clock.nextDue).toBeGreaterThan(dueAt);
    expect(auth.currentUser).toEqual({ email: EMAIL });
    expect(stored(storage)).toEqual(first);
    // Rejects rather than resolving with null, which would mean signed out. This call plans no
    // retry and leaves the pending one alone, so `runNext` below still has a timer to fire.
    await expect(auth.accessToken(true)).rejects.toMatchObject({ code: 'network' });

    await backend.restart();
    clock.runNext();
    await until(() => stored(storage)?.refreshToken !== first.refreshToken);
    expect(auth.currentUser).toEqual({ email: EMAIL });
  });
});

describe('two tabs on one storage', () => {
  it('refresh one at a time: neither signs the other out', async () => {
    const shared = new SharedStorage();
    const locks = new TestLocks();
    const [one, two] = [shared.tab(), shared.tab()];
    const first = client(one.storage, { ...one, locks });
    await first.signIn(EMAIL, PASSWORD);
    // Made after the sign-in, so it reads the session from the storage as it is constructed and
    // needs no storage event.
    const second = client(two.storage, { ...two, locks });
    const before = stored(one.storage)!;

    // Both timers fall due together; both tabs ask for a fresh token at the same moment.
    clock.runNext();
    // Whichever tab gets the lock first posts the refresh token. The other, on its turn, adopts
    // the stored session, finds an access token other than the stale one and returns it without a
    // request, hence the equal tokens.
    const [tokenOne, tokenTwo] = await Promise.all([
      first.accessToken(true),
      second.accessToken(true),
    ]);
    await until(() => clock.nextDue !== undefined);

    expect(tokenOne).toBe(tokenTwo);
    expect(tokenOne).not.toBe(before.accessToken);
    expect([first.currentUser, second.currentUser]).toEqual([{ email: EMAIL }, { email: EMAIL }]);
    expect(await refreshWorks(stored(one.storage)!.refreshToken)).toBe(true);
  });

  it('tell of each renewed token, here and in the other tab, but not of sign-ins', async () => {
    const shared = new SharedStorage();
    const [one, two] = [shared.tab(), shared.tab()];
    const first = client(one.storage, one);
    const second = client(two.storage, two);
    const renewals = { first: 0, second: 0 };
    first.onAccessTokenRenewed(() => renewals.first++);
    second.onAccessTokenRenewed(() => renewals.second++);
    await first.signIn(EMAIL, PASSWORD);
    await until(() => second.currentUser !== null);
    // A sign-in changes the e-mail from none to one, which goes to the auth state listeners and
    // not to the renewal listeners.
    expect(renewals).toEqual({ first: 0, second: 0 });

    await first.accessToken(true);
    // The first tab has counted its renewal by the time its call resolves; the second counts only
    // once it adopts the stored token, so it is polled.
    await until(() => renewals.second === 1);
    expect(renewals).toEqual({ first: 1, second: 1 });
    expect(await second.accessToken()).toBe(stored(one.storage)!.accessToken);
    await first.signOut();
    await until(() => second.currentUser === null);
    expect(renewals).toEqual({ first: 1, second: 1 });
  });

  it('share a sign-in and a sign-out made in the other tab', async () => {
    const shared = new SharedStorage();
    const [one, two] = [shared.tab(), shared.tab()];
    const first = client(one.storage, one);
    const second = client(two.storage, two);
    const reports = new Reports();
    second.onAuthStateChanged(reports.listener);
    expect(await reports.nth(1)).toBeNull();

    await first.signIn(EMAIL, PASSWORD);
    expect(await reports.nth(2)).toEqual({ email: EMAIL });
    // Signs out with the session adopted from the other tab; removing the shared entry is what
    // signs the first one out.
    await second.signOut();
    await until(() => first.currentUser === null);
    expect(reports.values).toEqual([null, { email: EMAIL }, null]);
  });
});
