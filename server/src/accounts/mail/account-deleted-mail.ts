/*
 * Builds the deletion notice from two bodies read once, at import, so a missing file fails at load
 * rather than when sending.
 */
import { readFileSync } from 'node:fs';
import type { Mail } from '../mailer';

export const ACCOUNT_DELETED_SUBJECT = 'Your QORV Collection account was deleted';

const TEXT = readFileSync(new URL('./account-deleted.txt', import.meta.url), 'utf8');
const HTML = readFileSync(new URL('./account-deleted.html', import.meta.url), 'utf8');

export function accountDeletedMail(to: string): Mail {
  return { to, subject: ACCOUNT_DELETED_SUBJECT, text: TEXT, html: HTML };
}
