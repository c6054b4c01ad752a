/*
 * Checks copy changes at the three points they pass through: applied to a stored document, checked
 * field by field, and parsed as a client message. The small builders below make valid copies and
 * changes, and each case then alters just what it is about. Expected errors name the field at
 * fault, so the dotted paths are part of what is pinned here, not only the refusal.
 */
import { describe, expect, it } from 'vitest';
import { clientMessageSchema, describeIssue } from './client-messages.schema';
import { copyProblem, CURRENCY_DIGITS, type CopyChange, type FigureCopy, isDay } from './copies';
import type { DocumentData } from './document-messages';
import { applyChanges, changesProblem } from './figure-changes';

/**
 * Holds just the four required fields, so it passes the checks as it stands; `fields` is spread
 * last and can replace any of them.
 */
const copy = (id: string, fields: Partial<FigureCopy> = {}): FigureCopy => ({
  id,
  figure: 7,
  line: 'L',
  added: '2026-12-01T10:00:00.000Z',
  ...fields,
});
const add = (c: FigureCopy): CopyChange => ({ kind: 'copy', op: 'add', copy: c });
const edit = (c: FigureCopy): CopyChange => ({ kind: 'copy', op: 'edit', copy: c });
const remove = (id: string): CopyChange => ({ kind: 'copy', op: 'remove', id });
/**
 * Takes minor units: `euros(1250)` is 12.50 EUR.
 */
const euros = (minor: number) => ({ minor, currency: 'EUR' });

describe('changes of copies', () => {
  // Columns are the name, the document before, the changes and the document after; null stands for
  // no document. The documents are typed loosely so that malformed lists can be given too.
  it.each<[string, object | null, CopyChange[], object | null]>([
    ['a first copy makes the document', null, [add(copy('a'))], { copies: [copy('a')] }],
    [
      'copies are appended in the order added',
      { copies: [copy('a')] },
      [add(copy('b', { paid: euros(1250) }))],
      { copies: [copy('a'), copy('b', { paid: euros(1250) })] },
    ],
    [
      'an edit replaces the known fields in place; a field left out goes',
      { copies: [copy('a', { paid: euros(5), remark: 'x' }), copy('b')] },
      [edit(copy('a', { condition: 'mint' }))],
      { copies: [copy('a', { condition: 'mint' }), copy('b')] },
    ],
    [
      "an edit keeps a newer version's fields of the copy and of the document",
      { copies: [{ ...copy('a'), grade: 9, condition: 'graded' }], theme: 'dark' },
      [edit(copy('a', { remark: 'boxed' }))],
      { copies: [{ grade: 9, ...copy('a', { remark: 'boxed' }) }], theme: 'dark' },
    ],
    [
      'an edit of a copy removed meanwhile does not bring it back',
      { copies: [copy('b')] },
      [edit(copy('a', { remark: 'late' }))],
      { copies: [copy('b')] },
    ],
    [
      'a removal takes that copy only',
      { copies: [copy('a'), copy('b'), copy('c')] },
      [remove('b')],
      { copies: [copy('a'), copy('c')] },
    ],
    [
      'an add received twice (a resend) keeps one copy',
      { copies: [copy('a')] },
      [add(copy('a'))],
      { copies: [copy('a')] },
    ],
    [
      'entries of another form stay as stored',
      { copies: ['junk', { id: 'b', figure: 1 }] },
      [add(copy('a')), remove('b')],
      { copies: ['junk', copy('a')] },
    ],
    [
      'a list stored as no list is left alone',
      { copies: 'broken' },
      [add(copy('a'))],
      { copies: 'broken' },
    ],
    ['removing from no document makes none', null, [remove('a')], null],
  ])('%s', (_, before, changes, after) => {
    // `toEqual` ignores key order, so it does not matter that kept fields such as `grade` come
    // first in an edited copy. A known field the edit left out must really be gone: stored
    // `condition: 'graded'` would fail the comparison.
    expect(
      applyChanges('copies', before as DocumentData | null, changes, { owner: 'ana@example.org' })
        .data,
    ).toEqual(after);
  });
});

