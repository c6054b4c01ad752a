/*
 * Runs the input checks on one bad value at a time and expects an error whose code is invalid,
 * then passes one well-formed write to show that the checks do not refuse everything.
 */
import { describe, expect, it } from 'vitest';
import type { WholeWriteOp, WriteOp } from '../../protocol/document-messages';
import { checkQuery, checkWrite } from './check-input';

/**
 * The cast lets a case put a value of the wrong type in a field, which the compiler would refuse
 * otherwise.
 */
const write = (change: Partial<Record<keyof WholeWriteOp, unknown>>): WriteOp =>
  ({ op: 'set', collection: 'notas', docId: 'ana@example.org', data: {}, ...change }) as WriteOp;

describe('input checks', () => {
  // JSON.stringify alone would let three of these through altered: an undefined field vanishes, a
  // date becomes a text and NaN becomes null.
  it.each([
    ['an unknown collection', write({ collection: 'users' })],
    ['an empty identifier', write({ docId: '' })],
    ['an identifier with a slash', write({ docId: 'a/b' })],
    ['an identifier with a control character', write({ docId: 'a\nb' })],
    ['fields that are a list', write({ data: [] })],
    ['an undefined field', write({ data: { a: undefined } })],
    ['a date', write({ data: { a: new Date() } })],
    ['a non-finite number', write({ data: { a: Number.NaN } })],
    ['a write larger than a frame', write({ data: { figuras: '1,'.repeat(600_000) } })],
  ])('refuses a write with %s', (_case, bad) => {
    expect(() => checkWrite(bad)).toThrow(expect.objectContaining({ code: 'invalid' }));
  });

  it('takes a write of plain JSON fields', () => {
    expect(() => checkWrite(write({ data: { list: [{ n: 1, t: 'x', b: null }] } }))).not.toThrow();
  });

  it.each([
    ['', 'a'],
    ['usuario', null],
    ['usuario', { a: 1 }],
    ['usuario', Number.POSITIVE_INFINITY],
  ])('refuses a query on %j for %j', (field, value) => {
    expect(() => checkQuery(field, value)).toThrow(expect.objectContaining({ code: 'invalid' }));
  });
});
