/** The part of the browser's `localStorage` that the client uses. */
export interface AuthStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A storage that lasts as long as the object: for Node, and where `localStorage` is missing. */
export function memoryStorage(): AuthStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** Where other tabs' writes to the storage are announced (the browser's `window`). */
export interface StorageEventSource {
  addEventListener(type: 'storage', listener: (event: { key?: unknown }) => void): void;
  removeEventListener(type: 'storage', listener: (event: { key?: unknown }) => void): void;
}

/** The part of the Web Locks API the client uses: one holder at a time per name, across tabs. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}
