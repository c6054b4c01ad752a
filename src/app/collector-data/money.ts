import { CURRENCY_DIGITS, MAX_MINOR_UNITS, type Money } from '../../../sdk/protocol/copies';

export type ParsedMoney = { ok: true; money: Money } | { ok: false; message: string };

/** An amount as typed: digits, one decimal point or comma, no sign, no thousands separators. */
const AMOUNT = /^(\d+)(?:[.,](\d*))?$/;

/**
 * The amount typed for `currency` in its minor units, exactly (no float arithmetic): "12.5"
 * EUR is 1250, "1500" JPY is 1500; a JPY amount with decimals is refused, having no minor unit.
 */
export function parseMoney(text: string, currency: string): ParsedMoney {
  const code = currency.trim().toUpperCase();
  const digits = CURRENCY_DIGITS.get(code);
  if (digits === undefined) return { ok: false, message: 'Not a known currency (ISO 4217).' };
  const typed = text.trim();
  if (typed.startsWith('-')) return { ok: false, message: 'Cannot be negative.' };
  const match = AMOUNT.exec(typed);
  if (!match) return { ok: false, message: 'Not a number.' };
  const [, whole, fraction = ''] = match as unknown as [string, string, string | undefined];
  const decimals = fraction.replace(/0+$/, '');
  if (decimals.length > digits) {
    return {
      ok: false,
      message:
        digits === 0 ? `${code} has no minor unit.` : `${code} has at most ${digits} decimals.`,
    };
  }
  const minorText = (whole + decimals.padEnd(digits, '0')).replace(/^0+(?=\d)/, '');
  if (minorText.length > String(MAX_MINOR_UNITS).length || Number(minorText) > MAX_MINOR_UNITS) {
    return { ok: false, message: 'Too large.' };
  }
  return { ok: true, money: { minor: Number(minorText), currency: code } };
}

/** The amount for a form field, in the currency's digits: 1250 EUR is "12.50". */
export function moneyInput(money: Money): string {
  const digits = CURRENCY_DIGITS.get(money.currency) ?? 2;
  if (digits === 0) return String(money.minor);
  const text = String(money.minor).padStart(digits + 1, '0');
  return `${text.slice(0, -digits)}.${text.slice(-digits)}`;
}

/** The amount to read, as the locale writes it: "€12.50", "¥1,500". */
export function formatMoney(money: Money, locale?: string): string {
  const digits = CURRENCY_DIGITS.get(money.currency) ?? 2;
  const major = Number(moneyInput(money));
  try {
    return new Intl.NumberFormat(locale, {
      style: 'currency',
      currency: money.currency,
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    }).format(major);
  } catch {
    return `${moneyInput(money)} ${money.currency}`;
  }
}

/** Sums per currency, in the order each currency first appears; never converted. */
export function totalsByCurrency(amounts: readonly (Money | undefined)[]): Money[] {
  const totals = new Map<string, number>();
  for (const money of amounts) {
    if (!money) continue;
    totals.set(money.currency, (totals.get(money.currency) ?? 0) + money.minor);
  }
  return [...totals].map(([currency, minor]) => ({ minor, currency }));
}
