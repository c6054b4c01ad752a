/*
 * Covers the copy form in both directions: typed texts read into copy details or per-field errors,
 * and a stored copy turned back into typed texts. The day is passed in as a constant, so the
 * results do not depend on when the tests run.
 */
import type { FigureCopy } from '../../../sdk/protocol/copies';
import { copyFormFields, type CopyFormFields, localDay, readCopyForm } from './copy-form';

const TODAY = '2027-01-03';
/**
 * Starts from an empty form in EUR, so a test names only the fields it is about.
 */
const form = (fields: Partial<CopyFormFields>): CopyFormFields => ({
  ...copyFormFields(undefined, 'EUR'),
  ...fields,
});

describe('the copy form', () => {
  it('reads every field, leaving out the empty ones', () => {
    // The decimal comma in `12,50` gives 1250 minor units, while 1500 yen stays 1500 because yen
    // has none. The lower-case currency comes back in capitals, and a copy acquired today is
    // accepted.
    expect(
      readCopyForm(
        form({
          condition: 'mint',
          packaging: 'loose',
          completeness: 'missing-accessories',
          missing: ' the sword ',
          paid: '12,50',
          acquired: TODAY,
          value: '1500',
          valueCurrency: 'jpy',
          remark: 'from a fair',
        }),
        TODAY,
      ),
    ).toEqual({
      ok: true,
      details: {
        condition: 'mint',
        packaging: 'loose',
        completeness: 'missing-accessories',
        missing: 'the sword',
        paid: { minor: 1250, currency: 'EUR' },
        acquired: TODAY,
        value: { minor: 1500, currency: 'JPY' },
        remark: 'from a fair',
      },
    });
    // The prefilled currencies alone yield no amounts.
    expect(readCopyForm(form({}), TODAY)).toEqual({ ok: true, details: {} });
  });

  // The errors are compared whole, so a fault reported under a second field would fail too. An
  // unknown currency is blamed on the currency field, but yen with decimals on the amount. The
  // texts of 501 and 101 characters are each one over their limit.
  it.each<[string, Partial<CopyFormFields>, Record<string, string>]>([
    ['a negative price', { paid: '-3' }, { paid: 'Cannot be negative.' }],
    ['a price that is no number', { paid: 'twelve' }, { paid: 'Not a number.' }],
    ['a huge value', { value: '1'.repeat(16) }, { value: 'Too large.' }],
    [
      'an unknown currency',
      { paid: '5', paidCurrency: 'EUX' },
      { paidCurrency: 'Not a known currency (ISO 4217).' },
    ],
    [
      'yen with decimals',
      { value: '10.5', valueCurrency: 'JPY' },
      { value: 'JPY has no minor unit.' },
    ],
    ['a day in the future', { acquired: '2027-01-04' }, { acquired: 'Cannot be in the future.' }],
    ['no real day', { acquired: '2026-02-31' }, { acquired: 'Not a date.' }],
    ['a long remark', { remark: 'r'.repeat(501) }, { remark: 'At most 500 characters.' }],
    [
      'two faults at once',
      { paid: '-1', place: 'p'.repeat(101) },
      { paid: 'Cannot be negative.', place: 'At most 100 characters.' },
    ],
  ])('says which field is at fault with %s', (_, fields, errors) => {
    expect(readCopyForm(form(fields), TODAY)).toEqual({ ok: false, errors });
  });

  it('holds a stored copy as typed amounts in its currencies', () => {
    const copy: FigureCopy = {
      id: 'a',
      figure: 1,
      line: 'L',
      added: '2026-01-01T00:00:00.000Z',
      paid: { minor: 705, currency: 'USD' },
      value: { minor: 3000, currency: 'JPY' },
    };
    // The copy's own currencies win over the EUR passed in.
    expect(copyFormFields(copy, 'EUR')).toMatchObject({
      paid: '7.05',
      paidCurrency: 'USD',
      value: '3000',
      valueCurrency: 'JPY',
    });
  });

  it('takes the day where the device is', () => {
    // Month 0 is January. The time is a minute before local midnight, so taking the day in UTC
    // would give the 4th wherever the clock is behind UTC.
    expect(localDay(new Date(2027, 0, 3, 23, 59))).toBe('2027-01-03');
  });
});
