import { randomBytes } from 'node:crypto';

/**
 * 24 random bytes (192 bits) in base64url: 32 characters. A link's token is its whole key,
 * so nothing else in it (an e-mail, a counter) could be guessed or read from it.
 */
export function newShareToken(): string {
  return randomBytes(24).toString('base64url');
}

const SHAPE = /^[A-Za-z0-9_-]{32}$/;

/** Whether `text` could be a token at all: others are not looked up. */
export function isShareTokenShape(text: string): boolean {
  return SHAPE.test(text);
}
