import type { WaitingStorage } from '../waiting-changes';

/** A device's storage, kept across the screens of one test as across reloads. */
export function memoryStorage(
  entries: Iterable<[string, string]> = [],
): WaitingStorage & { items: Map<string, string> } {
  const items = new Map<string, string>(entries);
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}
