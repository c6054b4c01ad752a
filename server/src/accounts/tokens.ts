import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';

/** An opaque secret for a client (refresh token, reset token): 32 random bytes. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of such a token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

export function newFamilyId(): string {
  return randomUUID();
}

export interface AccessClaims {
  email: string;
  /** The session family the token was issued to. */
  familyId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

const ALGORITHM = 'HS256';

export class AccessTokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly lifetimeSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(
    email: string,
    familyId: string,
    now: number,
  ): Promise<AccessClaims & { token: string }> {
    const issuedAt = Math.floor(now / 1000);
    const exp = issuedAt + this.lifetimeSeconds;
    const token = await new SignJWT({ sid: familyId })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(email)
      .setIssuedAt(issuedAt)
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, email, familyId, expiresAt: exp * 1000 };
  }

  /** The claims of a token signed by us and not expired at `now`; undefined otherwise. */
  async verify(token: string, now: number): Promise<AccessClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        currentDate: new Date(now),
        requiredClaims: ['sub', 'exp'],
      });
      if (typeof payload.sub !== 'string' || typeof payload['sid'] !== 'string') return undefined;
      return { email: payload.sub, familyId: payload['sid'], expiresAt: payload.exp! * 1000 };
    } catch (error) {
      if (error instanceof errors.JOSEError) return undefined;
      throw error;
    }
  }
}
