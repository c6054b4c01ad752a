/** Codes of the account routes' refusals, shared by the backend and the auth client. */
export type AccountErrorCode =
  | 'invalid_email'
  | 'weak_password'
  | 'wrong_credentials'
  | 'wrong_password'
  | 'email_taken'
  | 'rate_limited'
  | 'session_ended'
  | 'invalid_reset_token'
  | 'bad_request'
  // the backend's database cannot be used for now: try again later
  | 'unavailable'
  | 'internal';
