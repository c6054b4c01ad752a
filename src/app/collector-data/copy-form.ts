/*
 * Turns a stored copy into the texts of an edit form and the typed texts back into a copy's
 * details. Both directions treat an empty text as an absent field, so a field left blank is simply
 * missing from the details. Reading collects a message for each field at fault, and details are
 * handed out only when there is none. The limits and permitted values come from the protocol
 * module, and amounts go through the money helpers.
 */
import {
  COMPLETENESSES,
  CONDITIONS,
  EARLIEST_ACQUIRED,
  type FigureCopy,
  isDay,
  MAX_MISSING,
  MAX_PLACE,
  MAX_REMARK,
  PACKAGINGS,
} from '../../../sdk/protocol/copies';
import { moneyInput, parseMoney } from './money';

/**
 * Keyed by the protocol's own list, so a condition added there does not compile until it has a
 * label here; the two tables below work the same way.
 */
export const CONDITION_LABELS: Record<(typeof CONDITIONS)[number], string> = {
  mint: 'Mint',
  'near-mint': 'Near mint',
  good: 'Good',
  fair: 'Fair',
  poor: 'Poor',
};
export const PACKAGING_LABELS: Record<(typeof PACKAGINGS)[number], string> = {
  'sealed-card': 'Sealed on card',
  'sealed-box': 'Sealed in box',
  opened: 'Opened, with packaging',
  loose: 'Loose',
};
export const COMPLETENESS_LABELS: Record<(typeof COMPLETENESSES)[number], string> = {
  complete: 'Complete',
  'missing-accessories': 'Missing accessories',
  'figure-only': 'Figure only',
};

/** The form's fields as typed; empty texts are fields left out. */
export interface CopyFormFields {
  condition: string;
  packaging: string;
  completeness: string;
  missing: string;
  paid: string;
  paidCurrency: string;
  acquired: string;
  place: string;
  value: string;
  valueCurrency: string;
  remark: string;
}

export type CopyFormField = keyof CopyFormFields;

/** What the form holds for a copy (an empty form for a new one, in `currency`). */
export function copyFormFields(copy: FigureCopy | undefined, currency: string): CopyFormFields {
  // A stored amount brings its own currency; the `currency` argument fills in only where there is
  // no amount.
  return {
    condition: copy?.condition ?? '',
    packaging: copy?.packaging ?? '',
    completeness: copy?.completeness ?? '',
    missing: copy?.missing ?? '',
    paid: copy?.paid ? moneyInput(copy.paid) : '',
    paidCurrency: copy?.paid?.currency ?? currency,
    acquired: copy?.acquired ?? '',
    place: copy?.place ?? '',
    value: copy?.value ? moneyInput(copy.value) : '',
    valueCurrency: copy?.value?.currency ?? currency,
    remark: copy?.remark ?? '',
  };
}

/**
 * Leaves out the fields the form does not hold, so whoever saves the details has to supply them.
 */
export type CopyDetails = Omit<FigureCopy, 'id' | 'figure' | 'line' | 'added'>;

export type ReadCopyForm =
  | { ok: true; details: CopyDetails }
  | { ok: false; errors: Partial<Record<CopyFormField, string>> };

/**
 * Gives the value back with its narrow type, or undefined for the empty text and anything not
 * listed; the reader then omits the field without reporting an error.
 */
function ladder<T extends string>(value: string, values: readonly T[]): T | undefined {
  return values.includes(value as T) ? (value as T) : undefined;
}

/**
 * The copy's details from the form, or why each field at fault cannot be kept. `today` is the
 * collector's day, `YYYY-MM-DD`.
 */
export function readCopyForm(fields: CopyFormFields, today: string): ReadCopyForm {
  // The checks do not stop at the first fault, so a negative price and an overlong place are both
  // reported in one pass.
  const errors: Partial<Record<CopyFormField, string>> = {};
  const details: CopyDetails = {};
  const condition = ladder(fields.condition, CONDITIONS);
  if (condition) details.condition = condition;
  const packaging = ladder(fields.packaging, PACKAGINGS);
  if (packaging) details.packaging = packaging;
  const completeness = ladder(fields.completeness, COMPLETENESSES);
  if (completeness) details.completeness = completeness;
  const missing = fields.missing.trim();
  // The text counts only while accessories are said to be missing. Under any other completeness it
  // is dropped without a message, however long it is.
  if (completeness === 'missing-accessories' && missing !== '') {
    if (missing.length > MAX_MISSING) errors.missing = `At most ${MAX_MISSING} characters.`;
    else details.missing = missing;
  }
  for (const [field, currencyField] of [
    ['paid', 'paidCurrency'],
    ['value', 'valueCurrency'],
  ] as const) {
    // With no amount typed, its currency is not checked either.
    if (fields[field].trim() === '') continue;
    const parsed = parseMoney(fields[field], fields[currencyField]);
    if (!parsed.ok) {
      // The start of the message decides which field gets the blame, so rewording it in
      // `parseMoney` would move the error: `EUX` belongs to the currency field, decimals in yen to
      // the amount.
      errors[parsed.message.startsWith('Not a known currency') ? currencyField : field] =
        parsed.message;
    } else details[field] = parsed.money;
  }
  const acquired = fields.acquired.trim();
  if (acquired !== '') {
    // The date check comes first because the comparisons below are between texts, which sort by
    // date only in the `YYYY-MM-DD` form. Today itself passes, as only a greater text is refused.
    if (!isDay(acquired)) errors.acquired = 'Not a date.';
    else if (acquired > today) errors.acquired = 'Cannot be in the future.';
    else if (acquired < EARLIEST_ACQUIRED) errors.acquired = 'Cannot be before 1900.';
    else details.acquired = acquired;
  }
  const place = fields.place.trim();
  // Length is measured after trimming, so surrounding blanks never use up the limit.
  if (place.length > MAX_PLACE) errors.place = `At most ${MAX_PLACE} characters.`;
  else if (place !== '') details.place = place;
  const remark = fields.remark.trim();
  if (remark.length > MAX_REMARK) errors.remark = `At most ${MAX_REMARK} characters.`;
  else if (remark !== '') details.remark = remark;
  // A single fault withholds all the details, including the fields that were read well.
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, details };
}

/** The collector's day, `YYYY-MM-DD`, where the device is. */
export function localDay(now: Date): string {
  // `getMonth` counts from 0, hence the 1 added. Padding turns 3 into `03`, which the text
  // comparison with an acquired day relies on.
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}
