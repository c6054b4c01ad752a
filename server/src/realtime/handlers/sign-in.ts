import type { Channel } from '../connection';

/** Who is signed in on a connection, as proven by an access token. */
export interface Identity {
  email: string;
  /** The session family of the token, checked again by later access decisions. */
  familyId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** The identity of a valid access token of a live session; undefined otherwise. */
export type Authenticate = (token: string) => Promise<Identity | undefined>;

export interface SessionChecks {
  authenticate: Authenticate;
  now: () => number;
  /** False once the session family was revoked (sign-out, password change, token reuse). */
  isFamilyActive: (familyId: string) => Promise<boolean>;
}

/** The `auth` message, and the identity it leaves on the connection for later access checks. */
export class SignIn {
  /** Set only from a verified token; later access checks read it. */
  identity: Identity | null = null;

  constructor(
    private readonly channel: Channel,
    private readonly checks: SessionChecks,
  ) {}

  async signIn(id: number, token: string | null): Promise<void> {
    // The old identity goes first: a refused token must not leave the previous one in place.
    this.identity = null;
    if (token === null) return this.channel.send({ t: 'authed', id, email: null });
    const identity = await this.checks.authenticate(token);
    if (!identity) {
      return this.channel.refuse(
        id,
        'unauthenticated',
        'the access token is not valid; sign in again',
      );
    }
    this.identity = identity;
    this.channel.send({ t: 'authed', id, email: identity.email });
  }

  /**
   * The e-mail of a token that is still unexpired and of a live session: a token is checked
   * in full only at `auth`, and the connection may outlive it.
   */
  async documentIdentity(): Promise<string | null> {
    const identity = this.identity;
    if (!identity || identity.expiresAt <= this.checks.now()) return null;
    return (await this.checks.isFamilyActive(identity.familyId)) ? identity.email : null;
  }

  /** The expiry part of the check, for deliveries that cannot wait on storage. */
  currentIdentity(): string | null {
    const identity = this.identity;
    return identity && identity.expiresAt > this.checks.now() ? identity.email : null;
  }
}
