/*
 * Draws 200 identifiers and checks their form, then compares a Set's size to prove that none
 * repeats.
 */
import { expect, it } from 'vitest';
import { randomIdentifier } from './random-identifier';

it('makes 20 characters of A-Z a-z 0-9, different each time', () => {
  const made = Array.from({ length: 200 }, () => randomIdentifier());
  for (const id of made) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  expect(new Set(made).size).toBe(made.length);
});
