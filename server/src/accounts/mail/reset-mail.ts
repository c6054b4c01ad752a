/*
 * Fills the reset link into the mail's text and HTML templates, which are read once on import, so
 * a missing template fails at startup.
 */
import { readFileSync } from 'node:fs';
import { escapeHtml } from '../../static/escape-html';
import type { Mail } from '../mailer';

export const RESET_SUBJECT = 'Reset your QORV Collection password';

const TEXT = readFileSync(new URL('./reset-password.txt', import.meta.url), 'utf8');
const HTML = readFileSync(new URL('./reset-password.html', import.meta.url), 'utf8');

/**
 * `publicUrl` must not end in a slash, or the path would start with two.
 */
export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
}

export function resetMail(to: string, link: string): Mail {
  // Replacer functions keep any `$` in the link literal.
  return {
    to,
    subject: RESET_SUBJECT,
    text: TEXT.replaceAll('%link%', () => link),
    html: HTML.replaceAll('%link%', () => escapeHtml(link)),
  };
}
