import type { QueryEntries, TreeValue } from '../protocol/messages';

/** A node's value or a query's result as last delivered, with the catalogue it came from. */
export type KeptValue =
  | { kind: 'node'; catalogue: number; value: TreeValue | null }
  | { kind: 'query'; catalogue: number; value: QueryEntries };

/**
 * The device's copy of what the tree client followed and asked, so it can answer without a
 * connection. Implementations never throw: a copy that cannot be read or written is only a
 * copy the device goes without.
 */
export interface TreeCopy {
  /** The kept value of `key`; undefined when there is none, or none usable. */
  read(key: string): Promise<KeptValue | undefined>;
  write(key: string, kept: KeptValue): Promise<void>;
  /** Drops every value that came from a catalogue other than `catalogue`. */
  keepOnly(catalogue: number): Promise<void>;
}

/**
 * The kept value in `raw` when it has the layout this version writes and holds only what the
 * tree delivers; anything else (an older layout, a truncated or foreign record) is undefined.
 */
export function readKeptValue(raw: unknown): KeptValue | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { kind, catalogue, value } = raw as Record<string, unknown>;
  if (!Number.isSafeInteger(catalogue)) return undefined;
  const version = catalogue as number;
  if (kind === 'node' && (value === null || isTreeValue(value, 0))) {
    return { kind, catalogue: version, value };
  }
  if (kind === 'query' && isEntries(value)) return { kind, catalogue: version, value };
  return undefined;
}

/** The tree nests at most 32 levels; a deeper record is not one it delivered. */
const MAX_DEPTH = 32;

function isTreeValue(value: unknown, depth: number): value is TreeValue {
  if (depth > MAX_DEPTH) return false;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      if (value === null) return false;
      if (Array.isArray(value)) return value.every((item) => isTreeValue(item, depth + 1));
      if (Object.getPrototypeOf(value) !== Object.prototype) return false;
      return Object.values(value).every((item) => isTreeValue(item, depth + 1));
    default:
      return false;
  }
}

function isEntries(value: unknown): value is QueryEntries {
  return (
    Array.isArray(value) &&
    value.every(
      (entry) =>
        Array.isArray(entry) &&
        entry.length === 2 &&
        typeof entry[0] === 'string' &&
        isTreeValue(entry[1], 1),
    )
  );
}
