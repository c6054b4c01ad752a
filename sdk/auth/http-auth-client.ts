import { retryDelay, type BackoffSettings } from '../connection/backoff';
import type { AuthClient, AuthStateListener, AuthUser } from './auth-client';
import { AuthError, badAnswer, unreachable, type AuthErrorCode } from './auth-error';
import { AuthStateStream } from './auth-state-stream';
import {
  memoryStorage,
  type AuthStorage,
  type LockManagerLike,
  type StorageEventSource,
} from './auth-storage';
import { hasExpired, refreshDelay } from './refresh-delay';
import {
  readSessionAnswer,
  readStoredText,
  sameSession,
  storedText,
  type Session,
} from './session';

/** The one storage entry of the session, shared by every tab of the app. */
export const SESSION_KEY = 'qorv.session';
const REFRESH_LOCK = 'qorv.session.refresh';

/** The timers and time of the client; tests move them. */
export interface AuthClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HttpAuthClientOptions {
  /** The backend's address, e.g. "https://qorv.example/". */
  backendUrl: string;
  /** Defaults to the global `fetch`. */
  fetch?: typeof fetch;
  /** Defaults to `localStorage` when there is one, else to a storage in memory. */
  storage?: AuthStorage;
  /** Defaults to `window` when `storage` is the default `localStorage`. */
  storageEvents?: StorageEventSource;
  /** Defaults to `navigator.locks` when the platform has it. */
  locks?: LockManagerLike;
  clock?: AuthClock;
  /** Waits between refresh attempts that could not reach the server. */
  retryBackoff?: BackoffSettings;
  /** Notes on what went wrong in the background; never carries tokens or passwords. */
  onDebug?: (note: string) => void;
}

const REFRESH_BACKOFF: BackoffSettings = { initialMs: 1000, maxMs: 60_000 };

/**
 * A refresh holds the lock that every tab's refresh waits for, so a request that hangs on a bad
 * network is given up and retried rather than left blocking them all.
 */
const REFRESH_TIMEOUT_MS = 30_000;

const systemClock: AuthClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const KNOWN_CODES: ReadonlySet<string> = new Set<AuthErrorCode>([
  'invalid_email',
  'weak_password',
  'wrong_credentials',
  'wrong_password',
  'email_taken',
  'rate_limited',
  'session_ended',
  'invalid_reset_token',
  'bad_request',
  'unavailable',
  'internal',
]);

const MAX_MESSAGE_LENGTH = 500;

/** The refusal in an error answer, or a plain "could not be read" when it has no usable one. */
function refusal(body: unknown): AuthError {
  if (typeof body !== 'object' || body === null) return badAnswer();
  const { error, message } = body as { error?: unknown; message?: unknown };
  if (typeof error !== 'string' || typeof message !== 'string') return badAnswer();
  if (message.trim() === '' || message.length > MAX_MESSAGE_LENGTH) return badAnswer();
  // A code from a newer backend still refuses; its message says why.
  return new AuthError(KNOWN_CODES.has(error) ? (error as AuthErrorCode) : 'internal', message);
}

function browserStorage(): AuthStorage | undefined {
  try {
    return (globalThis as { localStorage?: AuthStorage }).localStorage;
  } catch {
    // Reading `localStorage` throws where the browser forbids storage for the page.
    return undefined;
  }
}

/**
 * Accounts over the backend's `/auth` routes. The session (the e-mail, the access token and the
 * rotating refresh token) is kept in one storage entry, so that a sign-in survives a reload and
 * is shared by the tabs of the app; the access token is replaced shortly before it expires.
 */
export class HttpAuthClient implements AuthClient {
  private readonly fetchFn: typeof fetch;
  private readonly storage: AuthStorage;
  private readonly storageEvents?: StorageEventSource;
  private readonly locks?: LockManagerLike;
  private readonly clock: AuthClock;
  private readonly backoff: BackoffSettings;
  private readonly debug: (note: string) => void;
  private readonly stream: AuthStateStream;
  private readonly renewalListeners = new Set<() => void>();

  private session?: Session;
  /** Bumped by every sign-in and sign-out, so that a slower answer cannot undo a newer one. */
  private generation = 0;
  /** False once the storage refused a write: its entry no longer tells this tab's state. */
  private storageUsable = true;
  private refreshTimer?: unknown;
  private refreshFailures = 0;
  private refreshing?: Promise<Session | undefined>;
  private closed = false;

  private readonly onStorage = (event: { key?: unknown }): void => {
    // A null key is a `clear()` of the whole storage.
    if (event.key === SESSION_KEY || event.key === null) this.adoptStored();
  };

