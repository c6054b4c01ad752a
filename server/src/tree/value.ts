import type { TreeValue } from '../../../sdk/protocol/messages';

/**
 * The stored form of the tree: records only (lists become records keyed "0".."n-1"), and
 * neither nulls nor empty records, so "absent" has exactly one representation. Records are
 * plain objects (prototype-free ones are several times slower in V8), so children are only
 * ever read as own properties and written with `setChild`, which keeps "__proto__" plain data.
 */
export type StoredScalar = boolean | number | string;
export type StoredRecord = { [key: string]: StoredValue };
export type StoredValue = StoredScalar | StoredRecord;

export function isRecord(v: unknown): v is StoredRecord {
  return typeof v === 'object' && v !== null;
}

export function emptyRecord(): StoredRecord {
  return {};
}

export function setChild<T>(record: { [key: string]: T }, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    record[key] = value;
  }
}

/** Turns parsed JSON (already checked to hold only valid keys and finite numbers) into stored form. */
export function normalise(value: unknown): StoredValue | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  const out = emptyRecord();
  let any = false;
  const put = (key: string, child: unknown) => {
    const stored = normalise(child);
    if (stored === undefined) return;
    setChild(out, key, stored);
    any = true;
  };
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) put(String(i), value[i]);
  } else {
    for (const key in value as object) {
      if (Object.hasOwn(value as object, key)) put(key, (value as Record<string, unknown>)[key]);
    }
  }
  return any ? out : undefined;
}

/** The value a reader receives: records keyed exactly 0..n-1 become lists, recursively. */
export function toDelivered(value: StoredValue): TreeValue {
  if (!isRecord(value)) return value;
  const keys = Object.keys(value);
  if (isListKeys(keys)) return keys.map((k) => toDelivered(value[k]));
  const out: { [key: string]: TreeValue } = {};
  for (const k of keys) setChild(out, k, toDelivered(value[k]));
  return out;
}

export function isListKeys(keys: string[]): boolean {
  // Own integer keys are enumerated in ascending order, so 0..n-1 shows as keys[i] === i.
  for (let i = 0; i < keys.length; i++) if (keys[i] !== String(i)) return false;
  return keys.length > 0;
}

/** The node at `keys` below `root`, or undefined when absent or not reachable. */
export function childAt(
  root: StoredValue | undefined,
  keys: readonly string[],
): StoredValue | undefined {
  let node = root;
  for (const key of keys) {
    if (!isRecord(node) || !Object.hasOwn(node, key)) return undefined;
    node = node[key];
  }
  return node;
}

/**
 * Whether `value`'s JSON is longer than `limit`, counting at least what its keys and texts
 * take and stopping as soon as it passes: the cost stays bounded by `limit`, however big.
 */
export function jsonPasses(value: StoredValue, limit: number): boolean {
  let length = 0;
  const walk = (v: StoredValue): boolean => {
    if (!isRecord(v)) {
      length += typeof v === 'string' ? v.length + 2 : 5;
      return length > limit;
    }
    for (const key of Object.keys(v)) {
      length += key.length + 4;
      if (walk(v[key])) return true;
    }
    return length > limit;
  };
  return walk(value);
}
