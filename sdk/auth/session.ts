/** What this device keeps of a signed-in session. */
export interface Session {
  email: string;
  accessToken: string;
  /**
   * Milliseconds since the epoch, by this device's clock: the answer's arrival plus the token's
   * lifetime. The server's own expiry time would be off by however far the clocks differ.
   */
  accessExpiresAt: number;
  /** Rotated on every refresh: only the newest one is worth keeping. */
  refreshToken: string;
}

/** Far above what the backend issues; a longer text is not one of its tokens. */
const MAX_TOKEN_LENGTH = 8192;
const MAX_EMAIL_LENGTH = 254;

type Fields = { [key: string]: unknown };

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= maxLength;
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function sessionOf(
  email: unknown,
  accessToken: unknown,
  accessExpiresAt: unknown,
  refreshToken: unknown,
): Session | undefined {
  if (!isText(email, MAX_EMAIL_LENGTH) || !isTime(accessExpiresAt)) return undefined;
  if (!isText(accessToken, MAX_TOKEN_LENGTH) || !isText(refreshToken, MAX_TOKEN_LENGTH)) {
    return undefined;
  }
  return { email, accessToken, accessExpiresAt, refreshToken };
}

/**
 * The backend's session answer, received at `receivedAt` by this device's clock, or undefined
 * when it does not have that shape. A backend that sends no lifetime is taken at its word.
 */
export function readSessionAnswer(body: unknown, receivedAt: number): Session | undefined {
  if (!isFields(body) || !isFields(body['user'])) return undefined;
  const lifetime = body['accessLifetimeMs'];
  return sessionOf(
    body['user']['email'],
    body['accessToken'],
    isTime(lifetime) ? receivedAt + lifetime : body['accessExpiresAt'],
    body['refreshToken'],
  );
}

/** The stored form carries a version, so that a later layout can tell old entries apart. */
const STORED_VERSION = 1;

export function storedText(session: Session): string {
  return JSON.stringify({ v: STORED_VERSION, ...session });
}

/** The session in a stored entry; undefined for anything else (a corrupt or foreign entry). */
export function readStoredText(text: string | null): Session | undefined {
  if (text === null) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isFields(data) || data['v'] !== STORED_VERSION) return undefined;
  return sessionOf(
    data['email'],
    data['accessToken'],
    data['accessExpiresAt'],
    data['refreshToken'],
  );
}

export function sameSession(a: Session | undefined, b: Session | undefined): boolean {
  return a?.refreshToken === b?.refreshToken && a?.accessToken === b?.accessToken;
}
