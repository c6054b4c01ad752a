import { CURRENCY_DIGITS, type FigureCopy } from '../../../sdk/protocol/copies';

export const NO_DATE = 'No date acquired';

/** Paid in one year (or with no day acquired), in the currency's minor units. */
export interface YearPaid {
  year: string;
  minor: number;
}

/** What the copies valued and paid in one currency were bought for, and are worth. */
export interface ValueAgainstPaid {
  currency: string;
  paid: number;
  value: number;
  /** The copies compared: those with a price paid and a value, both in this currency. */
  copies: number;
}

/**
 * The currencies the copies were paid or valued in, the most used first (ties in the order they
 * first appear). Amounts are never converted, so every money chart is of one currency.
 */
export function currenciesOf(copies: readonly FigureCopy[]): string[] {
  const uses = new Map<string, number>();
  for (const copy of copies) {
    for (const money of [copy.paid, copy.value]) {
      if (money) uses.set(money.currency, (uses.get(money.currency) ?? 0) + 1);
    }
  }
  return [...uses].sort((a, b) => b[1] - a[1]).map(([currency]) => currency);
}

/** The money paid in `currency` per year acquired, oldest first; undated prices last. */
export function paidByYear(copies: readonly FigureCopy[], currency: string): YearPaid[] {
  const years = new Map<string, number>();
  for (const copy of copies) {
    if (copy.paid?.currency !== currency) continue;
    const year = copy.acquired?.slice(0, 4) ?? NO_DATE;
    years.set(year, (years.get(year) ?? 0) + copy.paid.minor);
  }
  const rank = (year: string) => (year === NO_DATE ? 1 : 0);
  return [...years]
    .sort(([a], [b]) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0))
    .map(([year, minor]) => ({ year, minor }));
}

/**
 * Per currency, what the copies that have both were paid and are worth. A copy paid in one
 * currency and valued in another is left out: comparing them would need a conversion.
 */
export function valueAgainstPaid(copies: readonly FigureCopy[]): ValueAgainstPaid[] {
  const totals = new Map<string, ValueAgainstPaid>();
  for (const { paid, value } of copies) {
    if (!paid || !value || paid.currency !== value.currency) continue;
    const total = totals.get(paid.currency) ?? {
      currency: paid.currency,
      paid: 0,
      value: 0,
      copies: 0,
    };
    total.paid += paid.minor;
    total.value += value.minor;
    total.copies++;
    totals.set(paid.currency, total);
  }
  return [...totals.values()];
}

/** Minor units as a number of major units, for a chart's axis only (tables show the money). */
export function majorUnits(minor: number, currency: string): number {
  return minor / 10 ** (CURRENCY_DIGITS.get(currency) ?? 2);
}
