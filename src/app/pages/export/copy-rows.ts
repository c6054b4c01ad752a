import { CURRENCY_DIGITS, type FigureCopy, type Money } from '../../../../sdk/protocol/copies';
import type { FigureRecord } from '../../catalogue/catalogue.models';
import {
  COMPLETENESS_LABELS,
  CONDITION_LABELS,
  PACKAGING_LABELS,
} from '../../collector-data/copy-form';
import { totalsByCurrency } from '../../collector-data/money';

export const NOT_IN_CATALOGUE = 'No longer in the catalogue';

/** One copy's row of the "Copies" sheet; money as numbers, with a currency column each. */
export interface CopyRow {
  Line: string;
  Id: number;
  Name: string;
  Condition: string;
  Packaging: string;
  Completeness: string;
  'Missing accessories': string;
  Paid: number | '';
  'Paid currency': string;
  Acquired: string;
  Place: string;
  Value: number | '';
  'Value currency': string;
  Remark: string;
  Added: string;
  Copy: string;
}

export const COPY_COLUMNS: readonly (keyof CopyRow)[] = [
  'Line',
  'Id',
  'Name',
  'Condition',
  'Packaging',
  'Completeness',
  'Missing accessories',
  'Paid',
  'Paid currency',
  'Acquired',
  'Place',
  'Value',
  'Value currency',
  'Remark',
  'Added',
  'Copy',
];

/** The amount in major units, as a spreadsheet sums it: 1250 EUR is 12.5. */
export function majorUnits(money: Money): number {
  const digits = CURRENCY_DIGITS.get(money.currency) ?? 2;
  return money.minor / 10 ** digits;
}

/** A line as read for the export, with every figure the catalogue has of it. */
export interface ReadLine {
  name: string;
  figures: readonly FigureRecord[];
}

/** A copy that goes in the export, with the line and name it is listed under. */
export interface ExportedCopy {
  line: string;
  name: string;
  copy: FigureCopy;
}

/**
 * The copies of the exported lines, line by line in the export's order and within a line in
 * the order added. A copy whose figure the catalogue no longer has is kept under the line it
 * was added in, named as such.
 */
export function exportedCopies(
  lines: readonly ReadLine[],
  copies: readonly FigureCopy[],
): ExportedCopy[] {
  const exported: ExportedCopy[] = [];
  for (const line of lines) {
    const names = new Map(line.figures.map((figure) => [figure.Id, figure.Name]));
    for (const copy of copies) {
      const name = names.get(copy.figure);
      if (name === undefined && copy.line !== line.name) continue;
      exported.push({ line: line.name, name: name ?? NOT_IN_CATALOGUE, copy });
    }
  }
  return exported;
}

/** Labels of this version for the ladders; a newer version's value goes in as stored. */
const label = (labels: Record<string, string>, value: string | undefined) =>
  value === undefined ? '' : (labels[value] ?? value);

export function copyRow({ line, name, copy }: ExportedCopy): CopyRow {
  return {
    Line: line,
    Id: copy.figure,
    Name: name,
    Condition: label(CONDITION_LABELS, copy.condition),
    Packaging: label(PACKAGING_LABELS, copy.packaging),
    Completeness: label(COMPLETENESS_LABELS, copy.completeness),
    'Missing accessories': copy.missing ?? '',
    Paid: copy.paid ? majorUnits(copy.paid) : '',
    'Paid currency': copy.paid?.currency ?? '',
    Acquired: copy.acquired ?? '',
    Place: copy.place ?? '',
    Value: copy.value ? majorUnits(copy.value) : '',
    'Value currency': copy.value?.currency ?? '',
    Remark: copy.remark ?? '',
    Added: copy.added.slice(0, 10),
    Copy: copy.id,
  };
}

/** Paid and value per currency over the exported copies, summed in minor units, never converted. */
export interface CurrencyTotal {
  currency: string;
  paid: number;
  value: number;
}

export function moneyTotals(exported: readonly ExportedCopy[]): CurrencyTotal[] {
  const paid = totalsByCurrency(exported.map(({ copy }) => copy.paid));
  const value = totalsByCurrency(exported.map(({ copy }) => copy.value));
  const currencies = [...new Set([...paid, ...value].map((total) => total.currency))];
  const major = (totals: Money[], currency: string) =>
    majorUnits(totals.find((total) => total.currency === currency) ?? { minor: 0, currency });
  return currencies.map((currency) => ({
    currency,
    paid: major(paid, currency),
    value: major(value, currency),
  }));
}