describe('the checks of a copy', () => {
  // Passed in as the latest day allowed, so these cases do not depend on the clock. The bound is
  // inclusive: 2027-01-03 passes and 2027-01-04 is in the future.
  const TODAY = '2027-01-03';
  it.each<[string, Partial<FigureCopy> | Record<string, unknown>, string | undefined]>([
    [
      'a copy with every field',
      {
        condition: 'near-mint',
        packaging: 'sealed-card',
        completeness: 'missing-accessories',
        missing: 'the sword',
        paid: { minor: 1500, currency: 'JPY' },
        value: { minor: 2599, currency: 'USD' },
        acquired: TODAY,
        place: 'Fair',
        remark: 'r'.repeat(500),
      },
      undefined,
    ],
    ['a negative price', { paid: euros(-1) }, 'paid.minor'],
    [
      'a price that is not a number',
      { paid: { minor: Number.NaN, currency: 'EUR' } },
      'paid.minor',
    ],
    ['a price in a fraction of a cent', { paid: euros(12.5) }, 'paid.minor'],
    ['a huge price', { value: euros(10 ** 15) }, 'value.minor'],
    ['an unknown currency', { paid: { minor: 1, currency: 'XYZ' } }, 'paid.currency'],
    ['a currency in lower case', { value: { minor: 1, currency: 'eur' } }, 'value.currency'],
    ['a day in the future', { acquired: '2027-01-04' }, 'acquired'],
    ['no day at all', { acquired: '2026-02-30' }, 'acquired'],
    ['a day in another form', { acquired: '3/1/2026' }, 'acquired'],
    ['a remark over its limit', { remark: 'r'.repeat(501) }, 'remark'],
    ['a condition off the ladder', { condition: 'shiny' }, 'condition'],
    ['an id with a slash', { id: 'a/b' }, 'id'],
  ])('%s', (_, fields, field) => {
    // Only the first problem is returned, so each case carries a single fault; a bad amount needs
    // a known currency, which is checked before it. With no problem, `?.field` gives the undefined
    // that the valid case expects.
    expect(copyProblem({ ...copy('a'), ...fields }, TODAY)?.field).toBe(field);
  });

  // `Date.UTC` rolls impossible days over, 2023-02-29 becoming 1 March, and `isDay` notices that
  // the parts no longer match. 2026-1-01 already fails the pattern, which wants two digits.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
  ])('%s is a day: %s', (day, real) => expect(isDay(day)).toBe(real));

  it.each([
    ['JPY', 0],
    ['EUR', 2],
    ['USD', 2],
    ['KWD', 3],
  ])('%s has %i minor digits', (currency, digits) => {
    expect(CURRENCY_DIGITS.get(currency)).toBe(digits);
  });

  it('are those of the device before it queues a change', () => {
    expect(changesProblem('copies', [add(copy('a', { paid: euros(-5) }))])).toBe(
      'changes.0.copy.paid.minor: cannot be negative',
    );
    expect(changesProblem('copies', [add(copy('a')), remove('a')])).toBeUndefined();
    expect(changesProblem('notas', [remove('a')])).toMatch(/takes "note" changes/);
  });

  // The envelope is valid, with a 20-character client id and the lowest `seq`, so a refusal can
  // come only from `changes`, left unknown to admit malformed ones.
  const write = (changes: unknown[]) => ({
    t: 'doc.write',
    id: 1,
    clientId: 'A'.repeat(20),
    seq: 1,
    op: 'change',
    collection: 'copies',
    docId: 'ana@example.org',
    changes,
  });

  it('takes a change of a copy on the wire, with fields of a newer version', () => {
    const message = write([add({ ...copy('a'), grade: 9 } as FigureCopy), remove('b')]);
    // `grade` survives because the copy change is a loose object in the schema; a plain `z.object`
    // would strip it.
    expect(clientMessageSchema.parse(message)).toEqual(message);
  });

  // The schema takes its latest day from the real clock, hence the far-off 2999. Its problem
  // `copy.acquired: in the future` is split into a path and a message, and the path gains
  // `changes.1` from the position in the list.
  it.each([
    [[add(copy('a', { paid: euros(-1) }))], 'changes.0.copy.paid.minor: cannot be negative'],
    [[add(copy('a', { value: { minor: 5, currency: 'ABC' } }))], 'changes.0.copy.value.currency'],
    [
      [remove('a'), edit(copy('b', { acquired: '2999-01-01' }))],
      'changes.1.copy.acquired: in the future',
    ],
    [[{ kind: 'copy', op: 'move', id: 'a' }], 'changes.0.op'],
  ])('refuses %j on the wire naming the field', (changes, where) => {
    const parsed = clientMessageSchema.safeParse(write(changes));
    expect(parsed.success).toBe(false);
    // The condition only narrows the type; the assertion before it keeps an accepted message from
    // passing unnoticed.
    if (!parsed.success) expect(describeIssue(parsed.error)).toContain(where);
  });
});
