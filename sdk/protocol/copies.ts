/**
 * A collector's copies of figures, in the `copies` document named by their e-mail: what each
 * copy is like, what it cost and what it is worth. Money is kept as integer minor units with
 * its ISO 4217 currency, never as a float and never converted.
 *
 * A copy's fields this version does not know (written by a newer one) are kept as stored, and
 * so are the document's: a change touches only the copy it names.
 */
import type { DocumentData, DocumentValue } from './document-messages';

export const CONDITIONS = ['mint', 'near-mint', 'good', 'fair', 'poor'] as const;
export const PACKAGINGS = ['sealed-card', 'sealed-box', 'opened', 'loose'] as const;
export const COMPLETENESSES = ['complete', 'missing-accessories', 'figure-only'] as const;

export type Condition = (typeof CONDITIONS)[number];
export type Packaging = (typeof PACKAGINGS)[number];
export type Completeness = (typeof COMPLETENESSES)[number];

/** An amount in the currency's minor unit (cents; yen for JPY), never a float. */
export interface Money {
  minor: number;
  currency: string;
}

/**
 * One copy. Fields without a value are left out, so that a collector's thousands of copies
 * stay well inside one document.
 */
export interface FigureCopy {
  /** Made on the device that adds the copy. */
  id: string;
  /** The figure's catalogue `Id`. */
  figure: number;
  /** The figure's line when the copy was added, which the tick names too. */
  line: string;
  condition?: Condition;
  packaging?: Packaging;
  completeness?: Completeness;
  /** What is missing, with `missing-accessories`. */
  missing?: string;
  paid?: Money;
  /** The day acquired, `YYYY-MM-DD`. */
  acquired?: string;
  place?: string;
  value?: Money;
  remark?: string;
  /** When the copy was added, as an ISO instant. */
  added: string;
}

/**
 * Adds a copy (made on this device), edits one (its known fields replaced, fields of newer
 * versions kept) or removes one. An edit of a copy that is no longer there changes nothing: a
 * removal on another device wins over an edit, whichever the server takes first.
 */
export type CopyChange =
  | { kind: 'copy'; op: 'add' | 'edit'; copy: FigureCopy }
  | { kind: 'copy'; op: 'remove'; id: string };

export const MAX_COPY_ID_LENGTH = 40;
export const MAX_REMARK = 500;
export const MAX_PLACE = 100;
export const MAX_MISSING = 200;
export const MAX_COPY_LINE = 1000;
/** A bound no price of a figure reaches in any currency, far inside exact integers. */
export const MAX_MINOR_UNITS = 999_999_999_999;
export const EARLIEST_ACQUIRED = '1900-01-01';

const ZERO_DIGITS = 'BIF CLP DJF GNF ISK JPY KMF KRW PYG RWF UGX UYI VND VUV XAF XOF XPF';
const THREE_DIGITS = 'BHD IQD JOD KWD LYD OMR TND';
const FOUR_DIGITS = 'CLF UYW';
const TWO_DIGITS =
  'AED AFN ALL AMD ANG AOA ARS AUD AWG AZN BAM BBD BDT BGN BMD BND BOB BOV BRL BSD BTN BWP ' +
  'BYN BZD CAD CDF CHE CHF CHW CNY COP COU CRC CUC CUP CVE CZK DKK DOP DZD EGP ERN ETB EUR ' +
  'FJD FKP GBP GEL GHS GIP GMD GTQ GYD HKD HNL HTG HUF IDR ILS INR IRR JMD KES KGS KHR KPW ' +
  'KYD KZT LAK LBP LKR LRD LSL MAD MDL MGA MKD MMK MNT MOP MRU MUR MVR MWK MXN MXV MYR MZN ' +
  'NAD NGN NIO NOK NPR NZD PAB PEN PGK PHP PKR PLN QAR RON RSD RUB SAR SBD SCR SDG SEK SGD ' +
  'SHP SLE SLL SOS SRD SSP STN SVC SYP SZL THB TJS TMT TOP TRY TTD TWD TZS UAH USD USN UYU ' +
  'UZS VED VES WST XCD YER ZAR ZMW ZWG ZWL';

