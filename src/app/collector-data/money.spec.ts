/*
 * Checks amounts on their way from typed text to minor units and back to text, and their totals.
 * The parsing rows cover both results, money or a message to show.
 */
import { formatMoney, moneyInput, parseMoney, totalsByCurrency } from './money';

describe('parseMoney', () => {
  // Trailing zeros go before decimals are counted, so '1500.00' passes for JPY while '15.5' does
  // not. '1.234' is too fine for EUR with 2 digits but gives 1234 for KWD with 3.
  it.each<[string, string, number | string]>([
    ['12.50', 'EUR', 1250],
    ['12,5', 'EUR', 1250],
    ['12', 'USD', 1200],
    ['0.99', 'usd', 99],
    ['007.10', 'EUR', 710],
    ['19.', 'EUR', 1900],
    ['1500', 'JPY', 1500],
    ['1500.00', 'JPY', 1500],
    ['15.5', 'JPY', 'JPY has no minor unit.'],
    ['1.234', 'EUR', 'EUR has at most 2 decimals.'],
    ['1.234', 'KWD', 1234],
    ['-5', 'EUR', 'Cannot be negative.'],
    ['abc', 'EUR', 'Not a number.'],
    ['NaN', 'EUR', 'Not a number.'],
    ['', 'EUR', 'Not a number.'],
    ['1 000', 'EUR', 'Not a number.'],
    ['1e5', 'EUR', 'Not a number.'],
    ['9999999999.99', 'EUR', 999999999999],
    ['10000000000', 'EUR', 'Too large.'],
    ['99999999999999999999', 'JPY', 'Too large.'],
    ['5', 'XYZ', 'Not a known currency (ISO 4217).'],
  ])('%j %s is %j', (text, currency, expected) => {
    const parsed = parseMoney(text, currency);
    // A number in the row is the expected minor units, a string the refusal message.
    if (typeof expected === 'number') {
      expect(parsed).toEqual({
        ok: true,
        money: { minor: expected, currency: currency.toUpperCase() },
      });
    } else {
      expect(parsed).toEqual({ ok: false, message: expected });
    }
  });
});

describe('formatting money', () => {
  it.each([
    [{ minor: 1250, currency: 'EUR' }, '12.50', '€12.50'],
    [{ minor: 5, currency: 'USD' }, '0.05', '$0.05'],
    [{ minor: 1500, currency: 'JPY' }, '1500', '¥1,500'],
    [{ minor: 1234, currency: 'KWD' }, '1.234', 'KWD 1.234'],
  ])('%j reads %s in a field and %s in en-US', (money, input, shown) => {
    // 5 USD is padded to '005' before the point goes in, giving '0.05'.
    expect(moneyInput(money)).toBe(input);
    // `Intl` parts a currency code from its amount with a no-break space, replaced here so the
    // table can use a plain one.
    expect(formatMoney(money, 'en-US').replace(/\u00a0/g, ' ')).toBe(shown);
  });

  it('sums per currency, never converting', () => {
    // EUR adds up to 1250 + 250 = 1500, the same number as JPY, yet the two stay separate; the
    // undefined amount is passed over.
    expect(
      totalsByCurrency([
        { minor: 1250, currency: 'EUR' },
        undefined,
        { minor: 1500, currency: 'JPY' },
        { minor: 250, currency: 'EUR' },
      ]),
    ).toEqual([
      { minor: 1500, currency: 'EUR' },
      { minor: 1500, currency: 'JPY' },
    ]);
  });
});