  constructor(private readonly options: HttpAuthClientOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const localStorage = options.storage ? undefined : browserStorage();
    this.storage = options.storage ?? localStorage ?? memoryStorage();
    this.storageEvents =
      options.storageEvents ??
      (localStorage ? (globalThis as unknown as StorageEventSource) : undefined);
    this.locks =
      options.locks ?? (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
    this.clock = options.clock ?? systemClock;
    this.backoff = options.retryBackoff ?? REFRESH_BACKOFF;
    this.debug = options.onDebug ?? (() => {});
    this.stream = new AuthStateStream(
      () => this.currentUser,
      () => this.debug('a signed-in-user listener failed'),
    );
    this.session = this.readStored();
    this.scheduleRefresh();
    this.storageEvents?.addEventListener('storage', this.onStorage);
  }

  get currentUser(): AuthUser | null {
    return this.session ? { email: this.session.email } : null;
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    return this.stream.attach(listener);
  }

  /**
   * Calls `listener` each time the access token is replaced while the same collector stays
   * signed in: a refresh here, or one another tab stored. Returns the remover.
   */
  onAccessTokenRenewed(listener: () => void): () => void {
    this.renewalListeners.add(listener);
    return () => this.renewalListeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const body = await this.post('auth/sessions', { email, password }, 200);
    return this.begin(this.sessionFrom(body));
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    const body = await this.post('auth/accounts', { email, password }, 201);
    return this.begin(this.sessionFrom(body));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const body = await this.post('auth/password-reset', { email }, 202);
    if ((body as { status?: unknown } | undefined)?.status !== 'sent') throw badAnswer();
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const accessToken = await this.signedInToken();
    const body = await this.post(
      'auth/password',
      { accessToken, currentPassword, newPassword },
      200,
    );
    if ((body as { status?: unknown } | undefined)?.status !== 'changed') throw badAnswer();
  }

  async deleteAccount(password: string): Promise<void> {
    const accessToken = await this.signedInToken();
    const generation = this.generation;
    const body = await this.post('auth/account/delete', { accessToken, password }, 200);
    if ((body as { status?: unknown } | undefined)?.status !== 'deleted') throw badAnswer();
    if (this.generation === generation) this.end();
  }

  /** The access token of the signed-in collector, or the refusal a server would give. */
  private async signedInToken(): Promise<string> {
    const token = await this.accessToken();
    if (token === null)
      throw new AuthError('session_ended', 'The session has ended. Sign in again.');
    return token;
  }

  async signOut(): Promise<void> {
    this.adoptStored();
    const session = this.session;
    const generation = this.generation;
    if (session) {
      try {
        await this.post('auth/sign-out', { refreshToken: session.refreshToken }, 204);
      } catch {
        // Signing out must work offline too: the collector may be handing the phone on. The
        // refresh token leaves this device with the entry, and the server forgets it at expiry.
        this.debug('the server did not confirm the sign-out');
      }
    }
    if (this.generation === generation) this.end();
  }

  async accessToken(forceRefresh = false): Promise<string | null> {
    this.adoptStored();
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && !hasExpired(session.accessExpiresAt, this.clock.now())) {
      return session.accessToken;
    }
    return (await this.refresh(session.accessToken))?.accessToken ?? null;
  }

  /** The current access token when it is still good, without waiting; null otherwise. */
  freshAccessToken(): string | null {
    const session = this.session;
    return session && !hasExpired(session.accessExpiresAt, this.clock.now())
      ? session.accessToken
      : null;
  }

  /** Stops the timers and the listening to other tabs; the stored session stays. */
  close(): void {
    this.closed = true;
    this.clock.clearTimeout(this.refreshTimer);
    this.storageEvents?.removeEventListener('storage', this.onStorage);
  }

  private begin(session: Session): AuthUser {
    const replaced = this.session;
    this.generation += 1;
    this.keep(session);
    if (replaced && replaced.refreshToken !== session.refreshToken) {
      // A session this device no longer holds is ended on the server rather than left live.
      this.post('auth/sign-out', { refreshToken: replaced.refreshToken }, 204).catch(() =>
        this.debug('could not end the replaced session'),
      );
    }
    this.stream.report(this.currentUser);
    return { email: session.email };
  }

  private end(): void {
    this.generation += 1;
    this.keep(undefined);
    this.stream.report(null);
  }

