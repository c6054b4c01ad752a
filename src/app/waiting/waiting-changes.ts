export type WaitingStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Changes a screen holds while the document they go into is not known yet (a first visit
 * offline), one per `keyOf`, the latest. They are written at once where a reload or a closed
 * app finds them again (`localStorage`, which is synchronous, so the write is done before the
 * page can go) and dropped once a write holding them is saved in the device's queue. Bad
 * stored content is dropped rather than shown or written.
 */
export class WaitingChanges<T> {
  constructor(
    private readonly storage: WaitingStorage,
    private readonly key: string,
    private readonly isChange: (value: unknown) => value is T,
    private readonly keyOf: (change: T) => string,
  ) {}

  list(): T[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.storage.getItem(this.key) ?? '[]');
    } catch {
      parsed = null;
    }
    if (!Array.isArray(parsed) || !parsed.every(this.isChange)) {
      this.storage.removeItem(this.key);
      return [];
    }
    return parsed;
  }

  keep(change: T): void {
    const key = this.keyOf(change);
    const others = this.list().filter((kept) => this.keyOf(kept) !== key);
    this.write([...others, structuredClone(change)]);
  }

  /**
   * Drops the changes written as `written`, a change kept again since then staying, and the
   * one keyed `settled` whatever it holds (its screen writes every later state itself).
   */
  drop(written: readonly T[], settled?: string): void {
    const texts = new Set(written.map(canonical));
    const left = this.list().filter(
      (change) => this.keyOf(change) !== settled && !texts.has(canonical(change)),
    );
    this.write(left);
  }

  private write(changes: T[]): void {
    try {
      if (changes.length === 0) this.storage.removeItem(this.key);
      else this.storage.setItem(this.key, JSON.stringify(changes));
    } catch (error) {
      // A full or refused storage leaves the changes on the screen and in the queue's hands.
      console.warn('waiting changes not kept:', error);
    }
  }
}

/** The change as text with its fields in one order, so equal changes read back compare equal. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, field: unknown) =>
    typeof field === 'object' && field !== null && !Array.isArray(field)
      ? Object.fromEntries(Object.entries(field).sort(([a], [b]) => a.localeCompare(b)))
      : field,
  );
}
