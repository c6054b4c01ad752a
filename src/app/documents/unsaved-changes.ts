import type { CollectionName } from '../../../sdk/protocol/document-messages';
import type { FigureChange } from '../../../sdk/protocol/figure-changes';

/** Where changes not yet saved in the device's queue are kept when the page goes away. */
export const unsavedChangesKey = (email: string) => `qorv-unsaved-changes:${email}`;

export interface UnsavedChange {
  collection: CollectionName;
  changes: FigureChange[];
}

/**
 * Changes handed to the store that its IndexedDB transaction has not saved yet. Saving takes a
 * few milliseconds (more while the store's code loads), and a tab closed in between would lose
 * them, so on `pagehide` they are written where the next start finds them (`localStorage`,
 * which is synchronous). A change saved twice this way is applied twice to the same effect:
 * a tick, a heart and a note each set their figure's state.
 */
export class UnsavedChanges {
  private readonly inFlight = new Map<number, { user: string; change: UnsavedChange }>();
  private next = 0;

  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined,
    page: Pick<EventTarget, 'addEventListener'> | undefined,
  ) {
    page?.addEventListener('pagehide', () => this.keep());
  }

  /** `saved` settles once the store has saved the change on the device (or failed to). */
  track<T>(user: string | null, change: UnsavedChange, saved: Promise<T>): Promise<T> {
    if (user === null) return saved;
    const id = this.next++;
    this.inFlight.set(id, { user, change });
    const done = () => this.inFlight.delete(id);
    saved.then(done, done);
    return saved;
  }

  /** Writes the changes still in flight; called as the page goes away. */
  keep(): void {
    const byUser = new Map<string, UnsavedChange[]>();
    for (const { user, change } of this.inFlight.values()) {
      byUser.set(user, [...(byUser.get(user) ?? []), change]);
    }
    for (const [user, changes] of byUser) {
      try {
        const kept = readStoredList(this.storage?.getItem(unsavedChangesKey(user)) ?? null);
        this.storage?.setItem(unsavedChangesKey(user), JSON.stringify([...kept, ...changes]));
      } catch (error) {
        console.warn('unsaved changes not kept:', error);
      }
    }
  }
}

/** A list kept in `localStorage` as JSON text; anything of another shape reads as nothing. */
export function readStoredList(text: string | null): unknown[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}