  /** Holds `session` (or none) here and in the storage, and plans its refresh. */
  private keep(session: Session | undefined): void {
    this.session = session;
    this.refreshFailures = 0;
    try {
      if (session) this.storage.setItem(SESSION_KEY, storedText(session));
      else this.storage.removeItem(SESSION_KEY);
      this.storageUsable = true;
    } catch {
      this.storageUsable = false;
      this.debug('the session could not be stored; it lasts until the app is closed');
    }
    this.scheduleRefresh();
  }

  private renewed(): void {
    for (const listener of [...this.renewalListeners]) {
      try {
        listener();
      } catch {
        this.debug('a token renewal listener failed');
      }
    }
  }

  private readStored(): Session | undefined {
    let text: string | null;
    try {
      text = this.storage.getItem(SESSION_KEY);
    } catch {
      this.storageUsable = false;
      return this.session;
    }
    const stored = readStoredText(text);
    if (text !== null && !stored) {
      this.debug('dropped a stored session that could not be read');
      try {
        this.storage.removeItem(SESSION_KEY);
      } catch {
        this.storageUsable = false;
      }
    }
    return stored;
  }

  /** Takes over what another tab stored: a rotated token, or a sign-in or sign-out made there. */
  private adoptStored(): void {
    if (!this.storageUsable || this.closed) return;
    const stored = this.readStored();
    if (!this.storageUsable || sameSession(stored, this.session)) return;
    const before = this.session?.email ?? null;
    this.session = stored;
    this.refreshFailures = 0;
    this.scheduleRefresh();
    if ((stored?.email ?? null) !== before) {
      this.generation += 1;
      this.stream.report(this.currentUser);
    } else if (stored) {
      this.renewed();
    }
  }

  private scheduleRefresh(delay?: number): void {
    this.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    const session = this.session;
    if (!session || this.closed) return;
    const wait = delay ?? refreshDelay(session.accessExpiresAt, this.clock.now());
    this.refreshTimer = this.clock.setTimeout(() => this.timedRefresh(session), wait);
  }

  private timedRefresh(session: Session): void {
    this.refresh(session.accessToken).catch(() => {
      this.debug('could not refresh the session; trying again later');
      if (this.session !== session) return;
      this.scheduleRefresh(retryDelay(this.refreshFailures, this.backoff));
      this.refreshFailures += 1;
    });
  }

  /** Replaces the access token `stale`; one refresh at a time per tab, and across tabs. */
  private refresh(stale: string): Promise<Session | undefined> {
    if (!this.refreshing) {
      const run = () => this.refreshHeld(stale);
      const held = this.locks ? this.locks.request(REFRESH_LOCK, run) : run();
      this.refreshing = held.finally(() => (this.refreshing = undefined));
    }
    return this.refreshing;
  }

  private async refreshHeld(stale: string): Promise<Session | undefined> {
    // Another tab may have refreshed while this one waited for the lock: a refresh token is
    // good once only, so sending the old one again would end the session everywhere.
    this.adoptStored();
    const session = this.session;
    if (!session) return undefined;
    if (session.accessToken !== stale && !hasExpired(session.accessExpiresAt, this.clock.now())) {
      return session;
    }
    let body: unknown;
    try {
      body = await this.post(
        'auth/refresh',
        { refreshToken: session.refreshToken },
        200,
        AbortSignal.timeout(REFRESH_TIMEOUT_MS),
      );
    } catch (error) {
      if (!(error instanceof AuthError && error.code === 'session_ended')) throw error;
      this.adoptStored();
      if (this.session === session) this.end();
      return this.session;
    }
    const next = this.sessionFrom(body);
    // A sign-in or sign-out while the answer was on its way wins over it.
    if (this.session !== session) return this.session;
    this.keep(next);
    this.renewed();
    return next;
  }

  private sessionFrom(body: unknown): Session {
    const session = readSessionAnswer(body, this.clock.now());
    if (!session) throw badAnswer();
    return session;
  }

  /** Posts `body` and resolves with the answer's body when it has the status `expected`. */
  private async post(
    path: string,
    body: object,
    expected: number,
    signal?: AbortSignal,
  ): Promise<unknown> {
    const base = this.options.backendUrl.endsWith('/')
      ? this.options.backendUrl
      : `${this.options.backendUrl}/`;
    const fetchFn = this.fetchFn;
    let status: number;
    let text: string;
    try {
      const response = await fetchFn(new URL(path, base), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        cache: 'no-store',
        signal,
      });
      status = response.status;
      text = await response.text();
    } catch {
      throw unreachable();
    }
    let data: unknown;
    try {
      data = text === '' ? undefined : JSON.parse(text);
    } catch {
      throw badAnswer();
    }
    if (status === expected) return data;
    throw refusal(data);
  }
}
