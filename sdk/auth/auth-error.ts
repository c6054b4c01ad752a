import type { AccountErrorCode } from '../protocol/account-messages';

/** `network` and `bad_answer` come from this client; every other code is the backend's. */
export type AuthErrorCode = 'network' | 'bad_answer' | AccountErrorCode;

/** A failed account operation; `message` is plain text the app shows as it stands. */
export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export const UNREACHABLE_MESSAGE = 'The server cannot be reached. Check your connection.';
export const BAD_ANSWER_MESSAGE = 'The server sent an answer that could not be read.';

export const unreachable = () => new AuthError('network', UNREACHABLE_MESSAGE);
export const badAnswer = () => new AuthError('bad_answer', BAD_ANSWER_MESSAGE);