/** ISO 4217 currencies and the digits of their minor unit. */
export const CURRENCY_DIGITS: ReadonlyMap<string, number> = new Map(
  (
    [
      [TWO_DIGITS, 2],
      [ZERO_DIGITS, 0],
      [THREE_DIGITS, 3],
      [FOUR_DIGITS, 4],
    ] as const
  ).flatMap(([codes, digits]) => codes.split(' ').map((code) => [code, digits] as const)),
);

export const COPY_ID = /^[A-Za-z0-9]+$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** A field of a copy at fault and why, in words a form can show beside it. */
export interface CopyProblem {
  field: string;
  message: string;
}

/** Whether `day` is a real `YYYY-MM-DD` day. */
export function isDay(day: string): boolean {
  const match = DAY.exec(day);
  if (!match) return false;
  const [year, month, date] = match.slice(1).map(Number) as [number, number, number];
  const real = new Date(Date.UTC(year, month - 1, date));
  return (
    real.getUTCFullYear() === year && real.getUTCMonth() === month - 1 && real.getUTCDate() === date
  );
}

function moneyProblem(field: string, money: unknown): CopyProblem | undefined {
  if (typeof money !== 'object' || money === null) {
    return { field, message: 'an amount with its currency' };
  }
  const { minor, currency } = money as Record<string, unknown>;
  if (typeof currency !== 'string' || !CURRENCY_DIGITS.has(currency)) {
    return { field: `${field}.currency`, message: 'not a known ISO 4217 currency' };
  }
  if (typeof minor !== 'number' || !Number.isSafeInteger(minor)) {
    return { field: `${field}.minor`, message: 'not a whole number of minor units' };
  }
  if (minor < 0) return { field: `${field}.minor`, message: 'cannot be negative' };
  if (minor > MAX_MINOR_UNITS) return { field: `${field}.minor`, message: 'too large' };
  return undefined;
}

function textProblem(field: string, text: unknown, max: number): CopyProblem | undefined {
  if (text === undefined) return undefined;
  if (typeof text !== 'string') return { field, message: 'a text' };
  return text.length > max ? { field, message: `at most ${max} characters` } : undefined;
}

function ladderProblem(
  field: string,
  value: unknown,
  ladder: readonly string[],
): CopyProblem | undefined {
  if (value === undefined || ladder.includes(value as string)) return undefined;
  return { field, message: `one of ${ladder.join(', ')}` };
}

/**
 * Why `copy` cannot be stored, or undefined. `latestDay` is the last day an acquisition may
 * have (today where the collector is; the server allows the day after its own, for time zones
 * ahead of it).
 */
export function copyProblem(copy: unknown, latestDay: string): CopyProblem | undefined {
  if (typeof copy !== 'object' || copy === null || Array.isArray(copy)) {
    return { field: 'copy', message: 'a copy' };
  }
  const c = copy as Record<string, unknown>;
  if (
    typeof c['id'] !== 'string' ||
    c['id'].length > MAX_COPY_ID_LENGTH ||
    !COPY_ID.test(c['id'])
  ) {
    return { field: 'id', message: `letters and digits, at most ${MAX_COPY_ID_LENGTH}` };
  }
  if (!Number.isSafeInteger(c['figure'])) return { field: 'figure', message: 'a figure Id' };
  if (typeof c['line'] !== 'string' || c['line'].length > MAX_COPY_LINE) {
    return { field: 'line', message: `a text of at most ${MAX_COPY_LINE} characters` };
  }
  if (typeof c['added'] !== 'string' || !INSTANT.test(c['added'])) {
    return { field: 'added', message: 'an ISO instant' };
  }
  const acquired = c['acquired'];
  if (acquired !== undefined) {
    if (typeof acquired !== 'string' || !isDay(acquired)) {
      return { field: 'acquired', message: 'not a date' };
    }
    if (acquired > latestDay) return { field: 'acquired', message: 'in the future' };
    if (acquired < EARLIEST_ACQUIRED) return { field: 'acquired', message: 'before 1900' };
  }
  return (
    ladderProblem('condition', c['condition'], CONDITIONS) ??
    ladderProblem('packaging', c['packaging'], PACKAGINGS) ??
    ladderProblem('completeness', c['completeness'], COMPLETENESSES) ??
    textProblem('missing', c['missing'], MAX_MISSING) ??
    (c['paid'] === undefined ? undefined : moneyProblem('paid', c['paid'])) ??
    (c['value'] === undefined ? undefined : moneyProblem('value', c['value'])) ??
    textProblem('place', c['place'], MAX_PLACE) ??
    textProblem('remark', c['remark'], MAX_REMARK)
  );
}

