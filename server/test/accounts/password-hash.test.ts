/*
 * Checks that a stored password hash describes itself: it names its scheme and cost, and
 * verification works from that text alone.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/accounts/password-hash';

describe('password hashes', () => {
  it('are scrypt with N=2^17 unless a cost is given', async () => {
    // 131072 is 2^17, and the cost of 10 below gives 1024.
    expect(await hashPassword('correct horse battery')).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await hashPassword('correct horse battery', 10)).toMatch(/^scrypt\$1024\$8\$1\$/);
  });

  it.each([17, 10])('at 2^%i are checked by the cost they carry', async (cost) => {
    const stored = await hashPassword('correct horse battery', cost);
    expect(await verifyPassword('correct horse battery', stored)).toBe(true);
    expect(await verifyPassword('correct horse batterY', stored)).toBe(false);
  });

  it('differ for one password, each with a salt of its own', async () => {
    expect(await hashPassword('same', 10)).not.toBe(await hashPassword('same', 10));
  });

  // A stored value that cannot be read counts as a mismatch: the promise resolves to false instead
  // of rejecting.
  it.each([
    ['another scheme', 'bcrypt$10$abc$def'],
    ['a missing part', 'scrypt$1024$8$1$c2FsdA'],
    ['no text at all', ''],
  ])('refuse a stored hash with %s', async (_, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
