import { readKeptValue, type KeptValue } from '../../../sdk/tree/tree-copy';

/**
 * Values a page was given for the catalogue copy but may not live to write there: kept
 * synchronously, since IndexedDB writes started while the page goes away are lost, and handed
 * to the next copy that opens.
 */
export interface LeftValues {
  keep(values: ReadonlyMap<string, KeptValue>): void;
  /** What pages left behind. */
  list(): Array<[string, KeptValue]>;
  /** The copy holds `kept` of `key`, or a newer value: it need not be kept any longer. */
  forget(key: string, kept: KeptValue): void;
}

export const LEFT_VALUE_PREFIX = 'qorv-catalogue-left:';

/**
 * At most this many characters are left in all, whatever the pages and tabs: the collector's
 * waiting ticks share the storage, and a catalogue value can always be asked again.
 */
export const MOST_LEFT_CHARACTERS = 1_000_000;

/**
 * Left values in `localStorage`, one entry per key. Storage that cannot be reached or is full
 * only costs the offline copy of those values.
 */
export class LocalLeftValues implements LeftValues {
  constructor(private readonly storage: () => Storage) {}

  keep(values: ReadonlyMap<string, KeptValue>): void {
    let room = MOST_LEFT_CHARACTERS - this.leftBesides(values);
    for (const [key, kept] of values) {
      try {
        const stored = this.read(LEFT_VALUE_PREFIX + key);
        // Another tab may have left a newer catalogue's value.
        if (stored && stored.catalogue > kept.catalogue) continue;
        const text = JSON.stringify(kept);
        if (text.length > room) continue;
        this.storage().setItem(LEFT_VALUE_PREFIX + key, text);
        room -= text.length;
      } catch (error) {
        console.debug('catalogue tree: a value is not kept for later', error);
      }
    }
  }

  list(): Array<[string, KeptValue]> {
    const left: Array<[string, KeptValue]> = [];
    try {
      const storage = this.storage();
      for (const name of this.names(storage)) {
        const kept = this.read(name);
        if (kept) left.push([name.slice(LEFT_VALUE_PREFIX.length), kept]);
        // What this version cannot read would never be taken.
        else storage.removeItem(name);
      }
    } catch (error) {
      console.debug('catalogue tree: values left by earlier pages are not read', error);
    }
    return left;
  }

  forget(key: string, kept: KeptValue): void {
    try {
      const stored = this.read(LEFT_VALUE_PREFIX + key);
      // Another tab may have left a newer one meanwhile.
      if (stored && stored.catalogue > kept.catalogue) return;
      this.storage().removeItem(LEFT_VALUE_PREFIX + key);
    } catch (error) {
      console.debug('catalogue tree: a value left for later is not dropped', error);
    }
  }

  /** The characters left under keys other than those of `values`. */
  private leftBesides(values: ReadonlyMap<string, KeptValue>): number {
    try {
      const storage = this.storage();
      return this.names(storage)
        .filter((name) => !values.has(name.slice(LEFT_VALUE_PREFIX.length)))
        .reduce((sum, name) => sum + (storage.getItem(name)?.length ?? 0), 0);
    } catch {
      return 0;
    }
  }

  private names(storage: Storage): string[] {
    return Array.from({ length: storage.length }, (_, index) => storage.key(index)).filter(
      (name): name is string => name?.startsWith(LEFT_VALUE_PREFIX) ?? false,
    );
  }

  /** The stored value of `name`; undefined for none, or one this version does not write. */
  private read(name: string): KeptValue | undefined {
    const text = this.storage().getItem(name);
    if (text === null) return undefined;
    try {
      return readKeptValue(JSON.parse(text));
    } catch {
      return undefined;
    }
  }
}
