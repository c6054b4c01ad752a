import { readFileSync } from 'node:fs';
import {
  invalidEmail,
  passwordTooCommon,
  passwordTooLong,
  passwordTooShort,
  type AuthError,
} from './errors';

export const MAX_EMAIL_LENGTH = 254;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

const COMMON_PASSWORDS: ReadonlySet<string> = new Set(
  readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim().toLowerCase())
    .filter((line) => line !== '' && !line.startsWith('#')),
);

/**
 * One @, a non-empty local part, a dotted domain, no spaces or control characters. Deliverability
 * is proven by the reset mail, not by a stricter pattern that would refuse real addresses.
 */
const EMAIL = /^[^\s@\x00-\x1f\x7f]+@[^\s@\x00-\x1f\x7f.]+(?:\.[^\s@\x00-\x1f\x7f.]+)+$/;

/** The form accounts are keyed by: trimmed and lower-cased. */
export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

/** The normalized e-mail, or the refusal. */
export function checkEmail(raw: string | undefined): string | AuthError {
  if (raw === undefined) return invalidEmail();
  const email = normalizeEmail(raw);
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) return invalidEmail();
  return email;
}

/** The refusal of a password a new account or a reset may not use. */
export function checkNewPassword(password: string): AuthError | undefined {
  // Counted in code points, as people count characters.
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return passwordTooShort();
  if (length > MAX_PASSWORD_LENGTH) return passwordTooLong();
  if (COMMON_PASSWORDS.has(password.toLowerCase())) return passwordTooCommon();
  return undefined;
}
