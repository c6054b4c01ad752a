import type { AccountErrorCode } from '../../../sdk/protocol/account-messages';

export type AuthErrorCode = AccountErrorCode;

/** A refusal with the status, code and plain message the client shows as it stands. */
export class AuthError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: AuthErrorCode,
    message: string,
    /** Whole seconds to wait before trying again, sent as `Retry-After` too. */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'AuthError';
  }

  /**
   * The status is left out because it travels as the HTTP status. `retryAfter` is left out when
   * undefined, so the key is present only on refusals that carry a wait.
   */
  toJSON(): { error: AuthErrorCode; message: string; retryAfter?: number } {
    return {
      error: this.code,
      message: this.message,
      ...(this.retryAfter === undefined ? {} : { retryAfter: this.retryAfter }),
    };
  }
}

export const invalidEmail = () =>
  new AuthError(400, 'invalid_email', 'The e-mail address is not valid.');
export const passwordTooShort = () =>
  new AuthError(400, 'weak_password', 'The password must have at least 8 characters.');
export const passwordTooLong = () =>
  new AuthError(400, 'weak_password', 'The password must have at most 128 characters.');
export const passwordTooCommon = () =>
  new AuthError(400, 'weak_password', 'This password is too common. Choose another one.');
export const wrongCredentials = () =>
  new AuthError(401, 'wrong_credentials', 'The e-mail or password is incorrect.');
export const wrongPassword = () =>
  new AuthError(401, 'wrong_password', 'The password is incorrect.');
export const emailTaken = () =>
  new AuthError(409, 'email_taken', 'An account with this e-mail already exists.');
/** A refusal that tells how long to wait, rounded up to the second. */
export function rateLimited(waitMs: number): AuthError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  const wait =
    seconds < 60
      ? `${seconds} second${seconds === 1 ? '' : 's'}`
      : minutes < 120
        ? `${minutes} minute${minutes === 1 ? '' : 's'}`
        : `${Math.ceil(minutes / 60)} hours`;
  return new AuthError(429, 'rate_limited', `Too many attempts. Try again in ${wait}.`, seconds);
}
/**
 * A sign-in from a new address while failures from everywhere hold the account: its owner
 * gets in at once through a password reset, which lifts the hold.
 */
export const accountHeldBack = (waitMs: number) =>
  new AuthError(
    429,
    'rate_limited',
    'Too many attempts on this account: use "Forgot your Password?"',
    Math.max(1, Math.ceil(waitMs / 1000)),
  );
export const sessionEnded = () =>
  new AuthError(401, 'session_ended', 'The session has ended. Sign in again.');
export const invalidResetToken = () =>
  new AuthError(400, 'invalid_reset_token', 'The reset link is not valid or has expired.');
export const badRequest = () => new AuthError(400, 'bad_request', 'The request is not valid.');
export const unavailable = () =>
  new AuthError(503, 'unavailable', 'The server cannot be reached now. Try again in a moment.');
export const internalError = () =>
  new AuthError(500, 'internal', 'The server could not handle the request.');
