/**
 * Body schemas of the account routes. They bound sizes before any hashing; the rules the
 * collector is told about (address form, password length) are checked after, with their own
 * messages.
 */

/** Generous: longer addresses get the address message, far longer ones a bare refusal. */
const email = { type: 'string', maxLength: 1024 } as const;
/** Hashing a huge password is costly, so refuse it before. */
const password = { type: 'string', maxLength: 1024 } as const;
const token = { type: 'string', minLength: 1, maxLength: 256 } as const;

const body = <P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[]) =>
  ({ type: 'object', additionalProperties: false, required, properties }) as const;

export const credentialsBody = body({ email, password }, ['email', 'password']);
export const refreshBody = body({ refreshToken: token }, ['refreshToken']);
export const resetRequestBody = body({ email }, ['email']);
export const resetConfirmBody = body({ token, password }, ['token', 'password']);
export const resetCheckBody = body({ token }, ['token']);
/** Access tokens are signed JWTs of a few hundred characters. */
const accessToken = { type: 'string', minLength: 1, maxLength: 4096 } as const;
export const passwordChangeBody = body(
  { accessToken, currentPassword: password, newPassword: password },
  ['accessToken', 'currentPassword', 'newPassword'],
);
export const accountDeletionBody = body({ accessToken, password }, ['accessToken', 'password']);

export interface CredentialsBody {
  email: string;
  password: string;
}
export interface RefreshBody {
  refreshToken: string;
}
export interface ResetRequestBody {
  email: string;
}
export interface ResetCheckBody {
  token: string;
}
export interface ResetConfirmBody {
  token: string;
  password: string;
}
export interface PasswordChangeBody {
  accessToken: string;
  currentPassword: string;
  newPassword: string;
}
export interface AccountDeletionBody {
  accessToken: string;
  password: string;
}
