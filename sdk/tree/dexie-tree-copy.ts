import Dexie, { type Table } from 'dexie';
import { readKeptValue, type KeptValue, type TreeCopy } from './tree-copy';

/** The record layout this version writes; a record of any other is dropped when read. */
const LAYOUT = 1;

type StoredValue = KeptValue & { key: string; layout: number };

class CatalogueCopyDatabase extends Dexie {
  values!: Table<StoredValue, string>;

  constructor(name: string, options: DexieTreeCopyOptions) {
    super(
      name,
      options.indexedDB ? { indexedDB: options.indexedDB, IDBKeyRange: options.IDBKeyRange } : {},
    );
    this.version(1).stores({ values: 'key, catalogue' });
  }
}

export interface DexieTreeCopyOptions {
  /** The IndexedDB factory; the browser's by default (fake-indexeddb's in Node tests). */
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
  onDebug?: (note: string) => void;
}

/** The catalogue copy in IndexedDB, one record per followed node or asked query. */
export class DexieTreeCopy implements TreeCopy {
  private readonly db: CatalogueCopyDatabase;
  private readonly debug: (note: string) => void;

  constructor(name: string, options: DexieTreeCopyOptions = {}) {
    this.db = new CatalogueCopyDatabase(name, options);
    this.debug = options.onDebug ?? (() => {});
  }

  async read(key: string): Promise<KeptValue | undefined> {
    try {
      const stored: unknown = await this.db.values.get(key);
      if (stored === undefined) return undefined;
      const kept =
        (stored as { layout?: unknown }).layout === LAYOUT ? readKeptValue(stored) : undefined;
      if (kept) return kept;
      this.debug(`dropped an unusable copy of ${key}`);
      await this.db.values.delete(key);
    } catch (error) {
      this.debug(`the copy of ${key} cannot be read: ${String(error)}`);
    }
    return undefined;
  }

  async write(key: string, kept: KeptValue): Promise<void> {
    try {
      await this.db.values.put({ ...kept, key, layout: LAYOUT });
    } catch (error) {
      // A full storage only costs the offline copy of this value.
      this.debug(`the copy of ${key} cannot be kept: ${String(error)}`);
    }
  }

  async keepOnly(catalogue: number): Promise<void> {
    try {
      await this.db.values.where('catalogue').notEqual(catalogue).delete();
    } catch (error) {
      this.debug(`older copies cannot be dropped: ${String(error)}`);
    }
  }

  close(): void {
    this.db.close();
  }
}
