import { retryDelay, type BackoffSettings } from '../connection/backoff';
import type { SocketConnection } from '../connection/socket-connection';
import type { AuthClient } from './auth-client';

/** What the identity needs of the auth client. */
export interface IdentitySource extends Pick<
  AuthClient,
  'currentUser' | 'onAuthStateChanged' | 'accessToken'
> {
  /** The access token when it is still good, without waiting; null otherwise. */
  freshAccessToken(): string | null;
  /** Calls `listener` each time the access token is replaced for the same collector. */
  onAccessTokenRenewed(listener: () => void): () => void;
}

export interface SocketIdentityOptions {
  /** Waits before trying again when no token could be had (the server was out of reach). */
  retryBackoff?: BackoffSettings;
  /** Notes on refusals; never carries tokens. */
  onDebug?: (note: string) => void;
}

const RETRY_BACKOFF: BackoffSettings = { initialMs: 1000, maxMs: 30_000 };

/**
 * Keeps the connection's identity in step with the signed-in user: the access token (or null)
 * is sent on every new connection, before anything else goes out on it, and after every sign-in
 * and sign-out. A token the server refuses is refreshed once and sent again.
 */
export class SocketIdentity {
  private readonly backoff: BackoffSettings;
  private readonly debug: (note: string) => void;
  private readonly stops: Array<() => void>;
  private readonly confirmedListeners = new Set<(email: string | null) => void>();
  /** Numbers each announcement, so that an answer to an older one is ignored. */
  private round = 0;
  private failures = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private confirmed: string | null | undefined;
  private closed = false;

  constructor(
    private readonly connection: SocketConnection,
    private readonly auth: IdentitySource,
    options: SocketIdentityOptions = {},
  ) {
    this.backoff = options.retryBackoff ?? RETRY_BACKOFF;
    this.debug = options.onDebug ?? (() => {});
    this.stops = [
      connection.onOpen(() => this.announce()),
      connection.onStatus((status) => {
        if (status !== 'online') this.confirmed = undefined;
      }),
      auth.onAuthStateChanged(() => this.announce()),
      // The server holds a connection's identity only as long as the token it was told lives.
      auth.onAccessTokenRenewed(() => this.announce()),
    ];
    this.announce();
  }

  /** The e-mail the server holds for this connection; undefined until it has answered. */
  get email(): string | null | undefined {
    return this.confirmed;
  }

  /** Calls `listener` each time the server confirms an identity (null: none). */
  onConfirmed(listener: (email: string | null) => void): () => void {
    this.confirmedListeners.add(listener);
    return () => this.confirmedListeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.round += 1;
    clearTimeout(this.retryTimer);
    for (const stop of this.stops) stop();
  }

  private announce(): void {
    clearTimeout(this.retryTimer);
    if (this.closed || this.connection.status !== 'online') return;
    const round = ++this.round;
    if (!this.auth.currentUser) return this.send(round, null, false);
    // Sent at once while the token is good, so that it is the first thing the server reads.
    const token = this.auth.freshAccessToken();
    if (token) return this.send(round, token, false);
    this.auth.accessToken().then(
      (next) => this.send(round, next, false),
      () => this.retryLater(round),
    );
  }

  private send(round: number, token: string | null, refreshed: boolean): void {
    if (round !== this.round) return;
    this.connection
      .request((id) => ({ t: 'auth', id, token }))
      .then(
        (reply) => {
          if (round !== this.round) return;
          if (reply.t === 'authed') return this.confirm(reply.email);
          if (reply.t === 'error' && reply.code === 'unauthenticated') {
            this.confirm(null);
            if (token === null || refreshed) return this.debug('the server refused the session');
            this.auth.accessToken(true).then(
              (next) => this.send(round, next, true),
              () => this.retryLater(round),
            );
            return;
          }
          // The server could not check the token for now (its database is away): ask again.
          if (reply.t === 'error' && reply.code === 'unavailable') return this.retryLater(round);
          this.debug(`unexpected answer to auth: ${reply.t}`);
        },
        // Offline: the next connection announces again when it opens.
        () => {},
      );
  }

  private retryLater(round: number): void {
    if (round !== this.round) return;
    this.debug('no access token for the connection; trying again later');
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(
      () => {
        if (round === this.round) this.announce();
      },
      retryDelay(this.failures, this.backoff),
    );
    this.failures += 1;
  }

  private confirm(email: string | null): void {
    this.failures = 0;
    this.confirmed = email;
    for (const listener of [...this.confirmedListeners]) {
      try {
        listener(email);
      } catch {
        this.debug('an identity listener failed');
      }
    }
  }
}
