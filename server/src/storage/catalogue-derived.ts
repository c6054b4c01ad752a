import { decodeOrder, encodeOrder, type StoredOrders } from '../tree/stored-orders';
import { declaredOrders, type Catalogue } from '../tree/tree';
import {
  type CataloguePart,
  type DeferredPart,
  firstKeyOf,
  PART_HEAD_LENGTH,
} from './catalogue-parts';

/**
 * What storage keeps beside each catalogue version, made from it at import so that a start
 * need not work it out again: the orders of the declared indexes, and the first key of each
 * part. Rows are stored with the version of the catalogue they were made from, in the
 * replacement's transaction, and read only with that version; a reader checks them before use
 * and works out afresh whatever is missing or does not match.
 */
export interface DerivedRow {
  name: string;
  data: Uint8Array;
}

const ORDER = 'order\n';
const HEADS = 'heads';

/** The rows to store beside `catalogue`, stored as `parts`, in their order. */
export function derivedRows(catalogue: Catalogue, parts: readonly CataloguePart[]): DerivedRow[] {
  const rows = orderRows(declaredOrders(catalogue));
  const heads = parts.map((part) => firstKeyOf(part.value.slice(0, PART_HEAD_LENGTH)) ?? null);
  rows.push({ name: HEADS, data: Buffer.from(JSON.stringify(heads)) });
  return rows;
}

/** The rows of `orders` (see `StoredOrders`). */
export function orderRows(orders: StoredOrders): DerivedRow[] {
  return [...orders].map(([name, ordinals]) => ({
    name: `${ORDER}${name}`,
    data: encodeOrder(ordinals),
  }));
}

export interface Derived {
  orders?: StoredOrders;
  /** The first key of each part, by its place in seq order (null where it has none). */
  heads?: ReadonlyArray<string | null>;
}

/** What the stored rows give; a row that does not read is left out, to be worked out afresh. */
export function readDerived(rows: readonly DerivedRow[]): Derived {
  const orders = new Map<string, Uint32Array>();
  let heads: Array<string | null> | undefined;
  for (const { name, data } of rows) {
    if (name.startsWith(ORDER)) {
      const ordinals = decodeOrder(data);
      if (ordinals) orders.set(name.slice(ORDER.length), ordinals);
    } else if (name === HEADS) heads = headsOf(data);
  }
  return { orders: orders.size > 0 ? orders : undefined, heads };
}

function headsOf(data: Uint8Array): Array<string | null> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(data.buffer, data.byteOffset, data.length).toString());
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  return parsed.every((head) => head === null || typeof head === 'string') ? parsed : undefined;
}

/** The parts listed in seq order with their stored first keys; undefined unless each has one. */
export function listedByHeads(
  parts: ReadonlyArray<{ seq: number; path: string }>,
  heads: Derived['heads'],
): DeferredPart[] | undefined {
  if (heads?.length !== parts.length) return undefined;
  return parts.map(({ seq, path }, i) => ({ seq, path, firstKey: heads[i] ?? undefined }));
}

/** The same from the first characters of each part's text (PART_HEAD_LENGTH of them). */
export function listedByTexts(
  parts: ReadonlyArray<{ seq: number; path: string; head: string }>,
): DeferredPart[] {
  return parts.map(({ seq, path, head }) => ({ seq, path, firstKey: firstKeyOf(head) }));
}