/** Why a copy change cannot be applied, or undefined. */
export function copyChangeProblem(change: CopyChange, latestDay: string): string | undefined {
  if (change.op === 'remove') {
    return typeof change.id === 'string' &&
      COPY_ID.test(change.id) &&
      change.id.length <= MAX_COPY_ID_LENGTH
      ? undefined
      : 'id: letters and digits';
  }
  if (change.op !== 'add' && change.op !== 'edit') return 'op: "add", "edit" or "remove"';
  const problem = copyProblem(change.copy, latestDay);
  return problem && `copy.${problem.field}: ${problem.message}`;
}

/** The day as `YYYY-MM-DD` in UTC, `days` after `now`. */
export function utcDay(now: Date, days = 0): string {
  return new Date(now.getTime() + days * 86_400_000).toISOString().slice(0, 10);
}

/** The known fields of a copy, which an edit replaces. */
const KNOWN_FIELDS: readonly string[] = [
  'id',
  'figure',
  'line',
  'condition',
  'packaging',
  'completeness',
  'missing',
  'paid',
  'acquired',
  'place',
  'value',
  'remark',
  'added',
];

function copyId(entry: DocumentValue): unknown {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry)
    ? entry['id']
    : undefined;
}

/** The copies as stored; null when the list is in a form no version wrote (left alone). */
function storedCopies(data: DocumentData | null): DocumentValue[] | null {
  const list = data?.['copies'];
  if (list === undefined) return [];
  return Array.isArray(list) ? list : null;
}

/** `data` after one copy change; the document's other fields and copies stay as stored. */
export function applyCopy(data: DocumentData | null, change: CopyChange): DocumentData | null {
  const list = storedCopies(data);
  if (list === null) return data;
  const id = change.op === 'remove' ? change.id : change.copy.id;
  const index = list.findIndex((entry) => copyId(entry) === id);
  let next: DocumentValue[];
  if (change.op === 'remove') {
    if (index < 0) return data;
    next = list.filter((_, at) => at !== index);
  } else if (index < 0) {
    // An edit of a copy removed meanwhile does not bring it back.
    if (change.op === 'edit') return data;
    next = [...list, { ...change.copy } as unknown as DocumentData];
  } else {
    const stored = list[index] as DocumentData;
    const kept = Object.fromEntries(
      Object.entries(stored).filter(([field]) => !KNOWN_FIELDS.includes(field)),
    );
    next = [...list];
    next[index] = { ...kept, ...(change.copy as unknown as DocumentData) };
  }
  return { ...(data ?? {}), copies: next };
}

/** The copies a delivered document holds that this version can read, in their order. */
export function readCopies(data: DocumentData | null | undefined): FigureCopy[] {
  const list = data?.['copies'];
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is DocumentData & FigureCopy =>
      typeof entry === 'object' &&
      entry !== null &&
      !Array.isArray(entry) &&
      typeof entry['id'] === 'string' &&
      Number.isSafeInteger(entry['figure']),
  ) as unknown as FigureCopy[];
}
