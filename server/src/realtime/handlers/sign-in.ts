import type { Writer } from '../../documents/document-service';
import type { Revocation } from '../../storage/storage';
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

/** News of ended sessions; null when some may have been missed. */
export type SessionNews = Revocation | null;

/** The `auth` message, and the identity it leaves on the connection for later access checks. */
export class SignIn {
  /** Set only from a verified token; later access checks read it. */
  private identity: Identity | null = null;
  /**
   * While a token is being checked: the news that came meanwhile. The check may have read the
   * session before it changed, and the identity is not set yet for the news to end it.
   */
  private landed: SessionNews[] | null = null;

  constructor(
    private readonly channel: Channel,
    private readonly checks: SessionChecks,
    /** The identity ended: whatever it was allowed stops. */
    private readonly signedOut: () => void,
  ) {}

  async signIn(id: number, token: string | null): Promise<void> {
    // The old identity goes first: a refused token must not leave the previous one in place.
    this.identity = null;
    if (token === null) return this.channel.send({ t: 'authed', id, email: null });
    const identity = await this.check(token);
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
   * Ends the identity its session's end concerns. A named family ends it at once; an account's
   * or missed news is asked of the storage, as the collector may have signed in again since.
   */
  revoked(news: SessionNews): Promise<void> | undefined {
    this.landed?.push(news);
    const identity = this.identity;
    if (!identity || !concerns(news, identity)) return undefined;
    if (news !== null && 'familyId' in news) {
      this.end(identity.familyId);
      return undefined;
    }
    return this.checks.isFamilyActive(identity.familyId).then((active) => {
      if (!active) this.end(identity.familyId);
    });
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

  /**
   * The collector of an unexpired token and its session family, for a write: the storage checks
   * that the family is live in the write's own transaction, which costs no round trip of its
   * own and sees every revocation committed before the write.
   */
  currentWriter(): Writer | null {
    const identity = this.identity;
    if (!identity || identity.expiresAt <= this.checks.now()) return null;
    return { email: identity.email, session: identity.familyId };
  }

  /** The expiry part of the check, for deliveries that cannot wait on storage. */
  currentIdentity(): string | null {
    const identity = this.identity;
    return identity && identity.expiresAt > this.checks.now() ? identity.email : null;
  }

  /** The identity of `token`, asked again for as long as news of its session comes meanwhile. */
  private async check(token: string): Promise<Identity | undefined> {
    const landed: SessionNews[] = [];
    this.landed = landed;
    try {
      const identity = await this.checks.authenticate(token);
      if (!identity) return undefined;
      while (landed.some((news) => concerns(news, identity))) {
        landed.length = 0;
        // Read after the news came, so it sees the session as the news left it.
        if (!(await this.checks.isFamilyActive(identity.familyId))) {
          this.signedOut();
          return undefined;
        }
      }
      return identity;
    } finally {
      this.landed = null;
    }
  }

  private end(familyId: string): void {
    if (this.identity?.familyId !== familyId) return;
    this.identity = null;
    this.signedOut();
  }
}

function concerns(news: SessionNews, identity: Identity): boolean {
  if (news === null) return true;
  return 'familyId' in news ? news.familyId === identity.familyId : news.email === identity.email;
}
