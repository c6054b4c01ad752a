import type { AuthStorage, LockManagerLike, StorageEventSource } from '../auth-storage';

type StorageListener = (event: { key?: unknown }) => void;

/**
 * One origin's `localStorage` seen from several tabs: a write in one tab is announced to the
 * others (never to itself) in a later task, as browsers do.
 */
export class SharedStorage {
  private readonly items = new Map<string, string>();
  private readonly tabs = new Set<Set<StorageListener>>();

  tab(): { storage: AuthStorage; storageEvents: StorageEventSource } {
    const listeners = new Set<StorageListener>();
    this.tabs.add(listeners);
    const announce = (key: string) => {
      for (const other of this.tabs) {
        if (other === listeners) continue;
        setTimeout(() => {
          for (const listener of other) listener({ key });
        });
      }
    };
    return {
      storage: {
        getItem: (key) => this.items.get(key) ?? null,
        setItem: (key, value) => {
          this.items.set(key, value);
          announce(key);
        },
        removeItem: (key) => {
          this.items.delete(key);
          announce(key);
        },
      },
      storageEvents: {
        addEventListener: (_type, listener) => listeners.add(listener),
        removeEventListener: (_type, listener) => listeners.delete(listener),
      },
    };
  }
}

/** Web Locks for tests: one holder at a time per name, the others wait their turn. */
export class TestLocks implements LockManagerLike {
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name);
    const run = (before ?? Promise.resolve()).then(
      () => callback(),
      () => callback(),
    );
    this.tails.set(
      name,
      run.catch(() => {}),
    );
    return run;
  }
}
